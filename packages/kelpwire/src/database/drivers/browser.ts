// The browser's SQLite driver: the page side. SQLite itself runs in one dedicated worker per
// page (browser_worker.ts), which serves every database this page opens.

import { whenLockFreed } from "../../worker_life";
import type {
  BrowserDriverAnswer,
  BrowserDriverReply,
  BrowserDriverRequest,
  DatabaseWorkerAlive,
  OpenedConnection,
  PackedResult,
  WorkerFailure,
} from "./browser_messages";
import {
  type BatchOptions,
  type DatabaseDriver,
  DriverBatchError,
  DriverBatchSkippedError,
  DriverChangesError,
  type DriverResult,
  type DriverStatement,
  type SqlBindValue,
  SqliteDriverError,
} from "./driver";
import { packBatch } from "./packed_batch";
import { rowsOfPackedResult } from "./packed_result";

/** Another tab or window of the app has this database open, and did not let go in time. */
export class DatabaseInUseError extends Error {
  constructor(
    message: string,
    private readonly lock?: string,
  ) {
    super(message);
    this.name = "DatabaseInUseError";
  }

  /**
   * Settles once the tab or window that holds the database has let it go (it closed it, or it
   * went), so an opening may be tried again; it rejects when `signal` aborts first.
   */
  async whenFree(signal?: AbortSignal): Promise<void> {
    if (this.lock === undefined) return;
    // Held only for a moment, and shared, so it never keeps the database from anyone.
    await navigator.locks.request(this.lock, { mode: "shared", signal }, () => undefined);
  }
}

/** The browser lacks what databases need: a worker with the origin private file system. */
export class OpfsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OpfsUnavailableError";
  }
}

export interface BrowserDriverOptions {
  /**
   * How long to wait, in milliseconds, for another tab to close the database: 0 (the default)
   * refuses at once, Infinity waits for as long as it takes.
   */
  readonly waitMs?: number;
}

function errorOf(failure: WorkerFailure): Error {
  switch (failure.kind) {
    case "sqlite":
      return new SqliteDriverError(failure.message, failure.code ?? "SQLITE_ERROR", failure.primaryCode ?? 1);
    case "in_use":
      return new DatabaseInUseError(failure.message, failure.lock);
    case "no_opfs":
      return new OpfsUnavailableError(failure.message);
    case "skipped":
      return new DriverBatchSkippedError();
    case "changes":
      return new DriverChangesError(failure.expected ?? 0, failure.actual ?? 0);
    case "storage_full": {
      const cause = failure.cause && Object.assign(new Error(failure.cause.message), { name: failure.cause.name });
      return new SqliteDriverError(failure.message, "SQLITE_FULL", 13, { cause });
    }
    default:
      return new Error(failure.message);
  }
}

/** The one worker of this page; replaced when it breaks or ends. */
let shared: DatabaseWorker | undefined;

class DatabaseWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve(answer: BrowserDriverAnswer): void; reject(error: Error, index?: number): void }
  >();
  private nextId = 1;
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL("./browser_worker.ts", import.meta.url), { type: "module", name: "movra-sqlite" });
    this.worker.addEventListener("message", (event: MessageEvent<BrowserDriverReply | DatabaseWorkerAlive>) => {
      const reply = event.data;
      if ("alive" in reply) {
        whenLockFreed(reply.alive, () => this.fail(new Error("The database worker stopped: it was ended")));
        return;
      }
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.answer);
      else waiting.reject(errorOf(reply.failure), reply.index);
    });
    this.worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.fail(new Error(`The database worker stopped: ${event.message || "it could not be loaded"}`));
    });
    // An answer that could not be read leaves its call waiting, and no telling which.
    this.worker.addEventListener("messageerror", () => {
      this.fail(new Error("The database worker stopped: an answer of it could not be read"));
    });
  }

  /**
   * The worker failed or ended: it is let go (and with it the databases it held), every call of
   * it fails with `error`, and the next opening starts a fresh worker, so "Try again" can work.
   */
  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    if (shared === this) shared = undefined;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** The worker's answer; a failed batch rejects with the failing statement's error in a {@link DriverBatchError}. */
  call(request: BrowserDriverRequest, transfer: Transferable[] = []): Promise<BrowserDriverAnswer> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, {
        resolve,
        reject: (error, index) => reject(index === undefined ? error : new DriverBatchError(index, error)),
      });
      this.worker.postMessage({ id, request }, transfer);
    });
  }
}

class BrowserDriver implements DatabaseDriver {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly worker: DatabaseWorker,
    private readonly connection: number,
    readonly sqliteVersion: string,
  ) {}

  private notClosed(): void {
    if (this.closing) {
      throw new SqliteDriverError("The database connection is not open", "SQLITE_MISUSE", 21);
    }
  }

  async run(sql: string, params: readonly SqlBindValue[] = []): Promise<DriverResult> {
    try {
      return await this.runBatch([{ sql, params }]);
    } catch (e) {
      throw e instanceof DriverBatchError ? e.failure : e;
    }
  }

  async runBatch(statements: readonly DriverStatement[], options?: BatchOptions): Promise<DriverResult> {
    this.notClosed();
    const { batch, transfer } = packBatch(statements);
    const afterUnanswered = options?.afterUnanswered === true;
    const packed = (await this.worker.call(
      { type: "batch", connection: this.connection, batch, afterUnanswered },
      transfer,
    )) as PackedResult;
    return { columns: packed.columns, rows: rowsOfPackedResult(packed), changes: packed.changes };
  }

  async exec(script: string): Promise<void> {
    this.notClosed();
    await this.worker.call({ type: "exec", connection: this.connection, script });
  }

  close(): Promise<void> {
    this.closing ??= this.worker.call({ type: "close", connection: this.connection }).then(() => undefined);
    return this.closing;
  }
}

function browserLacksDatabases(): boolean {
  return (
    typeof Worker === "undefined" ||
    typeof navigator === "undefined" ||
    !navigator.locks ||
    typeof navigator.storage?.getDirectory !== "function"
  );
}

/**
 * Loads the database worker and SQLite ahead of the first opening, e.g. once the first screen
 * stands; does nothing where databases cannot be kept, and never fails.
 */
export function prepareBrowserDriver(): void {
  if (browserLacksDatabases()) return;
  shared ??= new DatabaseWorker();
  shared.call({ type: "prepare" }).catch(() => undefined);
}

/**
 * Opens a database of this origin's private file system; `path` is "/"-separated from its
 * top, e.g. "movra/people/<user id>/sync.sqlite", and names the folder that holds the file.
 * Only one tab at a time may have a database open.
 */
export async function openBrowserDriver(path: string, options: BrowserDriverOptions = {}): Promise<DatabaseDriver> {
  if (browserLacksDatabases()) {
    throw new OpfsUnavailableError(
      "This browser cannot keep databases: it lacks workers, Web Locks or the origin private file system (OPFS)",
    );
  }
  shared ??= new DatabaseWorker();
  const worker = shared;
  const opened = (await worker.call({ type: "open", path, waitMs: options.waitMs ?? 0 })) as OpenedConnection;
  return new BrowserDriver(worker, opened.connection, opened.sqliteVersion);
}
