/*
 * Tests the list of workouts: its order, overlapping reads and deletions that can be undone. The
 * store leaves each read open until the test resolves it with a list, so reads can finish in any
 * order, while the delayed deletions are the real ones and run on fake time.
 */
import { DelayedDeletions } from "@movra/core";
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkoutRepository } from "../data/workout_repository";
import type { StoredWorkout } from "../model/stored_workout";
import { WorkoutContent } from "../model/workout";
import { WorkoutsCubit } from "./workouts_cubit";

/** A store whose reads each wait until the test lets them finish, with the list given then. */
class HeldReads {
  readonly changes = new Subject<void>();
  /**
   * In the order the reads began. The cubit starts its first read inside its constructor, so index
   * 0 is there at once.
   */
  readonly reads: ((list: StoredWorkout[]) => void)[] = [];
  deleted: string[] = [];

  all(): Promise<StoredWorkout[]> {
    return new Promise((resolve) => this.reads.push(resolve));
  }

  async delete(id: string): Promise<void> {
    this.deleted.push(id);
  }
}

const stored = (id: string, start: number | null): StoredWorkout => ({
  id,
  content:
    start === null
      ? null
      : new WorkoutContent({ activity: "running", startedAt: new Date(start), endedAt: new Date(start + 1) }),
});
const ids = (cubit: WorkoutsCubit) => cubit.state.visible.map((w) => w.id);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs after a failed test too; left on fake time, `settle` would never resolve.
afterEach(() => vi.useRealTimers());

describe("the workouts list state", () => {
  it("lists readable workouts newest first, then the locked ones in store order", async () => {
    const store = new HeldReads();
    const cubit = new WorkoutsCubit(
      store as unknown as WorkoutRepository,
      new DelayedDeletions(async () => {}, "Workouts"),
    );
    expect(cubit.state.loaded).toBe(false);
    store.reads[0]([stored("a", 1), stored("x", null), stored("b", 3), stored("y", null), stored("c", 2)]);
    await settle();
    expect([cubit.state.loaded, ids(cubit)]).toEqual([true, ["b", "c", "a", "x", "y"]]);
    await cubit.close();
  });

  it("emits only the list of the read started last, whichever finishes first", async () => {
    const store = new HeldReads();
    const cubit = new WorkoutsCubit(
      store as unknown as WorkoutRepository,
      new DelayedDeletions(async () => {}, "Workouts"),
    );
    store.reads[0]([stored("a", 1)]);
    await settle();
    store.changes.next();
    store.changes.next();
    expect(store.reads).toHaveLength(3);
    store.reads[2]([]);
    await settle();
    // This read is number 2 while the latest is number 3, so its list is dropped and the empty one
    // stays.
    store.reads[1]([stored("a", 1)]);
    await settle();
    expect(ids(cubit)).toEqual([]);
    await cubit.close();
    store.changes.next();
    expect(store.reads).toHaveLength(3);
  });

  it("hides a workout while its deletion waits, shows it again on undo, and deletes it after 4 s", async () => {
    vi.useFakeTimers();
    const store = new HeldReads();
    const deletions = new DelayedDeletions((id) => store.delete(id), "Workouts");
    const cubit = new WorkoutsCubit(store as unknown as WorkoutRepository, deletions);
    store.reads[0]([stored("a", 1), stored("b", 2)]);
    // Lets the read finish without moving the clock; `settle` would wait on a faked timer.
    await vi.advanceTimersByTimeAsync(0);
    cubit.delete("a");
    expect(ids(cubit)).toEqual(["b"]);
    // One millisecond before the deletion of "a" is due.
    await vi.advanceTimersByTimeAsync(3_999);
    cubit.undo("a");
    expect(ids(cubit)).toEqual(["b", "a"]);
    cubit.delete("b");
    await vi.advanceTimersByTimeAsync(4_000);
    // The clock is at 7,999 ms, well past the time for "a", so the undo did cancel it.
    expect(store.deleted).toEqual(["b"]);
    await cubit.close();
    // Closing the cubit only ends its subscriptions, so the deletions are disposed of here.
    await deletions.dispose();
  });
});
