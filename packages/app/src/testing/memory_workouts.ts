/*
 * Stands in for the workout repository in tests, with saves that can be delayed or refused.
 * Workouts a test puts in `stored` stay apart from those that went through `save`, and reading
 * joins the two.
 */
import { EMPTY } from "rxjs";
import type { SeriesChunk, StoredWorkout, WorkoutContent, WorkoutRepository } from "../feature/workout";

/** Workouts kept in memory; `failSaves` makes that many saves fail first. */
export class MemoryWorkouts implements Pick<WorkoutRepository, "all" | "save" | "series" | "addSeries" | "changes"> {
  /**
   * Completes at once without an event, so subscribers are not told of saves.
   */
  readonly changes = EMPTY;
  readonly saved: { id: string; content: WorkoutContent; series: readonly SeriesChunk[] }[] = [];
  stored: StoredWorkout[] = [];
  /** Series given to stored workouts, by workout id. */
  readonly storedSeries = new Map<string, SeriesChunk[]>();
  reads = 0;
  failSaves = 0;
  /** When set, each save waits for it. */
  gate: Promise<void> | null = null;

  async all(): Promise<StoredWorkout[]> {
    this.reads++;
    return [...this.stored, ...this.saved.map(({ id, content }) => ({ id, content }))];
  }

  async save(content: WorkoutContent, series: readonly SeriesChunk[], given?: string): Promise<string> {
    // The gate comes before the failure check, so `failSaves` can still be set while a save is
    // held.
    await this.gate;
    if (this.failSaves > 0) {
      this.failSaves--;
      throw new SaveRefused();
    }
    // Refused saves use up no number: with `failSaves` at 1, the second attempt is the one that
    // gets w1.
    const id = given ?? `w${this.saved.length + 1}`;
    this.saved.push({ id, content, series });
    return id;
  }

  async series(workoutId: string): Promise<SeriesChunk[]> {
    // Series saved with the workout come first, then those added later; an unknown id gives an
    // empty list.
    return [...(this.saved.find((w) => w.id === workoutId)?.series ?? []), ...(this.storedSeries.get(workoutId) ?? [])];
  }

  async addSeries(workoutId: string, series: readonly SeriesChunk[]): Promise<void> {
    this.storedSeries.set(workoutId, [...(this.storedSeries.get(workoutId) ?? []), ...series]);
  }

  async delete(): Promise<void> {}

  async dispose(): Promise<void> {}
}

export class SaveRefused extends Error {}
