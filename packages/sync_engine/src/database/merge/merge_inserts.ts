/*
 * Merges incoming inserts into the domain tables and their CRDT metadata. New rows can go two
 * ways: in multi-row chunks, or one at a time through applyMergeInsert, which also merges inserts
 * for rows already stored. Both ways share the same steps: sanitize the data, plan the values to
 * store, build the domain row, then write it before its metadata. The run's context and presence
 * cache carry the outcome from one insert to the next, so they have to follow the database, also
 * when a write is undone.
 */
import { EventLoopSlices, StateError } from "@movra/core";
import {
  DatabaseQueryException,
  inSavepointOrTransaction,
  type Table,
  type TableRow,
  type UuidValue,
} from "@movra/kelpwire";
import { CrdtDataRow, CrdtDataRowRepository } from "../../tables/crdt_data_row";
import type { CrdtNode } from "../../tables/crdt_node";
import { CrdtDataDeletedReason, OfflineSyncViolationOperation } from "../../tables/enums";
import type { Hlc } from "../../hlc";
import { type CrdtMergeChange, CrdtMergeInsert, crdtMergeChangeHlc } from "../../sync/messages";
import { crdtDataRowHlc } from "../../crdt/crdt_row_extensions";
import { valueTypeName } from "../merge_utils/database_helpers";
import type { InsertAttempt } from "../merge_utils/foreign_key_projector";
import type { PendingInsert, ProjectionResult } from "../merge_utils/foreign_key_graph";
import { type FieldKey, fieldKey, type RowKey, rowKey, splitRowKey } from "../merge_utils/projection_context";
import { projectionValuesEqual, tryUuidValue } from "../merge_utils/unique_resolver";
import { databaseColumns, isTableRow } from "./merge_changes";
import { safeIncomingData } from "./merge_relevance";
import { type MergeRun, uuidColumnValue } from "./merge_run";
import {
  crdtDataDeletedHlc,
  shouldMergeFieldMetadataIfNewer,
  upsertMergeTombstone,
  visibilityOf,
} from "./merge_updates_deletes";

/** Rows of one chunk at most. */
export const mergeChunkSize = 1000;

/** A domain row found under the same id in another space, or in none. */
class ForeignSpaceRowCollision extends Error {
  /**
   * A null space means the row belongs to none. The error is thrown inside the savepoint of
   * applyMergeInsert and caught outside it, so the attempt is undone before the collision is
   * handled.
   */
  constructor(readonly spaceId: number | null) {
    super("The domain row belongs to another space.");
    this.name = "ForeignSpaceRowCollision";
  }
}

/** The values a new row stores and the authored values it could not. */
export interface PlannedInsertValues {
  /**
   * Keyed by field; an entry keeps the authored value together with the reason why another one is
   * stored.
   */
  readonly attempts: Map<FieldKey, InsertAttempt>;
  readonly domain: Map<string, unknown>;
}

/** The insert's values of the table's columns, "id" and "spaceId" left out, UUID columns as UUIDs. */
export function sanitizeMergeRowData(
  run: MergeRun,
  tableName: string,
  values: ReadonlyMap<string, unknown>,
): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const columns = run.recorder.columnsByTableAndName.get(tableName);
  // An unknown table gives an empty map, not an error.
  if (columns === undefined) return out;
  for (const [name, value] of values) {
    if (name === "id" || name === "spaceId") continue;
    const column = columns.get(name);
    // A column this schema does not have is dropped, so a peer that sends more columns does not
    // stop the merge.
    if (column === undefined) continue;
    out.set(name, column.columnType === "uuid" ? uuidColumnValue(value) : value);
  }
  return out;
}

/** The insert's sanitized data, worked out once per merge call. */
export function sanitizedInsertData(run: MergeRun, insert: CrdtMergeInsert): ReadonlyMap<string, unknown> {
  // Keyed by the insert object, so two inserts for one row keep separate data. The map is shared
  // between callers and must not be changed; planMergeInsertValues copies it first.
  let data = run.sanitizedInserts.get(insert);
  if (data === undefined) {
    data = sanitizeMergeRowData(run, insert.tableName, databaseColumns(insert));
    run.sanitizedInserts.set(insert, data);
  }
  return data;
}

/** The parents the row's foreign keys name, or null when one cannot be named by its UUID id. */
export function rowsNamedByMergeInsert(
  run: MergeRun,
  tableName: string,
  data: ReadonlyMap<string, unknown>,
): Set<RowKey> | null {
  // An empty set and null mean different things: a row whose foreign keys are all NULL has no
  // parents to wait for, while null says that the parents are unknown and the chunked path must
  // stop.
  const out = new Set<RowKey>();
  for (const edge of run.projector.graph.childEdgesOf(tableName)) {
    const value = data.get(edge.childColumn);
    if (value === null || value === undefined) continue;
    const uuid = tryUuidValue(value);
    if (edge.parentColumn !== "id" || uuid === null) return null;
    out.add(rowKey(edge.parentTableName, uuid.uuid));
  }
  return out;
}

function trackedInserts(run: MergeRun, ordered: readonly CrdtMergeChange[]): CrdtMergeInsert[] {
  return ordered.filter(
    (c): c is CrdtMergeInsert => c instanceof CrdtMergeInsert && run.recorder.isCrdtTrackedTableName(c.tableName),
  );
}

/** The batch's new rows, and the projection's plan for them when the batch may change it. */
export async function planBatchInserts(
  run: MergeRun,
  ordered: readonly CrdtMergeChange[],
  seedTables: ReadonlySet<string>,
  seedRows: ReadonlySet<RowKey>,
  mayChange: boolean,
): Promise<{ pending: PendingInsert[]; plan: ProjectionResult | null }> {
  const pending: PendingInsert[] = [];
  const seen = new Set<RowKey>();
  for (const insert of trackedInserts(run, ordered)) {
    const key = rowKey(insert.tableName, insert.uuidRowId.uuid);
    // The first insert of a new row in the given order is the one planned. A later one for the
    // same row meets a stored row by the time it is merged.
    if (run.context.rows.has(key) || seen.has(key)) continue;
    seen.add(key);
    pending.push({
      authoredValues: sanitizedInsertData(run, insert),
      hidden: false,
      node: run.requireRemoteNode(insert.uuidNodeId),
      rowHlc: crdtMergeChangeHlc(insert),
      rowId: insert.uuidRowId,
      tableName: insert.tableName,
    });
  }
  // Without a plan, the stored values can differ from the authored ones only where
  // safeIncomingData puts NULL.
  if (pending.length === 0 || !mayChange) return { pending, plan: null };
  const plan = await run.projector.project(run.transaction, { pendingInserts: pending, seedRows, seedTables });
  return { pending, plan };
}

/** The stored values of one new row: foreign keys made safe, the plan laid over, and why each differs. */
export async function planMergeInsertValues(
  run: MergeRun,
  insert: CrdtMergeInsert,
  data: ReadonlyMap<string, unknown>,
  plan: ProjectionResult | null,
): Promise<PlannedInsertValues> {
  const { tableName } = insert;
  const uuid = insert.uuidRowId.uuid;
  const safe = await safeIncomingData(run.host, tableName, uuid, data, run.transaction, run.presenceCache);
  // Columns where the incoming data had a value and the safe data has NULL. A NULL that was
  // authored is not counted, because nothing was lost there.
  const nulled = new Set<string>();
  for (const [column, value] of safe.data) {
    if (value === null && data.get(column) !== null && data.get(column) !== undefined) nulled.add(column);
  }
  // The layers go from weak to strong: authored value, planned value, forced NULL. If a row names
  // parent P, the plan says Q and the safe data says NULL, then NULL is stored and P is kept as
  // the attempt.
  const domain = new Map(data);
  const planned = plan?.domain.get(rowKey(tableName, uuid));
  if (planned !== undefined) for (const [column, value] of planned) domain.set(column, value);
  for (const column of nulled) domain.set(column, null);
  const attempts = new Map<FieldKey, InsertAttempt>();
  for (const [column, authored] of data) {
    if (projectionValuesEqual(domain.get(column) ?? null, authored)) continue;
    const field = fieldKey(tableName, uuid, column);
    const safeReason = safe.attempts.get(field)?.reason;
    const planReason = plan?.reasons.get(field);
    // The reason comes first from the layer that decided the stored value, and from the other one
    // if that layer gave none.
    const reason = nulled.has(column) ? (safeReason ?? planReason) : (planReason ?? safeReason);
    // Failing here keeps an authored value from being replaced without a trace.
    if (reason === undefined) {
      throw new StateError(`Projection changed ${tableName}.${column} on row ${uuid} without recording why.`);
    }
    attempts.set(field, { reason, value: authored });
  }
  return { attempts, domain };
}

/** The row to insert, with the planned values and the acting space, and the columns to store as NULL. */
export function mergeInsertDomainRow(
  run: MergeRun,
  insert: CrdtMergeInsert,
  domain: ReadonlyMap<string, unknown>,
  spaceId: number,
): { explicitNulls: Set<string>; row: TableRow } {
  const data: unknown = insert.data;
  if (!isTableRow(data)) {
    throw new StateError(
      `Unsupported merge insert payload type for "${insert.tableName}": ${valueTypeName(data)}. A table row was expected.`,
    );
  }
  // The space is spread last, so the acting space wins over a space the payload may carry.
  const changes = { ...Object.fromEntries(domain), spaceId };
  const copyWith = (data as { copyWith?: (changes: Record<string, unknown>) => TableRow }).copyWith;
  const row =
    typeof copyWith === "function"
      ? copyWith.call(data, changes)
      : data.table.rowFromJson({ ...data.toJson(), ...changes });
  // A column left out of an SQL insert takes its default. Columns that have a default but end up
  // NULL are therefore listed, and a column missing from the planned values counts as NULL too.
  // Without this, a default could appear where the merged row has no value.
  const explicitNulls = new Set<string>();
  const columns = run.recorder.columnsByTableAndName.get(insert.tableName);
  for (const column of data.table.columns) {
    if (column.name === "id" || column.name === "spaceId") continue;
    if (columns?.get(column.name)?.columnDefault == null) continue;
    const value = domain.get(column.name);
    if (value === null || value === undefined) explicitNulls.add(column.name);
  }
  return { explicitNulls, row };
}

function newMergeRow(run: MergeRun, tableName: string, uuid: UuidValue, hlc: Hlc, node: CrdtNode): CrdtDataRow {
  const tblId = run.recorder.tableIdForName(tableName);
  if (tblId === null) throw new StateError(`No CRDT schema table for ${tableName}.`);
  // The metadata takes the stamp and node of the insert, not those of the local store, so later
  // merges compare against the time the row was authored.
  return new CrdtDataRow({
    hlcDatetime: hlc.datetime,
    hlcCounter: hlc.counter,
    nodeId: node.id as number,
    spaceId: run.spaceId,
    tblId,
    uuidRowId: uuid,
  });
}

/**
 * What a row needs after planning, kept so that the chunk can be written and recorded later
 * without going back to the insert.
 */
interface ChunkRow {
  readonly attempts: Map<FieldKey, InsertAttempt>;
  readonly domainRow: TableRow;
  readonly explicitNulls: Set<string>;
  readonly hlc: Hlc;
  readonly node: CrdtNode;
  readonly rowId: UuidValue;
  readonly tableName: string;
}

/** New rows written together: one multi-row insert per table, parents before children. */
export class NewRowChunk {
  readonly rowsByTable = new Map<string, ChunkRow[]>();
  readonly rows: ChunkRow[] = [];
  private readonly held = new Map<RowKey, string>();
  /**
   * From a table to the tables of parents in this chunk. Parents outside the chunk add nothing,
   * since they put no order on its writes.
   */
  private readonly dependsOn = new Map<string, Set<string>>();

  get size(): number {
    return this.rows.length;
  }

  holds(key: RowKey): boolean {
    return this.held.has(key);
  }

  /** Whether the table depends on `target`, directly or through other tables of the chunk. */
  private follows(table: string, target: string, seen = new Set<string>()): boolean {
    // A table follows itself. A row naming a parent of its own table in the chunk is therefore
    // refused by canTake, and the parent gets written in an earlier statement.
    if (table === target) return true;
    // Stops the walk at tables already visited, so it ends even if the dependencies form a circle.
    if (seen.has(table)) return false;
    seen.add(table);
    for (const parent of this.dependsOn.get(table) ?? []) if (this.follows(parent, target, seen)) return true;
    return false;
  }

  /**
   * Tables are written whole, so two of them must not need each other. If the chunk has a row of A
   * naming a row of B, then a new row of B naming a held row of A is refused: A already follows B.
   * The caller then writes the chunk and starts another.
   */
  canTake(tableName: string, named: ReadonlySet<RowKey>): boolean {
    for (const key of named) {
      if (!this.held.has(key)) continue;
      const { tableName: parent } = splitRowKey(key);
      if (this.follows(parent, tableName)) return false;
    }
    return true;
  }

  /**
   * Call canTake first: this method records the dependency without checking that the tables can
   * still be ordered.
   */
  add(row: ChunkRow, named: ReadonlySet<RowKey>): void {
    for (const key of named) {
      if (!this.held.has(key)) continue;
      let set = this.dependsOn.get(row.tableName);
      if (set === undefined) {
        set = new Set();
        this.dependsOn.set(row.tableName, set);
      }
      set.add(splitRowKey(key).tableName);
    }
    let list = this.rowsByTable.get(row.tableName);
    if (list === undefined) {
      list = [];
      this.rowsByTable.set(row.tableName, list);
    }
    list.push(row);
    this.rows.push(row);
    this.held.set(rowKey(row.tableName, row.rowId.uuid), row.tableName);
  }

  /**
   * A depth-first walk that places a table after its parents. If the chunk began with a child that
   * has no parent, then took a parent and a second child naming it, the walk starts at child but
   * places parent first.
   */
  tablesInWriteOrder(): string[] {
    const placed: string[] = [];
    const visiting = new Set<string>();
    const visit = (table: string) => {
      if (placed.includes(table) || visiting.has(table)) return;
      visiting.add(table);
      for (const parent of this.dependsOn.get(table) ?? []) visit(parent);
      placed.push(table);
    };
    for (const table of this.rowsByTable.keys()) visit(table);
    return placed;
  }
}

function syncTable(run: MergeRun, tableName: string): Table {
  const table = run.recorder.syncTableByName.get(tableName);
  if (table === undefined) throw new StateError(`${tableName} is not a synced table.`);
  return table;
}

/** Writes a chunk inside a savepoint; false when the database refused it (nothing of it stays). */
async function writeNewRowChunk(run: MergeRun, chunk: NewRowChunk, written: Set<RowKey>): Promise<boolean> {
  // An empty chunk counts as written, so callers need no check before the last write.
  if (chunk.size === 0) return true;
  const { transaction } = run;
  const database = run.recorder.database;
  const crdtRows = new Map<RowKey, CrdtDataRow>();
  const savepoint = await transaction.createSavepoint();
  try {
    for (const table of chunk.tablesInWriteOrder()) {
      const rows = chunk.rowsByTable.get(table) as ChunkRow[];
      // The insert asks for NULL columns by row object, so the lookup uses that same object as its
      // key.
      const nulls = new Map(rows.map((r) => [r.domainRow, r.explicitNulls]));
      await database.insert(
        syncTable(run, table),
        rows.map((r) => r.domainRow),
        { explicitNullColumns: (row) => nulls.get(row) ?? new Set(), transaction },
      );
    }
    // Metadata follows once the domain rows of all tables are in, so its table order does not
    // matter.
    for (const [table, rows] of chunk.rowsByTable) {
      const inserted = await CrdtDataRowRepository.insert(
        run.recorder.databaseSession,
        rows.map((r) => newMergeRow(run, table, r.rowId, r.hlc, r.node)),
        { transaction },
      );
      // Relies on the inserted rows coming back in the order they were given: position i takes its
      // id and node from rows[i].
      for (const [i, crdt] of inserted.entries()) {
        crdtRows.set(rowKey(table, rows[i].rowId.uuid), crdt.copyWith({ node: rows[i].node }));
      }
    }
    // A held write's failure is the savepoint's too.
    await savepoint.release();
  } catch (error) {
    // The rollback comes first for any error. A refusal by the database then becomes false, while
    // other errors go on to the caller.
    await savepoint.rollback();
    if (!(error instanceof DatabaseQueryException)) throw error;
    // The rows were marked visible when they joined the chunk; after the rollback that is no
    // longer true.
    for (const row of chunk.rows) run.presenceCache?.forget(row.tableName, row.rowId);
    return false;
  }
  // Runs after the savepoint is released, so the context and the written set never name a row of a
  // refused chunk.
  for (const row of chunk.rows) {
    const key = rowKey(row.tableName, row.rowId.uuid);
    run.context.rows.set(key, crdtRows.get(key) as CrdtDataRow);
    run.context.domainOwners.set(key, { exists: true, spaceId: run.spaceId });
    run.batch.recordInsertAttempts(row.attempts, row.node, row.rowId.uuid, row.tableName);
    written.add(key);
  }
  return true;
}

/** Writes the batch's new rows in multi-row chunks where the foreign-key order allows; gives the rows written. */
export async function applyNewRowInsertsInChunks(
  run: MergeRun,
  ordered: readonly CrdtMergeChange[],
): Promise<Set<RowKey>> {
  // Counts changes of every kind per row. A row with an insert and an update in the batch has 2
  // and is not written here.
  const counts = new Map<RowKey, number>();
  for (const change of ordered) {
    if (!run.recorder.isCrdtTrackedTableName(change.tableName)) continue;
    const key = rowKey(change.tableName, change.uuidRowId.uuid);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const written = new Set<RowKey>();
  // Rows that inserts met so far name as parents, or would fall back to. Such a row is not written
  // here if its own insert comes later, because a child before it has already been looked at
  // without it.
  const blocked = new Set<RowKey>();
  let chunk = new NewRowChunk();
  const spaceId = run.recorder.hlcManagerFor(run.transaction).spaceId;
  // A large batch must not hold a browser's main thread from its first row to its last.
  const slices = new EventLoopSlices();
  for (const insert of trackedInserts(run, ordered)) {
    if (slices.due) await slices.yield();
    const key = rowKey(insert.tableName, insert.uuidRowId.uuid);
    const data = sanitizedInsertData(run, insert);
    const named = rowsNamedByMergeInsert(run, insert.tableName, data);
    // The unknown parent could be any later row, so none of those can be ruled out by key and the
    // loop ends. The chunk collected so far is still written below.
    if (named === null) break;
    // Of the named parents, one that has changes in this batch must already be written or be in
    // the chunk. A parent left out for having two changes therefore keeps its children out as
    // well.
    const eligible =
      isTableRow(insert.data) &&
      counts.get(key) === 1 &&
      !run.context.rows.has(key) &&
      !blocked.has(key) &&
      [...named].every((n) => !counts.has(n) || written.has(n) || chunk.holds(n));
    for (const n of named) blocked.add(n);
    // A foreign key with "setDefault" can also end up pointing at its default parent, so that row
    // is blocked like a named one.
    for (const edge of run.projector.graph.childEdgesOf(insert.tableName)) {
      if (edge.action !== "setDefault") continue;
      const target = tryUuidValue(edge.defaultValue);
      if (target !== null) blocked.add(rowKey(edge.parentTableName, target.uuid));
    }
    if (!eligible) continue;
    if (!chunk.canTake(insert.tableName, named)) {
      // After a refusal no more chunks are tried. Rows of earlier chunks stay written, and the
      // returned set tells them from the rest.
      if (!(await writeNewRowChunk(run, chunk, written))) return written;
      chunk = new NewRowChunk();
    }
    const planned = await planMergeInsertValues(run, insert, data, null);
    const { explicitNulls, row } = mergeInsertDomainRow(run, insert, planned.domain, spaceId);
    const node = run.requireRemoteNode(insert.uuidNodeId);
    chunk.add(
      {
        attempts: planned.attempts,
        domainRow: row,
        explicitNulls,
        hlc: crdtMergeChangeHlc(insert),
        node,
        rowId: insert.uuidRowId,
        tableName: insert.tableName,
      },
      named,
    );
    // Set before the row is written, so that a child planned later in the same chunk can find its
    // parent in the presence cache.
    run.presenceCache?.markVisible(insert.tableName, insert.uuidRowId);
    // With 2500 rows and no earlier split, this writes 1000 twice and leaves 500 for the write
    // after the loop.
    if (chunk.size >= mergeChunkSize) {
      if (!(await writeNewRowChunk(run, chunk, written))) return written;
      chunk = new NewRowChunk();
    }
  }
  await writeNewRowChunk(run, chunk, written);
  return written;
}

/** Merges one insert: a new row is inserted, a stored one merged field by field when the insert is newer. */
export async function applyMergeInsert(
  run: MergeRun,
  insert: CrdtMergeInsert,
  plan: ProjectionResult | null,
): Promise<void> {
  const node = run.requireRemoteNode(insert.uuidNodeId);
  const uuid = insert.uuidRowId.uuid;
  const key = rowKey(insert.tableName, uuid);
  const stored = run.context.rows.get(key);
  const hlc = crdtMergeChangeHlc(insert);
  // An equal stamp counts as already merged, so receiving the same insert twice does nothing the
  // second time.
  if (stored !== undefined && hlc.compareTo(crdtDataRowHlc(stored)) <= 0) return;
  const data = sanitizedInsertData(run, insert);
  if (stored !== undefined) {
    await applyMergeInsertForExistingRow(run, insert, stored, node, hlc, data);
    // Merging into the stored row may have changed its visibility, so the cached answer is
    // dropped.
    run.presenceCache?.forget(insert.tableName, insert.uuidRowId);
    return;
  }
  let created: { crdtRow: CrdtDataRow; attempts: Map<FieldKey, InsertAttempt> };
  try {
    // Planning and both writes share one savepoint: if the metadata cannot be written, the domain
    // row does not stay behind without it.
    created = await inSavepointOrTransaction(run.recorder.database, run.transaction, async () => {
      const planned = await planMergeInsertValues(run, insert, data, plan);
      const crdtRow = await applyMergeInsertForMissingRow(run, insert, planned.domain, node, hlc);
      return { crdtRow, attempts: planned.attempts };
    });
  } catch (error) {
    if (!(error instanceof ForeignSpaceRowCollision)) throw error;
    return run.throwOwnershipCollision(
      hlc,
      null,
      node,
      OfflineSyncViolationOperation.mergeInsert,
      error.spaceId,
      insert.uuidRowId,
      insert.tableName,
    );
  }
  // Set after the savepoint has succeeded; a later insert for this row in the same run then takes
  // the path for stored rows.
  run.context.rows.set(key, created.crdtRow);
  run.context.domainOwners.set(key, { exists: true, spaceId: run.spaceId });
  run.batch.recordInsertAttempts(created.attempts, node, uuid, insert.tableName);
  run.presenceCache?.markVisible(insert.tableName, insert.uuidRowId);
}

async function applyMergeInsertForMissingRow(
  run: MergeRun,
  insert: CrdtMergeInsert,
  domain: ReadonlyMap<string, unknown>,
  node: CrdtNode,
  hlc: Hlc,
): Promise<CrdtDataRow> {
  const { transaction } = run;
  const database = run.recorder.database;
  const spaceId = run.recorder.hlcManagerFor(transaction).spaceId;
  const { explicitNulls, row } = mergeInsertDomainRow(run, insert, domain, spaceId);
  const table = syncTable(run, insert.tableName);
  try {
    // The insert has a savepoint of its own, so after a refusal the transaction can still be used
    // to look up the owner.
    await inSavepointOrTransaction(database, transaction, () =>
      database.insert(table, [row], { explicitNullColumns: () => explicitNulls, transaction }),
    );
  } catch (error) {
    if (!(error instanceof DatabaseQueryException)) throw error;
    // The refusal may have several causes. With no row under this id, another constraint failed
    // and the error goes on. A row in another space, or in none, is a collision. A row in the
    // acting space lacks only its metadata and is taken over.
    const owner = await run.readDomainRowOwner(insert.tableName, insert.uuidRowId);
    if (!owner.exists) throw error;
    if (owner.spaceId !== spaceId) throw new ForeignSpaceRowCollision(owner.spaceId);
    // The existing row gets just the columns that were planned; its other columns keep their
    // values.
    const columns = table.columns.filter((c) => domain.has(c.name) && c.name !== "id" && c.name !== "spaceId");
    if (columns.length > 0) await database.update(table, [row], { columns, noReturn: true, transaction });
  }
  const crdt = await CrdtDataRowRepository.insertRow(
    run.recorder.databaseSession,
    newMergeRow(run, insert.tableName, insert.uuidRowId, hlc, node),
    { transaction },
  );
  return crdt.copyWith({ node });
}

async function applyMergeInsertForExistingRow(
  run: MergeRun,
  insert: CrdtMergeInsert,
  row: CrdtDataRow,
  node: CrdtNode,
  hlc: Hlc,
  data: ReadonlyMap<string, unknown>,
): Promise<void> {
  const { tableName } = insert;
  const uuid = insert.uuidRowId.uuid;
  const owned = await run.domainRowOwnedByEffectiveSpace(
    hlc,
    row.id,
    node,
    OfflineSyncViolationOperation.mergeInsert,
    insert.uuidRowId,
    tableName,
  );
  // Nothing is merged, neither fields nor tombstone, unless the acting space owns the domain row.
  if (!owned) return;
  const entry = run.recorder.schema.get(tableName);
  if (entry === undefined) throw new StateError(`No CRDT schema table for ${tableName}.`);
  // Goes through the columns of the schema, not those of the insert, so a column the insert leaves
  // out is merged as NULL.
  for (const [name, schemaColumn] of entry.columns) {
    if (name === "id") continue;
    // Fields are decided one by one. An insert newer than the row can still lose a single field to
    // a later update of that field, while the others take its values.
    if (await shouldMergeFieldMetadataIfNewer(run, name, hlc, node, row, uuid, tableName, { schemaColumn })) {
      run.authoredOverlays.set(fieldKey(tableName, uuid, name), data.get(name) ?? null);
    }
  }
  const key = rowKey(tableName, uuid);
  const tombstone = run.context.tombstones.get(key) ?? null;
  // No tombstone counts as flag 1, the first life. With a higher flag, such as 2 for a delete, an
  // insert cannot change whether the row is shown, though its newer fields were merged above.
  if ((tombstone?.clFlag ?? 1) !== 1) return;
  const current = tombstone !== null ? crdtDataDeletedHlc(tombstone) : crdtDataRowHlc(row);
  // Can only stop the merge when there is a tombstone, because applyMergeInsert has already found
  // the insert newer than the row.
  if (hlc.compareTo(current) <= 0) return;
  const written = await upsertMergeTombstone(run, row, node, hlc, 1, CrdtDataDeletedReason.userInsert, tombstone);
  run.context.tombstones.set(key, written);
  await run.recorder.applyRowVisibilityFromUserTombstone(row, written, run.transaction);
  // The context row takes the new visibility and tombstone, so later changes in this run do not
  // decide by the old ones.
  run.context.rows.set(key, row.copyWith({ visibility: visibilityOf(written), deleted: written }));
}
