import type { MovraKeys } from "@movra/keys";
import { v7 as uuidV7 } from "uuid";
import type { Observable } from "rxjs";
import { ChangeNotices } from "../../common/change_notices";
import type { SeriesChunk, StoredWorkout, WorkoutContent } from "../model/workout_content";

/** The person's workouts with their series. */
export interface WorkoutRepository {
  /** Refreshes the content keys; every stored workout in creation order. */
  all(): Promise<StoredWorkout[]>;
  /** The new workout's id; fails with `KeysMissing` when no data key can be had. */
  save(content: WorkoutContent, chunks: readonly SeriesChunk[]): Promise<string>;
  /** The workout's chunks by start; none for an unknown or malformed id. */
  series(workoutId: string): Promise<SeriesChunk[]>;
  delete(workoutId: string): Promise<void>;
  readonly changes: Observable<void>;
  dispose(): Promise<void>;
}

/**
 * Keeps workouts in memory for the bundle's life. The data key is still taken from the key ring,
 * so a device without the account's keys cannot save, and the person's first key is made and synced.
 */
export class StandInWorkoutRepository extends ChangeNotices implements WorkoutRepository {
  private readonly workouts = new Map<string, { content: WorkoutContent; chunks: SeriesChunk[] }>();

  constructor(private readonly keys: MovraKeys) {
    super();
  }

  async all(): Promise<StoredWorkout[]> {
    await this.keys.refresh();
    return [...this.workouts].map(([id, { content }]) => ({ id, content }));
  }

  async save(content: WorkoutContent, chunks: readonly SeriesChunk[]): Promise<string> {
    await this.keys.keyToWrite();
    const id = uuidV7();
    const sorted = [...chunks].sort((a, b) => a.start.getTime() - b.start.getTime());
    this.workouts.set(id, { content, chunks: sorted });
    this.changed();
    return id;
  }

  async series(workoutId: string): Promise<SeriesChunk[]> {
    return [...(this.workouts.get(workoutId)?.chunks ?? [])];
  }

  async delete(workoutId: string): Promise<void> {
    if (this.workouts.delete(workoutId)) this.changed();
  }
}
