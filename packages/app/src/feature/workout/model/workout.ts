import type { PlanStep } from "../../plan";
import { type Activity, sameValue } from "../../common";
import type { WorkoutStrength } from "../../exercise";
import type { WorkoutWeather } from "../../weather";

/** Field-by-field equality of two values of one class. */
function sameFields(a: object, b: unknown): boolean {
  return b instanceof a.constructor && sameValue({ ...a }, { ...(b as object) });
}

/** Where an imported workout came from: the source's id, its display name, the session's id there. */
export class WorkoutOrigin {
  constructor(
    readonly app: string,
    readonly appName: string | null,
    readonly sessionId: string,
  ) {}

  equals(other: unknown): boolean {
    return sameFields(this, other);
  }
}

export interface WorkoutLapFields {
  readonly step: PlanStep;
  readonly round: number;
  readonly rounds: number;
  readonly startedAt: Date;
  readonly endedAt: Date;
  /** Milliseconds. */
  readonly movingTime: number;
  readonly metres?: number | null;
}

/** One step of a plan as it was run. */
export class WorkoutLap {
  readonly step: PlanStep;
  /** Which repetition of the step's block, from 1. */
  readonly round: number;
  readonly rounds: number;
  readonly startedAt: Date;
  readonly endedAt: Date;
  /** Milliseconds. */
  readonly movingTime: number;
  /** None when the workout has no distance. */
  readonly metres: number | null;

  constructor(f: WorkoutLapFields) {
    this.step = f.step;
    this.round = f.round;
    this.rounds = f.rounds;
    this.startedAt = f.startedAt;
    this.endedAt = f.endedAt;
    this.movingTime = f.movingTime;
    this.metres = f.metres ?? null;
  }

  equals(other: unknown): boolean {
    return sameFields(this, other);
  }
}

/** The interval plan a workout followed, with its laps in the order they were run. */
export class WorkoutPlan {
  constructor(
    readonly name: string,
    readonly laps: readonly WorkoutLap[],
    /** The highest heart rate the plan's heart-rate targets were computed from. */
    readonly maxHeartRate: number | null = null,
  ) {}

  equals(other: unknown): boolean {
    return sameFields(this, other);
  }
}

export interface WorkoutContentFields {
  readonly activity: Activity;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly name?: string | null;
  readonly notes?: string | null;
  readonly distanceMetres?: number | null;
  readonly movingTime?: number | null;
  readonly origin?: WorkoutOrigin | null;
  readonly plan?: WorkoutPlan | null;
  readonly strength?: WorkoutStrength | null;
  readonly weather?: WorkoutWeather | null;
}

const trimmed = (text: string | null | undefined) => {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
};

/** A workout's content; its samples travel beside it as series chunks. */
export class WorkoutContent {
  readonly activity: Activity;
  readonly startedAt: Date;
  /** `startedAt` in milliseconds: passes over every workout read a number beside the other fields. */
  readonly startedAtMs: number;
  readonly endedAt: Date;
  /** The person's title; none gives one made from the activity and the time of day. */
  readonly name: string | null;
  readonly notes: string | null;
  /** Whole metres. */
  readonly distanceMetres: number | null;
  /** Milliseconds spent moving; none when the source gave none. */
  readonly movingTime: number | null;
  readonly origin: WorkoutOrigin | null;
  readonly plan: WorkoutPlan | null;
  readonly strength: WorkoutStrength | null;
  readonly weather: WorkoutWeather | null;

  constructor(f: WorkoutContentFields) {
    this.activity = f.activity;
    this.startedAt = f.startedAt;
    this.startedAtMs = f.startedAt.getTime();
    this.endedAt = f.endedAt;
    this.name = f.name ?? null;
    this.notes = f.notes ?? null;
    this.distanceMetres = f.distanceMetres ?? null;
    this.movingTime = f.movingTime ?? null;
    this.origin = f.origin ?? null;
    this.plan = f.plan ?? null;
    this.strength = f.strength ?? null;
    this.weather = f.weather ?? null;
  }

  /** A copy with the activity replaced and the name and notes trimmed; an empty or missing text clears. */
  withText(activity: Activity, name?: string | null, notes?: string | null): WorkoutContent {
    return new WorkoutContent({ ...this, activity, name: trimmed(name), notes: trimmed(notes) });
  }

  withWeather(weather: WorkoutWeather): WorkoutContent {
    return new WorkoutContent({ ...this, weather });
  }

  equals(other: unknown): boolean {
    return sameFields(this, other);
  }
}
