import type { PlaceContent } from "../../equipment";
import { sameValue } from "../../common";
import type { Exercise, ExerciseNeed } from "./exercise";

/** One planned set; each figure absent when not planned. Grams of a dumbbell pair are each dumbbell's. */
export class StrengthSet {
  constructor(
    readonly reps: number | null,
    readonly seconds: number | null,
    readonly grams: number | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof StrengthSet && sameValue({ ...this }, { ...other });
  }
}

export class PlannedExercise {
  constructor(
    readonly exercise: Exercise,
    readonly sets: readonly StrengthSet[],
  ) {}

  copyWith({ sets }: { sets?: readonly StrengthSet[] }): PlannedExercise {
    return new PlannedExercise(this.exercise, sets ?? this.sets);
  }

  equals(other: unknown): boolean {
    return other instanceof PlannedExercise && sameValue({ ...this }, { ...other });
  }
}

export type BlockKind = "single" | "superset" | "circuit";

/** One exercise, or several done round by round; rests in seconds, `restBetween` zero when none. */
export class StrengthBlock {
  constructor(
    readonly exercises: readonly PlannedExercise[],
    readonly rest: number,
    readonly restBetween: number,
  ) {}

  get kind(): BlockKind {
    return this.exercises.length <= 1 ? "single" : this.exercises.length === 2 ? "superset" : "circuit";
  }

  /** The most sets of any of the block's exercises. */
  get rounds(): number {
    return this.exercises.reduce((most, planned) => Math.max(most, planned.sets.length), 0);
  }

  copyWith(changes: { exercises?: readonly PlannedExercise[]; rest?: number; restBetween?: number }): StrengthBlock {
    return new StrengthBlock(
      changes.exercises ?? this.exercises,
      changes.rest ?? this.rest,
      changes.restBetween ?? this.restBetween,
    );
  }

  equals(other: unknown): boolean {
    return other instanceof StrengthBlock && sameValue({ ...this }, { ...other });
  }
}

/** A place in a plan: block, exercise within the block, set within the exercise; all from zero. */
export class Position {
  constructor(
    readonly block: number,
    readonly exercise: number,
    readonly set: number,
  ) {}

  /** A text that stands for the position as a set member or map key. */
  get key(): string {
    return `${this.block}.${this.exercise}.${this.set}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Position &&
      other.block === this.block &&
      other.exercise === this.exercise &&
      other.set === this.set
    );
  }
}

export class StrengthPlanContent {
  constructor(
    readonly name: string,
    readonly blocks: readonly StrengthBlock[],
  ) {}

  copyWith(changes: { name?: string; blocks?: readonly StrengthBlock[] }): StrengthPlanContent {
    return new StrengthPlanContent(changes.name ?? this.name, changes.blocks ?? this.blocks);
  }

  /** Every planned exercise of every block in order, repeats included. */
  get exercises(): Exercise[] {
    return this.blocks.flatMap((block) => block.exercises.map((planned) => planned.exercise));
  }

  /** The positions in the order they are done: round by round within a block, blocks in turn. */
  get order(): Position[] {
    const order: Position[] = [];
    this.blocks.forEach((block, b) => {
      const rounds = block.rounds;
      for (let round = 0; round < rounds; round++)
        block.exercises.forEach((planned, e) => {
          if (round < planned.sets.length) order.push(new Position(b, e, round));
        });
    });
    return order;
  }

  /** The needs the place does not meet for any exercise, each once, in the order first found. */
  missingAt(place: PlaceContent): ExerciseNeed[] {
    const missing = new Set<ExerciseNeed>();
    for (const exercise of this.exercises) for (const need of exercise.missingAt(place)) missing.add(need);
    return [...missing];
  }

  equals(other: unknown): boolean {
    return other instanceof StrengthPlanContent && sameValue({ ...this }, { ...other });
  }
}
