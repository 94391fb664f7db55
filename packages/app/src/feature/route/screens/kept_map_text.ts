/*
 * Turns the state of a route's offline map into one sentence in the app's language. The checks run
 * from the least known state to the most, and the first that fits decides, so their order is part
 * of the result.
 */
import { pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { KeptMap } from "../../map";
import { storedSizeText } from "../../common";

/** The subtitle of the keep-offline switch. */
export function keptMapText(
  l10n: AppLocalizations,
  locale: string,
  stored: boolean,
  kept: KeptMap | undefined,
): string {
  if (!stored)
    return pick(
      l10n,
      "Save the route to keep its map offline",
      "Speichere die Route, um ihre Karte offline zu behalten",
    );
  if (kept === undefined)
    return pick(
      l10n,
      "Its map along the way, 2 km either side, on this device for when there's no network",
      "Die Karte entlang des Wegs, 2 km zu beiden Seiten, auf diesem Gerät für unterwegs ohne Netz",
    );
  // Comes before the missing count, so a run in progress tells its progress even when tiles have
  // already failed.
  if (kept.keeping)
    return pick(
      l10n,
      `Keeping the map: ${kept.kept} of ${kept.total} tiles`,
      `Karte wird gespeichert: ${kept.kept} von ${kept.total} Kacheln`,
    );
  // Nothing missing: the size is told in the locale's format, 1,234,567 bytes as "1.2 MB" in en-GB
  // and "1,2 MB" in de-DE.
  if (kept.missing < 1) {
    const size = storedSizeText(locale, kept.bytes);
    return pick(l10n, `Kept on this device: ${size}`, `Auf diesem Gerät: ${size}`);
  }
  return pick(
    l10n,
    `${kept.missing} of ${kept.total} tiles didn't come: asked for again when the app next opens online`,
    `${kept.missing} von ${kept.total} Kacheln kamen nicht an: sie werden beim nächsten Öffnen mit Netz erneut geladen`,
  );
}
