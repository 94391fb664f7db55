/*
 * Turns the numbers of a target into the text a person reads, with the unit that belongs to its
 * kind. Pace and split go through the minutes and seconds form, the other kinds are rounded to
 * whole numbers.
 */
import { roundHalfAwayFromZero } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import type { Target } from "../model/plan_content";

/** Seconds as minutes and two-digit seconds ("4:30"), rounded to whole seconds. */
export function minutesSeconds(seconds: number): string {
  // Rounding comes before the split: 59.6 becomes 60 and reads "1:00", where rounding the seconds
  // last would give "0:60".
  const whole = roundHalfAwayFromZero(seconds);
  // Kept apart because -30 has 0 whole minutes, which would lose the sign.
  const sign = whole < 0 ? "-" : "";
  const abs = Math.abs(whole);
  return `${sign}${Math.trunc(abs / 60)}:${String(abs % 60).padStart(2, "0")}`;
}

/** A target's range with its unit, "4:30–5:00 per km" or "Zone 4". */
export function targetText(l10n: MessageSet, target: Target): string {
  const whole = (value: number) => String(roundHalfAwayFromZero(value));
  const range = (text: (value: number) => string) => `${text(target.low)}–${text(target.high)}`;
  switch (target.kind) {
    case "pace":
      return range(minutesSeconds) + pick(l10n, " per km", " pro km");
    case "speed":
      return `${range(whole)} km/h`;
    case "heartRate":
      return range(whole) + pick(l10n, " bpm", " Schläge/min");
    case "heartZone":
      return `Zone ${whole(target.low)}`;
    case "split":
      return range(minutesSeconds) + pick(l10n, " per 500 m", " pro 500 m");
    case "watts":
      return `${range(whole)} W`;
    case "strokeRate":
      return range(whole) + pick(l10n, " strokes/min", " Schläge/min");
  }
}
