// The database worker: SQLite (sqlite-wasm) on the OPFS SAH-pool file system. Each database
// path has a pool folder of its own at that path, so a person's database lies inside the
// person's folder, and a Web Lock per path lets one tab at a time own a database.

import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil } from "@sqlite.org/sqlite-wasm";
import type { BrowserDriverAnswer, BrowserDriverReply, BrowserDriverRequest, WorkerFailure } from "./browser_messages";
import type { DriverResult, SqlBindValue, SqlValue } from "./driver";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface Connection {
  readonly path: string;
  readonly db: Database;
  readonly pool: SAHPoolUtil;
  readonly statements: Map<string, PreparedStatement>;
  readonly release: () => void;
}

interface WorkerScope {
  postMessage(message: BrowserDriverReply): void;
  addEventListener(
    type: "message",
    listener: (event: MessageEvent<{ id: number; request: BrowserDriverRequest }>) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
const maxCachedStatements = 256;
const databaseName = "/database.sqlite";

let sqlite: Promise<Sqlite3> | undefined;
const connections = new Map<number, Connection>();
let nextConnection = 1;

class Failure extends Error {
  constructor(readonly failure: WorkerFailure) {
    super(failure.message);
  }
}

async function hasOpfs(): Promise<boolean> {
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
 * A pool for the folder, installed for each opening: the folder may have been deleted or
 * replaced since the last connection closed, so a paused pool is never taken up again. The
 * VFS name only registers the pool with SQLite; the data lies in the folder.
 */
async function poolOf(sqlite3: Sqlite3, folder: string): Promise<SAHPoolUtil> {
  return sqlite3.installOpfsSAHPoolVfs({ name: await vfsNameOf(folder), directory: folder });
}

/** Holds the path's lock until the returned release is called; refuses when it stays taken. */
function lock(path: string, waitMs: number): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const inUse = () =>
      reject(new Failure({ kind: "in_use", message: "This database is already open in a tab or window of the app" }));
    const options: LockOptions =
      waitMs <= 0 ? { ifAvailable: true } : Number.isFinite(waitMs) ? { signal: AbortSignal.timeout(waitMs) } : {};
    navigator.locks
      .request(`movra-sqlite:${path}`, options, (held) => {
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
  sqlite ??= sqlite3InitModule();
  const sqlite3 = await sqlite;
  const release = await lock(folder, waitMs);
  try {
    const pool = await poolOf(sqlite3, folder);
    const db = new pool.OpfsSAHPoolDb(databaseName);
    // Failures then name their exact kind ("SQLITE_CONSTRAINT_UNIQUE"), as on Node.
    sqlite3.capi.sqlite3_extended_result_codes(db, 1);
    const connection = nextConnection++;
    connections.set(connection, { path: folder, db, pool, statements: new Map(), release });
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

function prepare(connection: Connection, sql: string): PreparedStatement {
  const cached = connection.statements.get(sql);
  if (cached) {
    connection.statements.delete(sql);
    connection.statements.set(sql, cached);
    return cached;
  }
  const statement = connection.db.prepare(sql);
  connection.statements.set(sql, statement);
  if (connection.statements.size > maxCachedStatements) {
    const [oldestSql, oldest] = connection.statements.entries().next().value!;
    connection.statements.delete(oldestSql);
    oldest.finalize();
  }
  return statement;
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

const utf8 = new TextDecoder();

function readRow(sqlite3: Sqlite3, statement: number, columnCount: number): SqlValue[] {
  const read = sqlite3.wasm.exports as ColumnReaders;
  const row = new Array<SqlValue>(columnCount);
  for (let i = 0; i < columnCount; i++) {
    switch (read.sqlite3_column_type(statement, i)) {
      case 1: {
        const value = read.sqlite3_column_int64(statement, i);
        row[i] = value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
        break;
      }
      case 2:
        row[i] = read.sqlite3_column_double(statement, i);
        break;
      case 3: {
        const at = read.sqlite3_column_text(statement, i);
        const length = read.sqlite3_column_bytes(statement, i);
        // The heap view is taken after the call, which may have grown the memory.
        row[i] = at ? utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + length)) : "";
        break;
      }
      case 4: {
        const at = read.sqlite3_column_blob(statement, i);
        const length = read.sqlite3_column_bytes(statement, i);
        row[i] = at && length ? sqlite3.wasm.heap8u().slice(at, at + length) : new Uint8Array(0);
        break;
      }
      default:
        row[i] = null;
    }
  }
  return row;
}

function bindValue(value: SqlBindValue): SqlValue {
  return typeof value === "boolean" ? (value ? 1 : 0) : value;
}

async function run(id: number, sql: string, params: readonly SqlBindValue[]): Promise<DriverResult> {
  const connection = connectionOf(id);
  const sqlite3 = await sqlite!;
  const statement = prepare(connection, sql);
  try {
    if (params.length > 0) statement.bind(params.map(bindValue));
    const rows: SqlValue[][] = [];
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const pointer = statement.pointer as number;
    while (statement.step()) rows.push(readRow(sqlite3, pointer, columns.length));
    if (columns.length > 0) {
      // RETURNING statements change rows too; count them as SQLite does.
      const readonly = sqlite3.capi.sqlite3_stmt_readonly(statement) !== 0;
      return { columns, rows, changes: readonly ? 0 : rows.length };
    }
    return { columns, rows, changes: sqlite3.capi.sqlite3_changes(connection.db) };
  } finally {
    statement.reset(true);
  }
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
    for (const statement of connection.statements.values()) statement.finalize();
    connection.statements.clear();
    connection.db.close();
    // Lets go of the pool's file handles, so another tab can take the database over.
    connection.pool.pauseVfs();
  } finally {
    connection.release();
  }
  return null;
}

async function failureOf(error: unknown, request: BrowserDriverRequest): Promise<WorkerFailure> {
  if (error instanceof Failure) return error.failure;
  const sqlite3 = sqlite ? await sqlite.catch(() => undefined) : undefined;
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? "SQLITE_ERROR";
    const connection = "connection" in request ? connections.get(request.connection) : undefined;
    // The message SQLite itself gives, without the wrapper's "SQLITE_…: sqlite3 result code …:" prefix.
    const message = connection
      ? sqlite3.capi.sqlite3_errmsg(connection.db)
      : error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, "");
    return { kind: "sqlite", message, code, primaryCode: error.resultCode & 0xff };
  }
  return { kind: "other", message: error instanceof Error ? error.message : String(error) };
}

async function answer(request: BrowserDriverRequest): Promise<BrowserDriverAnswer> {
  switch (request.type) {
    case "open":
      return open(request.path, request.waitMs);
    case "run":
      return run(request.connection, request.sql, request.params);
    case "exec":
      return exec(request.connection, request.script);
    case "close":
      return close(request.connection);
  }
}

// Requests of one connection are answered in order: the page sends the next only after the last.
scope.addEventListener("message", (event) => {
  const { id, request } = event.data;
  answer(request).then(
    (result) => scope.postMessage({ id, ok: true, answer: result }),
    async (error: unknown) => scope.postMessage({ id, ok: false, failure: await failureOf(error, request) }),
  );
});
