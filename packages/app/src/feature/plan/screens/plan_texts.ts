import { type MessageSet, pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { PlanContent, StepEnd, StepKind, TargetKind } from "../model/plan_content";
import { planMetres, planTimedMs } from "../model/plan_measures";
import { planRun } from "../model/plan_run";

/** A locale name ("en_GB") as a language tag ("en-GB"). */
export function languageTag(locale: string): string {
  return locale.replaceAll("_", "-");
}

/** A number with exactly `digits` decimals in the locale's punctuation. */
export function decimal(locale: string, value: number, digits: number): string {
  return new Intl.NumberFormat(languageTag(locale), {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(value);
}

/** One line of a plan: its steps, its timed length and its distance, joined by " · ". */
export function planSummary(l10n: AppLocalizations, locale: string, plan: PlanContent): string {
  const parts = [l10n.stepCount(planRun(plan).length)];
  const timedMs = planTimedMs(plan);
  if (timedMs > 0) parts.push(clockLength(timedMs));
  const metres = planMetres(plan);
  if (metres > 0) parts.push(stepLength(l10n, locale, { kind: "distance", metres }));
  return parts.join(" · ");
}

/** The length of one step: its time, its metres or kilometres, or its lap end. */
export function stepLength(l10n: MessageSet, locale: string, end: StepEnd): string {
  switch (end.kind) {
    case "time":
      return clockLength(end.durationMs);
    case "distance":
      return end.metres < 1000 ? `${end.metres} m` : `${decimal(locale, end.metres / 1000, 1)} km`;
    case "lap":
      return pick(l10n, "until a lap tap", "bis zur Rundentaste");
  }
}

/** A short duration: "45 s", "2 min 30 s", "4 min"; the same in both languages. */
export function clockLength(durationMs: number): string {
  const seconds = Math.trunc(durationMs / 1000);
  const m = Math.trunc(seconds / 60);
  const s = seconds % 60;
  if (m === 0) return `${s} s`;
  return s === 0 ? `${m} min` : `${m} min ${s} s`;
}

const kindNames: Record<StepKind, readonly [string, string]> = {
  warmUp: ["Warm-up", "Aufwärmen"],
  work: ["Work", "Belastung"],
  recovery: ["Recovery", "Erholung"],
  coolDown: ["Cool-down", "Auslaufen"],
};

export function stepKindName(l10n: MessageSet, kind: StepKind): string {
  return pick(l10n, ...kindNames[kind]);
}

const targetKindNames: Record<TargetKind, readonly [string, string]> = {
  pace: ["Pace (per km)", "Tempo (pro km)"],
  speed: ["Speed (km/h)", "Geschwindigkeit (km/h)"],
  heartRate: ["Heart rate (bpm)", "Herzfrequenz (Schläge/min)"],
  heartZone: ["Heart-rate zone", "Herzfrequenzzone"],
  split: ["Split (per 500 m)", "Split (pro 500 m)"],
  watts: ["Power (W)", "Leistung (W)"],
  strokeRate: ["Stroke rate (per min)", "Schlagzahl (pro min)"],
};

export function targetKindName(l10n: MessageSet, kind: TargetKind): string {
  return pick(l10n, ...targetKindNames[kind]);
}

const wholeNumber = /^[+-]?\d+$/;

/** A time typed as seconds ("90") or minutes and seconds ("1:30"); none unless above zero. */
export function secondsOf(text: string): number | null {
  const parts = text.trim().split(":");
  const numbers = parts.map((part) => (wholeNumber.test(part) ? Number(part) : null));
  if (numbers.length === 1) {
    const [s] = numbers;
    return s !== null && s! > 0 ? s! : null;
  }
  if (numbers.length === 2) {
    const [m, s] = numbers;
    if (m === null || s === null || s! >= 60) return null;
    const total = m! * 60 + s!;
    return total > 0 ? total : null;
  }
  return null;
}
