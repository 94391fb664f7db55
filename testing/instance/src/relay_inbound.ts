// What the sync relay reads of one exchange: its inbound events, which the instance may end from
// outside, and the device's open batch within what one batch may hold.
import type { InboundObject } from "./endpoint_registry";

/** What one open batch of a device may hold before its end of batch, and how long it may stay open. */
export interface OpenBatchBound {
  readonly changes: number;
  readonly bytes: number;
  readonly openMs: number;
}

/**
 * Ten times the changes and four times the bytes of a device's own batches, so a person never
 * meets it; what it holds stays far below what would strain the instance.
 */
export const openBatchBound: OpenBatchBound = { changes: 5_000, bytes: 8 * 1024 * 1024, openMs: 600_000 };

/** The device's batch so far, buffered until its end of batch. */
export class OpenBatch<E> {
  readonly entries: E[] = [];
  chunks = 0;
  changes = 0;
  bytes = 0;

  /** Counts a chunk in; false when the batch would then hold more than the bound. */
  takes(changes: number, bytes: number, bound: OpenBatchBound): boolean {
    this.chunks++;
    this.changes += changes;
    this.bytes += bytes;
    return this.changes <= bound.changes && this.bytes <= bound.bytes;
  }
}

/** An exchange's inbound events, read until the stream ends or the exchange is ended from outside. */
export class EndableInbound {
  /** The status the exchange was ended with from outside, or null. */
  endedWith: number | null = null;
  private wake: ((value: null) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly inbound: AsyncIterator<InboundObject>) {}

  /** The next event; done once the stream has ended; null once the exchange is ended. */
  next(): Promise<IteratorResult<InboundObject> | null> {
    if (this.endedWith !== null) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      this.wake = resolve;
      this.inbound.next().then(resolve, reject);
    });
  }

  /** Ends the exchange, waking the read that waits. */
  end(status = 401): void {
    this.endedWith ??= status;
    this.wake?.(null);
    this.wake = null;
  }

  /** Ends the exchange with the status once that long has passed; null forgets a deadline set. */
  endAfter(ms: number | null, status = 413): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = ms === null ? null : setTimeout(() => this.end(status), ms);
    (this.timer as { unref?: () => void } | null)?.unref?.();
  }
}
