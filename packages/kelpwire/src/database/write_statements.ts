/*
 * Builds UPDATE and DELETE statements for a table and hands them to the `RowStatements` it is
 * given, which run them. Writes by id check every row and convert its values first, then run their
 * statements one after another inside `together`. Writes by condition make a single statement,
 * whose WHERE comes from `whereForWrite` and which `written` runs with or without RETURNING.
 * Throughout, the bound values must stand in the order in which their placeholders appear in the
 * SQL text.
 */
import { ArgumentError } from "@movra/core";
import { quoteIdentifier } from "./column_kind";
import type { Column } from "./columns";
import type { DeleteWhereOptions, TransactionOption, UpdateOptions, UpdateWhereOptions } from "./database_options";
import type { SqlBindValue, SqlValue } from "./drivers/driver";
import { type Expression, SqlContext } from "./expressions";
import { maxRowsPerStatement, type RowStatements, returning, rowsFrom } from "./row_statements";
import { columnValuesOf, type Table, type TableRow } from "./table";

// Updates and deletes, by id or by a where expression.

function updateColumnsOf(table: Table, columns: readonly Column[] | null | undefined): Column[] {
  const chosen = columns ?? table.columns.filter((c) => c !== table.id && c.name !== "id");
  // Applies to the caller's own list too: the id finds the row and is never written. A list
  // holding only "id" therefore ends up empty, which `updateRows` refuses.
  return chosen.filter((c) => c.name !== "id");
}

/** A where condition for an update or delete; one on related tables becomes a sub-query on "id". */
function whereForWrite(table: Table, where: Expression): { sql: string; params: SqlBindValue[] } {
  const ctx = new SqlContext(table);
  // Must come before the reads of `ctx.joins` and `ctx.params`, since rendering the condition is
  // what fills them.
  const condition = where.render(ctx);
  if (ctx.joins.size === 0) return { sql: condition, params: ctx.params };
  const name = quoteIdentifier(table.tableName);
  // SQLite's DELETE takes no JOIN, so the joins move into a SELECT that yields the matching ids,
  // and the outer write tests only its own "id".
  return {
    sql: `${name}."id" IN (SELECT ${name}."id" FROM ${name}${ctx.joinSql()} WHERE ${condition})`,
    params: ctx.params,
  };
}

/** Updates rows by id, writing only the chosen columns, one statement a row. Returns the rows updated. */
export async function updateRows<Row extends TableRow>(
  statements: RowStatements,
  table: Table<Row>,
  rows: readonly Row[],
  options: UpdateOptions,
): Promise<Row[]> {
  if (rows.length === 0) return [];
  const columns = updateColumnsOf(table, options.columns);
  if (columns.length === 0) throw new ArgumentError("An update needs at least one column to write.");
  const sql =
    `UPDATE ${quoteIdentifier(table.tableName)} SET ${columns.map((c) => `${quoteIdentifier(c.name)} = ${c.placeholder}`).join(", ")}` +
    ` WHERE "id" = ?${options.noReturn ? "" : returning(table)}`;
  // Worked out for all rows before the first statement: a row without an id at the end of the list
  // throws while nothing has been written yet.
  const paramsOfRows = rows.map((row) => {
    if (row.id === null || row.id === undefined) throw new ArgumentError("Cannot update a row without an id.");
    const json = columnValuesOf(row);
    // Same order as the text: the SET values by column, then the id for the closing `"id" = ?`.
    // Columns a and b give [a, b, id].
    return [...columns.map((c) => c.toSql(json[c.name])), table.id.toSql(row.id)];
  });
  // The second argument is the number of statements the callback will run: one per row here, one
  // per chunk in `deleteRows`.
  return statements.together(options.transaction, rows.length, async (tx) => {
    const out: Row[] = [];
    for (const params of paramsOfRows) {
      // With `noReturn` nothing is collected and the result is empty. Otherwise an id that matches
      // no row adds nothing, so the result can be shorter than `rows`.
      if (options.noReturn) await statements.statementNoAnswer(sql, params, tx);
      else out.push(...rowsFrom(table, await statements.statement(sql, params, tx)));
    }
    return out;
  });
}

/** Runs a write of matching rows: with RETURNING and its rows, or held with none when `noReturn`. */
async function written<Row extends TableRow>(
  statements: RowStatements,
  table: Table<Row>,
  sql: string,
  params: readonly SqlBindValue[],
  options: TransactionOption & { readonly noReturn?: boolean },
): Promise<Row[]> {
  if (options.noReturn) {
    await statements.statementNoAnswer(sql, params, options.transaction);
    return [];
  }
  return rowsFrom(table, await statements.statement(`${sql}${returning(table)}`, params, options.transaction));
}

/** Sets the column values on every matching row; returns them unless `noReturn`. */
export async function updateWhere<Row extends TableRow>(
  statements: RowStatements,
  table: Table<Row>,
  options: UpdateWhereOptions,
): Promise<Row[]> {
  if (options.columnValues.length === 0) throw new ArgumentError("An update needs at least one column value.");
  const params: SqlBindValue[] = [];
  const sets = options.columnValues.map((cv) => {
    // SET names the column without its table, so a column of another table would silently write a
    // column of the same name here. Tables are compared by name, so another `Table` object of the
    // same name passes.
    if (cv.column.table.tableName !== table.tableName) {
      throw new ArgumentError(`Column "${cv.column.name}" is not a column of "${table.tableName}".`);
    }
    params.push(cv.column.toSql(cv.value));
    return `${quoteIdentifier(cv.column.name)} = ${cv.column.placeholder}`;
  });
  const where = whereForWrite(table, options.where);
  const sql = `UPDATE ${quoteIdentifier(table.tableName)} SET ${sets.join(", ")} WHERE ${where.sql}`;
  // SET stands before WHERE in the text, so its values go first.
  return written(statements, table, sql, [...params, ...where.params], options);
}

/** Deletes the rows by id, a statement per chunk of ids; returns the deleted rows. */
export async function deleteRows<Row extends TableRow>(
  statements: RowStatements,
  table: Table<Row>,
  rows: readonly Row[],
  options: TransactionOption,
): Promise<Row[]> {
  if (rows.length === 0) return [];
  // As in `updateRows`, one row without an id stops the whole call before any delete.
  const ids = rows.map((row) => {
    if (row.id === null || row.id === undefined) throw new ArgumentError("Cannot delete a row without an id.");
    return table.id.toSql(row.id);
  });
  const chunks: SqlValue[][] = [];
  // Keeps the number of bound ids in a statement within the limit. If the limit were 2, five ids
  // would give chunks of 2, 2 and 1, as `slice` stops at the end of the list.
  for (let i = 0; i < ids.length; i += maxRowsPerStatement) chunks.push(ids.slice(i, i + maxRowsPerStatement));
  return statements.together(options.transaction, chunks.length, async (tx) => {
    const out: Row[] = [];
    for (const chunk of chunks) {
      const sql = `DELETE FROM ${quoteIdentifier(table.tableName)} WHERE "id" IN (${chunk.map(() => "?").join(", ")})${returning(table)}`;
      // An id given twice is deleted and returned once. Within a chunk the rows come in the order
      // the database returns them, which need not be that of `rows`.
      out.push(...rowsFrom(table, await statements.statement(sql, chunk, tx)));
    }
    return out;
  });
}

/** Deletes the matching rows; returns them unless `noReturn`. */
export async function deleteWhere<Row extends TableRow>(
  statements: RowStatements,
  table: Table<Row>,
  options: DeleteWhereOptions,
): Promise<Row[]> {
  const where = whereForWrite(table, options.where);
  const sql = `DELETE FROM ${quoteIdentifier(table.tableName)} WHERE ${where.sql}`;
  return written(statements, table, sql, where.params, options);
}
