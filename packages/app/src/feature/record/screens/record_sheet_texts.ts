import { type MessageSet, pick } from "@movra/ui_kit";
import type { KnownDevice } from "../../recording";

/** The heart-rate row's subtitle: the strap, the band, or both. */
export function heartRateSubtitle(
  l10n: MessageSet,
  strap: KnownDevice | null,
  band: boolean,
  useStrap: boolean,
): string {
  const fromLoop = pick(l10n, "From the Polar Loop", "Vom Polar Loop");
  if (strap === null) return band ? fromLoop : pick(l10n, "No strap", "Kein Brustgurt");
  const name = strap.name ?? pick(l10n, "Unnamed strap", "Brustgurt ohne Namen");
  if (!band) return name;
  return useStrap
    ? name + pick(l10n, ", the Loop while it is lost", ", der Loop, solange er nicht verbunden ist")
    : fromLoop;
}

/** The wheel row's subtitle: where the circumference comes from. */
export function wheelSubtitle(l10n: MessageSet, sensor: KnownDevice | null): string {
  const mm = sensor?.wheelMm ?? null;
  if (mm === null) {
    return pick(
      l10n,
      "2105 mm until GPS has measured it on a ride of 2 km",
      "2105 mm, bis GPS ihn auf 2 km Fahrt gemessen hat",
    );
  }
  return sensor!.wheelTyped
    ? mm + pick(l10n, " mm, as you typed it", " mm, wie du ihn eingegeben hast")
    : mm + pick(l10n, " mm, measured by GPS", " mm, per GPS gemessen");
}

/** A typed wheel circumference: a whole number of 1000 to 3000 mm, else none (GPS measures it). */
export function typedWheel(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const mm = Number(trimmed);
  return mm >= 1000 && mm <= 3000 ? mm : null;
}
