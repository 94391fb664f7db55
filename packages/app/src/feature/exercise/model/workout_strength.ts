import { sameValue } from "../../common";
import type { Exercise } from "./exercise";

/** One set as it was done, with the exercise actually done (after a swap). */
export class DoneSet {
  constructor(
    readonly exercise: Exercise,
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

  /** The done sets grouped by exercise, exercises in the order of their first set. */
  get byExercise(): [Exercise, DoneSet[]][] {
    const groups: [Exercise, DoneSet[]][] = [];
    for (const set of this.sets) {
      const group = groups.find(([exercise]) => exercise.equals(set.exercise));
      if (group === undefined) groups.push([set.exercise, [set]]);
      else group[1].push(set);
    }
    return groups;
  }

  /** Grams times repetitions over every done set; a missing figure counts as 0. */
  get volumeGrams(): number {
    return this.sets.reduce((sum, set) => sum + (set.grams ?? 0) * (set.reps ?? 0), 0);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WorkoutStrength &&
      other.planName === this.planName &&
      other.placeName === this.placeName &&
      sameValue(this.sets, other.sets)
    );
  }
}
