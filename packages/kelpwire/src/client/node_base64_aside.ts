import type { Base64Aside, Base64AsideBatch } from "@movra/core";

type WorkerThreads = typeof import("node:worker_threads");
type NodeWorker = InstanceType<WorkerThreads["Worker"]>;

// Kept in a variable so that a browser bundle neither resolves nor copies it.
const workerThreadsModule = "node:worker_threads";

// Plain JavaScript run as the worker's source: Node's own decoder, checked as strictly as the
// reader on the caller's thread checks (no URL-safe alphabet; a foreign character shortens the result).
const workerSource = `
const { parentPort } = require("node:worker_threads");
parentPort.on("message", ({ id, frame, slab, places }) => {
  const text = Buffer.from(frame);
  const out = Buffer.from(slab);
  let strict = true;
  for (let k = 0; k < places.length && strict; k += 4) {
    const base64 = text.latin1Slice(places[k], places[k + 1]);
    strict = !base64.includes("-") && !base64.includes("_") &&
      out.write(base64, places[k + 2], places[k + 3], "base64") === places[k + 3];
  }
  if (strict) parentPort.postMessage({ id, frame: null });
  else parentPort.postMessage({ id, frame }, [frame]);
});
`;

/** One worker thread for every stream of the process; it holds the process only while it decodes. */
class NodeBase64Aside implements Base64Aside {
  private worker: NodeWorker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (frame: Uint8Array | null) => void>();

  constructor(private readonly threads: WorkerThreads) {}

  decode(frame: Uint8Array, batch: Base64AsideBatch): Promise<Uint8Array | null> {
    const worker = this.started();
    const id = this.nextId++;
    // A frame with memory of its own moves to the worker; one that shares it (a small frame cut
    // from a socket read) is copied.
    const own = frame.byteOffset === 0 && frame.byteLength === frame.buffer.byteLength;
    const memory = own && frame.buffer instanceof ArrayBuffer ? frame.buffer : copyOf(frame);
    // The process is held only while frames are being decoded.
    if (this.waiting.size === 0) worker.ref();
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, frame: memory, slab: batch.slab, places: batch.textPlaces }, [memory]);
    });
  }

  private started(): NodeWorker {
    if (this.worker !== null) return this.worker;
    // No flags of this process (loaders, module type): the source is plain CommonJS.
    const worker = new this.threads.Worker(workerSource, { eval: true, execArgv: [] });
    worker.on("message", ({ id, frame }: { id: number; frame: ArrayBuffer | null }) => {
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      resolve?.(frame === null ? null : new Uint8Array(frame));
    });
    // A worker that fails takes its frames with it: they are reported as unreadable.
    const fail = () => {
      if (this.worker === worker) this.worker = null;
      for (const resolve of this.waiting.values()) resolve(new Uint8Array(0));
      this.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", fail);
    // After the listeners: a message listener takes a hold on the process again.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

/** Memory of its own holding the bytes (a Buffer's `slice` would share it). */
function copyOf(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

let aside: NodeBase64Aside | null = null;
let loading = false;

/**
 * The process's Base64 decoder beside the main thread, once loaded; null before that (the first
 * call starts loading) and where there are no worker threads.
 */
export function nodeBase64Aside(): Base64Aside | null {
  if (!loading) {
    loading = true;
    (import(/* @vite-ignore */ workerThreadsModule) as Promise<WorkerThreads>).then(
      (threads) => {
        aside = new NodeBase64Aside(threads);
      },
      () => {},
    );
  }
  return aside;
}
