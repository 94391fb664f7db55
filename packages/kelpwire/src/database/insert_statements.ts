import { ArgumentError } from "@movra/core";
import { quoteIdentifier } from "./column_kind";
import type { Column } from "./columns";
import type { InsertOptions, UpsertOptions } from "./database_options";
import { insertGroups, rowIndexById } from "./insert_groups";
import { type RowStatements, rawKey, returningOf, rowsFrom } from "./row_statements";
import type { RowMap, Table, TableRow } from "./table";

/** The conflict target of an upsert and the columns it replaces there. */
interface UpsertTarget {
  readonly conflict: readonly Column[];
  readonly update: readonly Column[];
}

/**
 * Inserts rows with one multi-row statement per run of rows with the same columns (an upsert
 * when `upsert` is given). Returns the inserted rows in input order; skipped ones are missing.
 */
export async function insertRows<Row extends TableRow>(
  statements: RowStatements,
  table: Table<Row>,
  rows: readonly Row[],
  options: InsertOptions<Row>,
  upsert: UpsertTarget | null,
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
  return statements.together(options.transaction, groups.length, async (tx) => {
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
      const returning = known ? "" : returningOf(readBack);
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
        await statements.statementNoAnswer(sql, params, tx, g.rows);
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
      const result = await statements.statement(sql, params, tx);
      if (readAll) {
        out.push(...rowsFrom(table, result));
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
 * Inserts rows, or on a clash on the conflict columns replaces only the update columns of the
 * stored row (its id is kept). Returns the written rows.
 */
export async function upsertRows<Row extends TableRow>(
  statements: RowStatements,
  table: Table<Row>,
  rows: readonly Row[],
  options: UpsertOptions,
): Promise<Row[]> {
  if (options.conflictColumns.length === 0) throw new ArgumentError("An upsert needs conflict columns.");
  const conflictNames = new Set(options.conflictColumns.map((c) => c.name));
  const update = (options.updateColumns ?? table.columns).filter((c) => c.name !== "id" && !conflictNames.has(c.name));
  return insertRows(
    statements,
    table,
    rows,
    { transaction: options.transaction },
    { conflict: options.conflictColumns, update },
  );
}
