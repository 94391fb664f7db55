/*
 * Checks the foreign keys that a local update writes and then records the update in the sync
 * metadata. The references are checked twice: on the authored values before planning, and by row
 * id once the rows are written. The recording step repeats the second check first, then stamps the
 * field records, projects if the written columns call for it, and stores the clock last. The table
 * is taken from the first row, so the rows of one call must belong to one table, and all work runs
 * in the caller's transaction.
 */
import { StateError } from "@movra/core";
import { type Column, columnValuesOf, type TableRow, type Transaction, UuidValue } from "@movra/kelpwire";
import type { CrdtSchemaColumn } from "../tables/crdt_schema_column";
import type { LocalRecorderView } from "./local_recording_port";
import { ForeignKeyTargetPresence } from "./visible_rows";

/** The single-column foreign keys to synced tables among the written columns. */
function writtenForeignKeys(recorder: LocalRecorderView, tableName: string, columns: readonly Column[]) {
  const context = recorder.recorderContext;
  const definition = context.tableDefinitionsByName.get(tableName);
  if (definition === undefined) return [];
  const written = new Set(columns.map((c) => c.name));
  // A key spanning several columns, or one to an untracked table, is dropped here, so neither
  // reference check covers it.
  return definition.foreignKeys
    .filter(
      (fk) =>
        fk.columns.length === 1 &&
        fk.referenceColumns.length === 1 &&
        written.has(fk.columns[0]) &&
        context.isCrdtTrackedTableName(fk.referenceTable),
    )
    .map((fk) => ({
      column: fk.columns[0],
      referenceTable: fk.referenceTable,
      referenceColumn: fk.referenceColumns[0],
    }));
}

function refuseReference(referenceTable: string, referenceColumn: string, value: unknown): never {
  // A UuidValue is shown by its plain text form; other values go through String. Hidden, absent
  // and foreign parents all end in the same message.
  const shown = value instanceof UuidValue ? value.uuid : String(value);
  throw new Error(`Cannot reference deleted row ${referenceTable}.${referenceColumn} = ${shown}.`);
}

/**
 * The same check on the authored values, before the update is planned: the planning's projection
 * would otherwise hide a row that points at a hidden parent, and the update would find no row.
 */
export async function assertAuthoredTargetsVisible(
  recorder: LocalRecorderView,
  rows: readonly TableRow[],
  columns: readonly Column[],
  transaction: Transaction,
): Promise<void> {
  if (rows.length === 0 || !recorder.isCrdtTracked(rows[0].table)) return;
  const keys = writtenForeignKeys(recorder, rows[0].table.tableName, columns);
  for (const key of keys) {
    // A null reference points at nothing and passes, as does a column the row has no value for.
    const values = rows.flatMap((r) => {
      const value = columnValuesOf(r)[key.column];
      return value === null || value === undefined ? [] : [value];
    });
    for (const value of values) {
      const column = rows[0].table.findColumn(key.column);
      // Going to the SQL form and back gives the value as the column would read it, so the lookup
      // and the message do not depend on how the caller typed it.
      const stored = column === null ? value : column.fromSql(column.toSql(value));
      const presence = await recorder.visibleRows.lookupForeignKeyTargetPresence(
        key.referenceColumn,
        key.referenceTable,
        transaction,
        stored,
      );
      if (presence !== ForeignKeyTargetPresence.visible) {
        refuseReference(key.referenceTable, key.referenceColumn, stored);
      }
    }
  }
}

/** The foreign keys an update writes must name visible parent rows of the acting space. */
export async function assertVisibleTargets(
  recorder: LocalRecorderView,
  rows: readonly TableRow[],
  columns: readonly Column[],
  transaction: Transaction,
): Promise<void> {
  if (rows.length === 0 || !recorder.isCrdtTracked(rows[0].table)) return;
  const tableName = rows[0].table.tableName;
  const keys = writtenForeignKeys(recorder, tableName, columns);
  if (keys.length === 0) return;
  const ids = rows.flatMap((r) => (r.id instanceof UuidValue ? [r.id] : []));
  // Only ids and keys are passed, not the rows' values, so this judges the references already
  // stored and has to run after the update is written.
  const bad = await recorder.visibleRows.findInvalidForeignKeyReference(ids, tableName, keys, transaction);
  if (bad === null) return;
  // The index counts within the list passed above, so that list must reach the lookup in this same
  // order.
  const key = keys[bad.foreignKeyIndex];
  refuseReference(key.referenceTable, key.referenceColumn, bad.value);
}

/**
 * Records a local update: every written syncable column of every row gets a field record with
 * its own new stamp; the projection runs where the written columns can change it.
 */
export async function afterUpdate(
  recorder: LocalRecorderView,
  rows: readonly TableRow[],
  columns: readonly Column[],
  transaction: Transaction,
  projectionRows: ReadonlySet<string>,
  projectionUnchanged: boolean,
): Promise<void> {
  // Comes first so that a refused reference throws before any field record is stamped.
  await assertVisibleTargets(recorder, rows, columns, transaction);
  if (rows.length === 0 || !recorder.isCrdtTracked(rows[0].table)) return;
  const tableName = rows[0].table.tableName;
  const manager = recorder.clocks.hlcManagerFor(transaction);
  // The cast checks nothing: every updated row must already have a UUID id.
  const ids = rows.map((r) => r.id as UuidValue);
  const crdtRows = await recorder.recorderContext.findRequiredCrdtRows(tableName, ids, "updated", transaction);
  // These two columns get no field record. An update of them alone skips the stamping, but its
  // column names still count in the projection decision below.
  const syncable = columns.filter((c) => c.name !== "id" && c.name !== "spaceId");
  if (syncable.length > 0) {
    const schemaColumns: CrdtSchemaColumn[] = syncable.map((c) => {
      const column = recorder.recorderContext.schemaColumn(tableName, c.name);
      if (column === null) throw new StateError(`No CRDT schema column for ${tableName}.${c.name}`);
      return column;
    });
    const byUuid = new Map(crdtRows.map((r) => [r.uuidRowId.uuid, r]));
    // Restores the caller's row order, which the lookup need not keep, so stamps are given out in
    // that order. For ids r2, r1 and a lookup returning r1, r2, the result is r2, r1.
    const ordered = ids.flatMap((id) => {
      const row = byUuid.get(id.uuid);
      return row === undefined ? [] : [row];
    });
    await recorder.writes.upsertCrdtFieldsForRows(tableName, ordered, schemaColumns, transaction);
  }
  const names = new Set(columns.map((c) => c.name));
  const projector = recorder.parts.projector;
  // The second question is only asked when the columns can matter and the caller reports the
  // projection unchanged; otherwise the projection runs without it.
  const skip =
    !projector.needsProjection(tableName, names) ||
    (projectionUnchanged &&
      (await projector.canLeaveLocalProjectionUnchanged(rows, transaction, false, { columns: names })));
  if (!skip) {
    await recorder.maybeProject(
      tableName,
      ids.map((id) => id.uuid),
      names,
      transaction,
      new Map(),
      projectionRows,
    );
  }
  // Last, so the stored clock covers the stamps given out above.
  await recorder.clocks.persistCurrentNodeHlc(manager, transaction);
}
