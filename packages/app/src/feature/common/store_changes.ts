import { merge, type Observable, Subject, share, takeUntil } from "rxjs";

/**
 * The change stream every store of the app offers: one event after each of its own writes and,
 * while anybody listens, one for each remote merge. The merges are subscribed on the first
 * listener and let go after the last.
 */
export class StoreChanges {
  readonly #local = new Subject<void>();
  readonly #disposed = new Subject<void>();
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
      if (!this.#local.closed) this.#local.next();
    });
  }

  dispose(): void {
    this.#local.complete();
    this.#disposed.next();
    this.#disposed.complete();
  }
}
