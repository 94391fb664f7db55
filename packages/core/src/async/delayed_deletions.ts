import { defer, type Observable, Subject, startWith } from "rxjs";
import { log } from "../log";

const delayMs = 4000;

/**
 * Holds deletions of one kind of record for 4 seconds after they were last asked for,
 * so a list can offer to undo them first.
 */
export class DelayedDeletions {
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly changes = new Subject<ReadonlySet<string>>();
  private closed = false;
  private disposing = false;

  constructor(
    private readonly remove: (id: string) => Promise<void>,
    private readonly logName: string,
  ) {}

  delete(id: string): void {
    if (this.disposing || this.running.has(id)) return;
    const timer = this.waiting.get(id);
    if (timer !== undefined) clearTimeout(timer);
    // Map.set on an existing key keeps its place.
    this.waiting.set(
      id,
      setTimeout(() => this.start(id), delayMs),
    );
    this.emit();
  }

  undo(id: string): void {
    const timer = this.waiting.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.waiting.delete(id);
    this.emit();
  }

  /** The waiting ids in the order first asked for, then the running ids in the order they started. */
  get pending(): ReadonlySet<string> {
    return new Set([...this.waiting.keys(), ...this.running.keys()]);
  }

  /** Gives every subscriber the pending set of that moment first, then each change. */
  watchPending(): Observable<ReadonlySet<string>> {
    return defer(() => this.changes.pipe(startWith(this.pending)));
  }

  /** Drops the waiting deletions, waits for the running ones, then closes the change stream. */
  async dispose(): Promise<void> {
    this.disposing = true;
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
    await Promise.all([...this.running.values()]);
    this.closed = true;
    this.changes.complete();
  }

  private start(id: string): void {
    this.waiting.delete(id);
    const guarded = (async () => {
      try {
        await this.remove(id);
      } catch (error) {
        log(this.logName, `Deleting ${id} failed`, error);
      }
    })();
    this.running.set(id, guarded);
    void guarded.then(() => {
      this.running.delete(id);
      this.emit();
    });
  }

  private emit(): void {
    if (!this.closed) this.changes.next(this.pending);
  }
}
