/*
 * Runs a find in two stages. The first SELECT yields the root rows with their joined includes as
 * nested maps; each list include then collects the owner keys from those raw rows, queries the
 * children and writes them into the maps already built. Rows and maps stay parallel by index
 * throughout, which is how children find their owners.
 */
import { StateError } from "@movra/core";
import { quoteIdentifier } from "./column_kind";
import type { SqlValue } from "./drivers/driver";
import type { FindOptions } from "./database_options";
import { maxRowsPerStatement, type RowStatements, rawKey } from "./row_statements";
import { type ListInclude, mapOfPart, ownerMap, planSelect, type SelectPart } from "./select_plan";
import type { RowMap, Table } from "./table";
import type { Transaction } from "./transaction";

/**
 * The row maps of a find: one statement with the one-to-one includes joined, and one more per
 * list include (per chunk of owner keys).
 */
export async function selectMaps(statements: RowStatements, table: Table, options: FindOptions): Promise<RowMap[]> {
  const plan = planSelect(table, options.include);
  const { ctx } = plan;
  const conditions: string[] = [];
  // Rendering may add joins and parameters to the plan's context, so it has to happen before
  // joinSql is read below.
  if (options.where) conditions.push(options.where.render(ctx));
  let orderSql = "";
  if (options.orderBy) {
    // The sort column may belong to a relation, whose join must then be registered as well.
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
    // Fractions are cut off, so 10.7 becomes LIMIT 10. SQLite's grammar allows OFFSET only after a
    // LIMIT.
    sql += ` LIMIT ${Math.trunc(options.limit)}`;
    if (options.offset) sql += ` OFFSET ${Math.trunc(options.offset)}`;
  }
  const result = await statements.statement(sql, ctx.params, options.transaction);
  const maps = result.rows.map((r) => mapOfPart(plan.root, r)!);
  for (const list of plan.lists) await loadList(statements, list, result.rows, maps, plan.root, options.transaction);
  return maps;
}

// Loads a one-to-many include with one more query per relation, keyed by the owner's column.
async function loadList(
  statements: RowStatements,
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
  // Owner columns sit at an offset in the flat row: with columnStart 5 and the key at index 2 of
  // its table, the value is at 7.
  const ownerIndex = list.owner.columnStart + list.owner.table.columns.indexOf(ownerColumn);
  const ownerMaps = rows.map((_, i) => ownerMap(rootMaps[i], root, list.owner));
  const keys = new Map<string, SqlValue>();
  // Owners sharing a key ask for it once. NULL keys are left out, since NULL equals nothing in
  // SQL.
  for (const r of rows) if (r[ownerIndex] !== null) keys.set(rawKey(r[ownerIndex]), r[ownerIndex]);
  const children = new Map<string, RowMap[]>();
  const keyValues = [...keys.values()];
  const childIndex = list.table.columns.indexOf(childColumn);
  // With a limit of 2, five keys would take three statements. Without keys no query runs, and the
  // owners found below get empty lists.
  for (let i = 0; i < keyValues.length; i += maxRowsPerStatement) {
    const chunk = keyValues.slice(i, i + maxRowsPerStatement);
    const plan = planSelect(list.table, list.include);
    const from = `${quoteIdentifier(list.table.tableName)} AS ${list.table.querySql}`;
    const placeholders = chunk.map(() => "?").join(", ");
    // Each distinct key falls in exactly one chunk, so ordering every chunk by id is enough to
    // order each owner's children by id.
    const sql =
      `SELECT ${plan.columns.join(", ")} FROM ${from}${plan.ctx.joinSql()} WHERE ${childColumn.sql} IN (${placeholders})` +
      ` ORDER BY ${list.table.id.sql}`;
    const result = await statements.statement(sql, chunk, transaction);
    for (const r of result.rows) {
      // The list table is the root of this plan, so its columns are read from the start of the
      // row.
      const k = rawKey(r[childIndex]);
      let bucket = children.get(k);
      if (bucket === undefined) {
        bucket = [];
        children.set(k, bucket);
      }
      bucket.push(mapOfPart(plan.root, r)!);
    }
  }
  rows.forEach((r, i) => {
    const owner = ownerMaps[i];
    // A null owner is skipped. Owners with equal keys receive the same array object, so changing
    // one list changes the other.
    if (owner !== null)
      owner[step.relationName] = r[ownerIndex] === null ? [] : (children.get(rawKey(r[ownerIndex])) ?? []);
  });
}
