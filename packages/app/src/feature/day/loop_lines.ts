import { isJsonObject, JsonReal, type JsonValue, log, parseIsoDateTime, roundHalfAwayFromZero } from "@movra/core";
import {
  type ActivityClass,
  activityClasses,
  DayContent,
  HeartRun,
  type HeartTrigger,
  LoopSession,
  NightContent,
  Recharge,
  type RechargeFields,
  type SleepRating,
  type SleepState,
  skinInOrder,
  rechargeIntegers,
} from "./model/day_content";
import { dateOfKey, dayKey } from "./model/day_key";
import { parseBandJson } from "./fast_json";

type JsonMap = { readonly [key: string]: JsonValue };

const triggers: Readonly<Record<string, HeartTrigger>> = {
  timed: "timed",
  low_activity: "lowActivity",
  high_activity: "highActivity",
  manual: "manual",
};
const states: Readonly<Record<string, SleepState>> = { wake: "wake", rem: "rem", nonrem12: "light", nonrem3: "deep" };
const ratings: Readonly<Record<string, SleepRating>> = {
  poorly: "poorly",
  somewhat_poorly: "somewhatPoorly",
  neither_poorly_nor_well: "neither",
  somewhat_well: "somewhatWell",
  well: "well",
};
const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;

/** A JSON number of either kind as a double; none for anything else. */
function numberOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  if (typeof value === "bigint") return Number(value);
  return undefined;
}

const rounded = (value: JsonValue | undefined) => {
  const n = numberOf(value);
  return n === undefined ? undefined : roundHalfAwayFromZero(n);
};

/** An integer literal; a real, even 3600.0, is not one. */
const integerOf = (value: JsonValue | undefined) =>
  typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;

/** A date-time text, local time when it names no zone; none when it does not parse. */
function instantOf(value: JsonValue | undefined): Date | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const at = parseIsoDateTime(value);
    return Number.isFinite(at.getTime()) ? at : undefined;
  } catch {
    return undefined;
  }
}

const listOf = (value: JsonValue | undefined): readonly JsonValue[] | undefined =>
  Array.isArray(value) ? value : undefined;

/**
 * One read-out pass of the band: every record parsed into the day model and kept by date
 * (sessions by id), a later record of a date replacing the earlier one whole.
 */
export class LoopLines {
  readonly readDates: Date[] = [];
  readonly summaries = new Map<string, DayContent>();
  readonly heartRuns = new Map<string, HeartRun[]>();
  readonly nights = new Map<string, NightContent>();
  readonly recharges = new Map<string, Recharge>();
  readonly skinSamples = new Map<string, (readonly [number, number])[]>();
  readonly sessions = new Map<string, LoopSession>();

  /** Takes one decoded record, or drops it in silence. */
  add(value: unknown): void {
    if (!isJsonObject(value) || typeof value.kind !== "string") return;
    if (value.kind === "read") {
      const on = dateOfKey(value.on);
      if (on !== null) this.readDates.push(on);
      return;
    }
    const date = dateOfKey(value.date);
    if (date === null) return;
    const key = dayKey(date);
    switch (value.kind) {
      case "summary":
        this.summaries.set(key, summaryOf(value, date));
        break;
      case "heart":
        this.heartRuns.set(key, heartRunsOf(value.runs));
        break;
      case "sleep":
        this.nights.set(key, nightOf(value, date));
        break;
      case "recharge":
        this.recharges.set(key, rechargeOf(value));
        break;
      case "skin":
        this.skinSamples.set(key, skinOf(value.samples));
        break;
      case "session": {
        const session = sessionOf(value, date);
        if (session !== null) this.sessions.set(session.id, session);
        break;
      }
    }
  }

  /** Takes every line of a text of JSON lines; a line that is not JSON is logged and skipped. */
  addText(text: string): void {
    // A text without a carriage return, as the band writes it, splits without a pattern.
    for (const line of text.includes("\r") ? text.split(/\r\n|\r|\n/) : text.split("\n")) {
      if (line.trim() === "") continue;
      let value: JsonValue;
      try {
        value = parseBandJson(line);
      } catch {
        log("Loop", "A line of the Loop not read");
        continue;
      }
      this.add(value);
    }
  }

  /** The dates with a summary, heart runs, a recharge or skin samples, each once, in that order of kinds. */
  get dates(): Date[] {
    const keys = new Set([
      ...this.summaries.keys(),
      ...this.heartRuns.keys(),
      ...this.recharges.keys(),
      ...this.skinSamples.keys(),
    ]);
    return [...keys].map((key) => dateOfKey(key)!);
  }

  get isEmpty(): boolean {
    return (
      this.summaries.size === 0 &&
      this.heartRuns.size === 0 &&
      this.nights.size === 0 &&
      this.recharges.size === 0 &&
      this.skinSamples.size === 0 &&
      this.sessions.size === 0
    );
  }

  /** The last day the band holds complete: the day before the latest date read; none without one. */
  get completeUntil(): Date | null {
    if (this.readDates.length === 0) return null;
    const latest = Math.max(...this.readDates.map((d) => d.getTime()));
    return new Date(latest - 86_400_000);
  }
}

function summaryOf(value: JsonMap, date: Date): DayContent {
  const times = new Map<ActivityClass, number>();
  if (isJsonObject(value.times)) {
    for (const [name, seconds] of Object.entries(value.times)) {
      const whole = integerOf(seconds);
      const kind = activityClasses.find((c) => c === name);
      if (kind !== undefined && whole !== undefined) times.set(kind, whole);
    }
  }
  return new DayContent({
    date,
    steps: rounded(value.steps),
    metres: numberOf(value.metres),
    activityCalories: rounded(value.activityCalories),
    trainingCalories: rounded(value.trainingCalories),
    bmrCalories: rounded(value.bmrCalories),
    goal: numberOf(value.goal),
    achieved: numberOf(value.achieved),
    times,
    skin: [],
  });
}

function heartRunsOf(runs: JsonValue | undefined): HeartRun[] {
  const out: HeartRun[] = [];
  for (const run of listOf(runs) ?? []) {
    if (!isJsonObject(run)) continue;
    const at = integerOf(run.at);
    if (at === undefined) continue;
    out.push(new HeartRun(at, own(triggers, run.trigger) ?? "unknown", samplesOf(listOf(run.bpm) ?? [])));
  }
  return out;
}

const isStoredSample = (s: JsonValue) => typeof s === "number" && Number.isInteger(s) && s >= 0 && s <= 250;

/**
 * Heart rates as stored: rounded, a gap (0) outside 1 to 250, what is no number left out. A list
 * that is already so, nearly every list the band gives, is taken over as it is.
 */
function samplesOf(samples: readonly JsonValue[]): number[] {
  if (samples.every(isStoredSample)) return samples as number[];
  const bpm: number[] = [];
  for (const sample of samples) {
    const n = rounded(sample);
    if (n !== undefined) bpm.push(n >= 1 && n <= 250 ? n : 0);
  }
  return bpm;
}

function pairsOf<T>(value: JsonValue | undefined, second: (v: JsonValue) => T | undefined): [number, T][] {
  const out: [number, T][] = [];
  for (const item of listOf(value) ?? []) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const offset = integerOf(item[0]);
    const other = second(item[1]!);
    if (offset !== undefined && other !== undefined) out.push([offset, other]);
  }
  return out;
}

function nightOf(value: JsonMap, date: Date): NightContent {
  return new NightContent({
    date,
    start: instantOf(value.start),
    end: instantOf(value.end),
    goalMinutes: rounded(value.goalMinutes),
    phases: pairsOf(value.phases, (v) => (typeof v === "string" ? (own(states, v) ?? "unknown") : undefined)),
    cycles: pairsOf(value.cycles, numberOf),
    rating: own(ratings, value.rating),
    batteryRanOut: typeof value.batteryRanOut === "boolean" ? value.batteryRanOut : undefined,
    skinCelsius: numberOf(value.skinCelsius),
    skinDeviation: numberOf(value.skinDeviation),
  });
}

function rechargeOf(value: JsonMap): Recharge {
  const fields: { -readonly [K in keyof RechargeFields]: RechargeFields[K] } = { ansStatus: numberOf(value.ansStatus) };
  for (const key of rechargeIntegers) fields[key] = rounded(value[key]);
  return new Recharge(fields);
}

function skinOf(samples: JsonValue | undefined): (readonly [number, number])[] {
  const out: [number, number][] = [];
  for (const item of listOf(samples) ?? []) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const ms = rounded(item[0]);
    const celsius = numberOf(item[1]);
    if (ms !== undefined && celsius !== undefined) out.push([ms, celsius]);
  }
  return skinInOrder(out);
}

function sessionOf(value: JsonMap, date: Date): LoopSession | null {
  const start = instantOf(value.start);
  const seconds = numberOf(value.seconds);
  if (typeof value.id !== "string" || start === undefined || seconds === undefined || !(seconds > 0)) return null;
  const duration = roundHalfAwayFromZero(seconds * 1000);
  if (!Number.isFinite(new Date(start.getTime() + duration).getTime())) return null;
  const interval = numberOf(value.interval);
  const heart = listOf(value.heart)?.map((item) => {
    const n = numberOf(item);
    return n !== undefined && n > 0 ? roundHalfAwayFromZero(n) : null;
  });
  return new LoopSession({
    id: value.id,
    date,
    start,
    duration,
    sport: rounded(value.sport),
    calories: rounded(value.calories),
    metres: numberOf(value.metres),
    ascent: numberOf(value.ascent),
    interval: interval !== undefined && interval > 0 ? roundHalfAwayFromZero(interval * 1000) : undefined,
    heart: heart ?? [],
  });
}
