import { roundHalfAwayFromZero } from "@movra/core";
import { sameValue } from "../../common";

export const sleepStates = ["wake", "rem", "light", "deep", "unknown"] as const;
export type SleepState = (typeof sleepStates)[number];
export const sleepRatings = ["poorly", "somewhatPoorly", "neither", "somewhatWell", "well"] as const;
export type SleepRating = (typeof sleepRatings)[number];
export const activityClasses = [
  "nonWear",
  "sleep",
  "sedentary",
  "light",
  "continuousModerate",
  "intermittentModerate",
  "continuousVigorous",
  "intermittentVigorous",
] as const;
export type ActivityClass = (typeof activityClasses)[number];
export const heartTriggers = ["timed", "lowActivity", "highActivity", "manual", "unknown"] as const;
export type HeartTrigger = (typeof heartTriggers)[number];

/** Same class and equal fields; lists element by element, maps entry by entry. */
abstract class Value {
  equals(other: unknown): boolean {
    if (other === null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as Record<string, unknown>;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((key) => fieldsEqual(a[key], b[key]));
  }
}

function fieldsEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !sameValue(value, b.get(key))) return false;
    return true;
  }
  return sameValue(a ?? null, b ?? null);
}

/** Whether a stored sample is a heart rate rather than a gap. */
export function isHeartRate(bpm: number): boolean {
  return bpm >= 1 && bpm <= 250;
}

const activeClasses: readonly ActivityClass[] = [
  "light",
  "continuousModerate",
  "intermittentModerate",
  "continuousVigorous",
  "intermittentVigorous",
];

/** One day from the band. */
export class DayContent extends Value {
  readonly date!: Date;
  readonly steps?: number;
  readonly metres?: number;
  readonly activityCalories?: number;
  readonly trainingCalories?: number;
  readonly bmrCalories?: number;
  readonly goal?: number;
  readonly achieved?: number;
  /** Whole seconds per activity class. */
  readonly times!: ReadonlyMap<ActivityClass, number>;
  readonly recharge?: Recharge;
  /** (offset in whole milliseconds within the day, degrees Celsius), ascending. */
  readonly skin!: readonly (readonly [number, number])[];

  constructor(fields: Omit<DayContent, "equals" | "activeSeconds">) {
    super();
    Object.assign(this, fields);
  }

  /** Seconds of light to vigorous activity. */
  get activeSeconds(): number {
    let seconds = 0;
    for (const c of activeClasses) seconds += this.times.get(c) ?? 0;
    return seconds;
  }
}

/** One night. */
export class NightContent extends Value {
  readonly date!: Date;
  readonly start?: Date;
  readonly end?: Date;
  readonly goalMinutes?: number;
  /** (offset in whole seconds after `start`, state); each lasts until the next, the last until `end`. */
  readonly phases!: readonly (readonly [number, SleepState])[];
  readonly cycles!: readonly (readonly [number, number])[];
  readonly rating?: SleepRating;
  readonly batteryRanOut?: boolean;
  readonly skinCelsius?: number;
  readonly skinDeviation?: number;

  constructor(fields: Omit<NightContent, "equals" | "lengthSeconds" | "asleepSeconds">) {
    super();
    Object.assign(this, fields);
  }

  /** `end` − `start` in seconds; none unless both are there. */
  get lengthSeconds(): number | null {
    if (this.start === undefined || this.end === undefined) return null;
    return (this.end.getTime() - this.start.getTime()) / 1000;
  }

  /** Seconds in phases other than wake and unknown; none without times or phases. */
  get asleepSeconds(): number | null {
    const length = this.lengthSeconds;
    if (length === null || this.phases.length === 0) return null;
    let asleep = 0;
    this.phases.forEach(([offset, state], i) => {
      if (state === "wake" || state === "unknown") return;
      asleep += (this.phases[i + 1]?.[0] ?? length) - offset;
    });
    return asleep;
  }
}

/** The recovery figures kept as whole numbers (all but `ansStatus`). */
export const rechargeIntegers = [
  "recovery",
  "recoverySubLevel",
  "ansRate",
  "rri",
  "rmssd",
  "breathInterval",
  "baselineRri",
  "baselineRriSd",
  "baselineRmssd",
  "baselineRmssdSd",
  "baselineBreathInterval",
  "baselineBreathIntervalSd",
] as const;

export interface RechargeFields {
  readonly ansStatus?: number;
  readonly recovery?: number;
  readonly recoverySubLevel?: number;
  readonly ansRate?: number;
  readonly rri?: number;
  readonly rmssd?: number;
  readonly breathInterval?: number;
  readonly baselineRri?: number;
  readonly baselineRmssd?: number;
  readonly baselineBreathInterval?: number;
  readonly baselineRriSd?: number;
  readonly baselineRmssdSd?: number;
  readonly baselineBreathIntervalSd?: number;
}

type Defined<T> = { -readonly [K in keyof T]: T[K] };

/** The band's overnight recovery figures of a day. */
export class Recharge extends Value implements RechargeFields {
  readonly ansStatus?: number;
  readonly recovery?: number;
  readonly recoverySubLevel?: number;
  readonly ansRate?: number;
  readonly rri?: number;
  readonly rmssd?: number;
  readonly breathInterval?: number;
  readonly baselineRri?: number;
  readonly baselineRmssd?: number;
  readonly baselineBreathInterval?: number;
  readonly baselineRriSd?: number;
  readonly baselineRmssdSd?: number;
  readonly baselineBreathIntervalSd?: number;

  constructor(fields: RechargeFields) {
    super();
    const own = this as Record<string, unknown>;
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) own[key] = value;
  }

  /** Only the plausible figures. */
  get known(): Recharge {
    const kept: Defined<RechargeFields> = {};
    const within = (v: number | undefined, low: number, high = Infinity) =>
      v !== undefined && v >= low && v <= high ? v : undefined;
    kept.ansStatus = within(this.ansStatus, -10, 10);
    kept.recovery = within(this.recovery, 1, 6);
    kept.recoverySubLevel = kept.recovery === undefined ? undefined : within(this.recoverySubLevel, 0);
    for (const key of [
      "ansRate",
      "rri",
      "rmssd",
      "breathInterval",
      "baselineRri",
      "baselineRmssd",
      "baselineBreathInterval",
    ] as const)
      kept[key] = within(this[key], 1);
    for (const key of ["baselineRriSd", "baselineRmssdSd", "baselineBreathIntervalSd"] as const)
      kept[key] = within(this[key], 0);
    return new Recharge(kept);
  }

  /** Beats per minute of the mean beat interval; none without one. */
  get heartRate(): number | null {
    return this.rri !== undefined && this.rri > 0 ? roundHalfAwayFromZero(60_000 / this.rri) : null;
  }
}

/** A run of heart-rate samples, one a second. */
export class HeartRun extends Value {
  constructor(
    /** Whole seconds from the start of the day. */
    readonly at: number,
    readonly trigger: HeartTrigger,
    readonly bpm: readonly number[],
  ) {
    super();
  }

  /** Compared sample by sample without the generic walk: a day holds up to 86,400 of them. */
  override equals(other: unknown): boolean {
    if (!(other instanceof HeartRun) || other.at !== this.at || other.trigger !== this.trigger) return false;
    const a = this.bpm;
    const b = other.bpm;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  /** The rounded mean of the samples that are heart rates; none without any. */
  get mean(): number | null {
    let sum = 0;
    let count = 0;
    for (const bpm of this.bpm) {
      if (!isHeartRate(bpm)) continue;
      sum += bpm;
      count++;
    }
    return count === 0 ? null : roundHalfAwayFromZero(sum / count);
  }
}

/** The mean heart rate of each minute of the day over the runs: (minute from midnight, bpm), by minute. */
export function heartByMinute(runs: readonly HeartRun[]): (readonly [minute: number, bpm: number])[] {
  const minutes = new Map<number, { sum: number; count: number }>();
  for (const run of runs) {
    run.bpm.forEach((bpm, i) => {
      if (!isHeartRate(bpm)) return;
      const minute = Math.floor((run.at + i) / 60);
      const total = minutes.get(minute) ?? { sum: 0, count: 0 };
      total.sum += bpm;
      total.count++;
      minutes.set(minute, total);
    });
  }
  return [...minutes]
    .sort(([a], [b]) => a - b)
    .map(([minute, { sum, count }]) => [minute, roundHalfAwayFromZero(sum / count)] as const);
}

/** A training session the band detected itself. */
export class LoopSession extends Value {
  readonly id!: string;
  readonly date!: Date;
  readonly start!: Date;
  /** Whole milliseconds. */
  readonly duration!: number;
  readonly sport?: number;
  readonly calories?: number;
  readonly metres?: number;
  readonly ascent?: number;
  /** Whole milliseconds between heart-rate samples. */
  readonly interval?: number;
  readonly heart!: readonly (number | null)[];

  constructor(fields: Omit<LoopSession, "equals" | "end">) {
    super();
    Object.assign(this, fields);
  }

  get end(): Date {
    return new Date(this.start.getTime() + this.duration);
  }
}

/** One date as the day store lists it. */
export interface StoredDay {
  readonly id: string;
  readonly date: Date;
  readonly day: DayContent | null;
  readonly night: NightContent | null;
}

/** Skin samples by offset, finite temperatures only, the first of each offset kept. */
export function skinInOrder(samples: readonly (readonly [number, number])[]): (readonly [number, number])[] {
  const sorted = samples.filter(([, celsius]) => Number.isFinite(celsius)).sort(([a], [b]) => a - b);
  return sorted.filter(([offset], i) => i === 0 || sorted[i - 1]![0] !== offset);
}
