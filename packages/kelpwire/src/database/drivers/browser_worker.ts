// The database worker: SQLite (sqlite-wasm) on the OPFS SAH-pool file system. Each database
// path has a pool folder of its own at that path, so a person's database lies inside the
// person's folder, and a Web Lock per path lets one tab at a time own a database.

import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import { holdLockForLife } from "../../worker_life";
import {
  type BrowserDriverAnswer,
  type BrowserDriverReply,
  type BrowserDriverRequest,
  CellKind,
  type PackedBatch,
  type PackedResult,
  type DatabaseWorkerAlive,
  type WorkerFailure,
} from "./browser_messages";
import { gatherSyncAccessHandleWrites, type SyncAccessHandle } from "./gathered_writes";
import { answerNoReservedLock } from "./hot_journal";
import { PackedResultWriter } from "./packed_result";
import { noteQuotaRefusals, takeQuotaRefusal } from "./quota_refusals";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface CachedStatement {
  readonly statement: PreparedStatement;
  readonly columns: readonly string[];
}

interface Connection {
  readonly path: string;
  readonly db: Database;
  readonly pool: SAHPoolUtil;
  readonly statements: Map<string, CachedStatement>;
  readonly release: () => void;
  /** Whether the last batch failed, which skips a batch sent before its answer came. */
  lastBatchFailed: boolean;
}

/** A result and the buffers that travel with it rather than being copied. */
interface Packed {
  readonly result: PackedResult;
  readonly transfer: ArrayBuffer[];
}

interface WorkerScope {
  postMessage(message: BrowserDriverReply | DatabaseWorkerAlive, transfer?: Transferable[]): void;
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<{ id: number; request: BrowserDriverRequest }>) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
void holdLockForLife("movra-sqlite-worker").then((alive) => scope.postMessage({ alive }));
// The pools' handles are this thread's only ones.
const syncAccessHandles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncAccessHandle } })
  .FileSystemSyncAccessHandle;
if (syncAccessHandles) {
  noteQuotaRefusals(syncAccessHandles.prototype);
  gatherSyncAccessHandleWrites(syncAccessHandles.prototype);
}
const maxCachedStatements = 256;
const databaseName = "/database.sqlite";
/**
 * Files a pool keeps: the database and its journal, and one to spare (temporary files stay in
 * memory). An opening takes a handle on each, so fewer open faster than the library's six.
 */
const poolCapacity = 3;

let sqlite: Promise<Sqlite3> | undefined;
const connections = new Map<number, Connection>();
let nextConnection = 1;
let opfsSeen = false;
/** The pools of closed connections, by folder, each paused: it holds no file handles. */
const pausedPools = new Map<string, SAHPoolUtil>();

class Failure extends Error {
  constructor(readonly failure: WorkerFailure) {
    super(failure.message);
  }
}

/** The failure of the statement at `index` of a batch. */
class StatementFailure extends Error {
  constructor(
    readonly index: number,
    readonly error: unknown,
  ) {
    super(error instanceof Error ? error.message : String(error));
  }
}

async function hasOpfs(): Promise<boolean> {
  if (opfsSeen) return true;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (
    typeof navigator?.storage?.getDirectory !== "function" ||
    !handle ||
    !("createSyncAccessHandle" in handle.prototype)
  ) {
    return false;
  }
  try {
    // Refused, for one, where the page's origin may not keep files.
    await navigator.storage.getDirectory();
    opfsSeen = true;
    return true;
  } catch {
    return false;
  }
}

function poolFolderOf(path: string): string {
  const segments = path.split("/").filter((s, i) => !(i === 0 && s === ""));
  if (segments.length === 0 || segments.some((s) => s === "" || s === "." || s === ".." || s.includes("\\"))) {
    throw new Failure({ kind: "other", message: `Not a database path: ${JSON.stringify(path)}` });
  }
  return `/${segments.join("/")}`;
}

let generation = 0;

async function vfsNameOf(folder: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(folder)));
  generation += 1;
  return `movra-${Array.from(digest.subarray(0, 12), (b) => b.toString(16).padStart(2, "0")).join("")}-${generation}`;
}

/**
 * The pool for the folder. The folder's last pool is taken up again when there is one: resuming
 * drops what it knew and reads every file of the folder afresh, through handles that name the
 * folder by its path, so a folder replaced since is read as it is now; one deleted since fails to
 * resume and gets a new pool, which makes the folder anew. The VFS name only registers the pool
 * with SQLite; the data lies in the folder.
 */
async function poolOf(sqlite3: Sqlite3, folder: string): Promise<SAHPoolUtil> {
  const paused = pausedPools.get(folder);
  pausedPools.delete(folder);
  if (paused) {
    try {
      await paused.unpauseVfs();
      if (paused.getCapacity() > 0) return paused;
      paused.pauseVfs();
    } catch {
      // Gone since: a new pool below.
    }
  }
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: await vfsNameOf(folder),
    directory: folder,
    initialCapacity: poolCapacity,
  });
  // A pool made with more files gives up the unused ones once.
  if (pool.getCapacity() > poolCapacity) await pool.reduceCapacity(pool.getCapacity() - poolCapacity);
  return pool;
}

/** SQLite, loaded once; a load that failed is tried again next time. */
function loadSqlite(): Promise<Sqlite3> {
  sqlite ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite = undefined;
    throw error;
  });
  return sqlite;
}

/** Holds the path's lock until the returned release is called; refuses when it stays taken. */
function lock(path: string, waitMs: number): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const name = `movra-sqlite:${path}`;
    const inUse = () =>
      reject(
        new Failure({
          kind: "in_use",
          message: "This database is already open in a tab or window of the app",
          lock: name,
        }),
      );
    const options: LockOptions =
      waitMs <= 0 ? { ifAvailable: true } : Number.isFinite(waitMs) ? { signal: AbortSignal.timeout(waitMs) } : {};
    navigator.locks
      .request(name, options, (held) => {
        if (!held) {
          inUse();
          return undefined;
        }
        return new Promise<void>((release) => resolve(release));
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError")) inUse();
        else reject(error);
      });
  });
}

async function open(path: string, waitMs: number): Promise<BrowserDriverAnswer> {
  if (!(await hasOpfs())) {
    throw new Failure({
      kind: "no_opfs",
      message: "This browser cannot keep databases: it lacks the origin private file system (OPFS)",
    });
  }
  const folder = poolFolderOf(path);
  const sqlite3 = await loadSqlite();
  const release = await lock(folder, waitMs);
  try {
    const pool = await poolOf(sqlite3, folder);
    const db = new pool.OpfsSAHPoolDb(databaseName);
    try {
      // Before the first statement: a transaction cut off last time is rolled back then.
      answerNoReservedLock(sqlite3, db);
    } catch (error) {
      db.close();
      throw error;
    }
    // Failures then name their exact kind ("SQLITE_CONSTRAINT_UNIQUE"), as on Node.
    sqlite3.capi.sqlite3_extended_result_codes(db, 1);
    const connection = nextConnection++;
    connections.set(connection, { path: folder, db, pool, statements: new Map(), release, lastBatchFailed: false });
    return { connection, sqliteVersion: sqlite3.version.libVersion };
  } catch (error) {
    release();
    throw error;
  }
}

function connectionOf(id: number): Connection {
  const connection = connections.get(id);
  if (!connection) {
    throw new Failure({
      kind: "sqlite",
      message: "The database connection is not open",
      code: "SQLITE_MISUSE",
      primaryCode: 21,
    });
  }
  return connection;
}

/** Whether SQL holds only what SQLite skips between statements: white space, semicolons, comments. */
function onlySkipped(sql: string): boolean {
  for (let i = 0; i < sql.length; ) {
    const c = sql.charCodeAt(i);
    if (c === 0x20 || c === 0x3b || (c >= 0x09 && c <= 0x0d)) {
      i++;
    } else if (c === 0x2f && sql.charCodeAt(i + 1) === 0x2a) {
      const end = sql.indexOf("*/", i + 2);
      if (end < 0) return true;
      i = end + 2;
    } else if (c === 0x2d && sql.charCodeAt(i + 1) === 0x2d) {
      const end = sql.indexOf("\n", i + 2);
      if (end < 0) return true;
      i = end + 1;
    } else {
      return false;
    }
  }
  return true;
}

function prepare(sqlite3: Sqlite3, connection: Connection, sql: string): CachedStatement {
  const cached = connection.statements.get(sql);
  if (cached) {
    connection.statements.delete(sql);
    connection.statements.set(sql, cached);
    return cached;
  }
  const statement = connection.db.prepare(sql);
  // SQLite compiles the text's first statement only: refuse a text of more, as Node's driver does,
  // rather than drop the rest unseen.
  if (!onlySkipped(sql.slice(sqlite3.capi.sqlite3_sql(statement).length))) {
    statement.finalize();
    throw new Failure({ kind: "other", message: "The supplied SQL string contains more than one statement" });
  }
  const prepared = { statement, columns: statement.columnCount > 0 ? statement.getColumnNames() : [] };
  connection.statements.set(sql, prepared);
  if (connection.statements.size > maxCachedStatements) {
    const [oldestSql, oldest] = connection.statements.entries().next().value!;
    connection.statements.delete(oldestSql);
    oldest.statement.finalize();
  }
  return prepared;
}

// The raw column readers of the wasm module: the wrapped ones check and adapt every argument,
// which costs more than the read itself on large results.
interface ColumnReaders {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

function readRows(sqlite3: Sqlite3, statement: PreparedStatement, columnCount: number, into: PackedResultWriter) {
  const read = sqlite3.wasm.exports as ColumnReaders;
  const pointer = statement.pointer as number;
  while (statement.step()) {
    for (let i = 0; i < columnCount; i++) {
      switch (read.sqlite3_column_type(pointer, i)) {
        case 1: {
          // As a double first: exact whenever it is a safe integer, and no bigint is made.
          const value = read.sqlite3_column_double(pointer, i);
          if (value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) into.number(value);
          else into.bigint(read.sqlite3_column_int64(pointer, i));
          break;
        }
        case 2:
          into.number(read.sqlite3_column_double(pointer, i));
          break;
        case 3: {
          const at = read.sqlite3_column_text(pointer, i);
          const length = read.sqlite3_column_bytes(pointer, i);
          // The heap view is taken after the calls, which may have grown the memory.
          into.text(sqlite3.wasm.heap8u(), at, at ? at + length : at);
          break;
        }
        case 4: {
          const at = read.sqlite3_column_blob(pointer, i);
          const length = read.sqlite3_column_bytes(pointer, i);
          into.blob(sqlite3.wasm.heap8u(), at, at ? at + length : at);
          break;
        }
        default:
          into.null();
      }
    }
  }
}

// The raw binders of the wasm module, as for the column readers above.
interface Binders {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_text(statement: number, index: number, at: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, at: number, bytes: number, destructor: number): number;
}

/** SQLite reads the bound bytes where they lie, until the statement's bindings are cleared. */
const sqliteStatic = 0;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const utf8Encoder = new TextEncoder();

/**
 * The values of a batch in the wasm heap for binding: every blob's bytes in one block and the
 * texts, as UTF-8, in another, both freed once the batch has run.
 */
class BoundValues {
  private readonly blobsAt: number;
  private readonly textAt: number;
  private textEnd: number;
  private cell = 0;
  private textStart = 0;
  private blobStart = 0;
  private bigint = 0;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly batch: PackedBatch,
  ) {
    // At least a byte each, so that an empty blob or text binds as itself and not as NULL.
    this.blobsAt = sqlite3.wasm.alloc(Math.max(1, batch.blobs.length));
    sqlite3.wasm.heap8u().set(batch.blobs, this.blobsAt);
    this.textAt = this.textEnd = sqlite3.wasm.alloc(3 * batch.text.length + 1);
  }

  /** Binds the statement's `count` values, the next in the batch, like Node's driver: numbers as reals. */
  bind(statement: PreparedStatement, count: number): void {
    const bind = this.sqlite3.wasm.exports as unknown as Binders;
    const pointer = statement.pointer as number;
    const expected = bind.sqlite3_bind_parameter_count(pointer);
    if (count !== expected) {
      throw new Failure({
        kind: "other",
        message: `Too ${count < expected ? "few" : "many"} parameter values were provided`,
      });
    }
    const { kinds, numbers, text, bigints } = this.batch;
    for (let i = 1; i <= count; i++, this.cell++) {
      let rc: number;
      switch (kinds[this.cell]) {
        case CellKind.number:
          rc = bind.sqlite3_bind_double(pointer, i, numbers[this.cell]);
          break;
        case CellKind.bigint: {
          const value = bigints[this.bigint++];
          if (value < int64Min || value > int64Max) {
            throw new Failure({
              kind: "other",
              message: "SQLite3 can only bind numbers, strings, bigints, buffers, and null",
            });
          }
          rc = bind.sqlite3_bind_int64(pointer, i, value);
          break;
        }
        case CellKind.text: {
          const end = numbers[this.cell];
          const at = this.textEnd;
          const { written } = utf8Encoder.encodeInto(
            text.slice(this.textStart, end),
            this.sqlite3.wasm.heap8u().subarray(at, this.textAt + 3 * text.length + 1),
          );
          this.textStart = end;
          this.textEnd += written;
          rc = bind.sqlite3_bind_text(pointer, i, at, written, sqliteStatic);
          break;
        }
        case CellKind.blob: {
          const end = numbers[this.cell];
          rc = bind.sqlite3_bind_blob(pointer, i, this.blobsAt + this.blobStart, end - this.blobStart, sqliteStatic);
          this.blobStart = end;
          break;
        }
        default:
          rc = bind.sqlite3_bind_null(pointer, i);
      }
      if (rc !== 0) throw new (this.sqlite3.SQLite3Error as unknown as new (rc: number) => Error)(rc);
    }
  }

  free(): void {
    this.sqlite3.wasm.dealloc(this.blobsAt);
    this.sqlite3.wasm.dealloc(this.textAt);
  }
}

/** Runs a batch's statements in order; the last one's result. */
async function runBatch(id: number, batch: PackedBatch, afterUnanswered: boolean): Promise<Packed> {
  const connection = connectionOf(id);
  if (afterUnanswered && connection.lastBatchFailed) {
    throw new Failure({ kind: "skipped", message: "The batch did not run: the one before it failed" });
  }
  connection.lastBatchFailed = true;
  const sqlite3 = await sqlite!;
  const values = new BoundValues(sqlite3, batch);
  try {
    const last = batch.sql.length - 1;
    let result: Packed | undefined;
    for (let i = 0; i <= last; i++) {
      try {
        result = runOne(sqlite3, connection, batch.sql[i], values, batch.valueCounts[i], i === last);
      } catch (error) {
        throw new StatementFailure(i, error);
      }
      const changes = batch.changes[i];
      if (changes >= 0 && result.result.changes !== changes) {
        const actual = result.result.changes;
        throw new StatementFailure(
          i,
          new Failure({ kind: "changes", message: `Changed ${actual} of ${changes} rows`, expected: changes, actual }),
        );
      }
    }
    connection.lastBatchFailed = false;
    return result ?? new PackedResultWriter().finish([], 0);
  } finally {
    values.free();
  }
}

// The raw statement calls of the wasm module, for the statements whose rows nobody reads.
interface Steppers {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_stmt_readonly(statement: number): number;
}

const sqliteRow = 100;
const sqliteDone = 101;

/** Runs one statement; its rows are read only when `answered`. */
function runOne(
  sqlite3: Sqlite3,
  connection: Connection,
  sql: string,
  values: BoundValues,
  count: number,
  answered: boolean,
): Packed {
  const { statement, columns } = prepare(sqlite3, connection, sql);
  const raw = sqlite3.wasm.exports as unknown as Steppers;
  const pointer = statement.pointer as number;
  if (answered) {
    try {
      values.bind(statement, count);
      const cells = new PackedResultWriter();
      readRows(sqlite3, statement, columns.length, cells);
      return cells.finish(columns, changesOf(raw, connection, pointer, columns, cells.rowCount(columns.length)));
    } finally {
      // Also clears the bindings, whose bytes are freed after the batch.
      statement.reset(true);
    }
  }
  let rows = 0;
  try {
    values.bind(statement, count);
    let rc = raw.sqlite3_step(pointer);
    for (; rc === sqliteRow; rc = raw.sqlite3_step(pointer)) rows++;
    if (rc !== sqliteDone) throw new (sqlite3.SQLite3Error as unknown as new (rc: number) => Error)(rc);
  } finally {
    raw.sqlite3_clear_bindings(pointer);
    raw.sqlite3_reset(pointer);
  }
  return { result: unansweredResult(changesOf(raw, connection, pointer, columns, rows)), transfer: [] };
}

function changesOf(raw: Steppers, connection: Connection, statement: number, columns: readonly string[], rows: number) {
  // RETURNING statements change rows too; count them as SQLite does.
  if (columns.length > 0) return raw.sqlite3_stmt_readonly(statement) !== 0 ? 0 : rows;
  return raw.sqlite3_changes(connection.db.pointer as number);
}

const noCells = {
  kinds: new Uint8Array(0),
  numbers: new Float64Array(0),
  text: "",
  blobs: new Uint8Array(0),
  bigints: [],
};

/** The result of a statement whose rows nobody reads: its count of changes alone. */
function unansweredResult(changes: number): PackedResult {
  return { ...noCells, columns: [], rowCount: 0, changes };
}

async function exec(id: number, script: string): Promise<null> {
  connectionOf(id).db.exec(script);
  return null;
}

async function close(id: number): Promise<null> {
  const connection = connections.get(id);
  if (!connection) return null;
  connections.delete(id);
  try {
    for (const { statement } of connection.statements.values()) statement.finalize();
    connection.statements.clear();
    connection.db.close();
    // Lets go of the pool's file handles, so another tab can take the database over.
    connection.pool.pauseVfs();
    pausedPools.set(connection.path, connection.pool);
  } finally {
    connection.release();
  }
  return null;
}

async function failureOf(error: unknown, request: BrowserDriverRequest): Promise<WorkerFailure> {
  if (error instanceof StatementFailure) return failureOf(error.error, request);
  if (error instanceof Failure) return error.failure;
  const sqlite3 = sqlite ? await sqlite.catch(() => undefined) : undefined;
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const primaryCode = error.resultCode & 0xff;
    const refused = takeQuotaRefusal();
    if (refused && (primaryCode === sqlite3.capi.SQLITE_IOERR || primaryCode === sqlite3.capi.SQLITE_FULL)) {
      return {
        kind: "storage_full",
        message: "The storage is full: the browser keeps no more for this site",
        cause: { name: refused.name, message: refused.message },
      };
    }
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? "SQLITE_ERROR";
    const connection = "connection" in request ? connections.get(request.connection) : undefined;
    // The message SQLite itself gives, without the wrapper's "SQLITE_…: sqlite3 result code …:" prefix.
    const message = connection
      ? sqlite3.capi.sqlite3_errmsg(connection.db)
      : error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, "");
    return { kind: "sqlite", message, code, primaryCode };
  }
  return { kind: "other", message: error instanceof Error ? error.message : String(error) };
}

async function answer(request: BrowserDriverRequest): Promise<BrowserDriverAnswer | Packed> {
  switch (request.type) {
    case "prepare":
      // Loads SQLite, so the first opening does not wait for it.
      await loadSqlite();
      return null;
    case "open":
      return open(request.path, request.waitMs);
    case "batch":
      return runBatch(request.connection, request.batch, request.afterUnanswered === true);
    case "exec":
      return exec(request.connection, request.script);
    case "close":
      return close(request.connection);
  }
}

// Requests of one connection are answered in order: the page sends the next only after the last.
scope.addEventListener("message", (event) => {
  const { id, request } = event.data;
  // A refusal belongs to the request it came in.
  takeQuotaRefusal();
  answer(request).then(
    (result) => {
      if (result !== null && "transfer" in result) {
        scope.postMessage({ id, ok: true, answer: result.result }, result.transfer);
      } else {
        scope.postMessage({ id, ok: true, answer: result });
      }
    },
    async (error: unknown) => {
      const failure = await failureOf(error, request);
      const index = error instanceof StatementFailure ? error.index : undefined;
      scope.postMessage(index === undefined ? { id, ok: false, failure } : { id, ok: false, failure, index });
    },
  );
});
