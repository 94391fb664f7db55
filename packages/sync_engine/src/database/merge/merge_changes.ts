import { log, StateError } from "@movra/core";
import { type Column, columnValuesOf, type Table, type TableRow, UuidValue } from "@movra/kelpwire";
import type { Hlc } from "../../hlc";
import { type CrdtMergeChange, CrdtMergeInsert, crdtMergeChangeHlc } from "../../sync/messages";
import { bytesFromWire } from "../../protocol/wire_values";
import { valueTypeName } from "../merge_utils/database_helpers";
import { tryUuidValue } from "../merge_utils/unique_resolver";

/** Whether a value is a row object of the database layer. */
export function isTableRow(value: unknown): value is TableRow {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === "function" &&
    typeof (value as { table?: { tableName?: unknown } }).table?.tableName === "string"
  );
}

function isColumnMap(value: unknown): value is Map<string, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A new list of the changes sorted by stamp; changes with equal stamps keep no particular order. */
export function causallyOrderedChanges(changes: Iterable<CrdtMergeChange>): CrdtMergeChange[] {
  const stamped = [...changes].map((change) => ({ change, hlc: crdtMergeChangeHlc(change) }));
  stamped.sort((a, b) => a.hlc.compareTo(b.hlc));
  return stamped.map((s) => s.change);
}

/** The newest stamp of the changes, or null for none. */
export function maxHlcOfChanges(changes: Iterable<CrdtMergeChange>): Hlc | null {
  let best: Hlc | null = null;
  for (const change of changes) best = crdtMergeChangeHlc(change).maxBetween(best);
  return best;
}

/** A value of a row's JSON form as the database layer stores it: bytes, date-times and UUIDs decoded. */
export function databaseValue(column: Column, value: unknown): unknown {
  if (typeof value !== "string") return value;
  switch (column.kind) {
    case "bytes":
      return bytesFromWire(value, column.name);
    case "dateTime":
      return new Date(value);
    case "uuid":
      return UuidValue.fromString(value);
    default:
      return value;
  }
}

/**
 * The insert's column values by name: a row object's columns (its JSON form, read back into
 * the values the database stores), or the map it came as. Always a new map.
 */
export function databaseColumns(insert: CrdtMergeInsert): Map<string, unknown> {
  const data: unknown = insert.data;
  if (isTableRow(data)) {
    const json = columnValuesOf(data);
    const out = new Map<string, unknown>();
    for (const column of data.table.columns) {
      if (Object.hasOwn(json, column.name)) out.set(column.name, databaseValue(column, json[column.name]));
    }
    return out;
  }
  if (data instanceof Map) return new Map(data as Map<string, unknown>);
  if (isColumnMap(data)) return new Map(Object.entries(data));
  throw new StateError(
    `Unsupported merge insert payload type for ${insert.tableName}: ${valueTypeName(data)}. Expected a table row or a map from column name to value.`,
  );
}

function withData(change: CrdtMergeInsert, data: unknown): CrdtMergeInsert {
  return new CrdtMergeInsert({
    hlcDatetime: change.hlcDatetime,
    hlcCounter: change.hlcCounter,
    uuidSpaceId: change.uuidSpaceId,
    tableName: change.tableName,
    uuidRowId: change.uuidRowId,
    uuidNodeId: change.uuidNodeId,
    data,
  });
}

/** Whether a row id given in the payload names another row than the change does. */
function namesAnotherRow(id: unknown, change: CrdtMergeInsert): boolean {
  if (id === undefined || id === null) return false;
  const uuid = tryUuidValue(id);
  return uuid === null || uuid.uuid !== change.uuidRowId.uuid;
}

function logOtherRowId(change: CrdtMergeInsert, id: unknown): void {
  const given = tryUuidValue(id)?.uuid ?? valueTypeName(id);
  log(
    "Sync",
    `A merged insert into ${change.tableName} names row ${change.uuidRowId.uuid} but carries the id ${given}; it is stored under ${change.uuidRowId.uuid}.`,
  );
}

/**
 * Inserts of synced tables as the merge takes them: the row always carries the change's row id
 * (so domain row and metadata never part), and a plain column map becomes the table's row object,
 * so that a peer sending that form does not stall the merge. Other changes are kept as they are.
 */
export function withRowObjectInserts(
  changes: readonly CrdtMergeChange[],
  syncTableByName: ReadonlyMap<string, Table>,
): CrdtMergeChange[] {
  return changes.map((change) => {
    if (!(change instanceof CrdtMergeInsert)) return change;
    const data: unknown = change.data;
    const table = syncTableByName.get(change.tableName);
    if (isTableRow(data)) {
      if (table === undefined || !namesAnotherRow(data.id, change)) return change;
      logOtherRowId(change, data.id);
      const copyWith = (data as { copyWith?: (changes: Record<string, unknown>) => TableRow }).copyWith;
      return withData(
        change,
        typeof copyWith === "function"
          ? copyWith.call(data, { id: change.uuidRowId })
          : data.table.rowFromJson({ ...data.toJson(), id: change.uuidRowId }),
      );
    }
    if (!isColumnMap(data) || table === undefined) return change;
    const map: Record<string, unknown> = data instanceof Map ? Object.fromEntries(data) : { ...data };
    if (namesAnotherRow(map.id, change)) logOtherRowId(change, map.id);
    map.id = change.uuidRowId;
    try {
      return withData(change, table.rowFromJson(map));
    } catch {
      // A map that is no whole row still merges into a row the store has.
      return withData(change, map);
    }
  });
}
