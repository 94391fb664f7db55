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
 * measured on the monotonic performance clock, not a time of day.
 */
export class EventLoopSlices {
  private started = performance.now();

  constructor(private readonly sliceMillis = 20) {}

  get due(): boolean {
    return performance.now() - this.started >= this.sliceMillis;
  }

  async yield(): Promise<void> {
    await yieldToEventLoop();
    this.started = performance.now();
  }

  /** Yields when the slice is used up; between the steps of a long piece of work. */
  async yieldIfDue(): Promise<void> {
    if (this.due) await this.yield();
  }
}
