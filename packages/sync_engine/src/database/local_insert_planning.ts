import type { Database, Table, TableRow, Transaction } from "@movra/kelpwire";
import { columnValuesOf, UuidValue } from "@movra/kelpwire";
import type { LocalRecorderView } from "./local_recording_port";
import { crdtFieldKeyText } from "./crdt_metadata_writes";
import { crdtRowKeyText } from "./merge_utils/recorder_context";
import { authoredValuesFromRow, rowWithColumnValues, withPlannedDomainValues } from "./planned_domain_values";
import type { InsertAttemptView, PendingInsertView } from "./projection_port";

/** The attempts of an insert and the rows to write, carrying the projection's values. */
export interface InsertPlan<Row> {
  readonly attempts: Map<string, InsertAttemptView>;
  readonly rows: readonly Row[];
}

/** The ids among the rows whose metadata row in the acting space hides them: deleted before. */
export async function deletedRowIds(
  recorder: LocalRecorderView,
  rows: readonly TableRow[],
  transaction: Transaction,
): Promise<Set<string>> {
  const ids = rows.flatMap((r) => (r.id instanceof UuidValue ? [r.id] : []));
  if (ids.length === 0 || !recorder.isCrdtTracked(rows[0].table)) return new Set();
  const crdtRows = await recorder.recorderContext.findCrdtRows(rows[0].table.tableName, ids, transaction);
  return new Set(crdtRows.filter((r) => r.visibility.isHidden).map((r) => r.uuidRowId.uuid));
}

/**
 * Plans the values of rows to insert: where the projection would store another value than the
 * authored one, the row carries the planned value and the authored one becomes an attempt.
 */
export async function planLocalInserts<Row extends TableRow>(
  recorder: LocalRecorderView,
  rows: readonly Row[],
  transaction: Transaction,
): Promise<InsertPlan<Row>> {
  const unchanged: InsertPlan<Row> = { attempts: new Map(), rows };
  if (rows.length === 0 || !recorder.isCrdtTracked(rows[0].table)) return unchanged;
  const tableName = rows[0].table.tableName;
  const { projector, valuesEqual } = recorder.parts;
  if (!projector.needsProjection(tableName, null)) return unchanged;
  recorder.validateAuthoredRows(rows);
  if (await projector.canLeaveLocalProjectionUnchanged(rows, transaction, true, { persisted: false })) {
    return unchanged;
  }
  const manager = recorder.clocks.hlcManagerFor(transaction);
  const rowHlc = manager.peekNext();
  const node = manager.getNode();
  const pending: PendingInsertView[] = [];
  for (const row of rows) {
    if (!(row.id instanceof UuidValue)) continue;
    pending.push({
      authoredValues: authoredValuesFromRow(recorder, row),
      hidden: false,
      node,
      rowHlc,
      rowId: row.id,
      tableName,
    });
  }
  if (pending.length === 0) return unchanged;
  const plan = await projector.project(transaction, {
    pendingInserts: pending,
    localWrite: true,
    seedTables: [tableName],
    seedRows: pending.map((p) => crdtRowKeyText(tableName, p.rowId.uuid)),
  });
  const attempts = new Map<string, InsertAttemptView>();
  for (const p of pending) {
    const planned = plan.domain.get(crdtRowKeyText(tableName, p.rowId.uuid)) ?? p.authoredValues;
    for (const [column, authored] of p.authoredValues) {
      if (valuesEqual(planned.get(column) ?? null, authored)) continue;
      const key = crdtFieldKeyText(tableName, p.rowId.uuid, column);
      const reason = plan.reasons.get(key);
      if (reason !== undefined) attempts.set(key, { reason, value: authored });
    }
  }
  return {
    attempts,
    rows: rows.map((row) =>
      row.id instanceof UuidValue
        ? withPlannedDomainValues(row, plan.domain.get(crdtRowKeyText(tableName, row.id.uuid)))
        : row,
    ),
  };
}

/**
 * The columns of each planned row to write as NULL instead of their default: columns with a
 * default whose authored value the projection replaced, now null in the row.
 */
export function explicitNullsFor(
  rows: readonly TableRow[],
  attempts: ReadonlyMap<string, InsertAttemptView>,
): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  if (attempts.size === 0) return out;
  for (const row of rows) {
    if (!(row.id instanceof UuidValue)) continue;
    const json = columnValuesOf(row);
    const nulls = new Set<string>();
    for (const column of row.table.columns) {
      if (column.name === "id" || column.name === "spaceId" || !column.hasDefault) continue;
      if (!attempts.has(crdtFieldKeyText(row.table.tableName, row.id.uuid, column.name))) continue;
      const value = json[column.name];
      if (value === null || value === undefined) nulls.add(column.name);
    }
    if (nulls.size > 0) out.set(row.id.uuid, nulls);
  }
  return out;
}

/** A row whose listed columns are written as NULL rather than left to their default. */
export class ExplicitNullRow<Row extends TableRow = TableRow> implements TableRow {
  constructor(
    readonly row: Row,
    readonly nullColumns: ReadonlySet<string>,
  ) {}

  get table(): Table<Row> {
    return this.row.table as Table<Row>;
  }

  get id() {
    return this.row.id;
  }

  toJson(): Record<string, unknown> {
    return this.row.toJson();
  }

  toColumnValues(): Record<string, unknown> {
    return columnValuesOf(this.row);
  }

  toJsonForProtocol(): Record<string, unknown> {
    return this.row.toJsonForProtocol();
  }
}

const noColumns: ReadonlySet<string> = new Set();

function nullColumnsOf(row: TableRow): ReadonlySet<string> {
  return row instanceof ExplicitNullRow ? row.nullColumns : noColumns;
}

function sameRun(first: ReadonlySet<string>, next: ReadonlySet<string>): boolean {
  if (first.size !== next.size) return false;
  for (const c of next) if (!first.has(c)) return false;
  return true;
}

/**
 * Inserts the rows in order, conflicts not ignored, writing NULL for each listed column; rows
 * sharing one set of listed columns in a row go in one insert.
 */
export async function insertWithExplicitNulls<Row extends TableRow>(
  database: Database,
  rows: readonly Row[],
  explicitNulls: ReadonlyMap<string, ReadonlySet<string>>,
  noReturn: boolean,
  transaction: Transaction,
): Promise<Row[]> {
  if (rows.length === 0) return [];
  const table = rows[0].table as Table<Row>;
  const setOf = (row: Row): ReadonlySet<string> =>
    row instanceof ExplicitNullRow || !(row.id instanceof UuidValue)
      ? nullColumnsOf(row)
      : (explicitNulls.get(row.id.uuid) ?? noColumns);
  if (explicitNulls.size === 0 && !rows.some((r) => r instanceof ExplicitNullRow)) {
    const inserted = await database.insert(table, rows, { transaction });
    return noReturn ? [] : inserted;
  }
  const out: Row[] = [];
  let start = 0;
  while (start < rows.length) {
    const first = setOf(rows[start]);
    let end = start + 1;
    while (end < rows.length && sameRun(first, setOf(rows[end]))) end++;
    const run = rows.slice(start, end);
    const inserted = await database.insert(table, run, {
      explicitNullColumns: first.size === 0 ? undefined : () => first,
      transaction,
    });
    if (!noReturn) out.push(...inserted);
    start = end;
  }
  return out;
}

/** A copy of the row with the space id replaced. */
export function copyWithSpaceId<Row extends TableRow>(row: Row, spaceId: number | null): Row {
  return rowWithColumnValues(row, new Map([["spaceId", spaceId]]));
}
