/*
 * Runs SQL on a better-sqlite3 connection behind the promise-based DatabaseDriver interface.
 * openNodeDriver loads the library, opens the file and hands the connection to a NodeDriver, whose
 * run and runBatch both go through runOne: it takes a prepared statement from a bounded cache,
 * binds, executes and shapes the rows. The library is synchronous and no method awaits, so a batch
 * runs to its end before another call on the same driver starts. Errors with an SQLITE_ code leave
 * as SqliteDriverError, inside a DriverBatchError that carries the statement's index when a batch
 * fails.
 */
import type BetterSqlite3 from "better-sqlite3";
import {
  type BatchOptions,
  DriverBatchError,
  DriverBatchSkippedError,
  DriverChangesError,
  type DatabaseDriver,
  type DriverResult,
  type DriverStatement,
  primaryResultCodeOfName,
  type SqlBindValue,
  SqliteDriverError,
  type SqlValue,
} from "./driver";

type BetterDatabase = BetterSqlite3.Database;
type BetterStatement = BetterSqlite3.Statement<unknown[], unknown[]>;

const maxCachedStatements = 256;

/**
 * Converts only errors whose string code starts with SQLITE_; anything else, such as a TypeError
 * for a value that cannot be bound, comes back unchanged, so callers can throw the result as it
 * is.
 */
function toDriverError(e: unknown): unknown {
  if (e instanceof Error && typeof (e as { code?: unknown }).code === "string") {
    const code = (e as unknown as { code: string }).code;
    if (code.startsWith("SQLITE_")) return new SqliteDriverError(e.message, code, primaryResultCodeOfName(code));
  }
  return e;
}

// better-sqlite3 binds any Uint8Array as a blob; only booleans need a change.
function bindValue(v: SqlBindValue): unknown {
  return typeof v === "boolean" ? (v ? 1 : 0) : v;
}

// better-sqlite3 gives each blob a fresh Buffer of its own; turning it into a plain Uint8Array
// in place costs far less than a second view object per blob.
function readValue(v: unknown): SqlValue {
  if (Buffer.isBuffer(v)) return Object.setPrototypeOf(v, Uint8Array.prototype) as Uint8Array;
  return v as SqlValue;
}

class NodeDriver implements DatabaseDriver {
  /**
   * Keyed by the exact SQL text. A Map iterates in insertion order and each hit is reinserted, so
   * the first key is the least recently used one.
   */
  private readonly statements = new Map<string, BetterStatement>();
  /**
   * Weak keys let the names go together with a statement that the cache has dropped.
   */
  private readonly columnNames = new WeakMap<BetterStatement, string[]>();
  /**
   * True while a batch runs and after one that threw; only a batch that reaches its end clears it.
   */
  private lastBatchFailed = false;

  constructor(
    private readonly db: BetterDatabase,
    readonly sqliteVersion: string,
  ) {}

  private prepare(sql: string): BetterStatement {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      // Keep the most recently used statements at the end.
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = this.db.prepare(sql) as BetterStatement;
    // Raw mode gives rows as arrays, so columns of the same name do not overwrite each other. The
    // library accepts it only for statements that return data, hence the check.
    if (statement.reader) statement.raw(true);
    this.statements.set(sql, statement);
    // Checked after the insertion: the 257th statement goes to the end and the first key is
    // dropped, so the new one is never its own victim.
    if (this.statements.size > maxCachedStatements) {
      this.statements.delete(this.statements.keys().next().value!);
    }
    return statement;
  }

  async run(sql: string, params: readonly SqlBindValue[] = []): Promise<DriverResult> {
    return this.runOne(sql, params);
  }

  async runBatch(statements: readonly DriverStatement[], options?: BatchOptions): Promise<DriverResult> {
    // This throw comes before the flag is touched, so further batches with afterUnanswered are
    // skipped too, until one without it succeeds.
    if (options?.afterUnanswered && this.lastBatchFailed) throw new DriverBatchSkippedError();
    this.lastBatchFailed = true;
    // An empty batch returns this value; otherwise the caller gets the result of the last
    // statement only.
    let result: DriverResult = { columns: [], rows: [], changes: 0 };
    for (let i = 0; i < statements.length; i++) {
      const { sql, params, changes } = statements[i];
      try {
        result = this.runOne(sql, params);
      } catch (e) {
        throw new DriverBatchError(i, e);
      }
      // The count is known only once the statement has run; this method itself neither begins nor
      // rolls back a transaction.
      if (changes !== undefined && result.changes !== changes) {
        throw new DriverBatchError(i, new DriverChangesError(changes, result.changes));
      }
    }
    this.lastBatchFailed = false;
    return result;
  }

  private runOne(sql: string, params: readonly SqlBindValue[]): DriverResult {
    try {
      const statement = this.prepare(sql);
      // The parameters are copied only when a boolean is among them.
      const bound = params.some((p) => typeof p === "boolean") ? params.map(bindValue) : params;
      if (statement.reader) {
        const rows = statement.all(...bound) as unknown[][];
        for (const row of rows) {
          for (let i = 0; i < row.length; i++) {
            const v = row[i];
            // Blobs are the objects to convert here; numbers, strings and null skip the call.
            if (typeof v === "object" && v !== null) row[i] = readValue(v);
          }
        }
        let columns = this.columnNames.get(statement);
        if (columns === undefined) {
          columns = statement.columns().map((c) => c.name);
          this.columnNames.set(statement, columns);
        }
        // RETURNING statements change rows too; count them as SQLite does.
        return { columns, rows: rows as SqlValue[][], changes: statement.readonly ? 0 : rows.length };
      }
      const info = statement.run(...bound);
      return { columns: [], rows: [], changes: info.changes };
    } catch (e) {
      throw toDriverError(e);
    }
  }

  async exec(script: string): Promise<void> {
    try {
      this.db.exec(script);
    } catch (e) {
      throw toDriverError(e);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }
}

/** Opens a file with better-sqlite3 (loaded on first use, so browser bundles never see it). */
export async function openNodeDriver(path: string): Promise<DatabaseDriver> {
  // Held in a variable, not written in the import itself, so that a bundler cannot resolve it
  // statically.
  const moduleName = "better-sqlite3";
  let ctor: typeof BetterSqlite3;
  try {
    const mod = (await import(/* @vite-ignore */ moduleName)) as { default: typeof BetterSqlite3 };
    ctor = mod.default;
  } catch (e) {
    throw new Error(`The Node SQLite driver needs better-sqlite3: ${e instanceof Error ? e.message : String(e)}`);
  }
  let db: BetterDatabase;
  try {
    db = new ctor(path);
  } catch (e) {
    throw toDriverError(e);
  }
  const version = (db.prepare("SELECT sqlite_version()").pluck().get() as string) ?? "0";
  return new NodeDriver(db, version);
}
