/*
 * Applies incoming column updates and deletes to the CRDT metadata of known rows, one change at a
 * time. Both kinds take the same path: find the row in the run's context, resolve the author node,
 * check who owns the domain row, compare stamps, then write. Each win also replaces the entry in
 * the context maps, so a later change of the same run is compared with the new state. An update's
 * value is not written to the domain table here but left in authoredOverlays. The run's context,
 * nodes and batch must be set before either entry point is called.
 */
import { StateError } from "@movra/core";
import {
  CrdtDataDeleted,
  CrdtDataDeletedRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  type CrdtDataRow,
} from "../../tables/crdt_data_row";
import type { CrdtNode } from "../../tables/crdt_node";
import type { CrdtSchemaColumn } from "../../tables/crdt_schema_column";
import { CrdtDataDeletedReason, CrdtDataRowVisibility, OfflineSyncViolationOperation } from "../../tables/enums";
import { Hlc, toUtcMillisecond } from "../../hlc";
import { type CrdtMergeDelete, type CrdtMergeUpdate, crdtMergeChangeHlc } from "../../sync/messages";
import { crdtDataFieldHlc, crdtDataRowHlc } from "../../crdt/crdt_row_extensions";
import { fieldKey, rowKey } from "../merge_utils/projection_context";
import type { MergeRun } from "./merge_run";
import type { MergeWriteBatch } from "./merge_write_batch";

/** The stamp of a tombstone; its node must have been loaded with it. */
export function crdtDataDeletedHlc(tombstone: CrdtDataDeleted): Hlc {
  // The node's UUID is the third part of the stamp, so a tombstone without its node cannot be
  // compared; the loose test catches undefined as well as null.
  if (tombstone.node == null) {
    throw new StateError("Fetch the CRDT visibility generation with the node included to get the HLC.");
  }
  return new Hlc(toUtcMillisecond(tombstone.hlcDatetime), tombstone.hlcCounter, tombstone.node.uuidNodeId.uuid);
}

/** Whether a delete reason travels between replicas: the "user" reasons do, a unique loser is local. */
export function isSyncedDeleteReason(reason: CrdtDataDeletedReason): boolean {
  return reason.isSynced;
}

/** Merges one incoming column value: it wins only with a strictly later stamp. */
export async function applyMergeUpdate(run: MergeRun, update: CrdtMergeUpdate): Promise<void> {
  const uuid = update.uuidRowId.uuid;
  const row = run.context.rows.get(rowKey(update.tableName, uuid));
  // An update for a row without metadata in the context is dropped silently. This comes before the
  // node lookup, so an unknown author node throws only for rows the context holds.
  if (row === undefined) return;
  const node = run.requireRemoteNode(update.uuidNodeId);
  const hlc = crdtMergeChangeHlc(update);
  // True lets the update go on, false drops it, and a domain row owned by another space throws,
  // which ends the merge step.
  const owned = await run.domainRowOwnedByEffectiveSpace(
    hlc,
    row.id,
    node,
    OfflineSyncViolationOperation.mergeUpdate,
    update.uuidRowId,
    update.tableName,
  );
  if (!owned) return;
  // The clock decides first and the value follows. Passing the batch delays the write of an
  // existing field's clock until the next flush.
  if (
    await shouldMergeFieldMetadataIfNewer(run, update.columnName, hlc, node, row, uuid, update.tableName, {
      writes: run.batch,
    })
  ) {
    // Keyed by field, so when two updates of one column both win, the later winner's value
    // replaces the earlier one.
    run.authoredOverlays.set(fieldKey(update.tableName, uuid, update.columnName), update.value);
  }
}

/** The last-writer rule of one field; a win records the field's new clock. */
export async function shouldMergeFieldMetadataIfNewer(
  run: MergeRun,
  columnName: string,
  hlc: Hlc,
  node: CrdtNode,
  row: CrdtDataRow,
  uuid: string,
  tableName: string,
  options: { schemaColumn?: CrdtSchemaColumn | null; writes?: MergeWriteBatch | null } = {},
): Promise<boolean> {
  const schemaColumn = options.schemaColumn ?? run.recorder.schemaColumn(tableName, columnName);
  if (schemaColumn === null) return false;
  const key = fieldKey(tableName, uuid, columnName);
  const field = run.context.fields.get(key) ?? null;
  // A field without a record of its own is as old as its row, so an update must be later than the
  // row's stamp to win.
  const current = field !== null ? crdtDataFieldHlc(field) : crdtDataRowHlc(row);
  // An equal stamp compares as 0 and loses, so merging the same change a second time writes
  // nothing.
  if (hlc.compareTo(current) <= 0) return false;
  const written = await upsertMergeField(run, row, schemaColumn, node, hlc, field, options.writes ?? null);
  // The map must be current at once, because the database write may still be waiting in the batch
  // when the next change of this field is compared.
  run.context.fields.set(key, written);
  return true;
}

/** Records a field's clock: a new record at once, an existing one through the batch when given. */
export async function upsertMergeField(
  run: MergeRun,
  row: CrdtDataRow,
  schemaColumn: CrdtSchemaColumn,
  node: CrdtNode,
  hlc: Hlc,
  existing: CrdtDataField | null,
  writes: MergeWriteBatch | null,
): Promise<CrdtDataField> {
  const session = run.recorder.databaseSession;
  const transaction = run.transaction;
  // A miss in the context does not prove that no record exists, so the database is asked by row
  // and column before a second one could be inserted.
  const field =
    existing ??
    (await CrdtDataFieldRepository.findFirstRow(session, {
      where: (t) => t.rowId.equals(row.id as number).and(t.columnId.equals(schemaColumn.id as number)),
      transaction,
    }));
  if (field === null) {
    // A new record cannot wait in the batch: held updates are keyed by field id, which exists only
    // after the insert.
    const inserted = await CrdtDataFieldRepository.insertRow(
      session,
      new CrdtDataField({
        columnId: schemaColumn.id as number,
        hlcCounter: hlc.counter,
        hlcDatetime: hlc.datetime,
        nodeId: node.id as number,
        rowId: row.id as number,
      }),
      { transaction },
    );
    return inserted.copyWith({ row, column: schemaColumn, node });
  }
  const updated = field.copyWith({
    nodeId: node.id as number,
    node,
    hlcDatetime: hlc.datetime,
    hlcCounter: hlc.counter,
    row,
    column: schemaColumn,
  });
  if (writes !== null) {
    writes.recordFieldUpdate(updated);
  } else {
    await CrdtDataFieldRepository.update(session, [updated], {
      columns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter],
      noReturn: true,
      transaction,
    });
  }
  return updated;
}

/** Merges a tombstone change: the greater causal length wins, then the later stamp. */
export async function applyMergeDelete(run: MergeRun, change: CrdtMergeDelete): Promise<void> {
  const uuid = change.uuidRowId.uuid;
  const key = rowKey(change.tableName, uuid);
  const row = run.context.rows.get(key);
  if (row === undefined) return;
  // A change with a local reason is ignored whatever its causal length or stamp.
  if (!isSyncedDeleteReason(change.reason)) return;
  const node = run.requireRemoteNode(change.uuidNodeId);
  const hlc = crdtMergeChangeHlc(change);
  const owned = await run.domainRowOwnedByEffectiveSpace(
    hlc,
    row.id,
    node,
    OfflineSyncViolationOperation.mergeDelete,
    change.uuidRowId,
    change.tableName,
  );
  if (!owned) return;
  const tombstone = run.context.tombstones.get(key) ?? null;
  // No tombstone counts as causal length 1 with the row's own stamp. A delete with clFlag 2 then
  // wins even with an older stamp, since 2 > 1; a reinsert with 3 beats that delete; a second
  // change with 2 needs a later stamp than the first; and one with 1 loses to 2.
  const currentFlag = tombstone?.clFlag ?? 1;
  const currentHlc = tombstone !== null ? crdtDataDeletedHlc(tombstone) : crdtDataRowHlc(row);
  const wins = change.clFlag > currentFlag || (change.clFlag === currentFlag && hlc.compareTo(currentHlc) > 0);
  if (!wins) return;
  const written = await upsertMergeTombstone(run, row, node, hlc, change.clFlag, change.reason, tombstone);
  run.context.tombstones.set(key, written);
  await run.recorder.applyRowVisibilityFromUserTombstone(row, written, run.transaction);
  // The row object in the context carries its visibility; keep it current for later steps.
  run.context.rows.set(key, row.copyWith({ visibility: visibilityOf(written), deleted: written }));
}

/** The visibility a user tombstone gives its row. */
export function visibilityOf(tombstone: CrdtDataDeleted): CrdtDataRowVisibility {
  // Even causal lengths mean deleted, odd ones present: 2 with userCascadeDelete stays a cascade
  // delete and any other reason gives userDelete, while 3 with userReinsert gives userReinsert.
  if (tombstone.clFlag % 2 === 0) {
    return tombstone.reason === CrdtDataDeletedReason.userCascadeDelete
      ? CrdtDataRowVisibility.userCascadeDelete
      : CrdtDataRowVisibility.userDelete;
  }
  return tombstone.reason === CrdtDataDeletedReason.userReinsert
    ? CrdtDataRowVisibility.userReinsert
    : CrdtDataRowVisibility.userInsert;
}

/** Writes the tombstone of a row: inserted when it has none, else its five columns replaced. */
export async function upsertMergeTombstone(
  run: MergeRun,
  row: CrdtDataRow,
  node: CrdtNode,
  hlc: Hlc,
  clFlag: number,
  reason: CrdtDataDeletedReason,
  existing: CrdtDataDeleted | null,
): Promise<CrdtDataDeleted> {
  const session = run.recorder.databaseSession;
  const transaction = run.transaction;
  // Unlike upsertMergeField, this does not look in the database first, so the context must already
  // hold the row's tombstone if there is one.
  if (existing === null) {
    const inserted = await CrdtDataDeletedRepository.insertRow(
      session,
      new CrdtDataDeleted({
        clFlag,
        hlcCounter: hlc.counter,
        hlcDatetime: hlc.datetime,
        nodeId: node.id as number,
        reason,
        rowId: row.id as number,
      }),
      { transaction },
    );
    // The node is attached because crdtDataDeletedHlc throws without it when the next change of
    // this row is compared.
    return inserted.copyWith({ row, node });
  }
  const updated = existing.copyWith({
    nodeId: node.id as number,
    node,
    hlcDatetime: hlc.datetime,
    hlcCounter: hlc.counter,
    clFlag,
    reason,
    row,
  });
  // Sent at once, not through the batch. The batch flushes held field clocks before each change
  // that is not an update, so those clocks are written before this tombstone.
  await CrdtDataDeletedRepository.update(session, [updated], {
    columns: (t) => [t.nodeId, t.hlcDatetime, t.hlcCounter, t.clFlag, t.reason],
    noReturn: true,
    transaction,
  });
  return updated;
}
