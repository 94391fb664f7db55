import type { JsonValue } from "@movra/core";
import { sameValue } from "../../recording/model/value_equality";

/**
 * One set as it was done. The exercise is kept as its stored map until the exercise catalogue
 * reads it; written back as it was read.
 */
export class DoneSet {
  constructor(
    readonly exercise: { readonly [key: string]: JsonValue },
    readonly reps: number | null,
    readonly seconds: number | null,
    readonly grams: number | null,
    /** When the set was marked done. */
    readonly at: Date,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DoneSet && sameValue({ ...this }, { ...other });
  }
}

/** The strength record a strength session's workout carries. */
export class WorkoutStrength {
  constructor(
    readonly planName: string | null,
    readonly placeName: string | null,
    readonly sets: readonly DoneSet[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof WorkoutStrength &&
      other.planName === this.planName &&
      other.placeName === this.placeName &&
      sameValue(this.sets, other.sets)
    );
  }
}
