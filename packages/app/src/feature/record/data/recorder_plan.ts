/*
 * Turns a plan into the JSON map the recorder runs from. The plan is first unrolled into run
 * entries, one for each step of each round, and every entry gets its measurable length, its target
 * in recorder terms, its spoken sentence and, where one can be worked out, a cadence. Zones become
 * beats through the highest heart rate, which the caller passes in. The spoken parts are built by
 * small helpers that share the message set for words and the locale for decimals.
 */
import { type JsonValue, jsonReal, roundHalfAwayFromZero } from "@movra/core";
import { type MessageSet, pick, plural, speaksEnglish } from "@movra/ui_kit";
import { defaultMaxHeartRate } from "../../loop";
import type { CadenceModel } from "../../music";
import type { ProfileContent } from "../../profile";
import {
  decimal,
  heartZone,
  minutesSeconds,
  type PlanContent,
  planJson,
  planRun,
  type RunEntry,
  type StepEnd,
  stepKindName,
  type Target,
} from "../../plan";

type JsonObject = { [key: string]: JsonValue };

/** The highest heart rate zones stand on: the profile's own, else the default of the age (40 without one). */
export function planMaxHeartRate(profile: ProfileContent | null, now: Date): number {
  // Tests for null, not for truthiness, so any number stored in the profile is taken as it is.
  if (profile != null && profile.maxHeartRate !== null) return profile.maxHeartRate;
  // The fallback of 40 serves both a missing profile and a profile without an age; it gives 180.
  return defaultMaxHeartRate(profile?.ageOn(now) ?? 40);
}

/**
 * The singular is a whole phrase with its number; the other form is a suffix that starts with a
 * space, as the number is put in front of it.
 */
type Forms = readonly [one: string, other: string];

function counted(l10n: MessageSet, n: number, english: Forms, german: Forms): string {
  const [one, other] = speaksEnglish(l10n) ? english : german;
  return plural(n, one, `${n}${other}`);
}

function spokenLength(l10n: MessageSet, locale: string, end: StepEnd): string {
  switch (end.kind) {
    case "time": {
      // Part seconds are dropped before the split: 90,999 ms becomes 90 seconds, then 1 minute and
      // 30 seconds.
      const seconds = Math.trunc(end.durationMs / 1000);
      const m = Math.trunc(seconds / 60);
      const s = seconds % 60;
      const secs = counted(l10n, s, ["1 second", " seconds"], ["1 Sekunde", " Sekunden"]);
      const mins = counted(l10n, m, ["1 minute", " minutes"], ["1 Minute", " Minuten"]);
      // Zero parts are left out, except that a length under a minute always speaks its seconds.
      if (m === 0) return secs;
      return s === 0 ? mins : `${mins} ${secs}`;
    }
    case "distance": {
      if (end.metres < 1000) return counted(l10n, end.metres, ["1 metre", " metres"], ["1 Meter", " Meter"]);
      // 2000 gives "2" and 1500 gives "1.5", or "1,5" in German; finer lengths are cut to one
      // decimal.
      const km = decimal(locale, end.metres / 1000, end.metres % 1000 === 0 ? 0 : 1);
      // Compares the formatted text, since that is what the listener hears before the unit.
      return km === "1" ? pick(l10n, "1 kilometre", "1 Kilometer") : km + pick(l10n, " kilometres", " Kilometer");
    }
    case "lap":
      return pick(l10n, "until you tap Lap", "bis du auf Runde tippst");
  }
}

function spokenTarget(l10n: MessageSet, target: Target): string {
  // Halves move away from zero, so 12.5 is spoken as 13. This touches speech only; the target in
  // the map keeps its fraction.
  const whole = (value: number) => String(roundHalfAwayFromZero(value));
  const to = pick(l10n, " to ", " bis ");
  const range = (text: (value: number) => string, english: string, german: string) =>
    `${text(target.low)}${to}${text(target.high)}${pick(l10n, english, german)}`;
  // There is no default case: every kind has to return its own phrase. Pace and split bounds are
  // seconds, so 270 is spoken as "4:30", and a zone speaks only its low value.
  switch (target.kind) {
    case "pace":
      return range(minutesSeconds, " a kilometre", " pro Kilometer");
    case "speed":
      return range(whole, " kilometres an hour", " Kilometer pro Stunde");
    case "heartRate":
      return range(whole, " beats a minute", " Schläge pro Minute");
    case "heartZone":
      return pick(l10n, "zone ", "Zone ") + whole(target.low);
    case "split":
      return range(minutesSeconds, " per 500 metres", " pro 500 Meter");
    case "watts":
      return range(whole, " watts", " Watt");
    case "strokeRate":
      return range(whole, " strokes a minute", " Ruderschläge pro Minute");
  }
}

/** What the recorder says as a run entry begins: "Work, 2 of 4, 4 minutes, zone 4". */
export function spokenStep(l10n: MessageSet, locale: string, entry: RunEntry): string {
  const parts = [stepKindName(l10n, entry.step.kind)];
  // A step that runs once has no count worth saying.
  if (entry.rounds > 1) parts.push(`${entry.round}${pick(l10n, " of ", " von ")}${entry.rounds}`);
  parts.push(spokenLength(l10n, locale, entry.step.end));
  if (entry.step.target !== undefined) parts.push(spokenTarget(l10n, entry.step.target));
  return parts.join(", ");
}

function recorderTarget(target: Target, maxHeartRate: number): JsonObject {
  if (target.kind === "heartZone") {
    // The recorder gets beats instead of a zone number: zone 4 with a maximum of 180 becomes 144
    // to 162. The kind changes to "heartRate" along with it.
    const [low, high] = heartZone(roundHalfAwayFromZero(target.low), maxHeartRate);
    return { kind: "heartRate", low, high };
  }
  // Marks the bounds as reals, so a whole value such as 14 is written 14.0.
  return { kind: target.kind, low: jsonReal(target.low), high: jsonReal(target.high) };
}

/** The map the recorder runs a plan from: the plan, and per run entry its length, target, words and cadence. */
export function recorderPlanOf(
  l10n: MessageSet,
  locale: string,
  plan: PlanContent,
  cadence: CadenceModel | null,
  maxHeartRate: number,
): JsonObject {
  const steps = planRun(plan).map((entry) => {
    const { end, target } = entry.step;
    const json: JsonObject = {};
    // A lap step gets neither seconds nor metres, as it ends on a tap. Keys are added in the order
    // they appear in the JSON text.
    if (end.kind === "time") json.seconds = Math.trunc(end.durationMs / 1000);
    if (end.kind === "distance") json.metres = end.metres;
    if (target !== undefined) json.target = recorderTarget(target, maxHeartRate);
    json.say = spokenStep(l10n, locale, entry);
    // Null when there is no target, no model, or no cadence for this kind of target; the key is
    // then left out.
    const spm = target === undefined || cadence === null ? null : cadence.forTarget(target);
    if (spm !== null) json.cadence = spm;
    return json;
  });
  return {
    plan: { ...planJson(plan), maxHeartRate },
    offTargetCues: plan.offTargetCues,
    locale,
    steps,
    say: {
      harder: pick(l10n, "Push a little", "Etwas mehr"),
      easier: pick(l10n, "Ease off a little", "Etwas ruhiger"),
      done: pick(l10n, "Plan done", "Plan geschafft"),
    },
  };
}
