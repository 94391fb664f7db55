import type { WorkoutContent } from "./workout";

/** A workout as the store gives it: its row id and its content, or none when this device cannot open or read it. */
export interface StoredWorkout {
  readonly id: string;
  readonly content: WorkoutContent | null;
}
