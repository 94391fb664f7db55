/**
 * The small asynchronous interface between the database layer and one SQLite connection.
 * Implemented over better-sqlite3 on Node and over sqlite-wasm (in a worker) in the browser,
 * so everything crossing it is plain and serialisable.
 */

/**
 * A value as SQLite binds and returns it. Booleans are bound as 1/0; blobs are Uint8Array, and a
 * bound one may be a view on a larger buffer (copy its own bytes before sending it elsewhere).
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A value the driver accepts for binding. */
export type SqlBindValue = SqlValue | boolean;

export interface DriverResult {
  /** Result column names, in order (empty when the statement returns no rows). */
  readonly columns: readonly string[];
  /**
   * Rows as positional arrays, in column order. Blobs as Uint8Array (never Buffer), which may be
   * views on one buffer shared by the result's blobs (copy one before handing its buffer on).
   */
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for others). */
  readonly changes: number;
}

/** One statement of a batch. */
export interface DriverStatement {
  readonly sql: string;
  readonly params: readonly SqlBindValue[];
  /** The rows the statement must change; any other count fails it. */
  readonly changes?: number;
}

export interface BatchOptions {
  /**
   * The batch was sent while an earlier one of the connection is still unanswered: when that one
   * fails, this one runs none of its statements and fails with a {@link DriverBatchSkippedError}.
   */
  readonly afterUnanswered?: boolean;
}

export interface DatabaseDriver {
  /** The SQLite library version of this connection, e.g. "3.53.2". */
  readonly sqliteVersion: string;
  /**
   * Runs one statement with bound positional parameters; a text of more than one is refused.
   * Rows are read back for statements that return data (SELECT, RETURNING, PRAGMA).
   */
  run(sql: string, params?: readonly SqlBindValue[]): Promise<DriverResult>;
  /**
   * Runs the statements in order in one go and gives the last one's result (the rows of the
   * others are dropped). The first that fails ends the batch with a {@link DriverBatchError}
   * naming it; none after it runs.
   */
  runBatch(statements: readonly DriverStatement[], options?: BatchOptions): Promise<DriverResult>;
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens a connection to a database file (created when missing). */
export type DatabaseDriverOpener = (path: string) => Promise<DatabaseDriver>;

/** What a driver throws when SQLite fails. */
export class SqliteDriverError extends Error {
  constructor(
    message: string,
    /** The SQLite error name, e.g. "SQLITE_CONSTRAINT_UNIQUE" (extended when known). */
    readonly code: string,
    /** The primary result code (e.g. 19 for constraints). */
    readonly primaryCode: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "SqliteDriverError";
  }
}

/** A statement of a batch changed another number of rows than it must. */
export class DriverChangesError extends Error {
  constructor(
    readonly expected: number,
    readonly actual: number,
  ) {
    super(`The statement changed ${actual} of ${expected} rows`);
    this.name = "DriverChangesError";
  }
}

/** What a batch fails with: the failure of the statement at `index`. */
export class DriverBatchError extends Error {
  constructor(
    readonly index: number,
    readonly failure: unknown,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = "DriverBatchError";
  }
}

const primaryCodes: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
  SQLITE_NOTICE: 27,
  SQLITE_WARNING: 28,
};

/** The primary result code of an SQLite error name ("SQLITE_CONSTRAINT_UNIQUE" → 19); 1 when unknown. */
export function primaryResultCodeOfName(name: string): number {
  for (const [prefix, code] of Object.entries(primaryCodes)) {
    if (name === prefix || name.startsWith(`${prefix}_`)) return code;
  }
  return 1;
}

/** The oldest SQLite this layer runs on (STRICT, unhex, subsecond, jsonb). */
export const minimumSqliteVersion = "3.45.0";

/** Compares dotted version texts numerically. */
export function compareSqliteVersions(a: string, b: string): number {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** A batch sent after an unanswered one that failed: none of its statements ran. */
export class DriverBatchSkippedError extends Error {
  constructor() {
    super("The batch did not run: the one before it failed");
    this.name = "DriverBatchSkippedError";
  }
}
