import { log } from "@movra/core";
import { type SqlValue, type Transaction, UuidValue, valueEncoder } from "@movra/kelpwire";
import {
  CrdtDataAttemptedValueRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  type CrdtDataRow,
} from "../../tables/crdt_data_row";
import { CrdtDataRowVisibility, CrdtProjectionReason } from "../../tables/enums";
import { escapeIdentifier, quotedIdentifier, toUuidValue } from "../merge_utils/database_helpers";
import type { MergeContext } from "../merge_context";
import type { AttemptWrite, CrdtForeignKeyProjector } from "../merge_utils/foreign_key_projector";
import { type FieldKey, type RowKey, rowKey, splitFieldKey, splitRowKey } from "../merge_utils/projection_context";
import type { CrdtRecorderContext } from "../merge_utils/recorder_context";

/** What holding rows uses of a merge run; the run calls these steps, so they see it through this view. */
export interface HeldRowsRun {
  readonly transaction: Transaction;
  readonly recorder: CrdtRecorderContext;
  readonly projector: CrdtForeignKeyProjector;
  readonly context: MergeContext;
  readonly authoredOverlays: ReadonlyMap<FieldKey, unknown>;
  readonly heldRows: ReadonlySet<RowKey>;
  readonly spaceId: number;
}

// A merged row whose foreign key names a parent that never arrived cannot stay in its domain
// table: the deferred key would refuse the whole batch at COMMIT, and every later exchange would
// bring the same batch. Such a row is held instead: its metadata stays (hidden, as rows under a
// hidden parent are), its values move into its attempted values with the reason
// `foreignKeyMissingParent`, and its domain row is removed. Once every parent it names is there,
// the row is written back and projected. A held row is a row whose domain row is missing while
// it has attempted values for a missing parent.

const missingParent = CrdtProjectionReason.foreignKeyMissingParent;

/** The held rows of the acting space in one table, by UUID text; only among `uuids` when given. */
export async function heldRowsOf(
  run: HeldRowsRun,
  tableName: string,
  uuids: readonly UuidValue[] | null,
): Promise<Map<string, CrdtDataRowRef>> {
  const out = new Map<string, CrdtDataRowRef>();
  const tblId = run.recorder.tableIdForName(tableName);
  if (tblId === null || (uuids !== null && uuids.length === 0)) return out;
  const encode = valueEncoder().encode;
  const only = uuids === null ? "" : `\n  AND r."uuidRowId" IN (${uuids.map((u) => encode(u)).join(", ")})`;
  const rows = await run.recorder.database.unsafeQuery(
    `SELECT DISTINCT r."id", r."uuidRowId", r."hlcDatetime", r."hlcCounter", r."nodeId", r."visibility"
FROM "crdt_data_attempted_value" a
JOIN "crdt_data_fields" f ON f."id" = a."fieldId"
JOIN "crdt_data_rows" r ON r."id" = f."rowId"
WHERE r."spaceId" = ${encode(run.spaceId)} AND r."tblId" = ${encode(tblId)}
  AND a."projectionReason" = ${encode(missingParent.index)}${only}
  AND NOT EXISTS (SELECT 1 FROM ${quotedIdentifier(tableName)} d WHERE d."id" = r."uuidRowId")`,
    { transaction: run.transaction },
  );
  for (const [id, uuid, hlcDatetime, hlcCounter, nodeId, visibility] of rows) {
    const text = (toUuidValue(uuid) as UuidValue).uuid;
    out.set(text, {
      id: Number(id),
      uuid: text,
      hlcDatetime: Number(hlcDatetime),
      hlcCounter: Number(hlcCounter),
      nodeId: Number(nodeId),
      visibility: Number(visibility),
    });
  }
  return out;
}

/** The metadata row of a held row, as far as holding needs it. */
export interface CrdtDataRowRef {
  readonly id: number;
  readonly uuid: string;
  readonly hlcDatetime: number;
  readonly hlcCounter: number;
  readonly nodeId: number;
  readonly visibility: number;
}

function refOf(row: CrdtDataRow): CrdtDataRowRef {
  return {
    id: row.id as number,
    uuid: row.uuidRowId.uuid,
    hlcDatetime: row.hlcDatetime.getTime(),
    hlcCounter: row.hlcCounter,
    nodeId: row.nodeId,
    visibility: row.visibility.index,
  };
}

/** The field records of one metadata row by column name. */
async function fieldsOf(run: HeldRowsRun, tableName: string, crdtRowId: number): Promise<Map<string, CrdtDataField>> {
  const fields = await CrdtDataFieldRepository.find(run.recorder.databaseSession, {
    where: (t) => t.rowId.equals(crdtRowId),
    transaction: run.transaction,
  });
  const names = new Map<number, string>();
  for (const [name, column] of run.recorder.schema.get(tableName)?.columns ?? []) {
    if (column.id !== null) names.set(column.id, name);
  }
  const out = new Map<string, CrdtDataField>();
  for (const field of fields) {
    const name = names.get(field.columnId);
    if (name !== undefined) out.set(name, field);
  }
  return out;
}

/** Stores the values as the held row's attempted values, making the field records they need. */
async function writeHeldValues(
  run: HeldRowsRun,
  tableName: string,
  row: CrdtDataRowRef,
  values: ReadonlyMap<string, unknown>,
): Promise<void> {
  const fields = await fieldsOf(run, tableName, row.id);
  const fresh: CrdtDataField[] = [];
  for (const column of values.keys()) {
    if (fields.has(column)) continue;
    const columnId = run.recorder.schemaColumn(tableName, column)?.id;
    if (columnId === null || columnId === undefined) continue;
    fresh.push(
      new CrdtDataField({
        hlcDatetime: new Date(row.hlcDatetime),
        hlcCounter: row.hlcCounter,
        rowId: row.id,
        columnId,
        nodeId: row.nodeId,
      }),
    );
  }
  if (fresh.length > 0) {
    await CrdtDataFieldRepository.insert(run.recorder.databaseSession, fresh, { transaction: run.transaction });
  }
  const all = fresh.length > 0 ? await fieldsOf(run, tableName, row.id) : fields;
  const writes: AttemptWrite[] = [];
  for (const [column, value] of values) {
    const field = all.get(column);
    if (field?.id == null) continue;
    writes.push({ fieldId: field.id, reason: missingParent, value });
  }
  await run.projector.upsertAttemptedWrites(writes, run.transaction);
}

/** The held values of a row: its attempted values by column. */
async function heldValuesOf(run: HeldRowsRun, tableName: string, row: CrdtDataRowRef): Promise<Map<string, unknown>> {
  const fields = await fieldsOf(run, tableName, row.id);
  const byFieldId = new Map<number, string>();
  for (const [column, field] of fields) if (field.id !== null) byFieldId.set(field.id, column);
  const out = new Map<string, unknown>();
  if (byFieldId.size === 0) return out;
  const attempted = await CrdtDataAttemptedValueRepository.find(run.recorder.databaseSession, {
    where: (t) => t.fieldId.inSet([...byFieldId.keys()]),
    transaction: run.transaction,
  });
  for (const value of attempted) out.set(byFieldId.get(value.fieldId) as string, value.value);
  return out;
}

/** Whether every parent the values name is in its domain table. */
async function parentsPresent(
  run: HeldRowsRun,
  tableName: string,
  values: ReadonlyMap<string, unknown>,
): Promise<boolean> {
  for (const edge of run.projector.graph.childEdgesOf(tableName)) {
    const value = values.get(edge.childColumn);
    if (value === null || value === undefined) continue;
    const literal = run.recorder.encodeDomainColumnValue(edge.parentTableName, edge.parentColumn, value);
    const found = await run.recorder.database.unsafeQuery(
      `SELECT 1 FROM ${quotedIdentifier(edge.parentTableName)} WHERE ${quotedIdentifier(edge.parentColumn)} = ${literal} LIMIT 1`,
      { transaction: run.transaction },
    );
    if (found.length === 0) return false;
  }
  return true;
}

/** The held rows the batch changed take the values it authored for them. */
export async function applyOverlaysToHeldRows(run: HeldRowsRun): Promise<void> {
  const byRow = new Map<RowKey, Map<string, unknown>>();
  for (const [field, value] of run.authoredOverlays) {
    const { tableName, uuid, columnName } = splitFieldKey(field);
    const key = rowKey(tableName, uuid);
    let values = byRow.get(key);
    if (values === undefined) {
      values = new Map();
      byRow.set(key, values);
    }
    values.set(columnName, value);
  }
  for (const [key, values] of byRow) {
    const row = run.context.rows.get(key);
    // Known before the projection, which may have dropped an attempted value it overlaid.
    if (row?.id == null || !run.heldRows.has(key)) continue;
    const tableName = splitRowKey(key).tableName;
    await writeHeldValues(run, tableName, refOf(row), uuidValuesOf(run, tableName, values));
  }
}

function uuidValuesOf(run: HeldRowsRun, tableName: string, values: ReadonlyMap<string, unknown>): Map<string, unknown> {
  const columns = run.recorder.columnsByTableAndName.get(tableName);
  const out = new Map<string, unknown>();
  for (const [name, value] of values) {
    out.set(name, columns?.get(name)?.columnType === "uuid" ? (toUuidValue(value) ?? value) : value);
  }
  return out;
}

/**
 * Writes back the held rows of the acting space whose parents are all there now, and gives their
 * keys; the caller projects them.
 */
export async function releaseHeldRows(run: HeldRowsRun): Promise<Set<RowKey>> {
  const released = new Set<RowKey>();
  for (const tableName of childTables(run)) {
    for (const row of (await heldRowsOf(run, tableName, null)).values()) {
      const values = await heldValuesOf(run, tableName, row);
      if (!(await parentsPresent(run, tableName, values))) continue;
      await insertDomainRow(run, tableName, row.uuid, values);
      await dropHoldingMetadata(run, tableName, row, values);
      released.add(rowKey(tableName, row.uuid));
      log("Sync", `The parent of held ${tableName} row ${row.uuid} arrived; the row is shown again.`);
    }
  }
  return released;
}

async function insertDomainRow(
  run: HeldRowsRun,
  tableName: string,
  uuid: string,
  values: ReadonlyMap<string, unknown>,
): Promise<void> {
  const encode = valueEncoder().encode;
  const columns = ['"id"', '"spaceId"'];
  const literals = [encode(UuidValue.fromString(uuid)), encode(run.spaceId)];
  for (const [column, value] of values) {
    if (column === "id" || column === "spaceId") continue;
    columns.push(quotedIdentifier(column));
    literals.push(run.recorder.encodeDomainColumnValue(tableName, column, value));
  }
  await run.recorder.database.unsafeExecuteNoReturn(
    `INSERT INTO "${escapeIdentifier(tableName)}" (${columns.join(", ")}) VALUES (${literals.join(", ")})`,
    { transaction: run.transaction },
  );
}

/**
 * Removes what only holding needed: every attempted value of the row, and the field records that
 * carry the row's own stamp, except those a merged insert keeps (a foreign key with a value).
 */
async function dropHoldingMetadata(
  run: HeldRowsRun,
  tableName: string,
  row: CrdtDataRowRef,
  values: ReadonlyMap<string, unknown>,
): Promise<void> {
  const fields = await fieldsOf(run, tableName, row.id);
  const ids = [...fields.values()].flatMap((f) => (f.id === null ? [] : [f.id]));
  if (ids.length === 0) return;
  await run.recorder.database.unsafeExecuteNoReturn(
    `DELETE FROM "crdt_data_attempted_value" WHERE "fieldId" IN (${ids.join(", ")})`,
    { transaction: run.transaction },
  );
  const keys = run.projector.graph.foreignKeyColumnsFor(tableName);
  const holdingOnly = [...fields].flatMap(([column, field]) => {
    const kept = keys.has(column) && values.get(column) !== null && values.get(column) !== undefined;
    const ownStamp =
      field.hlcDatetime.getTime() === row.hlcDatetime &&
      field.hlcCounter === row.hlcCounter &&
      field.nodeId === row.nodeId;
    return !kept && ownStamp && field.id !== null ? [field.id] : [];
  });
  if (holdingOnly.length > 0) {
    await run.recorder.database.unsafeExecuteNoReturn(
      `DELETE FROM "crdt_data_fields" WHERE "id" IN (${holdingOnly.join(", ")})`,
      { transaction: run.transaction },
    );
  }
}

function childTables(run: HeldRowsRun): string[] {
  return [...run.projector.graph.edgesByChildTable.keys()].filter((t) => run.recorder.isCrdtTrackedTableName(t));
}

/** Holds every row among the candidates whose domain row names a parent that is not there. */
export async function holdOrphanedRows(run: HeldRowsRun, candidates: ReadonlySet<RowKey>): Promise<void> {
  const byTable = new Map<string, UuidValue[]>();
  for (const key of candidates) {
    const tableName = splitRowKey(key).tableName;
    if (run.projector.graph.childEdgesOf(tableName).length === 0) continue;
    const row = run.context.rows.get(key);
    if (row === undefined) continue;
    let list = byTable.get(tableName);
    if (list === undefined) {
      list = [];
      byTable.set(tableName, list);
    }
    list.push(row.uuidRowId);
  }
  const held = new Set<RowKey>();
  for (const [tableName, uuids] of byTable) {
    for (let i = 0; i < uuids.length; i += 500) {
      for (const uuid of await orphansAmong(run, tableName, uuids.slice(i, i + 500))) {
        await holdRow(run, tableName, uuid, held);
      }
    }
  }
}

async function orphansAmong(run: HeldRowsRun, tableName: string, uuids: readonly UuidValue[]): Promise<string[]> {
  const encode = valueEncoder().encode;
  const dangling = run.projector.graph
    .childEdgesOf(tableName)
    .map(
      (e) =>
        `(c.${quotedIdentifier(e.childColumn)} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${quotedIdentifier(e.parentTableName)} p WHERE p.${quotedIdentifier(e.parentColumn)} = c.${quotedIdentifier(e.childColumn)}))`,
    );
  const rows = await run.recorder.database.unsafeQuery(
    `SELECT c."id" FROM ${quotedIdentifier(tableName)} c
WHERE c."id" IN (${uuids.map((u) => encode(u)).join(", ")}) AND (${dangling.join(" OR ")})`,
    { transaction: run.transaction },
  );
  return rows.map((r) => (toUuidValue(r[0]) as UuidValue).uuid);
}

async function holdRow(run: HeldRowsRun, tableName: string, uuid: string, held: Set<RowKey>): Promise<void> {
  const key = rowKey(tableName, uuid);
  if (held.has(key)) return;
  held.add(key);
  const crdt = run.context.rows.get(key) ?? (await run.recorder.findCrdtRows(tableName, [uuid], run.transaction))[0];
  if (crdt?.id == null) return;
  const table = run.recorder.syncTableByName.get(tableName);
  if (table === undefined) return;
  const columns = table.columns.map((c) => c.name).filter((c) => c !== "id" && c !== "spaceId");
  const domain = (await run.recorder.readDomainColumnValues(tableName, [uuid], columns, run.transaction)).get(uuid);
  if (domain === undefined) return;
  // Its own children would go with its domain row; they are held first.
  for (const edge of run.projector.graph.parentEdgesOf(tableName)) {
    if (!run.recorder.isCrdtTrackedTableName(edge.childTableName)) continue;
    const parentValue = edge.parentColumn === "id" ? UuidValue.fromString(uuid) : domain.get(edge.parentColumn);
    if (parentValue === null || parentValue === undefined) continue;
    const literal = run.recorder.encodeDomainColumnValue(edge.childTableName, edge.childColumn, parentValue);
    const children = await run.recorder.database.unsafeQuery(
      `SELECT "id" FROM ${quotedIdentifier(edge.childTableName)} WHERE ${quotedIdentifier(edge.childColumn)} = ${literal}`,
      { transaction: run.transaction },
    );
    for (const [child] of children) {
      await holdRow(run, edge.childTableName, (toUuidValue(child) as UuidValue).uuid, held);
    }
  }
  const ref = refOf(crdt);
  await writeHeldValues(run, tableName, ref, uuidValuesOf(run, tableName, domain as Map<string, SqlValue>));
  await run.recorder.database.unsafeExecuteNoReturn(
    `DELETE FROM ${quotedIdentifier(tableName)} WHERE "id" = ${valueEncoder().encode(UuidValue.fromString(uuid))}`,
    { transaction: run.transaction },
  );
  if (ref.visibility <= CrdtDataRowVisibility.foreignKeyRestrictRestore.index) {
    await run.recorder.database.unsafeExecuteNoReturn(
      `UPDATE "crdt_data_rows" SET "visibility" = ${CrdtDataRowVisibility.foreignKeyCascade.index} WHERE "id" = ${ref.id}`,
      { transaction: run.transaction },
    );
    run.context.rows.set(key, crdt.copyWith({ visibility: CrdtDataRowVisibility.foreignKeyCascade }));
  }
  run.context.domainOwners.set(key, { exists: false, spaceId: null });
  log(
    "Sync",
    `A merged ${tableName} row ${uuid} names a parent that has not arrived; it is held hidden until it does.`,
  );
}
