import { Cubit, type DelayedDeletions, log } from "@movra/core";
import type { Subscription } from "rxjs";
import { sameValue } from "../../common";
import type { WorkoutRepository } from "../data/workout_repository";
import type { StoredWorkout } from "../model/stored_workout";

export class WorkoutsState {
  constructor(
    /** A list has been read at least once. */
    readonly loaded: boolean,
    /** The readable workouts newest first, then the unreadable ones in store order. */
    readonly all: readonly StoredWorkout[],
    /** Ids whose deletion is waiting or running. */
    readonly pending: ReadonlySet<string>,
  ) {}

  static readonly initial = new WorkoutsState(false, [], new Set());

  /** `all` without the workouts whose deletion is pending. */
  get visible(): StoredWorkout[] {
    return this.all.filter((w) => !this.pending.has(w.id));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WorkoutsState &&
      other.loaded === this.loaded &&
      sameValue(this.all, other.all) &&
      other.pending.size === this.pending.size &&
      [...this.pending].every((id) => other.pending.has(id))
    );
  }
}

/** The readable workouts by start, newest first, then the others as the store gave them. */
function newestFirst(workouts: readonly StoredWorkout[]): StoredWorkout[] {
  const readable = workouts.filter((w) => w.content !== null);
  readable.sort((a, b) => (b.content?.startedAt.getTime() ?? 0) - (a.content?.startedAt.getTime() ?? 0));
  return [...readable, ...workouts.filter((w) => w.content === null)];
}

/** The person's workouts for the list, re-read on every change of the store; pending deletions hidden. */
export class WorkoutsCubit extends Cubit<WorkoutsState> {
  private changes: Subscription | null = null;
  private pendingIds: Subscription | null = null;
  // Reads overlap; only the one started last may emit, so an older list never replaces a newer one.
  private reads = 0;

  constructor(
    private readonly repository: WorkoutRepository,
    private readonly deletions: DelayedDeletions,
  ) {
    super(WorkoutsState.initial);
    this.open().catch((error) => log("Workouts", "Reading the workouts failed", error));
  }

  async open(): Promise<void> {
    this.changes = this.repository.changes.subscribe(() => {
      // A failed read leaves the list as it was.
      this.read().catch((error) => log("Workouts", "Reading the workouts failed", error));
    });
    this.pendingIds = this.deletions.watchPending().subscribe((pending) => {
      if (!this.isClosed) this.emit(new WorkoutsState(this.state.loaded, this.state.all, pending));
    });
    await this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.reads;
    const all = newestFirst(await this.repository.all());
    if (this.isClosed || read !== this.reads) return;
    this.emit(new WorkoutsState(true, all, this.state.pending));
  }

  delete(id: string): void {
    this.deletions.delete(id);
  }

  undo(id: string): void {
    this.deletions.undo(id);
  }

  override async close(): Promise<void> {
    this.changes?.unsubscribe();
    this.pendingIds?.unsubscribe();
    await super.close();
  }
}
