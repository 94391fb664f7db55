import { StateError } from "@movra/core";
import type { SqlValue } from "./drivers/driver";
import { SqlContext } from "./expressions";
import type { Include, RowMap, Table } from "./table";

/** A table of the select and where its columns start; its one-to-one includes as children. */
export interface SelectPart {
  readonly table: Table;
  readonly name: string;
  readonly columnStart: number;
  readonly children: SelectPart[];
}

/** A one-to-many include, loaded with a query of its own. */
export interface ListInclude {
  readonly owner: SelectPart;
  readonly table: Table;
  readonly include: Include | null;
}

export interface SelectPlan {
  readonly ctx: SqlContext;
  readonly columns: string[];
  readonly root: SelectPart;
  readonly lists: ListInclude[];
}

/** The columns of a select over `table`, its one-to-one includes joined, its list includes apart. */
export function planSelect(table: Table, include: Include | null | undefined): SelectPlan {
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

/** The row map of a part from a selected row; null for an include with no related row. */
export function mapOfPart(part: SelectPart, row: readonly SqlValue[]): RowMap | null {
  const map: RowMap = {};
  const cols = part.table.columns;
  if (part.name !== "" && row[part.columnStart] === null) return null;
  for (let i = 0; i < cols.length; i++) map[cols[i].name] = cols[i].fromSql(row[part.columnStart + i]);
  for (const child of part.children) map[child.name] = mapOfPart(child, row);
  return map;
}

/** The map of `target` inside the map of `part`, or null when an include on the way is empty. */
export function ownerMap(map: RowMap, part: SelectPart, target: SelectPart): RowMap | null {
  if (part === target) return map;
  for (const child of part.children) {
    const sub = map[child.name] as RowMap | null;
    if (sub === null) continue;
    const found = ownerMap(sub, child, target);
    if (found !== null) return found;
  }
  return null;
}
