import type { SqlBindValue } from "./drivers/driver";
import { boundValueBytes, maxBoundParameters, maxRowsPerStatement } from "./row_statements";

/**
 * The bytes the values of a multi-row statement carry at most (a larger row goes alone): the
 * browser copies a statement's values in one piece on the page's main thread.
 */
export const maxStatementBytes = 4 * 1024 * 1024;

/** The values of one multi-row statement, flat in column order, and its count of rows. */
export interface StatementValues<Value extends SqlBindValue = SqlBindValue> {
  readonly values: Value[];
  rows: number;
}

/**
 * Rows of the same columns cut into multi-row statements: below SQLite's limit of bound values,
 * at most {@link maxRowsPerStatement} rows, and at most {@link maxStatementBytes} of values.
 */
export class MultiRowStatements<Value extends SqlBindValue = SqlBindValue> {
  readonly statements: StatementValues<Value>[] = [];
  private readonly perStatement: number;
  private bytesInLast = 0;

  /** `width`: the values of a row; a row of none (DEFAULT VALUES) is a statement of its own. */
  constructor(readonly width: number) {
    this.perStatement =
      width === 0 ? 1 : Math.max(1, Math.min(maxRowsPerStatement, Math.floor(maxBoundParameters / width)));
  }

  add(row: readonly Value[]): void {
    const bytes = boundValueBytes(row);
    let last = this.statements[this.statements.length - 1];
    if (last === undefined || last.rows === this.perStatement || this.bytesInLast + bytes > maxStatementBytes) {
      last = { values: [], rows: 0 };
      this.statements.push(last);
      this.bytesInLast = 0;
    }
    for (const value of row) last.values.push(value);
    last.rows++;
    this.bytesInLast += bytes;
  }
}
