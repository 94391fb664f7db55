import { StateError } from "@movra/core";
import { knowsAsyncContext } from "./body_context";
import { Connection } from "./connection";
import { ConnectionTransactions } from "./connection_transactions";
import type {
  DeleteWhereOptions,
  FindByIdOptions,
  FindFirstRowOptions,
  FindOptions,
  InsertOptions,
  RawStatementOptions,
  TransactionOption,
  UpdateOptions,
  UpdateWhereOptions,
  UpsertOptions,
} from "./database_options";
import { compareSqliteVersions, type DatabaseDriver, minimumSqliteVersion, type SqlValue } from "./drivers/driver";
import { mapDriverError } from "./driver_errors";
import { markEncoderAvailable } from "./encoder";
import { DatabaseUnexpectedResultException } from "./errors";
import { selectMaps } from "./find_statements";
import { insertRows, upsertRows } from "./insert_statements";
import type { RowStatements } from "./row_statements";
import type { StatementListener } from "./statement_listeners";
import type { Table, TableRow } from "./table";
import type { Transaction, TransactionSettings } from "./transaction";
import { deleteRows, deleteWhere, updateRows, updateWhere } from "./write_statements";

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
 *
 * The work is done by the connection (`connection.ts`, held writes in `held_writes.ts`), its
 * transactions (`connection_transactions.ts`), finds (`find_statements.ts`) and writes
 * (`insert_statements.ts`, `write_statements.ts`).
 */
export class Database {
  private readonly connection: Connection;
  private readonly transactions: ConnectionTransactions;
  private readonly rows: RowStatements;

  private constructor(
    driver: DatabaseDriver,
    /**
     * The journal mode SQLite runs the connection in, as it answered: "wal" for a file on Node;
     * "delete" in the browser, whose pool file system has no shared memory for a write-ahead log,
     * so a transaction keeps a rollback journal beside the file; "memory" for a database in memory.
     */
    readonly journalMode: string,
  ) {
    markEncoderAvailable();
    this.connection = new Connection(driver, this);
    this.transactions = new ConnectionTransactions(this.connection);
    const connection = this.connection;
    this.rows = {
      statement: (sql, params, transaction) => connection.statement(sql, params, transaction),
      statementNoAnswer: (sql, params, transaction, changes) =>
        connection.statementNoAnswer(sql, params, transaction, changes),
      together: (transaction, statements, body) =>
        transaction || statements <= 1 ? body(transaction ?? null) : this.transaction((tx) => body(tx)),
    };
  }

  /**
   * Checks the SQLite version and sets up the connection: foreign keys, a busy time-out, and a
   * write-ahead log where the file system allows one ({@link journalMode} says what SQLite chose).
   */
  static async open(driver: DatabaseDriver): Promise<Database> {
    if (compareSqliteVersions(driver.sqliteVersion, minimumSqliteVersion) < 0) {
      await driver.close();
      throw new StateError(
        `SQLite ${minimumSqliteVersion} or newer is required (STRICT, unhex, subsecond, jsonb); this is ${driver.sqliteVersion}.`,
      );
    }
    let journalMode: string;
    try {
      const answer = await driver.runBatch([
        { sql: "PRAGMA foreign_keys = ON", params: [] },
        { sql: "PRAGMA busy_timeout = 5000", params: [] },
        { sql: "PRAGMA journal_mode = WAL", params: [] },
      ]);
      journalMode = String(answer.rows[0]?.[0]);
    } catch (e) {
      await driver.close();
      throw mapDriverError(e);
    }
    return new Database(driver, journalMode);
  }

  get sqliteVersion(): string {
    return this.connection.driver.sqliteVersion;
  }

  /** Test hook: hears every statement sent to SQLite. Returns the function that removes it. */
  addStatementListener(listener: StatementListener): () => void {
    return this.connection.listeners.add(listener);
  }

  /**
   * Whether the runtime lets the layer see which transaction's body a call comes from (Node's
   * async context). Without it (the browser) a statement issued without its transaction from
   * inside the body waits for that transaction, which never ends.
   */
  get knowsAsyncContext(): boolean {
    return knowsAsyncContext;
  }

  // ---- transactions -----------------------------------------------------------------------

  /**
   * Runs `body` in a new transaction (BEGIN IMMEDIATE): committed when it succeeds, rolled
   * back when it fails. Transactions run one after the other. The isolation level is ignored.
   */
  async transaction<T>(body: (transaction: Transaction) => Promise<T>, _settings?: TransactionSettings): Promise<T> {
    return this.transactions.run(body);
  }

  // ---- raw SQL ----------------------------------------------------------------------------

  /** Runs raw SQL and returns its rows as positional arrays of raw values. */
  async unsafeQuery(sql: string, options?: RawStatementOptions): Promise<SqlValue[][]> {
    const result = await this.connection.statement(sql, options?.parameters ?? [], options?.transaction);
    return result.rows as SqlValue[][];
  }

  /** Runs raw SQL and returns the number of rows it changed. */
  async unsafeExecute(sql: string, options?: RawStatementOptions): Promise<number> {
    const result = await this.connection.statement(sql, options?.parameters ?? [], options?.transaction);
    return result.changes;
  }

  /**
   * Runs raw SQL whose answer is not needed: in a transaction it is held and goes with the next
   * statement that needs one, whose failure its own failure then is (see the class).
   */
  async unsafeExecuteNoReturn(sql: string, options?: RawStatementOptions): Promise<void> {
    await this.connection.statementNoAnswer(sql, options?.parameters ?? [], options?.transaction);
  }

  /** Runs a script of several statements without parameters, in the transaction when given. */
  async unsafeExecuteScript(script: string, transaction?: Transaction | null): Promise<void> {
    await this.connection.script(script, transaction);
  }

  // ---- reads ------------------------------------------------------------------------------

  /** The matching rows, in the order asked. */
  async find<Row extends TableRow>(table: Table<Row>, options: FindOptions = {}): Promise<Row[]> {
    const maps = await selectMaps(this.rows, table, options);
    return maps.map((m) => table.rowFromJson(m));
  }

  /** The first matching row, or null. */
  async findFirstRow<Row extends TableRow>(table: Table<Row>, options: FindFirstRowOptions = {}): Promise<Row | null> {
    const maps = await selectMaps(this.rows, table, { ...options, limit: 1 });
    return maps.length === 0 ? null : table.rowFromJson(maps[0]);
  }

  /** The row with the id, or null. Every transaction holds the connection, which gives `forUpdate`. */
  async findById<Row extends TableRow>(
    table: Table<Row>,
    id: unknown,
    options: FindByIdOptions = {},
  ): Promise<Row | null> {
    const maps = await selectMaps(this.rows, table, {
      transaction: options.transaction,
      include: options.include,
      limit: 1,
      where: table.id.equals(id as never),
    });
    return maps.length === 0 ? null : table.rowFromJson(maps[0]);
  }

  // ---- writes -----------------------------------------------------------------------------

  /**
   * Inserts rows with one multi-row statement per run of rows with the same columns; a column a
   * row leaves out gets its default. Returns the inserted rows in input order.
   */
  async insert<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: InsertOptions<Row> = {},
  ): Promise<Row[]> {
    return insertRows(this.rows, table, rows, options, null);
  }

  /**
   * Inserts one row; a clash on a unique key is a {@link DatabaseUniqueViolationException}, thrown
   * here outside a transaction, and where held writes fail when the insert is held in one.
   */
  async insertRow<Row extends TableRow>(table: Table<Row>, row: Row, options: InsertOptions<Row> = {}): Promise<Row> {
    const [inserted] = await insertRows(this.rows, table, [row], options, null);
    if (inserted === undefined) throw new DatabaseUnexpectedResultException("Failed to insert row, no rows inserted.");
    return inserted;
  }

  /** Updates rows by id, writing only the chosen columns. Returns the rows updated. */
  async update<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options: UpdateOptions = {},
  ): Promise<Row[]> {
    return updateRows(this.rows, table, rows, options);
  }

  /** Updates one row; throws when no row has its id. */
  async updateRow<Row extends TableRow>(table: Table<Row>, row: Row, options: UpdateOptions = {}): Promise<Row> {
    const [updated] = await this.update(table, [row], { ...options, noReturn: false });
    if (updated === undefined) throw new DatabaseUnexpectedResultException("Failed to update row, no rows updated");
    return updated;
  }

  /** Sets the column values on every matching row. */
  async updateWhere<Row extends TableRow>(table: Table<Row>, options: UpdateWhereOptions): Promise<Row[]> {
    return updateWhere(this.rows, table, options);
  }

  /**
   * Inserts rows, or on a clash on the conflict columns replaces only the update columns of the
   * stored row (its id is kept). Returns the written rows.
   */
  async upsert<Row extends TableRow>(table: Table<Row>, rows: readonly Row[], options: UpsertOptions): Promise<Row[]> {
    return upsertRows(this.rows, table, rows, options);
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
    return deleteRows(this.rows, table, rows, options);
  }

  /** Deletes one row; throws when it was not there. */
  async deleteRow<Row extends TableRow>(table: Table<Row>, row: Row, options: TransactionOption = {}): Promise<Row> {
    const [deleted] = await this.delete(table, [row], options);
    if (deleted === undefined) throw new DatabaseUnexpectedResultException("Failed to delete row, no rows deleted.");
    return deleted;
  }

  /** Deletes the matching rows; returns them unless `noReturn`. */
  async deleteWhere<Row extends TableRow>(table: Table<Row>, options: DeleteWhereOptions): Promise<Row[]> {
    return deleteWhere(this.rows, table, options);
  }

  // ---- life cycle -------------------------------------------------------------------------

  /** Closes the connection once pending work is done. Closing twice does nothing. */
  async close(): Promise<void> {
    await this.connection.close();
  }
}
