import type { PlanStep } from "../../plan";
import type { Activity } from "./activity";

/** One completed plan step of a workout. */
export interface WorkoutLap {
  readonly step: PlanStep;
  readonly round: number;
  readonly rounds: number;
  readonly start: Date;
  readonly end: Date;
  readonly movingMs: number;
  readonly metres?: number;
}

/** The plan a workout followed. */
export interface WorkoutPlan {
  readonly name: string;
  readonly laps: readonly WorkoutLap[];
  readonly maxHeartRate?: number;
}

/** Where a workout came from when the device did not record it. */
export type WorkoutOrigin = "loop" | "healthConnect";

/** A workout's plain content. */
export interface WorkoutContent {
  readonly activity: Activity;
  readonly start: Date;
  readonly end: Date;
  readonly distanceMetres?: number;
  readonly movingMs: number;
  readonly plan?: WorkoutPlan;
  readonly origin?: WorkoutOrigin;
  readonly name?: string;
  readonly notes?: string;
}

/** The kinds of stored series. */
export const seriesKinds = [
  "position",
  "heartRate",
  "rowing",
  "cadence",
  "pressure",
  "wheel",
  "pedalling",
  "power",
  "pauses",
] as const;
export type SeriesKind = (typeof seriesKinds)[number];

/** One piece of one series: sample times after the chunk's start and named integer columns of equal length. */
export interface SeriesChunk {
  readonly kind: SeriesKind;
  readonly start: Date;
  readonly offsetsMs: readonly number[];
  readonly columns: Readonly<Record<string, readonly (number | null)[]>>;
}

/** A stored workout as the repository gives it: its content, or none when this device cannot open it. */
export interface StoredWorkout {
  readonly id: string;
  readonly content: WorkoutContent | null;
}
