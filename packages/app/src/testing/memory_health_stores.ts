/*
 * Keeps workouts and weights in memory for tests of the Health Connect exchange. Workout rows live
 * in one map, and the methods that alter them announce it on `changes`, apart from `put`, which
 * stores silently. Weights are a plain list without announcements.
 */
import { Subject } from "rxjs";
import type { HealthWeights, HealthWorkouts } from "../feature/health/data/health_connect";
import type { StoredWeight, WeightContent } from "../feature/weight";
import type { SeriesChunk, StoredWorkout, WorkoutContent } from "../feature/workout";

/** Workouts in memory with what Health Connect's exchange uses of the store; counts the series read. */
export class MemoryHealthWorkouts implements HealthWorkouts {
  readonly changes = new Subject<void>();
  readonly rows = new Map<string, { content: WorkoutContent | null; chunks: SeriesChunk[] }>();
  seriesReads = 0;
  private next = 0;

  /**
   * Replaces the whole row under that id and keeps the given array itself, so later `addSeries`
   * calls push into it. Listeners hear nothing, which suits filling the store before a test
   * begins.
   */
  put(id: string, content: WorkoutContent | null, chunks: SeriesChunk[] = []): void {
    this.rows.set(id, { content, chunks });
  }

  /** Changes a stored workout and tells the listeners, as a local edit does. */
  edit(id: string, content: WorkoutContent | null, chunks?: SeriesChunk[]): void {
    // Without `chunks` the stored series stay as they are; an id not yet stored starts with none.
    this.put(id, content, chunks ?? this.rows.get(id)?.chunks ?? []);
    this.changes.next();
  }

  remove(id: string): void {
    this.rows.delete(id);
    this.changes.next();
  }

  async all(): Promise<StoredWorkout[]> {
    return [...this.rows].map(([id, { content }]) => ({ id, content }));
  }

  async series(workoutId: string): Promise<SeriesChunk[]> {
    this.seriesReads++;
    return [...(this.rows.get(workoutId)?.chunks ?? [])];
  }

  async save(content: WorkoutContent, chunks: readonly SeriesChunk[]): Promise<string> {
    // The counter does not go back on `remove`, so after saved1 is removed the next id is saved2.
    const id = `saved${++this.next}`;
    this.put(id, content, [...chunks]);
    this.changes.next();
    return id;
  }

  async addSeries(workoutId: string, chunks: readonly SeriesChunk[]): Promise<void> {
    // An unknown id adds nothing, yet the listeners are still told.
    this.rows.get(workoutId)?.chunks.push(...chunks);
    this.changes.next();
  }
}

/** Weights in memory. */
export class MemoryHealthWeights implements HealthWeights {
  readonly stored: StoredWeight[] = [];

  async all(): Promise<StoredWeight[]> {
    return [...this.stored];
  }

  async save(content: WeightContent): Promise<string> {
    // Numbered by the list's length, weights put there directly included: with two stored, the
    // next is weight3.
    const id = `weight${this.stored.length + 1}`;
    this.stored.push({ id, content });
    return id;
  }
}
