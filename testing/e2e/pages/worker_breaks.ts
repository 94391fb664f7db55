// The workers the page's code starts, watched from their start (the page's `Worker` is replaced
// when this module loads), so that the tests can break one and see the page end it.

/** How a test breaks a worker: an error it does not catch, ended by page code, or a message of it the page cannot read. */
type WorkerBreak = "fail" | "terminate" | "messageError";

/** A worker the page's code started, with what the tests that break it watch. */
interface StartedWorker {
  readonly name: string;
  readonly worker: Worker;
  /** The Web Lock the worker holds for its life, once it has named it. */
  lock?: string;
  /** How often the page's own code ended the worker. */
  endedByPage: number;
}

/** The worker's lock, when the message names one (the database worker's and the socket worker's word that they live). */
function lockOf(data: unknown): string | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const message = data as { alive?: unknown; kind?: unknown; lock?: unknown };
  if (typeof message.alive === "string") return message.alive;
  return message.kind === "alive" && typeof message.lock === "string" ? message.lock : undefined;
}

/** Breaks the worker; resolves once the page's own listeners have had their turn at the break. */
function breakWorker(started: StartedWorker, how: WorkerBreak): Promise<void> {
  const { worker } = started;
  const endedBefore = started.endedByPage;
  let seen: Promise<void>;
  if (how === "fail") {
    seen = new Promise((resolve) => worker.addEventListener("error", () => resolve(), { once: true }));
    worker.postMessage(null);
  } else if (how === "messageError") {
    seen = new Promise((resolve) => worker.addEventListener("messageerror", () => resolve(), { once: true }));
    worker.dispatchEvent(new MessageEvent("messageerror"));
  } else {
    const lock = started.lock;
    if (lock === undefined) throw new Error(`The ${started.name} worker has named no lock of its life yet`);
    PageWorker.prototype.terminate.call(worker);
    // Granted after the page's own wait for the lock, which was asked for when the worker named it.
    seen = navigator.locks.request(lock, () => undefined);
  }
  return seen
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => {
      if (started.endedByPage === endedBefore) {
        throw new Error(`The page saw its ${started.name} worker break (${how}) and did not end it`);
      }
    });
}

/** The workers the page's code started, by name, for the tests that break them. */
const startedWorkers: StartedWorker[] = [];
/** Breaks planned for the next worker of a name: once it has sent that many messages. */
const plannedBreaks = new Map<
  string,
  { readonly afterMessages: number; readonly how: WorkerBreak; readonly seen: (broken: Promise<void>) => void }
>();
/** Of each channel the page's code made, its other port by the one it hands on. */
const pagePorts = new WeakMap<MessagePort, MessagePort>();
const PageChannel = window.MessageChannel;
window.MessageChannel = class extends PageChannel {
  constructor() {
    super();
    pagePorts.set(this.port1, this.port2);
    pagePorts.set(this.port2, this.port1);
  }
};
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    const started: StartedWorker = { name: options?.name ?? "", worker: this, endedByPage: 0 };
    startedWorkers.push(started);
    // Its first message names its lock; later ones are left alone.
    const learnLock = (event: MessageEvent) => {
      started.lock = lockOf(event.data);
      if (started.lock !== undefined) this.removeEventListener("message", learnLock);
    };
    this.addEventListener("message", learnLock);
    const planned = plannedBreaks.get(started.name);
    plannedBreaks.delete(started.name);
    if (planned === undefined) return;
    let messages = 0;
    this.countMessage = () => {
      messages++;
      if (messages === planned.afterMessages) planned.seen(breakWorker(started, planned.how));
    };
    this.addEventListener("message", this.countMessage);
  }

  private countMessage: (() => void) | null = null;

  /** What comes back over a port of the page's handed to the worker counts as the worker's too. */
  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    const moved = Array.isArray(transfer) ? transfer : (transfer?.transfer ?? []);
    for (const port of moved) {
      const ours = port instanceof MessagePort ? pagePorts.get(port) : undefined;
      if (ours !== undefined && this.countMessage !== null) ours.addEventListener("message", this.countMessage);
    }
    super.postMessage(message, transfer as Transferable[]);
  }

  override terminate(): void {
    const started = startedWorkers.find((w) => w.worker === this);
    if (started) started.endedByPage++;
    super.terminate();
  }
};

export const workers = {
  /** How many workers of the name were started. */
  started: (name: string): number => startedWorkers.filter((w) => w.name === name).length,
  /**
   * Breaks the last worker of the name now; resolves once the page has seen the break and ended
   * the worker, and fails at once when the page saw it and left the worker running.
   */
  break(name: string, how: WorkerBreak): Promise<void> {
    const started = startedWorkers.filter((w) => w.name === name).at(-1);
    if (!started) throw new Error(`No worker named ${name} was started`);
    return breakWorker(started, how);
  },
  /**
   * Breaks the next worker of the name once it has sent the page `afterMessages` messages; the
   * promise settles as that of {@link workers.break}, once the break has come.
   */
  breakNext(name: string, afterMessages: number, how: WorkerBreak): { readonly seen: Promise<void> } {
    let seen: (broken: Promise<void>) => void = () => {};
    const broken = new Promise<void>((resolve, reject) => {
      seen = (outcome) => outcome.then(resolve, reject);
    });
    plannedBreaks.set(name, { afterMessages, how, seen });
    return { seen: broken };
  },
};
