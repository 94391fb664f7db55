import { pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../../l10n/app_localizations";

/** A band's name as it came from the band or a scan, or "Polar Loop" for one without. */
export function bandName(name: string | null): string {
  return name ?? "Polar Loop";
}

/** Texts the setup sheet and the band screen share. */
export function loopTexts(l10n: AppLocalizations) {
  return {
    setUpLoop: pick(l10n, "Set up a Loop", "Loop einrichten"),
    noAnswer: pick(
      l10n,
      "The band didn't answer. Keep it close, and try again.",
      "Das Band hat nicht geantwortet. Halte es nah und versuch es noch mal.",
    ),
  };
}
