import { ArgumentError, StateError } from "@movra/core";
import { quoteIdentifier } from "./column_kind";
import type { Column, ColumnValue } from "./columns";
import {
  compareSqliteVersions,
  type DatabaseDriver,
  DriverBatchError,
  DriverChangesError,
  type DriverResult,
  type DriverStatement,
  minimumSqliteVersion,
  type SqlBindValue,
  SqliteDriverError,
  type SqlValue,
} from "./drivers/driver";
import { markEncoderAvailable } from "./encoder";
import {
  DatabaseQueryException,
  DatabaseRollbackException,
  DatabaseUnexpectedResultException,
  DatabaseUniqueViolationException,
} from "./errors";
import { type Expression, SqlContext } from "./expressions";
import { Mutex } from "./mutex";
import { columnValuesOf, type Include, type RowMap, type Table, type TableRow } from "./table";
import { Transaction, type TransactionRunner, type TransactionSettings, transactionEndedError } from "./transaction";

/** SQLite's default limit of bound parameters per statement. */
export const maxBoundParameters = 32_766;
/** Rows per multi-row statement, to keep statements of a reasonable size. */
export const maxRowsPerStatement = 1_000;
/** Held statements of a transaction go together at the latest once they are this many, or hold this many bytes. */
const maxHeldStatements = 1_000;
const maxHeldBytes = 8 * 1024 * 1024;

export interface TransactionOption {
  readonly transaction?: Transaction | null;
}

export interface RawStatementOptions extends TransactionOption {
  /** Values bound to the statement's placeholders, in order. */
  readonly parameters?: readonly SqlBindValue[];
}

export interface FindOptions extends TransactionOption {
  readonly where?: Expression | null;
  readonly orderBy?: Column | null;
  readonly orderDescending?: boolean;
  readonly limit?: number | null;
  readonly offset?: number | null;
  readonly include?: Include | null;
}

export interface FindFirstRowOptions extends TransactionOption {
  readonly where?: Expression | null;
  readonly orderBy?: Column | null;
  readonly orderDescending?: boolean;
  readonly include?: Include | null;
}

/** The row lock of findById. On SQLite every transaction is exclusive, which gives it. */
export type LockMode = "forUpdate";

export interface FindByIdOptions extends TransactionOption {
  readonly include?: Include | null;
  readonly lockMode?: LockMode | null;
}

export interface InsertOptions<Row> extends TransactionOption {
  /** Skip rows that clash on a unique key (ON CONFLICT DO NOTHING); they are missing from the result. */
  readonly ignoreConflicts?: boolean;
  /** Columns of a row to write as NULL instead of leaving them to their default. */
  readonly explicitNullColumns?: (row: Row) => ReadonlySet<string>;
}

export interface UpdateOptions extends TransactionOption {
  /** The columns to write; all but "id" when absent. */
  readonly columns?: readonly Column[] | null;
  readonly noReturn?: boolean;
}

export interface UpdateWhereOptions extends TransactionOption {
  readonly columnValues: readonly ColumnValue[];
  readonly where: Expression;
  readonly noReturn?: boolean;
}

export interface UpsertOptions extends TransactionOption {
  readonly conflictColumns: readonly Column[];
  /** The columns replaced on conflict; all but "id" and the conflict columns when absent. */
  readonly updateColumns?: readonly Column[] | null;
}

export interface DeleteWhereOptions extends TransactionOption {
  readonly where: Expression;
  readonly noReturn?: boolean;
}

/** What the statement listener hears: every statement sent to SQLite (a held one once it ran). */
export interface StatementEvent {
  readonly sql: string;
  readonly params: readonly SqlBindValue[];
  readonly inTransaction: boolean;
}

export type StatementListener = (event: StatementEvent) => void;

interface AsyncContext {
  getStore(): Transaction | undefined;
  run<R>(store: Transaction, body: () => R): R;
}

// Where the runtime offers async context (Node), a transaction opened from inside another one's
// body is detected and refused at once instead of waiting forever for the connection.
function makeAsyncContext(): AsyncContext | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const hooks = proc?.getBuiltinModule?.("node:async_hooks") as
    | { AsyncLocalStorage: new () => AsyncContext }
    | undefined;
  return hooks ? new hooks.AsyncLocalStorage() : null;
}

const asyncContext = makeAsyncContext();

/** Maps a driver error to the layer's errors; others pass unchanged. */
export function mapDriverError(e: unknown): unknown {
  if (e instanceof DriverBatchError) return mapDriverError(e.failure);
  // Only inserts ask for a count of changed rows.
  if (e instanceof DriverChangesError) {
    return new DatabaseUnexpectedResultException(`Inserted ${e.actual} of ${e.expected} rows.`);
  }
  if (!(e instanceof SqliteDriverError)) return e;
  if (e.code === "SQLITE_CONSTRAINT_UNIQUE" || e.code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    return new DatabaseUniqueViolationException(e.message, e.code);
  }
  return new DatabaseQueryException(e.message, String(e.primaryCode), e.code);
}

interface SelectPart {
  readonly table: Table;
  readonly name: string;
  readonly columnStart: number;
  readonly children: SelectPart[];
}

interface ListInclude {
  readonly owner: SelectPart;
  readonly table: Table;
  readonly include: Include | null;
}

interface SelectPlan {
  readonly ctx: SqlContext;
  readonly columns: string[];
  readonly root: SelectPart;
  readonly lists: ListInclude[];
}

/** A run of rows with the same written columns, their values flat in statement order. */
interface InsertGroup {
  readonly columns: Column[];
  readonly params: SqlValue[];
  rows: number;
}

/**
 * Groups the rows by their written columns (a column is written when the row's JSON has it,
 * or when it is an explicit-null column) into runs of at most one statement each.
 */
function insertGroups<Row extends TableRow>(
  columns: readonly Column[],
  rows: readonly Row[],
  explicitNullColumns: ((row: Row) => ReadonlySet<string>) | undefined,
): InsertGroup[] {
  const count = columns.length;
  const names = columns.map((c) => c.name);
  const groups: InsertGroup[] = [];
  // The row's JSON values by column position; undefined where the column is not written.
  const found: unknown[] = new Array(count);
  let group: InsertGroup | null = null;
  let signature: number | string | null = null;
  let perStatement = 0;
  for (const row of rows) {
    const json = columnValuesOf(row);
    const explicitNulls = explicitNullColumns?.(row);
    let mask = 0;
    let positions = "";
    let width = 0;
    for (let i = 0; i < count; i++) {
      let v = json[names[i]];
      if (v === undefined && explicitNulls?.has(names[i])) v = null;
      found[i] = v;
      if (v === undefined) continue;
      width++;
      // A bit mask names the written columns exactly up to 52 columns.
      if (count <= 52) mask += 2 ** i;
      else positions += `${i},`;
    }
    const rowSignature = count <= 52 ? mask : positions;
    if (group === null || rowSignature !== signature || width === 0 || group.rows >= perStatement) {
      const written: Column[] = [];
      for (let i = 0; i < count; i++) if (found[i] !== undefined) written.push(columns[i]);
      group = { columns: written, params: [], rows: 0 };
      groups.push(group);
      signature = rowSignature;
      perStatement = Math.max(1, Math.min(maxRowsPerStatement, Math.floor(maxBoundParameters / Math.max(1, width))));
    }
    const params = group.params;
    for (let i = 0; i < count; i++) {
      const v = found[i];
      if (v === undefined) continue;
      params.push(v === null ? null : columns[i].toSql(v));
    }
    group.rows++;
  }
  return groups;
}

/** About how many bytes the values of a statement hold. */
function bytesOf(params: readonly SqlBindValue[]): number {
  let bytes = 0;
  for (const p of params) {
    if (p instanceof Uint8Array) bytes += p.byteLength;
    else if (typeof p === "string") bytes += p.length;
  }
  return bytes;
}

function rawKey(v: SqlValue): string {
  if (v instanceof Uint8Array) {
    let s = "b";
    for (const b of v) s += b.toString(16).padStart(2, "0");
    return s;
  }
  return `${typeof v}:${String(v)}`;
}

/** Each row's position in the group by its written id; null when two rows share one id. */
function rowIndexById(group: InsertGroup, idAt: number): Map<string, number> | null {
  const width = group.columns.length;
  const byId = new Map<string, number>();
  for (let j = 0; j < group.rows; j++) {
    const key = rawKey(group.params[j * width + idAt]);
    if (byId.has(key)) return null;
    byId.set(key, j);
  }
  return byId;
}

/**
 * A database over one SQLite connection. Every statement outside a transaction waits for the
 * connection, so it never runs inside another caller's open transaction.
 *
 * Inside a transaction, a write whose answer the caller does not read (an insert whose rows are
 * all known, an update or delete without returned rows, `unsafeExecuteNoReturn`) is held and goes
 * to SQLite together with the next statement that needs an answer, a savepoint's start or end, or
 * the commit, in one batch: the browser's driver pays one message for it instead of one each. A
 * held statement that fails fails the statement it went with, with its own error; nothing after
 * it runs, and every later statement of the transaction fails with that error too, until a
 * savepoint around it is rolled back or the transaction ends, so a transaction never commits
 * without it.
 */
export class Database implements TransactionRunner {
  private readonly gate = new Mutex();
  private readonly listeners = new Set<StatementListener>();
  private closed = false;
  /** The open transaction's statements that need no answer, not yet sent. */
  private held: DriverStatement[] = [];
  private heldBytes = 0;
  /** The failure of a held statement, which every later statement of the transaction fails with. */
  private heldFailure: { readonly error: unknown } | null = null;

  private constructor(private readonly driver: DatabaseDriver) {
    markEncoderAvailable();
  }

  /** Checks the SQLite version and sets up the connection (foreign keys, WAL, busy time-out). */
  static async open(driver: DatabaseDriver): Promise<Database> {
    if (compareSqliteVersions(driver.sqliteVersion, minimumSqliteVersion) < 0) {
      await driver.close();
      throw new StateError(
        `SQLite ${minimumSqliteVersion} or newer is required (STRICT, unhex, subsecond, jsonb); this is ${driver.sqliteVersion}.`,
      );
    }
    try {
      await driver.runBatch([
        { sql: "PRAGMA foreign_keys = ON", params: [] },
        { sql: "PRAGMA busy_timeout = 5000", params: [] },
        { sql: "PRAGMA journal_mode = WAL", params: [] },
      ]);
    } catch (e) {
      await driver.close();
      throw mapDriverError(e);
    }
    return new Database(driver);
  }

  get sqliteVersion(): string {
    return this.driver.sqliteVersion;
  }

  /** Test hook: hears every statement sent to SQLite. Returns the function that removes it. */
  addStatementListener(listener: StatementListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- statements -------------------------------------------------------------------------

  private hear(sql: string, params: readonly SqlBindValue[], inTransaction: boolean): void {
    for (const l of this.listeners) l({ sql, params, inTransaction });
  }

  /** Sends one statement on its own: outside a transaction, or for the transaction's own frame. */
  private async send(sql: string, params: readonly SqlBindValue[], inTransaction: boolean): Promise<DriverResult> {
    this.hear(sql, params, inTransaction);
    try {
      return await this.driver.run(sql, params);
    } catch (e) {
      throw mapDriverError(e);
    }
  }

  /** Runs a statement of the open transaction after the held ones, and gives its answer. */
  private async sendAnswered(sql: string, params: readonly SqlBindValue[]): Promise<DriverResult> {
    this.refuseAfterHeldFailure();
    if (this.held.length === 0) {
      this.hear(sql, params, true);
      try {
        return await this.driver.run(sql, params);
      } catch (e) {
        throw mapDriverError(e);
      }
    }
    this.held.push({ sql, params });
    return this.sendHeld(true);
  }

  /** Holds a statement of the open transaction whose answer nobody reads; it is heard once sent. */
  private async hold(sql: string, params: readonly SqlBindValue[], changes: number | undefined): Promise<void> {
    this.refuseAfterHeldFailure();
    this.held.push(changes === undefined ? { sql, params } : { sql, params, changes });
    this.heldBytes += bytesOf(params);
    if (this.held.length >= maxHeldStatements || this.heldBytes >= maxHeldBytes) await this.sendHeld(true);
  }

  /**
   * Sends the held statements in one batch. The last one is the caller's own when `lastIsOwn`:
   * its failure is only its own, while that of an earlier one fails the rest of the transaction.
   */
  private async sendHeld(lastIsOwn: boolean): Promise<DriverResult> {
    const statements = this.held;
    this.held = [];
    this.heldBytes = 0;
    try {
      const result = await this.driver.runBatch(statements);
      this.hearRun(statements, statements.length);
      return result;
    } catch (e) {
      // Those after the one that failed never ran.
      this.hearRun(statements, e instanceof DriverBatchError ? e.index + 1 : statements.length);
      const error = mapDriverError(e);
      const own = lastIsOwn && e instanceof DriverBatchError && e.index === statements.length - 1;
      if (!own) this.heldFailure = { error };
      throw error;
    }
  }

  private hearRun(statements: readonly DriverStatement[], count: number): void {
    if (this.listeners.size === 0) return;
    for (let i = 0; i < count; i++) this.hear(statements[i].sql, statements[i].params, true);
  }

  private refuseAfterHeldFailure(): void {
    if (this.heldFailure !== null) throw this.heldFailure.error;
  }

  /** Forgets what the transaction held, as its rollback undoes it anyway. */
  private dropHeld(): void {
    this.held = [];
    this.heldBytes = 0;
    this.heldFailure = null;
  }

  private checkTransaction(transaction: Transaction): void {
    if (transaction.owner !== this) throw new StateError("The transaction belongs to another database.");
    if (!transaction.isOpen) throw transactionEndedError();
  }

  /** Runs one statement in the given transaction, or alone once the connection is free. */
  private async statement(
    sql: string,
    params: readonly SqlBindValue[],
    transaction: Transaction | null | undefined,
  ): Promise<DriverResult> {
    this.checkOpen();
    if (transaction) {
      this.checkTransaction(transaction);
      return this.sendAnswered(sql, params);
    }
    this.refuseInsideOpenTransaction();
    return this.gate.runExclusive(() => this.send(sql, params, false));
  }

  /**
   * Runs a statement whose answer the caller does not read: held in the given transaction, else
   * run alone. `changes` is the number of rows it must change.
   */
  private async statementNoAnswer(
    sql: string,
    params: readonly SqlBindValue[],
    transaction: Transaction | null | undefined,
    changes?: number,
  ): Promise<void> {
    this.checkOpen();
    if (transaction) {
      this.checkTransaction(transaction);
      await this.hold(sql, params, changes);
      return;
    }
    const result = await this.statement(sql, params, transaction);
    if (changes !== undefined && result.changes !== changes) {
      throw mapDriverError(new DriverChangesError(changes, result.changes));
    }
  }

  /**
   * Whether the runtime lets the layer see which transaction's body a call comes from (Node's
   * async context). Without it (the browser) a statement issued without its transaction from
   * inside the body waits for that transaction, which never ends.
   */
  get knowsAsyncContext(): boolean {
    return asyncContext !== null;
  }

  // A statement or transaction without the open transaction, from inside that transaction's
  // body, would wait for the connection the body holds; refuse it at once where we can tell.
  private refuseInsideOpenTransaction(): void {
    const outer = asyncContext?.getStore();
    if (outer !== undefined && outer.owner === this && outer.isOpen) {
      throw new StateError(
        "A transaction is open on this connection: pass it on to every statement inside its body instead of issuing one without it.",
      );
    }
  }

  /** @internal Used by savepoints: the held statements go first. */
  async executeInTransaction(transaction: Transaction, sql: string): Promise<void> {
    this.checkTransaction(transaction);
    await this.sendAnswered(sql, []);
  }

  /** @internal Rolls back to the savepoint and removes it; what was held since goes unsent. */
  async rollbackToSavepoint(transaction: Transaction, quotedName: string): Promise<void> {
    this.checkTransaction(transaction);
    this.dropHeld();
    const statements = [`ROLLBACK TO ${quotedName}`, `RELEASE ${quotedName}`].map((sql) => ({ sql, params: [] }));
    for (const { sql } of statements) this.hear(sql, [], true);
    try {
      await this.driver.runBatch(statements);
    } catch (e) {
      throw mapDriverError(e);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new StateError("The database is closed.");
  }

  // ---- transactions -----------------------------------------------------------------------

  /**
   * Runs `body` in a new transaction (BEGIN IMMEDIATE): committed when it succeeds, rolled
   * back when it fails. Transactions run one after the other. The isolation level is ignored.
   */
  async transaction<T>(body: (transaction: Transaction) => Promise<T>, _settings?: TransactionSettings): Promise<T> {
    this.checkOpen();
    const outer = asyncContext?.getStore();
    if (outer !== undefined && outer.owner === this && outer.isOpen) {
      throw new StateError("A transaction is already open on this connection. Pass it on instead of nesting.");
    }
    const release = await this.gate.acquire();
    const transaction = new Transaction(this, this);
    try {
      await this.send("BEGIN IMMEDIATE", [], true);
      let result: T;
      try {
        result = asyncContext ? await asyncContext.run(transaction, () => body(transaction)) : await body(transaction);
      } catch (e) {
        transaction.close();
        await this.rollback();
        throw e;
      }
      // A statement given to it from now on (a missing await in the body) is refused: it could
      // only be dropped, or run after the commit.
      transaction.close();
      try {
        await this.sendAnswered("COMMIT", []);
      } catch (e) {
        // A COMMIT refused (deferred foreign key, a held statement) leaves the transaction open; end it.
        await this.rollback();
        throw e;
      }
      return result;
    } finally {
      this.dropHeld();
      transaction.close();
      release();
    }
  }

  private async rollback(): Promise<void> {
    this.dropHeld();
    try {
      await this.send("ROLLBACK", [], true);
    } catch (e) {
      // SQLite may already have rolled back on its own (e.g. after a full disk).
      if (e instanceof DatabaseQueryException && /no transaction is active/i.test(e.message)) return;
      throw new DatabaseRollbackException("Failed to roll back the transaction", e);
    }
  }

  // ---- raw SQL ----------------------------------------------------------------------------

  /** Runs raw SQL and returns its rows as positional arrays of raw values. */
  async unsafeQuery(sql: string, options?: RawStatementOptions): Promise<SqlValue[][]> {
    const result = await this.statement(sql, options?.parameters ?? [], options?.transaction);
    return result.rows as SqlValue[][];
  }

  /** Runs raw SQL and returns the number of rows it changed. */
  async unsafeExecute(sql: string, options?: RawStatementOptions): Promise<number> {
    const result = await this.statement(sql, options?.parameters ?? [], options?.transaction);
    return result.changes;
  }

  /**
   * Runs raw SQL whose answer is not needed: in a transaction it is held and goes with the next
   * statement that needs one, whose failure its own failure then is (see the class).
   */
  async unsafeExecuteNoReturn(sql: string, options?: RawStatementOptions): Promise<void> {
    await this.statementNoAnswer(sql, options?.parameters ?? [], options?.transaction);
  }

  /** Runs a script of several statements without parameters, in the transaction when given. */
  async unsafeExecuteScript(script: string, transaction?: Transaction | null): Promise<void> {
    this.checkOpen();
    const run = async (inTransaction: boolean) => {
      for (const l of this.listeners) l({ sql: script, params: [], inTransaction });
      try {
        await this.driver.exec(script);
      } catch (e) {
        throw mapDriverError(e);
      }
    };
    if (transaction) {
      this.checkTransaction(transaction);
      this.refuseAfterHeldFailure();
      if (this.held.length > 0) await this.sendHeld(false);
      await run(true);
    } else {
      this.refuseInsideOpenTransaction();
      await this.gate.runExclusive(() => run(false));
    }
  }

  // ---- reads ------------------------------------------------------------------------------

  private planSelect(table: Table, include: Include | null | undefined): SelectPlan {
    const ctx = new SqlContext(table);
    const columns: string[] = [];
    const lists: ListInclude[] = [];
    const addPart = (t: Table, name: string, inc: Include | null | undefined): SelectPart => {
      const part: SelectPart = { table: t, name, columnStart: columns.length, children: [] };
      for (const c of t.columns) columns.push(c.selectSql);
      if (inc) {
        for (const [relName, nested] of Object.entries(inc.includes)) {
          if (nested === undefined || nested === null) continue;
          const rel = t.getRelationTable(relName);
          if (rel === null || rel.tableRelation === null) {
            throw new StateError(`Table "${t.tableName}" has no relation "${relName}".`);
          }
          if (rel.tableRelation.lastStep.isList) {
            lists.push({ owner: part, table: rel, include: nested });
            continue;
          }
          ctx.useTable(rel, relName);
          part.children.push(addPart(rel, relName, nested));
        }
      }
      return part;
    };
    const root = addPart(table, "", include);
    return { ctx, columns, root, lists };
  }

  private buildMap(part: SelectPart, row: readonly SqlValue[]): RowMap | null {
    const map: RowMap = {};
    const cols = part.table.columns;
    if (part.name !== "" && row[part.columnStart] === null) return null;
    for (let i = 0; i < cols.length; i++) map[cols[i].name] = cols[i].fromSql(row[part.columnStart + i]);
    for (const child of part.children) map[child.name] = this.buildMap(child, row);
    return map;
  }

  private async selectMaps(
    table: Table,
    options: FindOptions,
    extraWhere?: (ctx: SqlContext) => string,
  ): Promise<RowMap[]> {
    const plan = this.planSelect(table, options.include);
    const { ctx } = plan;
    const conditions: string[] = [];
    if (extraWhere) conditions.push(extraWhere(ctx));
    if (options.where) conditions.push(options.where.render(ctx));
    let orderSql = "";
    if (options.orderBy) {
      ctx.use(options.orderBy);
      orderSql = ` ORDER BY ${options.orderBy.sql}${options.orderDescending ? " DESC" : ""}`;
    }
    const from =
      table.tableRelation === null
        ? quoteIdentifier(table.tableName)
        : `${quoteIdentifier(table.tableName)} AS ${table.querySql}`;
    let sql = `SELECT ${plan.columns.join(", ")} FROM ${from}${ctx.joinSql()}`;
    if (conditions.length > 0) sql += ` WHERE ${conditions.join(" AND ")}`;
    sql += orderSql;
    if (options.limit !== undefined && options.limit !== null) {
      sql += ` LIMIT ${Math.trunc(options.limit)}`;
      if (options.offset) sql += ` OFFSET ${Math.trunc(options.offset)}`;
    }
    const result = await this.statement(sql, ctx.params, options.transaction);
    const maps = result.rows.map((r) => this.buildMap(plan.root, r)!);
    for (const list of plan.lists) await this.loadList(list, result.rows, maps, plan.root, options.transaction);
    return maps;
  }

  // Loads a one-to-many include with one more query per relation, keyed by the owner's column.
  private async loadList(
    list: ListInclude,
    rows: readonly (readonly SqlValue[])[],
    rootMaps: RowMap[],
    root: SelectPart,
    transaction: Transaction | null | undefined,
  ): Promise<void> {
    const step = list.table.tableRelation!.lastStep;
    const ownerColumn = list.owner.table.findColumn(step.localColumn);
    const childColumn = list.table.findColumn(step.foreignColumn);
    if (ownerColumn === null || childColumn === null) {
      throw new StateError(`Relation "${step.relationName}" joins unknown columns.`);
    }
    const ownerIndex = list.owner.columnStart + list.owner.table.columns.indexOf(ownerColumn);
    const ownerMaps = rows.map((_, i) => this.ownerMap(rootMaps[i], root, list.owner));
    const keys = new Map<string, SqlValue>();
    for (const r of rows) if (r[ownerIndex] !== null) keys.set(rawKey(r[ownerIndex]), r[ownerIndex]);
    const children = new Map<string, RowMap[]>();
    const keyValues = [...keys.values()];
    const childIndex = list.table.columns.indexOf(childColumn);
    for (let i = 0; i < keyValues.length; i += maxRowsPerStatement) {
      const chunk = keyValues.slice(i, i + maxRowsPerStatement);
      const plan = this.planSelect(list.table, list.include);
      const from = `${quoteIdentifier(list.table.tableName)} AS ${list.table.querySql}`;
      const placeholders = chunk.map(() => "?").join(", ");
      const sql =
        `SELECT ${plan.columns.join(", ")} FROM ${from}${plan.ctx.joinSql()} WHERE ${childColumn.sql} IN (${placeholders})` +
        ` ORDER BY ${list.table.id.sql}`;
      const result = await this.statement(sql, chunk, transaction);
      for (const r of result.rows) {
        const k = rawKey(r[childIndex]);
        let bucket = children.get(k);
        if (bucket === undefined) {
          bucket = [];
          children.set(k, bucket);
        }
        bucket.push(this.buildMap(plan.root, r)!);
      }
    }
    rows.forEach((r, i) => {
      const owner = ownerMaps[i];
      if (owner !== null)
        owner[step.relationName] = r[ownerIndex] === null ? [] : (children.get(rawKey(r[ownerIndex])) ?? []);
    });
  }

  private ownerMap(map: RowMap, part: SelectPart, target: SelectPart): RowMap | null {
    if (part === target) return map;
    for (const child of part.children) {
      const sub = map[child.name] as RowMap | null;
      if (sub === null) continue;
      const found = this.ownerMap(sub, child, target);
      if (found !== null) return found;
    }
    return null;
  }

  /** The matching rows, in the order asked. */
  async find<Row extends TableRow>(table: Table<Row>, options: FindOptions = {}): Promise<Row[]> {
    const maps = await this.selectMaps(table, options);
    return maps.map((m) => table.rowFromJson(m));
  }

  /** The first matching row, or null. */
  async findFirstRow<Row extends TableRow>(table: Table<Row>, options: FindFirstRowOptions = {}): Promise<Row | null> {
    const maps = await this.selectMaps(table, { ...options, limit: 1 });
    return maps.length === 0 ? null : table.rowFromJson(maps[0]);
  }

  /** The row with the id, or null. Every transaction holds the connection, which gives `forUpdate`. */
  async findById<Row extends TableRow>(
    table: Table<Row>,
    id: unknown,
    options: FindByIdOptions = {},
  ): Promise<Row | null> {
    const maps = await this.selectMaps(table, {
      transaction: options.transaction,
      include: options.include,
      limit: 1,
      where: table.id.equals(id as never),
    });
    return maps.length === 0 ? null : table.rowFromJson(maps[0]);
  }

  // ---- writes -----------------------------------------------------------------------------

  private returning(table: Table): string {
    return this.returningOf(table.columns);
  }

  private returningOf(columns: readonly Column[]): string {
    return ` RETURNING ${columns.map((c) => (c.kind === "json" ? `json(${quoteIdentifier(c.name)})` : quoteIdentifier(c.name))).join(", ")}`;
  }

  private rowsFrom<Row extends TableRow>(table: Table<Row>, result: DriverResult): Row[] {
    const cols = table.columns;
    return result.rows.map((r) => {
      const map: RowMap = {};
      for (let i = 0; i < cols.length; i++) map[cols[i].name] = cols[i].fromSql(r[i]);
      return table.rowFromJson(map);
    });
  }

  /** Runs `body` in the given transaction, or in a new one when several statements must go together. */
  private async together<T>(
    transaction: Transaction | null | undefined,
    statements: number,
    body: (tx: Transaction | null) => Promise<T>,
  ): Promise<T> {
    if (transaction || statements <= 1) return body(transaction ?? null);
    return this.transaction((tx) => body(tx));
  }

  /**
   * Inserts rows with one multi-row statement per run of rows with the same columns; a column a
   * row leaves out gets its default. Returns the inserted rows in input order.
   */
  async insert<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: InsertOptions<Row> = {},
  ): Promise<Row[]> {
    return this.insertRows(table, rows, options, null);
  }

  private async insertRows<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: InsertOptions<Row>,
    upsert: { conflict: readonly Column[]; update: readonly Column[] } | null,
  ): Promise<Row[]> {
    if (rows.length === 0) return [];
    const groups = insertGroups(table.columns, rows, options.explicitNullColumns);
    let conflictSql = "";
    if (upsert !== null) {
      const target = upsert.conflict.map((c) => quoteIdentifier(c.name)).join(", ");
      conflictSql =
        upsert.update.length === 0
          ? ` ON CONFLICT (${target}) DO NOTHING`
          : ` ON CONFLICT (${target}) DO UPDATE SET ${upsert.update.map((c) => `${quoteIdentifier(c.name)} = excluded.${quoteIdentifier(c.name)}`).join(", ")}`;
    } else if (options.ignoreConflicts) {
      conflictSql = " ON CONFLICT DO NOTHING";
    }
    const name = quoteIdentifier(table.tableName);
    return this.together(options.transaction, groups.length, async (tx) => {
      const out: Row[] = [];
      for (const g of groups) {
        const width = g.columns.length;
        const params = g.params;
        // Values the statement wrote need not be read back, only what the database decided
        // (defaults, the id, JSON as stored). An upsert keeps stored values, so it reads all,
        // as does a skipping insert that cannot match rows by id.
        const written = new Map(g.columns.map((c, i) => [c, i]));
        // Rows are matched to what the statement returned by id; two rows with one id cannot be.
        const byId =
          options.ignoreConflicts === true && written.has(table.id) ? rowIndexById(g, written.get(table.id)!) : null;
        const matchById = byId !== null;
        const readAll = upsert !== null || (options.ignoreConflicts === true && !matchById);
        const readBack = readAll
          ? table.columns
          : table.columns.filter((c) => c === table.id || c.kind === "json" || !written.has(c));
        // When every value is known (written, or NULL for a column without a default), nothing
        // needs reading back: each row is inserted or the statement fails.
        const known =
          !readAll &&
          upsert === null &&
          !options.ignoreConflicts &&
          table.columns.every((c) => c.kind !== "json" && (written.has(c) || !c.hasDefault));
        const returning = known ? "" : this.returningOf(readBack);
        let sql: string;
        if (width === 0) {
          sql = `INSERT INTO ${name} DEFAULT VALUES${conflictSql}${returning}`;
        } else {
          const tuple = `(${g.columns.map((c) => c.placeholder).join(", ")})`;
          sql = `INSERT INTO ${name} (${g.columns.map((c) => quoteIdentifier(c.name)).join(", ")}) VALUES ${tuple}${`, ${tuple}`.repeat(g.rows - 1)}${conflictSql}${returning}`;
        }
        const columns = table.columns;
        // Per column: where the row's written value sits, -1 when it was not written.
        const writtenAt = columns.map((c) => written.get(c) ?? -1);
        if (known) {
          // Nothing is read back: in a transaction the statement is held.
          await this.statementNoAnswer(sql, params, tx, g.rows);
          for (let j = 0, base = 0; j < g.rows; j++, base += width) {
            const map: RowMap = {};
            for (let k = 0; k < columns.length; k++) {
              const at = writtenAt[k];
              map[columns[k].name] = at < 0 ? null : columns[k].fromSql(params[base + at]);
            }
            out.push(table.rowFromJson(map));
          }
          continue;
        }
        const result = await this.statement(sql, params, tx);
        if (readAll) {
          out.push(...this.rowsFrom(table, result));
          continue;
        }
        const idAt = readBack.indexOf(table.id);
        // Per column: where the statement read it back, -1 when the written value stands.
        const readAt = columns.map((c) => readBack.indexOf(c));
        result.rows.forEach((r, j) => {
          const base = (byId !== null ? byId.get(rawKey(r[idAt]))! : j) * width;
          const map: RowMap = {};
          for (let k = 0; k < columns.length; k++) {
            const c = columns[k];
            map[c.name] = readAt[k] >= 0 ? c.fromSql(r[readAt[k]]) : c.fromSql(params[base + writtenAt[k]]);
          }
          out.push(table.rowFromJson(map));
        });
      }
      return out;
    });
  }

  /**
   * Inserts one row; a clash on a unique key is a {@link DatabaseUniqueViolationException}, thrown
   * here outside a transaction, and where held writes fail when the insert is held in one.
   */
  async insertRow<Row extends TableRow>(table: Table<Row>, row: Row, options: InsertOptions<Row> = {}): Promise<Row> {
    const [inserted] = await this.insertRows(table, [row], options, null);
    if (inserted === undefined) throw new DatabaseUnexpectedResultException("Failed to insert row, no rows inserted.");
    return inserted;
  }

  private updateColumnsOf(table: Table, columns: readonly Column[] | null | undefined): Column[] {
    const chosen = columns ?? table.columns.filter((c) => c !== table.id && c.name !== "id");
    return chosen.filter((c) => c.name !== "id");
  }

  /** Updates rows by id, writing only the chosen columns. Returns the rows updated. */
  async update<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: UpdateOptions = {},
  ): Promise<Row[]> {
    if (rows.length === 0) return [];
    const columns = this.updateColumnsOf(table, options.columns);
    if (columns.length === 0) throw new ArgumentError("An update needs at least one column to write.");
    const sql =
      `UPDATE ${quoteIdentifier(table.tableName)} SET ${columns.map((c) => `${quoteIdentifier(c.name)} = ${c.placeholder}`).join(", ")}` +
      ` WHERE "id" = ?${options.noReturn ? "" : this.returning(table)}`;
    const statements = rows.map((row) => {
      if (row.id === null || row.id === undefined) throw new ArgumentError("Cannot update a row without an id.");
      const json = columnValuesOf(row);
      return [...columns.map((c) => c.toSql(json[c.name])), table.id.toSql(row.id)];
    });
    return this.together(options.transaction, rows.length, async (tx) => {
      const out: Row[] = [];
      for (const params of statements) {
        if (options.noReturn) await this.statementNoAnswer(sql, params, tx);
        else out.push(...this.rowsFrom(table, await this.statement(sql, params, tx)));
      }
      return out;
    });
  }

  /** Updates one row; throws when no row has its id. */
  async updateRow<Row extends TableRow>(table: Table<Row>, row: Row, options: UpdateOptions = {}): Promise<Row> {
    const [updated] = await this.update(table, [row], { ...options, noReturn: false });
    if (updated === undefined) throw new DatabaseUnexpectedResultException("Failed to update row, no rows updated");
    return updated;
  }

  private whereForWrite(table: Table, where: Expression): { sql: string; params: SqlBindValue[] } {
    const ctx = new SqlContext(table);
    const condition = where.render(ctx);
    if (ctx.joins.size === 0) return { sql: condition, params: ctx.params };
    // A condition on related tables is evaluated in a sub-query over the joined tables.
    const name = quoteIdentifier(table.tableName);
    return {
      sql: `${name}."id" IN (SELECT ${name}."id" FROM ${name}${ctx.joinSql()} WHERE ${condition})`,
      params: ctx.params,
    };
  }

  /** Sets the column values on every matching row. */
  async updateWhere<Row extends TableRow>(table: Table<Row>, options: UpdateWhereOptions): Promise<Row[]> {
    if (options.columnValues.length === 0) throw new ArgumentError("An update needs at least one column value.");
    const params: SqlBindValue[] = [];
    const sets = options.columnValues.map((cv) => {
      if (cv.column.table.tableName !== table.tableName) {
        throw new ArgumentError(`Column "${cv.column.name}" is not a column of "${table.tableName}".`);
      }
      params.push(cv.column.toSql(cv.value));
      return `${quoteIdentifier(cv.column.name)} = ${cv.column.placeholder}`;
    });
    const where = this.whereForWrite(table, options.where);
    const sql = `UPDATE ${quoteIdentifier(table.tableName)} SET ${sets.join(", ")} WHERE ${where.sql}${options.noReturn ? "" : this.returning(table)}`;
    if (options.noReturn) {
      await this.statementNoAnswer(sql, [...params, ...where.params], options.transaction);
      return [];
    }
    return this.rowsFrom(table, await this.statement(sql, [...params, ...where.params], options.transaction));
  }

  /**
   * Inserts rows, or on a clash on the conflict columns replaces only the update columns of the
   * stored row (its id is kept). Returns the written rows.
   */
  async upsert<Row extends TableRow>(table: Table<Row>, rows: readonly Row[], options: UpsertOptions): Promise<Row[]> {
    if (options.conflictColumns.length === 0) throw new ArgumentError("An upsert needs conflict columns.");
    const conflictNames = new Set(options.conflictColumns.map((c) => c.name));
    const update = (options.updateColumns ?? table.columns).filter(
      (c) => c.name !== "id" && !conflictNames.has(c.name),
    );
    return this.insertRows(
      table,
      rows,
      { transaction: options.transaction },
      { conflict: options.conflictColumns, update },
    );
  }

  /** Upserts one row; the written row, or null when nothing was written. */
  async upsertRow<Row extends TableRow>(table: Table<Row>, row: Row, options: UpsertOptions): Promise<Row | null> {
    const [written] = await this.upsert(table, [row], options);
    return written ?? null;
  }

  /** Deletes the rows by id; returns the deleted rows. */
  async delete<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: TransactionOption = {},
  ): Promise<Row[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => {
      if (row.id === null || row.id === undefined) throw new ArgumentError("Cannot delete a row without an id.");
      return table.id.toSql(row.id);
    });
    const chunks: SqlValue[][] = [];
    for (let i = 0; i < ids.length; i += maxRowsPerStatement) chunks.push(ids.slice(i, i + maxRowsPerStatement));
    return this.together(options.transaction, chunks.length, async (tx) => {
      const out: Row[] = [];
      for (const chunk of chunks) {
        const sql = `DELETE FROM ${quoteIdentifier(table.tableName)} WHERE "id" IN (${chunk.map(() => "?").join(", ")})${this.returning(table)}`;
        out.push(...this.rowsFrom(table, await this.statement(sql, chunk, tx)));
      }
      return out;
    });
  }

  /** Deletes one row; throws when it was not there. */
  async deleteRow<Row extends TableRow>(table: Table<Row>, row: Row, options: TransactionOption = {}): Promise<Row> {
    const [deleted] = await this.delete(table, [row], options);
    if (deleted === undefined) throw new DatabaseUnexpectedResultException("Failed to delete row, no rows deleted.");
    return deleted;
  }

  /** Deletes the matching rows; returns them unless `noReturn`. */
  async deleteWhere<Row extends TableRow>(table: Table<Row>, options: DeleteWhereOptions): Promise<Row[]> {
    const where = this.whereForWrite(table, options.where);
    const sql = `DELETE FROM ${quoteIdentifier(table.tableName)} WHERE ${where.sql}${options.noReturn ? "" : this.returning(table)}`;
    if (options.noReturn) {
      await this.statementNoAnswer(sql, where.params, options.transaction);
      return [];
    }
    return this.rowsFrom(table, await this.statement(sql, where.params, options.transaction));
  }

  // ---- life cycle -------------------------------------------------------------------------

  /** Closes the connection once pending work is done. Closing twice does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.gate.runExclusive(() => this.driver.close());
  }
}
