import { type Column, columnValuesOf, type TableRow, type Transaction, UuidValue } from "@movra/kelpwire";
import type { LocalRecorderView } from "./local_recording_port";
import { crdtFieldKeyText } from "./crdt_metadata_writes";
import { toUuidValue } from "./merge_utils/database_helpers";
import { crdtRowKeyText } from "./merge_utils/recorder_context";
import type { InsertAttemptView } from "./projection_port";

/** What a planned write stores: the rows with the projection's values, and what it looked at. */
export interface PlanResult<Row> {
  readonly projectionRows: ReadonlySet<string>;
  readonly projectionUnchanged: boolean;
  readonly rows: readonly Row[];
}

function isSyncable(name: string): boolean {
  return name !== "id" && name !== "spaceId";
}

/**
 * The row's values in their database form for the given columns (all but "id" and "spaceId"
 * when absent); UUID columns read as UUIDs.
 */
export function authoredValuesFromRow(
  recorder: LocalRecorderView,
  row: TableRow,
  columns?: readonly Column[] | null,
): Map<string, unknown> {
  const json = columnValuesOf(row);
  const chosen = (columns ?? row.table.columns).filter((c) => isSyncable(c.name));
  const definitions = recorder.recorderContext.columnsByTableAndName.get(row.table.tableName);
  const out = new Map<string, unknown>();
  for (const column of chosen) {
    const raw = json[column.name];
    if (raw === undefined || raw === null) {
      out.set(column.name, null);
    } else if (definitions?.get(column.name)?.columnType === "uuid") {
      out.set(column.name, toUuidValue(raw));
    } else {
      out.set(column.name, column.kind === "json" ? raw : column.fromSql(column.toSql(raw)));
    }
  }
  return out;
}

/** The stored values of those rows and columns; nothing is read for no rows or no columns. */
export function readPlannedDomainValues(
  recorder: LocalRecorderView,
  tableName: string,
  rowIds: readonly UuidValue[],
  columnNames: readonly string[],
  transaction: Transaction,
): Promise<Map<string, Map<string, unknown>>> {
  if (rowIds.length === 0 || columnNames.length === 0) return Promise.resolve(new Map());
  return recorder.recorderContext.readDomainColumnValues(tableName, rowIds, columnNames, transaction);
}

/**
 * A new row of the same table with the values laid over the named columns: the row is rebuilt
 * from its stored form, as the database layer would read it back.
 */
export function rowWithColumnValues<Row extends TableRow>(row: Row, values: ReadonlyMap<string, unknown>): Row {
  const json = columnValuesOf(row);
  const map: Record<string, unknown> = {};
  for (const column of row.table.columns) {
    const value = values.has(column.name) ? values.get(column.name) : json[column.name];
    map[column.name] = value === null || value === undefined ? null : column.fromSql(column.toSql(value));
  }
  return row.table.rowFromJson(map) as Row;
}

/** The row with the planned values put into its syncable columns; a row of the same type. */
export function withPlannedDomainValues<Row extends TableRow>(
  row: Row,
  plannedValues: ReadonlyMap<string, unknown> | null | undefined,
): Row {
  if (plannedValues == null || plannedValues.size === 0) return row;
  const syncable = new Map([...plannedValues].filter(([name]) => isSyncable(name)));
  return rowWithColumnValues(row, syncable);
}

/** Refuses an authored value in the form the engine reserves for released unique values. */
export function validateAuthoredRows(
  recorder: LocalRecorderView,
  rows: readonly TableRow[],
  attempts: ReadonlyMap<string, InsertAttemptView>,
): void {
  if (rows.length === 0) return;
  const tableName = rows[0].table.tableName;
  const resolver = recorder.parts.uniqueResolver;
  if (!recorder.isCrdtTracked(rows[0].table) || !resolver.hasReservedUniqueColumns(tableName)) return;
  const checked = new Map<string, unknown>();
  for (const row of rows) {
    const uuid = row.id instanceof UuidValue ? row.id.uuid : String(row.id);
    for (const [column, value] of authoredValuesFromRow(recorder, row)) {
      const key = crdtFieldKeyText(tableName, uuid, column);
      const attempt = attempts.get(key);
      checked.set(key, attempt === undefined ? value : attempt.value);
    }
  }
  resolver.validateAuthoredFields(checked);
}

/**
 * Plans the values an update (or a restoring write of deleted rows) stores: what the projection
 * keeps of the authored values where a key or unique index would refuse them.
 */
export async function planLocalUpdates<Row extends TableRow>(
  recorder: LocalRecorderView,
  rows: readonly Row[],
  columns: readonly Column[] | null,
  transaction: Transaction,
  restoring: boolean,
): Promise<PlanResult<Row>> {
  const unchanged: PlanResult<Row> = { projectionRows: new Set(), projectionUnchanged: true, rows };
  if (rows.length === 0 || !recorder.isCrdtTracked(rows[0].table)) return unchanged;
  const tableName = rows[0].table.tableName;
  const { projector, uniqueResolver, valuesEqual } = recorder.parts;
  const written = columns === null ? null : new Set(columns.map((c) => c.name));
  if (!projector.needsProjection(tableName, written)) return unchanged;
  if (await projector.canLeaveLocalProjectionUnchanged(rows, transaction, false, { columns: written })) {
    return unchanged;
  }
  const withIds = rows.filter((r) => r.id instanceof UuidValue);
  let overlays = new Map<string, unknown>();
  for (const row of withIds) {
    const id = (row.id as UuidValue).uuid;
    for (const [column, value] of authoredValuesFromRow(recorder, row, columns)) {
      overlays.set(crdtFieldKeyText(tableName, id, column), value);
    }
  }
  if (columns === null) {
    const names = [...new Set([...overlays.keys()].map((k) => k.slice(k.lastIndexOf("\u001f") + 1)))];
    const stored = await readPlannedDomainValues(
      recorder,
      tableName,
      withIds.map((r) => r.id as UuidValue),
      names,
      transaction,
    );
    const changed = new Map<string, unknown>();
    for (const row of withIds) {
      const id = (row.id as UuidValue).uuid;
      for (const name of names) {
        const key = crdtFieldKeyText(tableName, id, name);
        if (!overlays.has(key)) continue;
        const value = overlays.get(key);
        if (!valuesEqual(stored.get(id)?.get(name) ?? null, value)) changed.set(key, value);
      }
    }
    overlays = changed;
  }
  uniqueResolver.validateAuthoredFields(overlays);
  const seedRows = withIds.map((r) => crdtRowKeyText(tableName, (r.id as UuidValue).uuid));
  const plan = await projector.project(transaction, {
    authoredOverlays: overlays,
    localWrite: true,
    restoringRows: restoring ? new Set(seedRows) : new Set(),
    seedTables: [tableName],
    seedRows,
  });
  return {
    projectionRows: new Set(plan.domain.keys()),
    projectionUnchanged: false,
    rows: rows.map((row) =>
      row.id instanceof UuidValue
        ? withPlannedDomainValues(row, plan.domain.get(crdtRowKeyText(tableName, row.id.uuid)))
        : row,
    ),
  };
}
