import type { ColumnKind } from "./column_kind";
import type { SqlValue } from "./drivers/driver";
import type { TableRelation } from "./table_relation";

// What where expressions read of a table descriptor and its columns. Columns build expressions
// and descriptors build columns, so the expressions see both only through these views.

export interface ExpressionTable {
  readonly tableName: string;
  /** Set only when the descriptor is reached through another table's relation. */
  readonly tableRelation: TableRelation | null;
  /** The table's name, or its relation alias, quoted for SQL. */
  readonly querySql: string;
  getRelationTable(name: string): ExpressionTable | null;
}

export interface ExpressionColumn {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly table: ExpressionTable;
  /** The column as `"table"."column"`. */
  readonly sql: string;
  /** The placeholder for a bound value of this column. */
  readonly placeholder: string;
  toSql(value: unknown): SqlValue;
}
