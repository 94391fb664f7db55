import type { Column, ColumnValue } from "./columns";
import type { SqlBindValue } from "./drivers/driver";
import type { Expression } from "./expressions";
import type { Include } from "./table";
import type { Transaction } from "./transaction";

// The options of the database's operations, each with the transaction to run in.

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
