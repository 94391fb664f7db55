interface Scheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
const setImmediateOf = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;

/**
 * Lets the event loop run what is waiting (input, rendering, socket frames, timers) before the
 * caller goes on: long work on the browser's main thread calls it between pieces, so the page
 * stays responsive. Not a timer: it takes no clock time when nothing else waits.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (setImmediateOf !== undefined) return new Promise((resolve) => setImmediateOf(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Hands the event loop a turn once a piece of work has run for a slice: a loop over thousands of
 * rows asks `due` per row and awaits `yield()` only then. The slice is the caller's own run time,
 * measured on the monotonic performance clock, not a time of day. Reading that clock costs about
 * as much as a cheap row, so while the rows between two readings take little time the clock is
 * read every few rows only, never past a small share of the slice.
 */
export class EventLoopSlices {
  private started = performance.now();
  private lastRead = this.started;
  /** Rows between two readings of the clock, and the rows left until the next one. */
  private stride = 1;
  private untilRead = 1;

  constructor(private readonly sliceMillis = 20) {}

  get due(): boolean {
    if (--this.untilRead > 0) return false;
    const now = performance.now();
    // The stride grows while its rows take under a 64th of the slice, and falls back at once past a 16th.
    const took = now - this.lastRead;
    if (took < this.sliceMillis / 64) this.stride = Math.min(this.stride * 2, 32);
    else if (took > this.sliceMillis / 16) this.stride = 1;
    this.untilRead = this.stride;
    this.lastRead = now;
    return now - this.started >= this.sliceMillis;
  }

  async yield(): Promise<void> {
    await yieldToEventLoop();
    this.started = performance.now();
    this.lastRead = this.started;
    this.stride = 1;
    this.untilRead = 1;
  }

  /** Yields when the slice is used up; between the steps of a long piece of work. */
  async yieldIfDue(): Promise<void> {
    if (this.due) await this.yield();
  }
}
