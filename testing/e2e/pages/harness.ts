// Puts the browser implementations on `window.movra` for the tests to drive from Playwright.

import {
  AuthSession,
  Database,
  type DatabaseDriver,
  defaultWebSocketFactory,
  MemorySessionStorage,
  openBrowserDriver,
  SessionManager,
  UuidValue,
} from "@movra/kelpwire";
import {
  type AppFolder,
  BrowserAlertSound,
  BrowserHaptics,
  BrowserLifecycle,
  BrowserPlanVoice,
  BrowserRecorderHardware,
  BrowserSecureStorage,
  ChannelRegistry,
  listenForResume,
  noSensors,
  opfsLineFiles,
  RecorderSide,
  ScriptedSensors,
  type ScriptedStop,
  OpfsAppFolder,
  packageInfo,
} from "@movra/platform";
import { appFolderContract, secureStorageContract } from "@movra/platform/testing";
import { bytesFromBase64, bytesToBase64, stringifyJson } from "@movra/core";
import { Client } from "@movra/protocol";
// The platform-free Base64 codec, to hold the browser's own against it.
import { base64ByTable } from "../../../packages/core/src/base64";
import { cutDownload } from "./cut_download";
import { bareReceiveMillis, plainInsertMillis } from "./download_floor";
import { type DownloadPhases, DownloadStamps } from "./download_phases";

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

const workers = {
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

let fresh = 0;
function freshName(prefix: string): string {
  fresh += 1;
  return `${prefix}_${Date.now()}_${fresh}`;
}

async function runCase<T, Beside>(
  cases: readonly { name: string; run(subject: T, beside: Beside): Promise<void> }[],
  name: string,
  subject: T,
  beside: Beside,
) {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`No contract case named ${name}`);
  await found.run(subject, beside);
}

/** This page opened once more in a tab of its own, once its modules have loaded. */
async function openOtherTab(): Promise<{ tab: Window; movra: typeof harness }> {
  const tab = window.open(location.href, "_blank");
  if (!tab) throw new Error("The browser opened no other tab");
  const loaded = () => (tab as Window & { movra?: typeof harness }).movra;
  while (!loaded()) await new Promise((resolve) => setTimeout(resolve, 20));
  return { tab, movra: loaded()! };
}

/** Whether a file's snapshot reads on after the file grew, as off the record, where the files live in memory. */
async function staleSnapshotReads(): Promise<boolean> {
  const name = freshName("stale");
  const top = await navigator.storage.getDirectory();
  const file = await top.getFileHandle(name, { create: true });
  try {
    const first = await file.createWritable();
    await first.write(new Uint8Array([1]));
    await first.close();
    const snapshot = await file.getFile();
    const grown = await file.createWritable({ keepExistingData: true });
    await grown.seek(1);
    await grown.write(new Uint8Array([2]));
    await grown.close();
    return await snapshot.arrayBuffer().then(
      () => true,
      () => false,
    );
  } finally {
    await top.removeEntry(name);
  }
}

/** Every record of an IndexedDB store, as the browser keeps it. */
async function rawRecords(databaseName: string, storeName: string): Promise<unknown[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(databaseName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    return await new Promise<unknown[]>((resolve, reject) => {
      const req = database.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    database.close();
  }
}

/** What a download did to the page: its time, and the longest stretch it held the main thread. */
export interface DownloadReport {
  readonly millis: number;
  readonly longestTaskMillis: number;
  readonly longTasks: number;
  readonly seriesRows: number;
  readonly phases: DownloadPhases;
}

/**
 * Syncs the person's store at `path` once against the instance, as a device of the page, with
 * the grant the instance gave; long tasks (over 50 ms) of the main thread are watched meanwhile.
 */
async function syncDownload(
  address: string,
  grant: Record<string, unknown>,
  userId: string,
  path: string,
): Promise<DownloadReport> {
  const stamps = new DownloadStamps();
  const client = new Client(address, { webSocketFactory: (url) => stamps.socket(defaultWebSocketFactory(url)) });
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(grant));
  const session = await client.createSyncSession(path, UuidValue.fromString(userId), {
    openDriver: async (file) => stamps.driver(await openBrowserDriver(file)),
  });
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  try {
    const start = performance.now();
    await client.offlineSync.syncOnce(session, () => {});
    const end = performance.now();
    const millis = end - start;
    // A long task is reported once it has ended.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const counted = await session.clientSession.database.unsafeQuery('SELECT count(*) FROM "workout_series"');
    return {
      millis,
      longestTaskMillis: Math.max(0, ...tasks),
      longTasks: tasks.length,
      seriesRows: Number(counted[0][0]),
      phases: stamps.phases(start, end),
    };
  } finally {
    observer.disconnect();
    await session.close();
    await client.close();
  }
}

/**
 * Opens a socket of the page at `url`, as a streaming call does (its open frame first), and gives
 * the frames it heard before it heard the close, by their "type", and how many byte texts of
 * them came decoded.
 */
function framesBeforeClose(url: string): Promise<{ types: string[]; decodedTexts: number }> {
  return new Promise((resolve) => {
    const socket = defaultWebSocketFactory(url);
    const types: string[] = [];
    let decodedTexts = 0;
    const decoder = new TextDecoder();
    socket.onopen = () => socket.send(stringifyJson({ type: "open", params: {}, token: null }));
    socket.onmessage = (event) => {
      const frame = event.data as { bytes: Uint8Array; texts: { places: Int32Array } | null };
      types.push(/"type":"(\w+)"/.exec(decoder.decode(frame.bytes.subarray(0, 40)))?.[1] ?? "?");
      decodedTexts += (frame.texts?.places.length ?? 0) / 4;
    };
    socket.onclose = () => resolve({ types, decodedTexts });
  });
}

/** Drivers the tests opened, by a name of the test's choosing, so later calls can use them. */
const drivers = new Map<string, DatabaseDriver>();
const databases = new Map<string, Database>();

/** The recorder's browser side on channels of the harness's own, and the lines it reported. */
const recorderChannels = new ChannelRegistry("movra");
const recorderLines: string[] = [];
let recorderSide: RecorderSide | null = null;

const recorder = {
  /** Registers the browser side over the folder "e2e", with the scripted sensors (and their wheel's stop) or with none. */
  open(scriptedSensors: boolean, everyMs = 200, stop: ScriptedStop | null = null): void {
    if (recorderSide !== null) return;
    const sensors = scriptedSensors ? new ScriptedSensors(everyMs, stop) : noSensors;
    recorderSide = new RecorderSide(
      new BrowserRecorderHardware(sensors),
      opfsLineFiles("e2e"),
      "opfs:/e2e",
      true,
      new BrowserPlanVoice(),
    );
    recorderSide.register(recorderChannels);
    recorderChannels
      .events("/recorder/lines")
      .receive()
      .subscribe((item) => {
        if (item.kind === "data" && typeof item.value === "string") recorderLines.push(item.value);
      });
  },
  /** A call of the recorder's method channel; its answer as JSON text, or the failure's code. */
  async call(method: string, args: unknown = null): Promise<string> {
    try {
      return stringifyJson(await recorderChannels.methods("/recorder").invoke(method, args));
    } catch (error) {
      return `failed: ${(error as { code?: string }).code ?? (error as Error).name}`;
    }
  },
  lines: (): string[] => [...recorderLines],
  /**
   * The median time in ms of appending one line to a file that already holds `size` bytes,
   * through the recorder's worker-written file or, with `viaFolder`, the folder's own append.
   */
  async appendMillis(size: number, appends: number, viaFolder = false): Promise<number> {
    const path = `bench/recording_${size}_${viaFolder ? "folder" : "worker"}.txt`;
    const line = "p 1760000000000 475000000 85000000 500 41230\n";
    const prefix = "x".repeat(size);
    let append: (text: string) => Promise<void>;
    let close = async () => {};
    if (viaFolder) {
      const folder = await OpfsAppFolder.open("e2e");
      await folder.write(path, new TextEncoder().encode(prefix));
      append = (text) => folder.append(path, new TextEncoder().encode(text));
    } else {
      const file = await opfsLineFiles("e2e")(path);
      if (size > 0) await file.append(prefix);
      append = (text) => file.append(text);
      close = () => file.close();
    }
    const times: number[] = [];
    for (let i = 0; i < appends; i++) {
      const t0 = performance.now();
      await append(line);
      times.push(performance.now() - t0);
    }
    await close();
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  },
  /** The events of one scan that arrive within `ms`. */
  async scan(kind: string, ms = 500): Promise<string[]> {
    const items: string[] = [];
    const suffix = { strap: "/recorder/straps", rower: "/recorder/rowers" }[kind] ?? `/recorder/${kind}s`;
    const scan = recorderChannels
      .events(suffix)
      .receive()
      .subscribe((item) =>
        items.push(
          item.kind === "data" ? stringifyJson(item.value) : `error ${(item.error as { code?: string }).code}`,
        ),
      );
    await new Promise((resolve) => setTimeout(resolve, ms));
    scan.unsubscribe();
    return items;
  },
};

const harness = {
  packageInfo,
  recorder,
  async openDatabase(name: string, path: string, waitMs?: number): Promise<string> {
    const driver = await openBrowserDriver(path, { waitMs });
    drivers.set(name, driver);
    return driver.sqliteVersion;
  },
  /** The database layer over the browser driver. */
  async openLayer(name: string, path: string): Promise<Database> {
    const database = await Database.open(await openBrowserDriver(path));
    databases.set(name, database);
    return database;
  },
  layer(name: string): Database {
    const database = databases.get(name);
    if (!database) throw new Error(`No database layer opened as ${name}`);
    return database;
  },
  database(name: string): DatabaseDriver {
    const driver = drivers.get(name);
    if (!driver) throw new Error(`No database opened as ${name}`);
    return driver;
  },
  async openFailure(path: string, waitMs?: number): Promise<{ name: string; message: string } | null> {
    try {
      await (await openBrowserDriver(path, { waitMs })).close();
      return null;
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message };
    }
  },
  openFolder: (name = "e2e"): Promise<AppFolder> => OpfsAppFolder.open(name),
  openStorage: (name?: string) => BrowserSecureStorage.open(name),
  async runFolderCase(name: string): Promise<void> {
    const folderName = freshName("contract");
    const tabs: Window[] = [];
    try {
      await runCase(appFolderContract, name, await OpfsAppFolder.open(folderName), {
        async openOtherTab() {
          const { tab, movra } = await openOtherTab();
          tabs.push(tab);
          return movra.openFolder(folderName);
        },
        lineFiles: opfsLineFiles(folderName),
      });
    } finally {
      for (const tab of tabs) tab.close();
    }
  },
  staleSnapshotReads,
  async runStorageCase(name: string): Promise<void> {
    const storage = await BrowserSecureStorage.open(freshName("contract"));
    try {
      await runCase(secureStorageContract, name, storage, undefined);
    } finally {
      storage.close();
    }
  },
  rawRecords,
  syncDownload,
  plainInsertMillis,
  bareReceiveMillis,
  framesBeforeClose,
  cutDownload,
  workers,
  base64: { platform: { decode: bytesFromBase64, encode: bytesToBase64 }, table: base64ByTable },
  BrowserLifecycle,
  listenForResume,
  haptics: new BrowserHaptics(),
  alertSound: new BrowserAlertSound(),
  bytes: (text: string) => new TextEncoder().encode(text),
  text: (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data)),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    movra: Harness;
  }
}

window.movra = harness;
document.getElementById("status")!.textContent = "ready";
