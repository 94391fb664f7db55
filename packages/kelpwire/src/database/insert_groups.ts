import type { Column } from "./columns";
import type { SqlValue } from "./drivers/driver";
import { rawKey } from "./row_statements";
import { MultiRowStatements } from "./multi_row_statements";
import { columnValuesOf, type TableRow } from "./table";

/** Rows with the same written columns that go in one statement, their values flat in statement order. */
export interface InsertGroup {
  readonly columns: Column[];
  readonly params: SqlValue[];
  readonly rows: number;
}

/**
 * Groups the rows by their written columns (a column is written when the row's JSON has it,
 * or when it is an explicit-null column) into runs, each cut into statements by {@link MultiRowStatements}.
 */
export function insertGroups<Row extends TableRow>(
  columns: readonly Column[],
  rows: readonly Row[],
  explicitNullColumns: ((row: Row) => ReadonlySet<string>) | undefined,
): InsertGroup[] {
  const count = columns.length;
  const names = columns.map((c) => c.name);
  const groups: InsertGroup[] = [];
  // The row's JSON values by column position; undefined where the column is not written.
  const found: unknown[] = new Array(count);
  const values: SqlValue[] = [];
  let run: { readonly columns: Column[]; readonly statements: MultiRowStatements<SqlValue> } | null = null;
  let signature: number | string | null = null;
  const endRun = () => {
    if (run === null) return;
    for (const s of run.statements.statements) groups.push({ columns: run.columns, params: s.values, rows: s.rows });
  };
  for (const row of rows) {
    const json = columnValuesOf(row);
    const explicitNulls = explicitNullColumns?.(row);
    let mask = 0;
    let positions = "";
    for (let i = 0; i < count; i++) {
      let v = json[names[i]];
      if (v === undefined && explicitNulls?.has(names[i])) v = null;
      found[i] = v;
      if (v === undefined) continue;
      // A bit mask names the written columns exactly up to 52 columns.
      if (count <= 52) mask += 2 ** i;
      else positions += `${i},`;
    }
    const rowSignature = count <= 52 ? mask : positions;
    if (run === null || rowSignature !== signature) {
      endRun();
      const written: Column[] = [];
      for (let i = 0; i < count; i++) if (found[i] !== undefined) written.push(columns[i]);
      run = { columns: written, statements: new MultiRowStatements<SqlValue>(written.length) };
      signature = rowSignature;
    }
    values.length = 0;
    for (let i = 0; i < count; i++) {
      const v = found[i];
      if (v === undefined) continue;
      values.push(v === null ? null : columns[i].toSql(v));
    }
    run.statements.add(values);
  }
  endRun();
  return groups;
}

/** Each row's position in the group by its written id; null when two rows share one id. */
export function rowIndexById(group: InsertGroup, idAt: number): Map<string, number> | null {
  const width = group.columns.length;
  const byId = new Map<string, number>();
  for (let j = 0; j < group.rows; j++) {
    const key = rawKey(group.params[j * width + idAt]);
    if (byId.has(key)) return null;
    byId.set(key, j);
  }
  return byId;
}
