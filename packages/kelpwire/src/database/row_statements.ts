// What the row operations (finds, inserts, updates, deletes) share: the port they run their
// statements through, the statement limits, RETURNING and rows read back from a result. Cutting
// many rows into multi-row statements is multi_row_statements.ts's.
import { quoteIdentifier } from "./column_kind";
import type { Column } from "./columns";
import type { DriverResult, SqlBindValue, SqlValue } from "./drivers/driver";
import type { RowMap, Table, TableRow } from "./table";
import type { Transaction } from "./transaction";

/** SQLite's default limit of bound parameters per statement. */
export const maxBoundParameters = 32_766;
/** Rows per multi-row statement, to keep statements of a reasonable size. */
export const maxRowsPerStatement = 1_000;

/** What the reads and writes of rows run their statements through. */
export interface RowStatements {
  /** Runs one statement in the given transaction, or alone once the connection is free. */
  statement(
    sql: string,
    params: readonly SqlBindValue[],
    transaction: Transaction | null | undefined,
  ): Promise<DriverResult>;
  /** Runs a statement whose answer is not read: held in the transaction; `changes` rows it must change. */
  statementNoAnswer(
    sql: string,
    params: readonly SqlBindValue[],
    transaction: Transaction | null | undefined,
    changes?: number,
  ): Promise<void>;
  /** Runs `body` in the given transaction, or in a new one when several statements must go together. */
  together<T>(
    transaction: Transaction | null | undefined,
    statements: number,
    body: (transaction: Transaction | null) => Promise<T>,
  ): Promise<T>;
}

/** A key that tells raw values apart, bytes by their content. */
export function rawKey(v: SqlValue): string {
  if (v instanceof Uint8Array) {
    let s = "b";
    for (const b of v) s += b.toString(16).padStart(2, "0");
    return s;
  }
  return `${typeof v}:${String(v)}`;
}

export function returningOf(columns: readonly Column[]): string {
  return ` RETURNING ${columns.map((c) => (c.kind === "json" ? `json(${quoteIdentifier(c.name)})` : quoteIdentifier(c.name))).join(", ")}`;
}

/** RETURNING every column of the table. */
export function returning(table: Table): string {
  return returningOf(table.columns);
}

/** The rows of a result that returned every column of the table. */
export function rowsFrom<Row extends TableRow>(table: Table<Row>, result: DriverResult): Row[] {
  const cols = table.columns;
  return result.rows.map((r) => {
    const map: RowMap = {};
    for (let i = 0; i < cols.length; i++) map[cols[i].name] = cols[i].fromSql(r[i]);
    return table.rowFromJson(map);
  });
}

/** The bytes of the blobs and texts bound to a statement, texts in UTF-8 as SQLite is given them. */
export function boundValueBytes(values: readonly SqlBindValue[]): number {
  let bytes = 0;
  for (const value of values) {
    if (value instanceof Uint8Array) bytes += value.byteLength;
    else if (typeof value === "string") bytes += utf8Length(value);
  }
  return bytes;
}

/** The length of a text in UTF-8, a lone surrogate as the three bytes of U+FFFD that replace it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: two code units, four bytes.
      bytes += 2;
      i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}
