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
