import { merge, type Observable, ReplaySubject, Subject, share, takeUntil } from "rxjs";

/**
 * The change stream every store of the app offers: one event after each of its own writes and,
 * while anybody listens, one for each remote merge. The merges are subscribed on the first
 * listener and let go after the last.
 */
export class StoreChanges {
  readonly #local = new Subject<void>();
  /** Replays the end, so a listener that comes after it ends at once and never hears a merge. */
  readonly #disposed = new ReplaySubject<void>(1);
  #isDisposed = false;
  readonly stream: Observable<void>;

  constructor(remoteChanges: Observable<void>) {
    this.stream = merge(this.#local, remoteChanges).pipe(
      takeUntil(this.#disposed),
      share({ resetOnRefCountZero: true, resetOnComplete: true, resetOnError: true }),
    );
  }

  /** Delivered after the write that caused it, as a listener expects of a store. */
  changed(): void {
    queueMicrotask(() => {
      if (!this.#isDisposed) this.#local.next();
    });
  }

  dispose(): void {
    this.#isDisposed = true;
    this.#local.complete();
    this.#disposed.next();
    this.#disposed.complete();
  }
}
