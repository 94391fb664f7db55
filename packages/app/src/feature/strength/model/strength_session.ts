import { sameValue } from "../../common";
import { WorkoutContent } from "../../workout";
import {
  type DoneSet,
  type Exercise,
  type Position,
  type StrengthPlanContent,
  type StrengthSet,
  WorkoutStrength,
} from "../../exercise";

/** A done set with the plan position it fills. */
export interface DoneAt {
  readonly at: Position;
  readonly set: DoneSet;
}

/** The workout a finished session is saved as: a strength workout carrying its strength record. */
export type StrengthWorkout = WorkoutContent & { readonly strength: WorkoutStrength };

/** The swap key of a planned exercise: "block.exercise". */
export function swapKey(block: number, exercise: number): string {
  return `${block}.${exercise}`;
}

interface Changes {
  done?: readonly DoneAt[];
  skipped?: readonly Position[];
  swaps?: ReadonlyMap<string, Exercise>;
  restUntil?: Date;
  endRest?: boolean;
}

/** One run through a strength plan; every step gives a new session. */
export class StrengthSession {
  constructor(
    readonly plan: StrengthPlanContent,
    readonly placeName: string | null,
    readonly startedAt: Date,
    readonly done: readonly DoneAt[] = [],
    /** Skipped positions in the order they were skipped. */
    readonly skipped: readonly Position[] = [],
    readonly swaps: ReadonlyMap<string, Exercise> = new Map(),
    readonly restUntil: Date | null = null,
  ) {}

  private with(changes: Changes): StrengthSession {
    return new StrengthSession(
      this.plan,
      this.placeName,
      this.startedAt,
      changes.done ?? this.done,
      changes.skipped ?? this.skipped,
      changes.swaps ?? this.swaps,
      changes.endRest === true ? null : (changes.restUntil ?? this.restUntil),
    );
  }

  /** The first position of the plan's order that is neither done nor skipped. */
  get next(): Position | null {
    const through = new Set([...this.done.map((entry) => entry.at.key), ...this.skipped.map((p) => p.key)]);
    return this.plan.order.find((position) => !through.has(position.key)) ?? null;
  }

  plannedAt(position: Position): StrengthSet {
    return this.plan.blocks[position.block]!.exercises[position.exercise]!.sets[position.set]!;
  }

  exerciseAt(position: Position): Exercise {
    return (
      this.swaps.get(swapKey(position.block, position.exercise)) ??
      this.plan.blocks[position.block]!.exercises[position.exercise]!.exercise
    );
  }

  /** The set done last at an earlier set of the same planned exercise. */
  doneBefore(position: Position): DoneSet | null {
    for (let i = this.done.length - 1; i >= 0; i--) {
      const { at, set } = this.done[i]!;
      if (at.block === position.block && at.exercise === position.exercise && at.set < position.set) return set;
    }
    return null;
  }

  restsAt(time: Date): boolean {
    return this.restUntil !== null && this.restUntil.getTime() > time.getTime();
  }

  /** Records the set at `next` and starts the rest that follows it. */
  withDone(set: DoneSet, time: Date): StrengthSession {
    const at = this.next;
    if (at === null) return this;
    const done = this.with({ done: [...this.done, { at, set }] });
    const rest = done.restAfter(at);
    return rest > 0 ? done.with({ restUntil: new Date(time.getTime() + rest * 1000) }) : done.with({ endRest: true });
  }

  withSkipped(): StrengthSession {
    const at = this.next;
    if (at === null) return this;
    return this.with({ skipped: [...this.skipped, at], endRest: true });
  }

  withSwap(block: number, exercise: number, swapped: Exercise): StrengthSession {
    return this.with({ swaps: new Map([...this.swaps, [swapKey(block, exercise), swapped]]) });
  }

  withoutRest(): StrengthSession {
    return this.with({ endRest: true });
  }

  /** The rest in seconds after the set done at p, measured to the next open position. */
  private restAfter(p: Position): number {
    const q = this.next;
    if (q === null) return 0;
    const block = this.plan.blocks[p.block]!;
    if (q.block !== p.block) return block.rest;
    if (q.set === p.set && block.exercises.length > 1) return block.restBetween;
    return block.rest;
  }

  toWorkout(end: Date): StrengthWorkout {
    const name = this.plan.name === "" ? null : this.plan.name;
    const strength = new WorkoutStrength(
      name,
      this.placeName,
      this.done.map((entry) => entry.set),
    );
    return new WorkoutContent({
      activity: "strength",
      startedAt: this.startedAt,
      endedAt: end,
      movingTime: end.getTime() - this.startedAt.getTime(),
      name,
      strength,
    }) as StrengthWorkout;
  }

  equals(other: unknown): boolean {
    return other instanceof StrengthSession && sameValue({ ...this }, { ...other });
  }
}
