/*
 * Offers typed row operations that hold no session: the caller passes one to each call, and its
 * `database` does the work. An operation fetches the table descriptor, runs the caller's builder
 * callbacks on it to turn them into plain expressions and columns, fills left-out options with
 * explicit values and forwards the lot. `TableOperations` holds this logic once for all row types,
 * with one flag that fixes some options for app tables. `repository` then cuts it down to a frozen
 * object with just the operations a table should offer. Nothing is remembered between calls, so
 * they need no set order.
 */
import type {
  Column,
  ColumnValue,
  DeleteWhereOptions,
  Expression,
  FindByIdOptions,
  FindFirstRowOptions,
  FindOptions,
  Include,
  InsertOptions,
  LockMode,
  Table,
  TableRow,
  Transaction,
  UpdateOptions,
  UpdateWhereOptions,
  UpsertOptions,
} from "@movra/kelpwire";

/**
 * The database operations a repository forwards to. The plain database layer offers them, and so
 * does the tracked facade of a person's sync session.
 */
export interface RowDatabase {
  /**
   * The descriptor comes first in these calls and carries the `Row` type, so the result is typed
   * from the table without a cast.
   */
  find<Row extends TableRow>(table: Table<Row>, options?: FindOptions): Promise<Row[]>;
  findFirstRow<Row extends TableRow>(table: Table<Row>, options?: FindFirstRowOptions): Promise<Row | null>;
  findById<Row extends TableRow>(table: Table<Row>, id: unknown, options?: FindByIdOptions): Promise<Row | null>;
  insert<Row extends TableRow>(table: Table<Row>, rows: readonly Row[], options?: InsertOptions<Row>): Promise<Row[]>;
  insertRow<Row extends TableRow>(table: Table<Row>, row: Row, options?: InsertOptions<Row>): Promise<Row>;
  update<Row extends TableRow>(table: Table<Row>, rows: readonly Row[], options?: UpdateOptions): Promise<Row[]>;
  updateRow<Row extends TableRow>(table: Table<Row>, row: Row, options?: UpdateOptions): Promise<Row>;
  updateWhere<Row extends TableRow>(table: Table<Row>, options: UpdateWhereOptions): Promise<Row[]>;
  /**
   * Unlike the other writes, the upserts need their options, because the columns to clash on have
   * no default.
   */
  upsert<Row extends TableRow>(table: Table<Row>, rows: readonly Row[], options: UpsertOptions): Promise<Row[]>;
  upsertRow<Row extends TableRow>(table: Table<Row>, row: Row, options: UpsertOptions): Promise<Row | null>;
  delete<Row extends TableRow>(
    table: Table<Row>,
    rows: readonly Row[],
    options?: { transaction?: Transaction | null },
  ): Promise<Row[]>;
  deleteWhere<Row extends TableRow>(table: Table<Row>, options: DeleteWhereOptions): Promise<Row[]>;
  deleteRow<Row extends TableRow>(
    table: Table<Row>,
    row: Row,
    options?: { transaction?: Transaction | null },
  ): Promise<Row>;
}

/** A session as repositories use it: its database is plain for engine tables, tracked for app tables. */
export interface RowSession {
  /**
   * Read anew by each operation, so one repository object can serve plain and tracked sessions
   * alike.
   */
  readonly database: RowDatabase;
}

/** Turns the table descriptor into a where expression. */
export type WhereBuilder<T> = (t: T) => Expression;
/** Turns the table descriptor into the column to order by. */
export type OrderByBuilder<T> = (t: T) => Column;
/** Turns the table descriptor into the columns to write (or to clash on). */
export type ColumnsBuilder<T> = (t: T) => readonly Column[];
/** Turns the update-table builder into the column values to set. */
export type ColumnValuesBuilder<U> = (u: U) => readonly ColumnValue[];

/**
 * Leaving `transaction` out and passing null mean the same: the operations below turn undefined
 * into null before they forward it.
 */
export interface WithTransaction {
  readonly transaction?: Transaction | null;
}

/**
 * Builders get the descriptor as their argument, so callers name columns as `t.someColumn` and
 * need not import the descriptor themselves.
 */
export interface RepositoryFindOptions<T, I> extends WithTransaction {
  readonly where?: WhereBuilder<T> | null;
  readonly orderBy?: OrderByBuilder<T> | null;
  readonly orderDescending?: boolean;
  readonly limit?: number | null;
  readonly include?: I | null;
}

export interface RepositoryFindFirstRowOptions<T, I> extends WithTransaction {
  readonly where?: WhereBuilder<T> | null;
  readonly orderBy?: OrderByBuilder<T> | null;
  readonly include?: I | null;
}

export interface RepositoryFindByIdOptions<I> extends WithTransaction {
  readonly include?: I | null;
  readonly lockMode?: LockMode | null;
}

/**
 * Undefined and false differ here: undefined falls back to the table's own default, while false
 * overrides a default of true.
 */
export interface RepositoryInsertOptions extends WithTransaction {
  readonly ignoreConflicts?: boolean;
}

export interface RepositoryUpdateOptions<T> extends WithTransaction {
  readonly columns?: ColumnsBuilder<T> | null;
  readonly noReturn?: boolean;
}

/**
 * `where` is required, so touching every row takes an explicit expression and cannot happen by
 * forgetting an option.
 */
export interface RepositoryUpdateWhereOptions<T, U> extends WithTransaction {
  readonly columnValues: ColumnValuesBuilder<U>;
  readonly where: WhereBuilder<T>;
  readonly noReturn?: boolean;
}

/**
 * `conflictColumns` names the key that decides between insert and update. A left-out
 * `updateColumns` is forwarded as null, not as an empty list, and the two must stay distinct.
 */
export interface RepositoryUpsertOptions<T> extends WithTransaction {
  readonly conflictColumns: ColumnsBuilder<T>;
  readonly updateColumns?: ColumnsBuilder<T> | null;
}

/**
 * As with `updateWhere`, the condition is mandatory, so a delete without one does not compile.
 */
export interface RepositoryDeleteWhereOptions<T> extends WithTransaction {
  readonly where: WhereBuilder<T>;
  readonly noReturn?: boolean;
}

/** A descriptor with its update-table builder. */
export interface RepositoryTable<Row extends TableRow, U> extends Table<Row> {
  readonly updateTable: U;
}

/**
 * The operations of the table family. Each applies its builders to the table's shared descriptor
 * and forwards to the session's database; it keeps nothing and checks nothing of its own.
 */
export class TableOperations<Row extends TableRow, T extends RepositoryTable<Row, U>, U, I extends Include = Include> {
  /**
   * `table` is a function called once per operation, not at construction, so these objects can be
   * built before the descriptor is ready. `defaults` holds per-table fallbacks and is consulted
   * only by `insert`, and only when `synced` is false.
   */
  constructor(
    private readonly table: () => T,
    /** App tables never skip conflicts or drop returned rows. */
    private readonly synced: boolean,
    private readonly defaults: { readonly ignoreConflicts?: boolean } = {},
  ) {}

  /**
   * Null, undefined and missing builders all become null. The `??` fallbacks replace only null and
   * undefined, so `limit: 0` is forwarded as 0 and not as "no limit". On synced tables an
   * `include` is dropped without an error. The method is not async, so a builder that throws does
   * so straight at the caller and not through a rejected promise.
   */
  find(session: RowSession, options: RepositoryFindOptions<T, I> = {}): Promise<Row[]> {
    const t = this.table();
    return session.database.find(t, {
      where: options.where?.(t) ?? null,
      orderBy: options.orderBy?.(t) ?? null,
      orderDescending: options.orderDescending ?? false,
      limit: options.limit ?? null,
      include: this.synced ? null : (options.include ?? null),
      transaction: options.transaction ?? null,
    });
  }

  findFirstRow(session: RowSession, options: RepositoryFindFirstRowOptions<T, I> = {}): Promise<Row | null> {
    const t = this.table();
    return session.database.findFirstRow(t, {
      where: options.where?.(t) ?? null,
      orderBy: options.orderBy?.(t) ?? null,
      include: this.synced ? null : (options.include ?? null),
      transaction: options.transaction ?? null,
    });
  }

  /**
   * Needs no builder, so the descriptor is only passed along. `lockMode` is forwarded for synced
   * tables too, while `include` is not.
   */
  findById(session: RowSession, id: Row["id"], options: RepositoryFindByIdOptions<I> = {}): Promise<Row | null> {
    return session.database.findById(this.table(), id, {
      include: this.synced ? null : (options.include ?? null),
      lockMode: options.lockMode ?? null,
      transaction: options.transaction ?? null,
    });
  }

  /**
   * The conflict setting is resolved in order: synced tables get false, then the caller's value
   * counts, then the table default, then false. With a table default of true, a plain call skips
   * conflicts, and `ignoreConflicts: false` turns that off for one call.
   */
  insert(session: RowSession, rows: readonly Row[], options: RepositoryInsertOptions = {}): Promise<Row[]> {
    return session.database.insert(this.table(), rows, {
      ignoreConflicts: this.synced ? false : (options.ignoreConflicts ?? this.defaults.ignoreConflicts ?? false),
      transaction: options.transaction ?? null,
    });
  }

  /**
   * Forwards the transaction alone, so a table default for `ignoreConflicts` has no effect on
   * single-row inserts.
   */
  insertRow(session: RowSession, row: Row, options: WithTransaction = {}): Promise<Row> {
    return session.database.insertRow(this.table(), row, { transaction: options.transaction ?? null });
  }

  /**
   * A left-out `columns` builder reaches the database as null; a builder that returns an empty
   * list reaches it as that empty list.
   */
  update(session: RowSession, rows: readonly Row[], options: RepositoryUpdateOptions<T> = {}): Promise<Row[]> {
    const t = this.table();
    return session.database.update(t, rows, {
      columns: options.columns?.(t) ?? null,
      noReturn: this.synced ? false : (options.noReturn ?? false),
      transaction: options.transaction ?? null,
    });
  }

  updateRow(session: RowSession, row: Row, options: RepositoryUpdateOptions<T> = {}): Promise<Row> {
    const t = this.table();
    return session.database.updateRow(t, row, {
      columns: options.columns?.(t) ?? null,
      transaction: options.transaction ?? null,
    });
  }

  /**
   * The two builders get different objects: `columnValues` works on `t.updateTable`, which makes
   * column values, and `where` works on the descriptor itself, which makes expressions. Both must
   * come from the same `t`, so it is fetched once.
   */
  updateWhere(session: RowSession, options: RepositoryUpdateWhereOptions<T, U>): Promise<Row[]> {
    const t = this.table();
    return session.database.updateWhere(t, {
      columnValues: options.columnValues(t.updateTable),
      where: options.where(t),
      noReturn: this.synced ? false : (options.noReturn ?? false),
      transaction: options.transaction ?? null,
    });
  }

  /**
   * Has no branch on `synced`: both kinds of table forward the same options.
   */
  upsert(session: RowSession, rows: readonly Row[], options: RepositoryUpsertOptions<T>): Promise<Row[]> {
    const t = this.table();
    return session.database.upsert(t, rows, {
      conflictColumns: options.conflictColumns(t),
      updateColumns: options.updateColumns?.(t) ?? null,
      transaction: options.transaction ?? null,
    });
  }

  /**
   * May resolve to null, unlike `insertRow` and `updateRow`, so callers must handle a missing row.
   */
  upsertRow(session: RowSession, row: Row, options: RepositoryUpsertOptions<T>): Promise<Row | null> {
    const t = this.table();
    return session.database.upsertRow(t, row, {
      conflictColumns: options.conflictColumns(t),
      updateColumns: options.updateColumns?.(t) ?? null,
      transaction: options.transaction ?? null,
    });
  }

  delete(session: RowSession, rows: readonly Row[], options: WithTransaction = {}): Promise<Row[]> {
    return session.database.delete(this.table(), rows, { transaction: options.transaction ?? null });
  }

  /**
   * On synced tables `noReturn` is forced to false, so the database is asked for the deleted rows
   * whatever the caller passed.
   */
  deleteWhere(session: RowSession, options: RepositoryDeleteWhereOptions<T>): Promise<Row[]> {
    const t = this.table();
    return session.database.deleteWhere(t, {
      where: options.where(t),
      noReturn: this.synced ? false : (options.noReturn ?? false),
      transaction: options.transaction ?? null,
    });
  }

  deleteRow(session: RowSession, row: Row, options: WithTransaction = {}): Promise<Row> {
    return session.database.deleteRow(this.table(), row, { transaction: options.transaction ?? null });
  }
}

/**
 * `keyof` leaves out private members, so `table`, `synced` and `defaults` cannot be named as
 * operations. A new public method joins this union by itself, but reaches a repository only when
 * its name is listed.
 */
export type OperationName = keyof TableOperations<TableRow, RepositoryTable<TableRow, unknown>, unknown>;

/** A stateless repository offering only the named operations of its table. */
export function repository<
  Row extends TableRow,
  T extends RepositoryTable<Row, U>,
  U,
  I extends Include,
  K extends OperationName,
>(operations: TableOperations<Row, T, U, I>, names: readonly K[]): Readonly<Pick<TableOperations<Row, T, U, I>, K>> {
  const out: Partial<Record<OperationName, unknown>> = {};
  for (const name of names) {
    // The cast gives the union of differently typed methods one callable shape; the return type
    // restores the exact signatures.
    const op = operations[name] as (...args: unknown[]) => unknown;
    // Binding is required: the methods read `this.table` and `this.synced`, which `out` does not
    // have. It also lets callers detach a method, as in `const { find } = repo`. A name listed
    // twice simply overwrites its own entry.
    out[name] = op.bind(operations);
  }
  // Names `["find", "insert"]` give an object with exactly those two functions. Freezing stops one
  // from being swapped or added at run time.
  return Object.freeze(out) as Readonly<Pick<TableOperations<Row, T, U, I>, K>>;
}
