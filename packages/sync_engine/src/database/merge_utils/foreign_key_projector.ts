/*
 * Loads the replicated rows around a change into one ProjectionState, decides from it which rows
 * are hidden, then writes visibility and stored values. The project method drives this inside the
 * caller's transaction and stops early when nothing was loaded. Building the state has a strict
 * order: stored rows first, then a snapshot of their values, then pending inserts and overlays,
 * and the lookup indexes last, because each step reads what the previous one left. The remaining
 * methods mostly hand their work to AttemptedValues, ProjectionValues or the skip proofs, which
 * share the context, graph and resolver held here.
 */
import { StateError } from "@movra/core";
import type { TableRow, Transaction } from "@movra/kelpwire";
import { type CrdtDataAttemptedValue, CrdtDataRow } from "../../tables/crdt_data_row";
import { CrdtDataRowVisibility } from "../../tables/enums";
import { AttemptedValues, type AttemptWrite, type InsertAttempt, type ProjectionMergeCache } from "./attempted_values";
import {
  type CrdtForeignKeyGraph,
  isRowDeleted,
  isRowStoredHidden,
  type PendingInsert,
  type ProjectionResult,
  type ProjectionState,
  parentValueFor,
  referenceFor,
} from "./foreign_key_graph";
import {
  type FieldKey,
  fieldKeyOfRow,
  notInitializedMessage,
  type ProjectionContext,
  type RowKey,
  referenceKey,
  rowKey,
  splitFieldKey,
} from "./projection_context";
import { columnsToLoad, loadRowClosureInto, ProjectionReader, tablesToLoad } from "./projection_reads";
import {
  canLeaveLocalProjectionUnchanged,
  canLeaveProjectionUnchangedByMergedInserts,
  type LocalSkipProofOptions,
} from "./projection_skip_proofs";
import { ProjectionValues } from "./projection_values";
import { hiddenRowsOf, writeVisibility } from "./projection_visibility";
import type { CrdtUniqueConflictResolver } from "./unique_resolver";

export type { AttemptWrite, InsertAttempt, ProjectionMergeCache } from "./attempted_values";

/** The inputs of one projection; all optional. */
export interface ProjectInput {
  /** Field values just authored, counting as the fields' authored values. */
  readonly authoredOverlays?: ReadonlyMap<FieldKey, unknown>;
  /** A local insert or update is being planned: only hidden rows release unique values. */
  readonly localWrite?: boolean;
  /**
   * Inserts to be projected as if they were stored. Each becomes an in-memory row unless a row
   * with its key was loaded, and its table and authored columns are added to what the projection
   * reads.
   */
  readonly pendingInserts?: readonly PendingInsert[];
  /** Rows a local write restores; the unique plan treats them as visible. */
  readonly restoringRows?: ReadonlySet<RowKey>;
  /** Rows from which the closure grows; null loads every row of the tables. */
  readonly seedRows?: Iterable<RowKey> | null;
  /** Tables whose connected tables are loaded; null means every synced table. */
  readonly seedTables?: Iterable<string> | null;
}

/**
 * One instance serves each call without overlays, so an entry written into it would leak into
 * later projections.
 */
const empty = new Map<never, never>();

/**
 * Keeps the domain tables a projection of the replicated state that satisfies its foreign keys
 * and unique indexes: hides rows whose parents are gone, holds back deletions that a child
 * forbids, and replaces values that would break a key while the authored ones are kept aside.
 */
export class CrdtForeignKeyProjector {
  readonly #attempts: AttemptedValues;
  readonly #values: ProjectionValues;

  constructor(
    readonly context: ProjectionContext,
    readonly graph: CrdtForeignKeyGraph,
    readonly resolver: CrdtUniqueConflictResolver,
  ) {
    this.#attempts = new AttemptedValues(context, graph);
    // Takes the AttemptedValues instance built just above, so the order of these two assignments
    // matters and both work on the same object.
    this.#values = new ProjectionValues(context, graph, resolver, this.#attempts);
  }

  /** Whether writing the columns (null: any) of the table can change the projection at all. */
  needsProjection(tableName: string, columns: ReadonlySet<string> | null): boolean {
    if (this.graph.columnsMayAffectForeignKeys(tableName, columns)) return true;
    if (!this.resolver.tableHasUniqueIndexes(tableName)) return false;
    // Reached only when foreign keys are unaffected and the table has a unique index, which is
    // enough when the columns are unknown. With a given set, one unique-indexed column decides for
    // projecting, and an empty set ends in false.
    if (columns === null) return true;
    for (const c of columns) if (this.resolver.isUniqueIndexedColumn(tableName, c)) return true;
    return false;
  }

  canLeaveLocalProjectionUnchanged(
    rows: readonly TableRow[],
    transaction: Transaction,
    inserted: boolean,
    options: LocalSkipProofOptions = {},
  ): Promise<boolean> {
    // Passes the projector itself, so the proof works with the same context, graph and resolver as
    // a real projection would.
    return canLeaveLocalProjectionUnchanged(this, rows, transaction, inserted, options);
  }

  canLeaveProjectionUnchangedByMergedInserts(
    insertsByTable: ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, unknown>>>,
    positions: ReadonlyMap<RowKey, number>,
    transaction: Transaction,
  ): Promise<boolean> {
    return canLeaveProjectionUnchangedByMergedInserts(this, insertsByTable, positions, transaction);
  }

  /** Recomputes hidden rows and stored values of the closure and writes what changed. */
  async project(transaction: Transaction, input: ProjectInput = {}): Promise<ProjectionResult> {
    const overlays = input.authoredOverlays ?? empty;
    const state = await this.loadProjectionState(
      transaction,
      overlays,
      input.pendingInserts ?? [],
      input.seedRows ?? null,
      input.seedTables ?? null,
    );
    // Happens, for instance, when the seeds have no metadata row in the acting space and no insert
    // is pending. Neither visibility nor values are written then.
    if (state.rows.size === 0) return { domain: new Map(), reasons: new Map() };
    // Collected before writeVisibility runs, which receives the old hidden set next to the new
    // one.
    const previouslyHidden = new Set<RowKey>();
    const deleted: RowKey[] = [];
    for (const [key, row] of state.rows) {
      if (isRowStoredHidden(row.crdtRow)) previouslyHidden.add(key);
      if (isRowDeleted(row.crdtRow)) deleted.push(key);
    }
    // The one result feeds both the visibility writes and the materialized values, so the two
    // cannot disagree about a row.
    const hiddenRows = hiddenRowsOf(this.graph, state, deleted);
    await writeVisibility(this.context, state, previouslyHidden, hiddenRows, transaction);
    return this.#values.materialize(
      overlays,
      hiddenRows,
      input.localWrite ?? false,
      input.restoringRows ?? new Set(),
      state,
      transaction,
    );
  }

  // ---- state ------------------------------------------------------------------------------

  async loadProjectionState(
    transaction: Transaction,
    overlays: ReadonlyMap<FieldKey, unknown>,
    pendingInserts: readonly PendingInsert[],
    seedRows: Iterable<RowKey> | null,
    seedTables: Iterable<string> | null,
  ): Promise<ProjectionState> {
    const reader = new ProjectionReader(this.context, transaction);
    const tables = tablesToLoad(this, overlays, pendingInserts, seedTables);
    const columns = columnsToLoad(this, overlays, pendingInserts, tables);
    // Null and an empty iterable differ: null requests whole tables, while an empty one still runs
    // the closure, which then starts from the pending inserts and overlays alone.
    if (seedRows === null) {
      await reader.loadRows(columns, new Map([...tables].map((t) => [t, null])));
    } else {
      await loadRowClosureInto(this, {
        authoredOverlays: overlays,
        columnsToLoad: columns,
        pendingInserts,
        reader,
        seedRows,
        tablesToLoad: tables,
      });
    }
    const rows = reader.rows;
    // The inner maps are copied because overlays are written into row.values further down. If an
    // overlay turns a name from p into q, this snapshot still says p. Pending inserts are added
    // later and therefore have no entry here.
    const originalDomain = new Map<RowKey, Map<string, unknown>>();
    for (const [key, row] of rows) originalDomain.set(key, new Map(row.values));
    // The reader's maps are taken over, not copied, except for persistedAttempted. That copy keeps
    // the attempts as they were loaded, while attemptedValues loses the entries that newer
    // authored values replace below.
    const state: ProjectionState = {
      attemptedValues: reader.attemptedValues,
      childRowsByAttempt: new Map(),
      fieldHlcs: reader.fieldHlcs,
      fieldIds: reader.fieldIds,
      originalDomain,
      parentRowsByReference: new Map(),
      pendingInsertKeys: new Set(),
      persistedAttempted: new Map(reader.attemptedValues),
      rows,
      rowsByTable: new Map(),
    };
    // Must precede the overlays and both indexes: an overlay may target a pending row, and pending
    // rows have to be found as parents and children too.
    this.seedPendingInsertRows(state, pendingInserts, transaction);
    for (const [key, value] of overlays) {
      const { tableName, uuid, columnName } = splitFieldKey(key);
      const row = rows.get(rowKey(tableName, uuid));
      // An overlay for a row that was neither loaded nor pending has nothing to apply to and is
      // skipped.
      if (row === undefined) continue;
      row.values.set(columnName, value);
      // The overlay is now what the author wants, so an older attempt must go. Left in the map, it
      // would still be handed to referenceFor when the child index is built.
      state.attemptedValues.delete(key);
    }
    for (const row of rows.values()) {
      let list = state.rowsByTable.get(row.tableName);
      if (list === undefined) {
        list = [];
        state.rowsByTable.set(row.tableName, list);
      }
      list.push(row);
    }
    for (const edge of this.graph.edges) {
      for (const row of state.rowsByTable.get(edge.parentTableName) ?? []) {
        const value = parentValueFor(row, edge);
        if (value === null) continue;
        const key = referenceKey(edge.parentTableName, edge.parentColumn, value);
        // Edges that share a parent column produce the same key for a row again. The first row
        // recorded under a key stays.
        if (!state.parentRowsByReference.has(key)) state.parentRowsByReference.set(key, row);
      }
    }
    for (const edge of this.graph.edges) {
      for (const row of state.rowsByTable.get(edge.childTableName) ?? []) {
        const value = referenceFor(state.attemptedValues, row, edge);
        if (value === null) continue;
        // The UUID in this key is the referenced one, not the child's own. Children pointing at
        // parent P through child_setnull.parentId are listed under (child_setnull, parentId, P),
        // so a parent's children are found without scanning the table.
        const key = referenceKey(edge.childTableName, edge.childColumn, value);
        let list = state.childRowsByAttempt.get(key);
        if (list === undefined) {
          list = [];
          state.childRowsByAttempt.set(key, list);
        }
        list.push(row);
      }
    }
    return state;
  }

  private seedPendingInsertRows(
    state: ProjectionState,
    pendingInserts: readonly PendingInsert[],
    transaction: Transaction,
  ): void {
    for (const p of pendingInserts) {
      const key = rowKey(p.tableName, p.rowId.uuid);
      // A stored row wins: the pending insert is then ignored entirely, and its key is not listed
      // in pendingInsertKeys.
      if (state.rows.has(key)) continue;
      state.pendingInsertKeys.add(key);
      const tblId = this.context.tableIdForName(p.tableName);
      if (tblId === null) throw new StateError(notInitializedMessage);
      // Exists only in memory and has no id. A node without an id gives nodeId 0, with the node
      // object still attached.
      const crdtRow = new CrdtDataRow({
        hlcDatetime: p.rowHlc.datetime,
        hlcCounter: p.rowHlc.counter,
        spaceId: this.context.hlcManagerFor(transaction).spaceId,
        tblId,
        uuidRowId: p.rowId,
        nodeId: p.node.id ?? 0,
        visibility: CrdtDataRowVisibility.userInsert,
        node: p.node,
      });
      // The authored values are copied, so overlays applied afterwards do not change the caller's
      // map.
      state.rows.set(key, {
        crdtRow,
        key,
        tableName: p.tableName,
        uuid: p.rowId.uuid,
        values: new Map(p.authoredValues),
      });
      for (const column of p.authoredValues.keys()) {
        const field = fieldKeyOfRow(key, column);
        // No field metadata exists for a new row, so each authored column takes the clock of the
        // row itself.
        state.fieldHlcs.set(field, p.rowHlc);
        state.attemptedValues.delete(field);
      }
    }
  }

  /** Writes merged field values unchanged, when the batch cannot affect the projection. */
  writeAuthoredValues(values: ReadonlyMap<FieldKey, unknown>, transaction: Transaction): Promise<void> {
    return this.#values.writeAuthoredValues(values, transaction);
  }

  upsertAttemptedWrites(
    writes: readonly AttemptWrite[],
    transaction: Transaction,
    existingByFieldId?: ReadonlyMap<number, CrdtDataAttemptedValue>,
  ): Promise<void> {
    return this.#attempts.upsertAttemptedWrites(writes, transaction, existingByFieldId);
  }

  /** Keeps the authored values of freshly inserted rows that the domain table could not store. */
  recordInsertAttempts(
    tableName: string,
    rowIds: readonly string[],
    transaction: Transaction,
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
    mergeCache: ProjectionMergeCache | null = null,
  ): Promise<void> {
    return this.#attempts.recordInsertAttempts(tableName, rowIds, transaction, attempts, mergeCache);
  }
}
