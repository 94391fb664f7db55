import { roundHalfAwayFromZero } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import { typedNumber } from "../../common";
import type { StepEnd, Target, TargetKind } from "../model/plan_content";
import { zoneTarget } from "../model/plan_measures";
import { secondsOf } from "./plan_texts";
import { minutesSeconds } from "./target_text";

// The step sheet's texts read back into a step's end and target, in the sheet's locale.

export type EndBy = StepEnd["kind"];

/** Pace and split are typed as times; the other ranges as numbers. */
export const timed = (kind: TargetKind | null) => kind === "pace" || kind === "split";

/** A bound as its field starts: a time for pace and split, else the whole number. */
export function boundText(target: Target | undefined, bound: number): string {
  if (target === undefined || target.kind === "heartZone") return "";
  return timed(target.kind) ? minutesSeconds(bound) : String(roundHalfAwayFromZero(bound));
}

/** The typed metres: a whole number from 1 on; none otherwise. */
export function metresOf(text: string, locale: string): number | null {
  const n = typedNumber(text, locale);
  return n !== null && Number.isInteger(n) && n >= 1 ? n : null;
}

export function endOf(by: EndBy, time: string, metres: string, locale: string): StepEnd | null {
  if (by === "lap") return { kind: "lap" };
  if (by === "distance") {
    const n = metresOf(metres, locale);
    return n === null ? null : { kind: "distance", metres: n };
  }
  const seconds = secondsOf(time);
  return seconds === null ? null : { kind: "time", durationMs: Math.trunc(seconds) * 1000 };
}

/** A typed bound above 0: a time for pace and split, else a number in the locale. */
export function boundOf(kind: TargetKind, text: string, locale: string): number | null {
  if (timed(kind)) return secondsOf(text);
  const n = typedNumber(text, locale);
  return n !== null && n > 0 ? n : null;
}

/** The target of the fields: none, a zone, or a range in either order; undefined when the fields do not make one. */
export function targetOf(
  kind: TargetKind | null,
  zone: number,
  low: string,
  high: string,
  locale: string,
): Target | null | undefined {
  if (kind === null) return null;
  if (kind === "heartZone") return zoneTarget(zone);
  const a = boundOf(kind, low, locale);
  const b = boundOf(kind, high, locale);
  if (a === null || b === null) return undefined;
  return { kind, low: Math.min(a, b), high: Math.max(a, b) };
}

/** The errors under the sheet's fields: none while a field is blank or reads. */
export const stepFieldErrors = {
  time(l10n: MessageSet, text: string): string | null {
    return text.trim() === "" || secondsOf(text) !== null
      ? null
      : pick(l10n, "A time such as 1:30", "Eine Zeit wie 1:30");
  },
  metres(l10n: MessageSet, text: string, locale: string): string | null {
    return text.trim() === "" || metresOf(text, locale) !== null
      ? null
      : pick(l10n, "Whole metres, such as 400", "Ganze Meter, etwa 400");
  },
  bound(l10n: MessageSet, kind: TargetKind, text: string, locale: string): string | null {
    if (text.trim() === "" || boundOf(kind, text, locale) !== null) return null;
    return timed(kind)
      ? pick(l10n, "A time such as 4:30", "Eine Zeit wie 4:30")
      : pick(l10n, "A number above 0, such as 12.5", "Eine Zahl über 0, etwa 12,5");
  },
};
