import { StateError } from "@movra/core";
import { type TableRow, type Transaction, UuidValue, valueEncoder } from "@movra/kelpwire";
import {
  CrdtDataAttemptedValue,
  CrdtDataAttemptedValueRepository,
  CrdtDataField,
  CrdtDataFieldRepository,
  CrdtDataRow,
  CrdtDataRowRepository,
} from "../../generated/crdt_data_row";
import type { CrdtNode } from "../../generated/crdt_node";
import { CrdtDataDeletedReason, CrdtDataRowVisibility, CrdtProjectionReason } from "../../generated/enums";
import {
  type CrdtForeignKeyGraph,
  type ForeignKeyEdge,
  isRowDeleted,
  isRowStoredHidden,
  type PendingInsert,
  type ProjectionResult,
  type ProjectionRow,
  type ProjectionState,
  parentRowForValue,
  parentValueFor,
  referenceFor,
} from "./foreign_key_graph";
import { toUuidValue } from "./database_helpers";
import {
  compareRowKeys,
  type FieldKey,
  fieldKeyOfRow,
  notInitializedMessage,
  type ProjectionContext,
  type RowKey,
  referenceKey,
  rowKey,
  splitFieldKey,
  splitRowKey,
  unitSeparator,
} from "./projection_context";
import { columnsToLoad, loadRowClosureInto, ProjectionReader, tablesToLoad } from "./projection_reads";
import {
  canLeaveLocalProjectionUnchanged,
  canLeaveProjectionUnchangedByMergedInserts,
  type LocalSkipProofOptions,
} from "./projection_skip_proofs";
import { type CrdtUniqueConflictResolver, projectionValuesEqual, tryUuidValue } from "./unique_resolver";

/** The inputs of one projection; all optional. */
export interface ProjectInput {
  /** Field values just authored, counting as the fields' authored values. */
  readonly authoredOverlays?: ReadonlyMap<FieldKey, unknown>;
  /** A local insert or update is being planned: only hidden rows release unique values. */
  readonly localWrite?: boolean;
  readonly pendingInserts?: readonly PendingInsert[];
  /** Rows a local write restores; the unique plan treats them as visible. */
  readonly restoringRows?: ReadonlySet<RowKey>;
  /** Rows from which the closure grows; null loads every row of the tables. */
  readonly seedRows?: Iterable<RowKey> | null;
  /** Tables whose connected tables are loaded; null means every synced table. */
  readonly seedTables?: Iterable<string> | null;
}

/** A value the projection cannot store for a row being inserted, with the reason. */
export interface InsertAttempt {
  readonly reason: CrdtProjectionReason;
  readonly value: unknown;
}

/** What a merge has loaded, so inserted rows' new field records join it. */
export interface ProjectionMergeCache {
  readonly fields: Map<FieldKey, CrdtDataField>;
  readonly node: CrdtNode;
  readonly rows: ReadonlyMap<RowKey, CrdtDataRow>;
}

/** One attempted value to store. */
export interface AttemptWrite {
  readonly fieldId: number;
  readonly reason: CrdtProjectionReason;
  readonly value: unknown;
}

const empty = new Map<never, never>();

/**
 * Keeps the domain tables a projection of the replicated state that satisfies its foreign keys
 * and unique indexes: hides rows whose parents are gone, holds back deletions that a child
 * forbids, and replaces values that would break a key while the authored ones are kept aside.
 */
export class CrdtForeignKeyProjector {
  constructor(
    readonly context: ProjectionContext,
    readonly graph: CrdtForeignKeyGraph,
    readonly resolver: CrdtUniqueConflictResolver,
  ) {}

  private get session() {
    return { database: this.context.database };
  }

  /** Whether writing the columns (null: any) of the table can change the projection at all. */
  needsProjection(tableName: string, columns: ReadonlySet<string> | null): boolean {
    if (this.graph.columnsMayAffectForeignKeys(tableName, columns)) return true;
    if (!this.resolver.tableHasUniqueIndexes(tableName)) return false;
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
    if (state.rows.size === 0) return { domain: new Map(), reasons: new Map() };
    const previouslyHidden = new Set<RowKey>();
    const deleted: RowKey[] = [];
    for (const [key, row] of state.rows) {
      if (isRowStoredHidden(row.crdtRow)) previouslyHidden.add(key);
      if (isRowDeleted(row.crdtRow)) deleted.push(key);
    }
    const hiddenRows = this.computeHiddenRows(state, deleted);
    await this.materializeVisibility(state, previouslyHidden, hiddenRows, transaction);
    return this.materializeValues(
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
    const originalDomain = new Map<RowKey, Map<string, unknown>>();
    for (const [key, row] of rows) originalDomain.set(key, new Map(row.values));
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
    this.seedPendingInsertRows(state, pendingInserts, transaction);
    for (const [key, value] of overlays) {
      const { tableName, uuid, columnName } = splitFieldKey(key);
      const row = rows.get(rowKey(tableName, uuid));
      if (row === undefined) continue;
      row.values.set(columnName, value);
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
        if (!state.parentRowsByReference.has(key)) state.parentRowsByReference.set(key, row);
      }
    }
    for (const edge of this.graph.edges) {
      for (const row of state.rowsByTable.get(edge.childTableName) ?? []) {
        const value = referenceFor(state.attemptedValues, row, edge);
        if (value === null) continue;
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
      if (state.rows.has(key)) continue;
      state.pendingInsertKeys.add(key);
      const tblId = this.context.tableIdForName(p.tableName);
      if (tblId === null) throw new StateError(notInitializedMessage);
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
      state.rows.set(key, {
        crdtRow,
        key,
        tableName: p.tableName,
        uuid: p.rowId.uuid,
        values: new Map(p.authoredValues),
      });
      for (const column of p.authoredValues.keys()) {
        const field = fieldKeyOfRow(key, column);
        state.fieldHlcs.set(field, p.rowHlc);
        state.attemptedValues.delete(field);
      }
    }
  }

  // ---- hidden rows ------------------------------------------------------------------------

  private childrenOf(state: ProjectionState, row: ProjectionRow, edge: ForeignKeyEdge): readonly ProjectionRow[] {
    const value = parentValueFor(row, edge);
    if (value === null) return [];
    return state.childRowsByAttempt.get(referenceKey(edge.childTableName, edge.childColumn, value)) ?? [];
  }

  /** The row and every row reached from it through cascade keys; cycles end. */
  private cascadeClosureForDelete(state: ProjectionState, key: RowKey): Set<RowKey> {
    const closure = new Set<RowKey>();
    if (!state.rows.has(key)) return closure;
    closure.add(key);
    const stack = [key];
    while (stack.length > 0) {
      const row = state.rows.get(stack.pop()!)!;
      for (const edge of this.graph.parentEdgesOf(row.tableName)) {
        if (edge.action !== "cascade") continue;
        for (const child of this.childrenOf(state, row, edge)) {
          if (closure.has(child.key)) continue;
          closure.add(child.key);
          stack.push(child.key);
        }
      }
    }
    return closure;
  }

  private defaultTarget(state: ProjectionState, edge: ForeignKeyEdge): ProjectionRow | undefined {
    const uuid = tryUuidValue(edge.defaultValue);
    return uuid === null ? undefined : parentRowForValue(state, edge, uuid.uuid);
  }

  private canRepairForeignKey(
    state: ProjectionState,
    edge: ForeignKeyEdge,
    hidden: ReadonlySet<RowKey>,
    missing: ReadonlySet<RowKey>,
  ): boolean {
    if (edge.action === "setNull") return true;
    if (edge.action !== "setDefault") return false;
    if (edge.defaultValue === null) return edge.childNullable;
    const target = this.defaultTarget(state, edge);
    return target !== undefined && !hidden.has(target.key) && !missing.has(target.key);
  }

  private computeMissingParentHiddenRows(state: ProjectionState, hidden: ReadonlySet<RowKey>): Set<RowKey> {
    const missing = new Set<RowKey>();
    let added = true;
    while (added) {
      added = false;
      for (const row of state.rows.values()) {
        if (hidden.has(row.key) || missing.has(row.key)) continue;
        if (this.rowHasUnrepairableMissingParent(state, row, hidden, missing)) {
          missing.add(row.key);
          added = true;
        }
      }
    }
    return missing;
  }

  private rowHasUnrepairableMissingParent(
    state: ProjectionState,
    row: ProjectionRow,
    hidden: ReadonlySet<RowKey>,
    missing: ReadonlySet<RowKey>,
  ): boolean {
    for (const edge of this.graph.childEdgesOf(row.tableName)) {
      const reference = referenceFor(state.attemptedValues, row, edge);
      if (reference === null) continue;
      const parent = parentRowForValue(state, edge, reference);
      if (
        (parent === undefined || missing.has(parent.key)) &&
        !this.canRepairForeignKey(state, edge, hidden, missing)
      ) {
        return true;
      }
    }
    return false;
  }

  private closureBlockedByForeignKeys(
    closure: ReadonlySet<RowKey>,
    state: ProjectionState,
    all: ReadonlySet<RowKey>,
  ): boolean {
    for (const key of closure) {
      const row = state.rows.get(key);
      if (row === undefined) continue;
      for (const edge of this.graph.parentEdgesOf(row.tableName)) {
        for (const child of this.childrenOf(state, row, edge)) {
          if (all.has(child.key) || edge.action === "setNull") continue;
          if (edge.action === "setDefault") {
            if (edge.defaultValue === null) {
              if (edge.childNullable) continue;
            } else {
              const target = this.defaultTarget(state, edge);
              if (target !== undefined && !all.has(target.key)) continue;
            }
          }
          return true;
        }
      }
    }
    return false;
  }

  /** The hidden rows given the deleted ones: deletion closures and missing parents, less blocked roots. */
  computeHiddenRows(state: ProjectionState, deleted: readonly RowKey[]): Set<RowKey> {
    let candidates = [...deleted];
    for (;;) {
      candidates.sort(compareRowKeys);
      const hidden = new Set<RowKey>();
      const closures = new Map<RowKey, Set<RowKey>>();
      for (const candidate of candidates) {
        if (hidden.has(candidate)) continue;
        const closure = this.cascadeClosureForDelete(state, candidate);
        closures.set(candidate, closure);
        for (const k of closure) hidden.add(k);
      }
      const missing = this.computeMissingParentHiddenRows(state, hidden);
      const all = new Set([...hidden, ...missing]);
      const blocked = new Set<RowKey>();
      for (const [root, closure] of closures) {
        if (this.closureBlockedByForeignKeys(closure, state, all)) blocked.add(root);
      }
      if (blocked.size === 0) return all;
      candidates = candidates.filter((c) => !blocked.has(c));
    }
  }

  private async materializeVisibility(
    state: ProjectionState,
    previouslyHidden: ReadonlySet<RowKey>,
    hiddenRows: ReadonlySet<RowKey>,
    transaction: Transaction,
  ): Promise<void> {
    const newlyHidden: CrdtDataRow[] = [];
    const newlyVisible: CrdtDataRow[] = [];
    for (const key of hiddenRows) {
      if (previouslyHidden.has(key)) continue;
      const row = state.rows.get(key)!.crdtRow;
      const visibility = isRowDeleted(row)
        ? row.deleted!.reason === CrdtDataDeletedReason.userCascadeDelete
          ? CrdtDataRowVisibility.userCascadeDelete
          : CrdtDataRowVisibility.userDelete
        : CrdtDataRowVisibility.foreignKeyCascade;
      if (row.id !== null && row.visibility !== visibility) newlyHidden.push(row.copyWith({ visibility }));
    }
    for (const key of previouslyHidden) {
      if (hiddenRows.has(key)) continue;
      const row = state.rows.get(key)!.crdtRow;
      // A shown alive row takes what its tombstone gives, as if it had never been hidden.
      const visibility = isRowDeleted(row)
        ? CrdtDataRowVisibility.foreignKeyRestrictRestore
        : row.deleted?.reason === CrdtDataDeletedReason.userReinsert
          ? CrdtDataRowVisibility.userReinsert
          : CrdtDataRowVisibility.userInsert;
      if (row.id !== null && row.visibility !== visibility) newlyVisible.push(row.copyWith({ visibility }));
    }
    for (const rows of [newlyHidden, newlyVisible]) {
      if (rows.length === 0) continue;
      await CrdtDataRowRepository.update(this.session, rows, {
        columns: (t) => [t.visibility],
        noReturn: true,
        transaction,
      });
    }
  }

  // ---- values -----------------------------------------------------------------------------

  private isUuidColumn(tableName: string, columnName: string): boolean {
    return this.context.columnsByTableAndName.get(tableName)?.get(columnName)?.columnType === "uuid";
  }

  private authoredValuesByField(
    state: ProjectionState,
    overlays: ReadonlyMap<FieldKey, unknown>,
  ): Map<FieldKey, unknown> {
    const out = new Map<FieldKey, unknown>();
    for (const row of state.rows.values()) {
      for (const [column, working] of row.values) {
        const field = fieldKeyOfRow(row.key, column);
        let value: unknown;
        if (overlays.has(field)) value = overlays.get(field);
        else {
          const attempt = state.attemptedValues.get(field);
          value = attempt !== undefined && attempt.value !== null ? attempt.value : working;
        }
        out.set(field, this.isUuidColumn(row.tableName, column) ? toUuidValue(value) : (value ?? null));
      }
    }
    return out;
  }

  private planForeignKeyValues(
    state: ProjectionState,
    hiddenRows: ReadonlySet<RowKey>,
  ): { planned: Map<FieldKey, unknown>; reasons: Map<FieldKey, CrdtProjectionReason> } {
    const planned = new Map<FieldKey, unknown>();
    const reasons = new Map<FieldKey, CrdtProjectionReason>();
    for (const edge of this.graph.edges) {
      for (const row of state.rowsByTable.get(edge.childTableName) ?? []) {
        const field = fieldKeyOfRow(row.key, edge.childColumn);
        const reference = referenceFor(state.attemptedValues, row, edge);
        let value: UuidValue | null = reference === null ? null : UuidValue.fromString(reference);
        let reason: CrdtProjectionReason | null = null;
        const parent = reference === null ? undefined : parentRowForValue(state, edge, reference);
        const stands =
          reference === null ||
          (parent !== undefined && !hiddenRows.has(parent.key)) ||
          edge.action === "restrict" ||
          edge.action === "noAction" ||
          edge.action === "cascade";
        if (!stands) {
          if (edge.action === "setNull") {
            value = null;
            reason = CrdtProjectionReason.foreignKeySetNull;
          } else if (edge.action === "setDefault") {
            if (edge.defaultValue === null) {
              if (edge.childNullable) {
                value = null;
                reason = CrdtProjectionReason.foreignKeySetDefault;
              }
            } else {
              const target = this.defaultTarget(state, edge);
              if (target !== undefined && !hiddenRows.has(target.key)) {
                value = tryUuidValue(edge.defaultValue);
                reason = CrdtProjectionReason.foreignKeySetDefault;
              }
            }
          }
        }
        const resultParent = value === null ? undefined : parentRowForValue(state, edge, value.uuid);
        let plannedValue: unknown;
        if (value === null || resultParent !== undefined) {
          plannedValue = value;
          if (reason !== null) reasons.set(field, reason);
        } else {
          plannedValue = edge.childNullable ? null : (row.values.get(edge.childColumn) ?? null);
          reasons.set(field, CrdtProjectionReason.foreignKeyMissingParent);
        }
        planned.set(field, plannedValue);
        row.values.set(edge.childColumn, plannedValue);
      }
    }
    return { planned, reasons };
  }

  private async materializeValues(
    overlays: ReadonlyMap<FieldKey, unknown>,
    hiddenRows: ReadonlySet<RowKey>,
    localWrite: boolean,
    restoringRows: ReadonlySet<RowKey>,
    state: ProjectionState,
    transaction: Transaction,
  ): Promise<ProjectionResult> {
    const authored = this.authoredValuesByField(state, overlays);
    const { planned, reasons: planReasons } = this.planForeignKeyValues(state, hiddenRows);
    const candidates = new Map(authored);
    for (const [field, value] of planned) if (candidates.has(field)) candidates.set(field, value);
    if (localWrite) {
      for (const row of state.rows.values()) {
        if (state.pendingInsertKeys.has(row.key)) continue;
        for (const column of this.resolver.uniqueColumnNamesFor(row.tableName)) {
          const field = fieldKeyOfRow(row.key, column);
          const overlaid = overlays.has(field);
          if (!overlaid && !row.values.has(column)) continue;
          const raw = overlaid ? overlays.get(field) : (state.originalDomain.get(row.key)?.get(column) ?? null);
          const h = this.isUuidColumn(row.tableName, column) ? toUuidValue(raw) : (raw ?? null);
          if (planReasons.has(field) && !overlaid && projectionValuesEqual(h, authored.get(field))) continue;
          if (!projectionValuesEqual(h, row.values.get(column))) {
            planReasons.delete(field);
            row.values.set(column, h);
          }
        }
      }
    }
    const unhidden = new Set([...hiddenRows].filter((k) => !restoringRows.has(k)));
    const crdtRows = new Map([...state.rows].map(([k, r]) => [k, r.crdtRow]));
    const domainValues = new Map([...state.rows].map(([k, r]) => [k, r.values]));
    const uniqueReasons = this.resolver.planUniqueProjection({
      authored,
      planned: candidates,
      crdtRows,
      fieldHlcs: state.fieldHlcs,
      hiddenRows: unhidden,
      resolveVisibleConflicts: !localWrite,
      domainValues,
    });
    const reasons = new Map(planReasons);
    for (const [field, reason] of uniqueReasons) reasons.set(field, reason);
    this.restoreReferencesToPendingInserts(state);
    await this.materializeDomainTwoPhase(state, transaction);
    await this.syncAttemptedValues(authored, hiddenRows, reasons, state, transaction);
    const domain = new Map<RowKey, Map<string, unknown>>();
    for (const [key, row] of state.rows) domain.set(key, new Map(row.values));
    return { domain, reasons };
  }

  /** An existing row never points at a row not yet in its table; the later projection writes it. */
  private restoreReferencesToPendingInserts(state: ProjectionState): void {
    if (state.pendingInsertKeys.size === 0) return;
    for (const edge of this.graph.edges) {
      for (const row of state.rowsByTable.get(edge.childTableName) ?? []) {
        if (state.pendingInsertKeys.has(row.key)) continue;
        const uuid = tryUuidValue(row.values.get(edge.childColumn));
        if (uuid === null) continue;
        const parent = parentRowForValue(state, edge, uuid.uuid);
        if (parent === undefined || !state.pendingInsertKeys.has(parent.key)) continue;
        row.values.set(edge.childColumn, state.originalDomain.get(row.key)?.get(edge.childColumn) ?? null);
      }
    }
  }

  private async materializeDomainTwoPhase(state: ProjectionState, transaction: Transaction): Promise<void> {
    const parked = new Map<RowKey, Map<string, unknown>>();
    const changes = new Map<RowKey, Map<string, unknown>>();
    for (const row of state.rows.values()) {
      if (state.pendingInsertKeys.has(row.key)) continue;
      const original = state.originalDomain.get(row.key) ?? empty;
      const changed = new Map<string, unknown>();
      for (const [column, value] of row.values) {
        if (!projectionValuesEqual(value, original.get(column) ?? null)) changed.set(column, value);
      }
      if (changed.size === 0) continue;
      const releaseColumns = this.resolver.uniqueReleaseColumnsFor(row.tableName, new Set(changed.keys()));
      if (releaseColumns.length > 0) {
        const park = new Map<string, unknown>();
        for (const rc of releaseColumns) {
          park.set(
            rc.columnName,
            this.context.conflictFreeValue(rc, original.get(rc.columnName) ?? null, row.tableName, row.uuid, "park") ??
              null,
          );
          changed.set(rc.columnName, row.values.get(rc.columnName) ?? null);
        }
        parked.set(row.key, park);
      }
      changes.set(row.key, changed);
    }
    await this.applyBatchedDomainRowUpdates(parked, transaction);
    await this.applyBatchedDomainRowUpdates(changes, transaction);
  }

  /** Rows of a table whose changed columns carry the same values share one UPDATE. */
  private async applyBatchedDomainRowUpdates(
    valuesByRow: ReadonlyMap<RowKey, ReadonlyMap<string, unknown>>,
    transaction: Transaction,
  ): Promise<void> {
    const groups = new Map<string, { tableName: string; uuids: string[]; values: Map<string, unknown> }>();
    for (const [key, values] of valuesByRow) {
      if (values.size === 0) continue;
      const { tableName, uuid } = splitRowKey(key);
      const columns = [...values.keys()].sort();
      const signature = columns
        .map((c) => `${c}:${this.context.encodeDomainColumnValue(tableName, c, values.get(c))}`)
        .join(unitSeparator);
      const groupKey = `${tableName}${unitSeparator}${unitSeparator}${signature}`;
      const group = groups.get(groupKey);
      if (group === undefined) {
        groups.set(groupKey, { tableName, uuids: [uuid], values: new Map(columns.map((c) => [c, values.get(c)])) });
      } else {
        group.uuids.push(uuid);
      }
    }
    for (const group of groups.values()) {
      await this.context.updateDomainRows(group.tableName, group.uuids, group.values, transaction);
    }
  }

  /** Writes merged field values unchanged, when the batch cannot affect the projection. */
  async writeAuthoredValues(values: ReadonlyMap<FieldKey, unknown>, transaction: Transaction): Promise<void> {
    if (values.size === 0) return;
    const byRow = new Map<RowKey, Map<string, unknown>>();
    for (const [field, value] of values) {
      const { tableName, uuid, columnName } = splitFieldKey(field);
      const key = rowKey(tableName, uuid);
      let row = byRow.get(key);
      if (row === undefined) {
        row = new Map();
        byRow.set(key, row);
      }
      row.set(columnName, value);
    }
    await this.applyBatchedDomainRowUpdates(byRow, transaction);
  }

  // ---- attempted values -------------------------------------------------------------------

  private async syncAttemptedValues(
    authored: ReadonlyMap<FieldKey, unknown>,
    hiddenRows: ReadonlySet<RowKey>,
    reasons: ReadonlyMap<FieldKey, CrdtProjectionReason>,
    state: ProjectionState,
    transaction: Transaction,
  ): Promise<void> {
    const writes: AttemptWrite[] = [];
    const waiting: { field: FieldKey; reason: CrdtProjectionReason; value: unknown }[] = [];
    const deleteIds: number[] = [];
    for (const [field, value] of authored) {
      const { tableName, uuid, columnName } = splitFieldKey(field);
      const key = rowKey(tableName, uuid);
      if (state.pendingInsertKeys.has(key)) continue;
      const stored = state.rows.get(key)?.values.get(columnName) ?? null;
      if (!projectionValuesEqual(stored, value)) {
        const reason =
          reasons.get(field) ??
          (hiddenRows.has(key) ? CrdtProjectionReason.hiddenUniqueRelease : CrdtProjectionReason.uniqueConflict);
        const fieldId = state.fieldIds.get(field);
        if (fieldId !== undefined) writes.push({ fieldId, reason, value });
        else waiting.push({ field, reason, value });
      } else {
        const persisted = state.persistedAttempted.get(field);
        if (persisted !== undefined) deleteIds.push(persisted.fieldId);
      }
    }
    if (waiting.length > 0) {
      const ids = await this.ensureFieldIds(
        waiting.map((w) => w.field),
        state,
        transaction,
      );
      for (const w of waiting) writes.push({ fieldId: ids.get(w.field)!, reason: w.reason, value: w.value });
    }
    if (deleteIds.length > 0) {
      await CrdtDataAttemptedValueRepository.deleteWhere(this.session, {
        where: (t) => t.fieldId.inSet(deleteIds),
        noReturn: true,
        transaction,
      });
    }
    const existing = new Map<number, CrdtDataAttemptedValue>();
    for (const a of state.persistedAttempted.values()) existing.set(a.fieldId, a);
    await this.upsertAttemptedWrites(writes, transaction, existing);
  }

  private async loadAttemptedValues(
    fieldIds: readonly number[],
    transaction: Transaction,
  ): Promise<Map<number, CrdtDataAttemptedValue>> {
    const out = new Map<number, CrdtDataAttemptedValue>();
    if (fieldIds.length === 0) return out;
    const rows = await CrdtDataAttemptedValueRepository.find(this.session, {
      where: (t) => t.fieldId.inSet(fieldIds),
      transaction,
    });
    for (const row of rows) out.set(row.fieldId, row);
    return out;
  }

  async upsertAttemptedWrites(
    writes: readonly AttemptWrite[],
    transaction: Transaction,
    existingByFieldId?: ReadonlyMap<number, CrdtDataAttemptedValue>,
  ): Promise<void> {
    if (writes.length === 0) return;
    const byField = new Map<number, AttemptWrite>();
    for (const w of writes) byField.set(w.fieldId, w);
    const existing = new Map(existingByFieldId ?? []);
    const missing = [...byField.keys()].filter((id) => !existing.has(id));
    for (const [id, row] of await this.loadAttemptedValues(missing, transaction)) existing.set(id, row);
    const inserts: CrdtDataAttemptedValue[] = [];
    const updates: CrdtDataAttemptedValue[] = [];
    for (const w of byField.values()) {
      const current = existing.get(w.fieldId);
      if (current === undefined) {
        inserts.push(new CrdtDataAttemptedValue({ fieldId: w.fieldId, value: w.value, projectionReason: w.reason }));
      } else if (!projectionValuesEqual(current.value, w.value) || current.projectionReason !== w.reason) {
        updates.push(current.copyWith({ value: w.value, projectionReason: w.reason }));
      }
    }
    if (inserts.length > 0) await CrdtDataAttemptedValueRepository.insert(this.session, inserts, { transaction });
    if (updates.length > 0) {
      await CrdtDataAttemptedValueRepository.update(this.session, updates, { noReturn: true, transaction });
    }
  }

  private async ensureFieldIds(
    fields: readonly FieldKey[],
    state: ProjectionState,
    transaction: Transaction,
  ): Promise<Map<FieldKey, number>> {
    const needed = fields.map((field) => {
      const { tableName, uuid, columnName } = splitFieldKey(field);
      const row = state.rows.get(rowKey(tableName, uuid));
      if (row === undefined || row.crdtRow.id === null) {
        throw new StateError(
          `Cannot persist an attempted value for ${tableName}.${columnName} on row ${uuid} without CRDT field metadata.`,
        );
      }
      const columnId = this.context.schemaColumn(tableName, columnName)?.id;
      if (columnId === null || columnId === undefined) {
        throw new StateError(`No CRDT schema column for ${tableName}.${columnName}.`);
      }
      return { field, crdtRow: row.crdtRow, rowId: row.crdtRow.id, columnId };
    });
    const out = new Map<FieldKey, number>();
    if (needed.length === 0) return out;
    const found = await CrdtDataFieldRepository.find(this.session, {
      where: (t) =>
        t.rowId
          .inSet([...new Set(needed.map((n) => n.rowId))])
          .and(t.columnId.inSet([...new Set(needed.map((n) => n.columnId))])),
      transaction,
    });
    const byPair = new Map(found.map((f) => [`${f.rowId}:${f.columnId}`, f.id!]));
    const toCreate = needed.filter((n) => !byPair.has(`${n.rowId}:${n.columnId}`));
    if (toCreate.length > 0) {
      const created = await CrdtDataFieldRepository.insert(
        this.session,
        toCreate.map(
          (n) =>
            new CrdtDataField({
              hlcDatetime: n.crdtRow.hlcDatetime,
              hlcCounter: n.crdtRow.hlcCounter,
              rowId: n.rowId,
              columnId: n.columnId,
              nodeId: n.crdtRow.nodeId,
            }),
        ),
        { transaction },
      );
      for (const f of created) byPair.set(`${f.rowId}:${f.columnId}`, f.id!);
    }
    for (const n of needed) {
      const id = byPair.get(`${n.rowId}:${n.columnId}`)!;
      out.set(n.field, id);
      state.fieldIds.set(n.field, id);
    }
    return out;
  }

  /** The columns the attempts name for these rows, in the attempts' order. */
  attemptedColumnsFor(
    tableName: string,
    rowIds: Iterable<string>,
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
  ): Set<string> {
    const ids = new Set(rowIds);
    const out = new Set<string>();
    for (const field of attempts.keys()) {
      const { tableName: t, uuid, columnName } = splitFieldKey(field);
      if (t === tableName && ids.has(uuid)) out.add(columnName);
    }
    return out;
  }

  /** Creates the missing field records of inserted rows, stamped with their row's clock. */
  async createAttemptFields(
    columnIds: ReadonlyMap<string, number>,
    crdtRows: readonly CrdtDataRow[],
    mergeCache: ProjectionMergeCache | null,
    needsField: (rowId: string, columnName: string) => boolean,
    _rowIds: Iterable<string>,
    tableName: string,
    transaction: Transaction,
  ): Promise<void> {
    const rowIds = crdtRows.flatMap((r) => (r.id === null ? [] : [r.id]));
    if (rowIds.length === 0 || columnIds.size === 0) return;
    const existing = await CrdtDataFieldRepository.find(this.session, {
      where: (t) => t.rowId.inSet(rowIds).and(t.columnId.inSet([...columnIds.values()])),
      transaction,
    });
    const have = new Set(existing.map((f) => `${f.rowId}:${f.columnId}`));
    const fresh: CrdtDataField[] = [];
    const keys: FieldKey[] = [];
    for (const row of crdtRows) {
      if (row.id === null) continue;
      for (const [column, columnId] of columnIds) {
        if (!needsField(row.uuidRowId.uuid, column) || have.has(`${row.id}:${columnId}`)) continue;
        fresh.push(
          new CrdtDataField({
            hlcDatetime: row.hlcDatetime,
            hlcCounter: row.hlcCounter,
            rowId: row.id,
            columnId,
            nodeId: row.nodeId,
          }),
        );
        keys.push(fieldKeyOfRow(rowKey(tableName, row.uuidRowId.uuid), column));
      }
    }
    if (fresh.length === 0) return;
    const inserted = await CrdtDataFieldRepository.insert(this.session, fresh, { transaction });
    if (mergeCache !== null) {
      inserted.forEach((field, i) => {
        mergeCache.fields.set(keys[i], field.copyWith({ node: mergeCache.node }));
      });
    }
  }

  private async findFieldIds(
    columnNames: ReadonlySet<string>,
    rowIds: ReadonlySet<string>,
    tableName: string,
    transaction: Transaction,
  ): Promise<Map<FieldKey, number>> {
    const out = new Map<FieldKey, number>();
    if (columnNames.size === 0 || rowIds.size === 0) return out;
    const tableId = this.context.tableIdForName(tableName);
    if (tableId === null) throw new StateError(notInitializedMessage);
    const encode = valueEncoder().encode;
    const space = this.context.hlcManagerFor(transaction).spaceId;
    const rows = await this.context.database.unsafeQuery(
      `SELECT f."id", r."uuidRowId", c."name"\nFROM "crdt_data_fields" f\nJOIN "crdt_data_rows" r ON r."id" = f."rowId"\nJOIN "crdt_schema_columns" c ON c."id" = f."columnId"\nWHERE r."spaceId" = ${encode(space)}\n  AND r."tblId" = ${encode(tableId)}\n  AND r."uuidRowId" IN (${[...rowIds].map((u) => encode(UuidValue.fromString(u))).join(", ")})\n  AND c."name" IN (${[...columnNames].map(encode).join(", ")})\n`,
      { transaction },
    );
    for (const [id, uuid, name] of rows) {
      out.set(fieldKeyOfRow(rowKey(tableName, UuidValue.from(uuid as Uint8Array).uuid), String(name)), Number(id));
    }
    return out;
  }

  /** Keeps the authored values of freshly inserted rows that the domain table could not store. */
  async recordInsertAttempts(
    tableName: string,
    rowIds: readonly string[],
    transaction: Transaction,
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
    mergeCache: ProjectionMergeCache | null = null,
  ): Promise<void> {
    if (rowIds.length === 0) return;
    const attempted = this.attemptedColumnsFor(tableName, rowIds, attempts);
    const columns = new Set([...this.graph.foreignKeyColumnsFor(tableName), ...attempted]);
    if (columns.size === 0) return;
    const domain = await this.context.readDomainColumnValues(tableName, rowIds, [...columns], transaction);
    const needsField = (uuid: string, column: string) =>
      attempts.has(fieldKeyOfRow(rowKey(tableName, uuid), column)) || (domain.get(uuid)?.get(column) ?? null) !== null;
    const fieldColumns = [...columns].filter((c) => rowIds.some((id) => needsField(id, c)));
    if (fieldColumns.length === 0) return;
    const crdtRows =
      mergeCache !== null
        ? rowIds.flatMap((id) => {
            const row = mergeCache.rows.get(rowKey(tableName, id));
            return row === undefined ? [] : [row];
          })
        : await this.context.findCrdtRows(tableName, rowIds, transaction);
    if (crdtRows.length === 0) return;
    const columnIds = this.context.schemaColumnIds(tableName, fieldColumns);
    if (columnIds.size === 0) return;
    await this.createAttemptFields(columnIds, crdtRows, mergeCache, needsField, rowIds, tableName, transaction);
    await this.recordAttemptsForRows(tableName, rowIds, attempts, attempted, transaction);
  }

  private async recordAttemptsForRows(
    tableName: string,
    rowIds: readonly string[],
    attempts: ReadonlyMap<FieldKey, InsertAttempt>,
    attempted: ReadonlySet<string>,
    transaction: Transaction,
  ): Promise<void> {
    if (attempted.size === 0) return;
    const domain = await this.context.readDomainColumnValues(tableName, rowIds, [...attempted], transaction);
    const fieldIds = await this.findFieldIds(attempted, new Set(rowIds), tableName, transaction);
    const writes: AttemptWrite[] = [];
    for (const id of rowIds) {
      const values = domain.get(id);
      if (values === undefined) continue;
      for (const column of attempted) {
        const field = fieldKeyOfRow(rowKey(tableName, id), column);
        const fieldId = fieldIds.get(field);
        const attempt = attempts.get(field);
        if (fieldId === undefined || attempt === undefined) continue;
        const value = this.isUuidColumn(tableName, column) ? toUuidValue(attempt.value) : attempt.value;
        if (projectionValuesEqual(value, values.get(column) ?? null)) continue;
        writes.push({ fieldId, reason: attempt.reason, value });
      }
    }
    await this.upsertAttemptedWrites(writes, transaction);
  }
}
