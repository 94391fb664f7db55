/*
 * Loads up front the stored metadata that a batch of merge changes may touch, table by table
 * instead of change by change. The changes are first reduced to row ids and column names per
 * synced table. For each table the loader then reads the metadata rows, the space ids in the
 * domain table and the field records, in that order, because the later reads are built from the
 * rows found by the first. Changes to tables without an entry in the synced column map are left
 * out of every result.
 */
import { StateError } from "@movra/core";
import type { Transaction, UuidValue } from "@movra/kelpwire";
import {
  type CrdtDataDeleted,
  CrdtDataField,
  CrdtDataFieldRepository,
  type CrdtDataRow,
} from "../tables/crdt_data_row";
import { CrdtNode } from "../tables/crdt_node";
import { CrdtSchemaColumn } from "../tables/crdt_schema_column";
import type { Hlc } from "../hlc";
import {
  type CrdtMergeChange,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtMergeChangeHlc,
} from "../sync/messages/sync_messages";
import { crdtRowKeyText, type CrdtRecorderContext } from "./merge_utils/recorder_context";
import { crdtFieldKeyText } from "./crdt_metadata_writes";

/** The rows and touched columns of a batch, per synced table. */
export interface MergeMetadataLookup {
  /**
   * Has the same tables as `rowIdsByTable`; the set is empty when a table only has deletes.
   */
  readonly columnNamesByTable: Map<string, Set<string>>;
  /** Row UUID texts in first-seen order. */
  readonly rowIdsByTable: Map<string, Set<string>>;
}

/** Whether the domain row exists in its table, and the space id it stores. */
export interface DomainOwner {
  readonly exists: boolean;
  /**
   * Null both for a missing row and for a row that stores no space id, so `exists` has to be read
   * to tell them apart.
   */
  readonly spaceId: number | null;
}

/**
 * Everything a batch can touch, keyed by row key (table, row UUID) and field key (table, row
 * UUID, column) texts. The merge writes back what it changes, so later changes see it.
 */
export interface MergeContext {
  /**
   * Has entries only for rows with metadata: no entry means no metadata row was found, while
   * `exists: false` means the metadata is there but the domain row is not.
   */
  readonly domainOwners: Map<string, DomainOwner>;
  /**
   * May hold fields that no change names, since rows and columns are queried as two independent
   * sets.
   */
  readonly fields: Map<string, CrdtDataField>;
  readonly rows: Map<string, CrdtDataRow>;
  readonly tombstones: Map<string, CrdtDataDeleted>;
  /** The stamp of the last update of each field in the batch. */
  readonly incomingFieldHlcs: Map<string, Hlc>;
}

export function collectMetadataLookup(
  changes: readonly CrdtMergeChange[],
  columnNamesForMerge: ReadonlyMap<string, ReadonlySet<string>>,
): MergeMetadataLookup {
  const columnNamesByTable = new Map<string, Set<string>>();
  const rowIdsByTable = new Map<string, Set<string>>();
  for (const change of changes) {
    const names = columnNamesForMerge.get(change.tableName);
    if (names === undefined) continue;
    let rowIds = rowIdsByTable.get(change.tableName);
    if (rowIds === undefined) {
      rowIds = new Set();
      rowIdsByTable.set(change.tableName, rowIds);
    }
    rowIds.add(change.uuidRowId.uuid);
    let columns = columnNamesByTable.get(change.tableName);
    if (columns === undefined) {
      columns = new Set();
      columnNamesByTable.set(change.tableName, columns);
    }
    // An insert counts as touching every synced column except `id`, whatever its data holds. A
    // delete matches neither branch and adds no column.
    if (change instanceof CrdtMergeInsert) {
      for (const name of names) if (name !== "id") columns.add(name);
    } else if (change instanceof CrdtMergeUpdate) {
      columns.add(change.columnName);
    }
  }
  return { columnNamesByTable, rowIdsByTable };
}

/** Loads a batch's metadata in at most three statements per synced table it names. */
export async function loadMergeContext(
  context: CrdtRecorderContext,
  changes: readonly CrdtMergeChange[],
  transaction: Transaction,
): Promise<MergeContext> {
  const lookup = collectMetadataLookup(changes, context.syncedTableColumnNamesForMerge);
  const out: MergeContext = {
    domainOwners: new Map(),
    fields: new Map(),
    rows: new Map(),
    tombstones: new Map(),
    incomingFieldHlcs: new Map(),
  };
  // Later updates overwrite earlier ones, so batch order decides which stamp stays; the stamps
  // themselves are not compared.
  for (const change of changes) {
    if (change instanceof CrdtMergeUpdate && lookup.rowIdsByTable.has(change.tableName)) {
      out.incomingFieldHlcs.set(
        crdtFieldKeyText(change.tableName, change.uuidRowId.uuid, change.columnName),
        crdtMergeChangeHlc(change),
      );
    }
  }
  for (const [tableName, ids] of lookup.rowIdsByTable) {
    // The `deleted` relation must be included, as the tombstones are taken from it below.
    const crdtRows = await context.findCrdtRows(tableName, ids, transaction, { node: true, deleted: true });
    for (const row of crdtRows) {
      const key = crdtRowKeyText(tableName, row.uuidRowId.uuid);
      out.rows.set(key, row);
      if (row.deleted !== null) out.tombstones.set(key, row.deleted);
    }
    // Without metadata rows there is nothing to look up owners or fields for.
    if (crdtRows.length === 0) continue;
    const rowUuids: UuidValue[] = crdtRows.map((r) => r.uuidRowId);
    const owners = await context.readDomainColumnValues(tableName, rowUuids, ["spaceId"], transaction);
    for (const id of rowUuids) {
      const stored = owners.get(id.uuid);
      out.domainOwners.set(
        crdtRowKeyText(tableName, id.uuid),
        stored === undefined
          ? { exists: false, spaceId: null }
          : { exists: true, spaceId: (stored.get("spaceId") as number | null) ?? null },
      );
    }
    const columns = lookup.columnNamesByTable.get(tableName);
    if (columns === undefined || columns.size === 0) continue;
    const metadataIds = new Set<number>();
    for (const row of crdtRows) if (row.id !== null) metadataIds.add(row.id);
    // The set ends up smaller than the list if an id is null or occurs twice. Stopping here is
    // what makes the cast to `number` in `rowById` valid.
    if (metadataIds.size < crdtRows.length) {
      throw new StateError(`Some merge metadata rows for table ${tableName} are missing persisted identifiers.`);
    }
    const columnIds = context.schemaColumnIds(tableName, columns);
    if (columnIds.size === 0) continue;
    const fields = await CrdtDataFieldRepository.find(context.databaseSession, {
      // Matches each row id with each column id: updates to `a` on row 1 and `b` on row 2 also
      // fetch `b` of row 1 and `a` of row 2.
      where: (t) => t.rowId.inSet([...metadataIds]).and(t.columnId.inSet([...columnIds.values()])),
      include: CrdtDataField.include({ column: CrdtSchemaColumn.include(), node: CrdtNode.include() }),
      transaction,
    });
    const rowById = new Map(crdtRows.map((r) => [r.id as number, r]));
    for (const field of fields) {
      const row = rowById.get(field.rowId);
      // Without its row or column record a field cannot be given a key, so it is passed over.
      if (row === undefined || field.column === null) continue;
      out.fields.set(crdtFieldKeyText(tableName, row.uuidRowId.uuid, field.column.name), field);
    }
  }
  return out;
}
