import { StateError } from "@movra/core";
import type { Transaction, UuidValue } from "@movra/kelpwire";
import {
  CrdtDataDeleted,
  CrdtDataDeletedRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  type CrdtDataRow,
  CrdtDataRowRepository,
} from "../tables/crdt_data_row";
import type { CrdtSchemaColumn } from "../tables/crdt_schema_column";
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from "../tables/enums";
import type { CurrentNodeClocks } from "./current_node_clock";
import type { CrdtRecorderContext } from "./merge_utils/recorder_context";

/** A field key as one text: table name, row UUID text and column name joined by U+001F. */
export function crdtFieldKeyText(tableName: string, uuid: string, columnName: string): string {
  return `${tableName}\u001f${uuid}\u001f${columnName}`;
}

/**
 * The metadata writes of local recording: tombstones, field stamps and re-stamped rows. Every
 * stamp comes from the transaction's one clock.
 */
export class CrdtMetadataWrites {
  constructor(
    private readonly context: CrdtRecorderContext,
    private readonly clocks: CurrentNodeClocks,
  ) {}

  private get session() {
    return this.context.databaseSession;
  }

  /** Advances each row's tombstone to the requested state and gives the rows its visibility. */
  async markCrdtRowsDeleted(
    rows: readonly CrdtDataRow[],
    deleted: boolean,
    reason: CrdtDataDeletedReason,
    transaction: Transaction,
  ): Promise<void> {
    if (rows.length === 0) return;
    const rowIds = rows.map((r) => {
      if (r.id === null) throw new StateError("CRDT row ids must be present to mark them deleted.");
      return r.id;
    });
    const tombstones = await CrdtDataDeletedRepository.find(this.session, {
      where: (t) => t.rowId.inSet(rowIds),
      transaction,
    });
    const byRowId = new Map(tombstones.map((d) => [d.rowId, d]));
    const manager = this.clocks.hlcManagerFor(transaction);
    const inserts: CrdtDataDeleted[] = [];
    const updates: CrdtDataDeleted[] = [];
    for (const row of rows) {
      const stamp = manager.increment();
      const existing = byRowId.get(row.id as number);
      const current = existing?.clFlag ?? 1;
      const isDeleted = current % 2 === 0;
      const clFlag = isDeleted === deleted ? current + 2 : current + 1;
      const fields = {
        nodeId: manager.nodeId,
        hlcDatetime: stamp.datetime,
        hlcCounter: stamp.counter,
        clFlag,
        reason,
      };
      if (existing === undefined) {
        inserts.push(new CrdtDataDeleted({ rowId: row.id as number, ...fields }));
      } else {
        updates.push(existing.copyWith(fields));
      }
    }
    if (inserts.length > 0) await CrdtDataDeletedRepository.insert(this.session, inserts, { transaction });
    if (updates.length > 0) await CrdtDataDeletedRepository.update(this.session, updates, { transaction });
    const visibility = deleted
      ? reason === CrdtDataDeletedReason.userCascadeDelete
        ? CrdtDataRowVisibility.userCascadeDelete
        : CrdtDataRowVisibility.userDelete
      : reason === CrdtDataDeletedReason.userReinsert
        ? CrdtDataRowVisibility.userReinsert
        : CrdtDataRowVisibility.userInsert;
    await this.context.applyRowVisibility(rows, transaction, visibility);
  }

  /** Gives each row a new stamp of the current node; one update for all of them. */
  async touchCrdtRows(rows: readonly CrdtDataRow[], transaction: Transaction): Promise<CrdtDataRow[]> {
    if (rows.length === 0) return [];
    const manager = this.clocks.hlcManagerFor(transaction);
    const touched = rows.map((row) => {
      const stamp = manager.increment();
      return row.copyWith({ nodeId: manager.nodeId, hlcDatetime: stamp.datetime, hlcCounter: stamp.counter });
    });
    await CrdtDataRowRepository.update(this.session, touched, {
      columns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter],
      noReturn: true,
      transaction,
    });
    return touched;
  }

  /** Sets every field record of each row to the row's own stamp. */
  async resetReinsertedFieldClocks(rows: readonly CrdtDataRow[], transaction: Transaction): Promise<void> {
    for (const row of rows) {
      if (row.id === null) continue;
      const rowId = row.id;
      await CrdtDataFieldRepository.updateWhere(this.session, {
        columnValues: (u) => [u.nodeId(row.nodeId), u.hlcDatetime(row.hlcDatetime), u.hlcCounter(row.hlcCounter)],
        where: (t) => t.rowId.equals(rowId),
        noReturn: true,
        transaction,
      });
    }
  }

  /**
   * One field record per row and column, each with its own new stamp; an existing record of the
   * same (row, column) keeps its id and attempted value and takes the new node and stamp.
   */
  async upsertCrdtFieldsForRows(
    tableName: string,
    crdtRows: readonly CrdtDataRow[],
    columns: readonly CrdtSchemaColumn[],
    transaction: Transaction,
    skippedFields: ReadonlySet<string> = new Set(),
  ): Promise<void> {
    if (crdtRows.length === 0 || columns.length === 0) return;
    const manager = this.clocks.hlcManagerFor(transaction);
    const fields: CrdtDataField[] = [];
    for (const row of crdtRows) {
      for (const column of columns) {
        if (skippedFields.has(crdtFieldKeyText(tableName, row.uuidRowId.uuid, column.name))) continue;
        const stamp = manager.increment();
        fields.push(
          new CrdtDataField({
            rowId: row.id as number,
            columnId: column.id as number,
            nodeId: manager.nodeId,
            hlcDatetime: stamp.datetime,
            hlcCounter: stamp.counter,
          }),
        );
      }
    }
    if (fields.length === 0) return;
    await CrdtDataFieldRepository.upsert(this.session, fields, {
      conflictColumns: (t) => [t.rowId, t.columnId],
      updateColumns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter],
      transaction,
    });
  }

  /** Stamps the named fields of those rows as local changes; unknown rows and columns are passed over. */
  async recordFieldsUpdatedByTable(
    tableName: string,
    rowIds: Iterable<UuidValue | string>,
    columnNames: readonly string[],
    transaction: Transaction,
  ): Promise<void> {
    const ids = [...rowIds];
    if (ids.length === 0 || columnNames.length === 0 || !this.context.isCrdtTrackedTableName(tableName)) return;
    const crdtRows = await this.context.findCrdtRows(tableName, ids, transaction);
    if (crdtRows.length === 0) return;
    const columns: CrdtSchemaColumn[] = [];
    for (const name of columnNames) {
      const column = this.context.schemaColumn(tableName, name);
      if (column !== null) columns.push(column);
    }
    if (columns.length === 0) return;
    await this.upsertCrdtFieldsForRows(tableName, crdtRows, columns, transaction);
  }
}
