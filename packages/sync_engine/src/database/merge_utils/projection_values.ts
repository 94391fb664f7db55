/*
 * Decides what value each loaded column should hold and writes the difference to the domain
 * tables. The work runs over one ProjectionState whose row.values maps are edited in place:
 * authored values are captured first, then foreign keys are planned, unique values resolved and
 * references to pending inserts put back, and only then is the difference from originalDomain
 * written. Later steps read what earlier ones left in row.values, so their order matters. The
 * reasons gathered on the way go to AttemptedValues together with the authored values. A separate
 * entry point skips all planning and writes field values as given.
 */
import { type Transaction, UuidValue } from "@movra/kelpwire";
import { CrdtProjectionReason } from "../../tables/enums";
import type { AttemptedValues } from "./attempted_values";
import { toUuidValue } from "./database_helpers";
import {
  type CrdtForeignKeyGraph,
  type ProjectionResult,
  type ProjectionState,
  parentRowForValue,
  referenceFor,
} from "./foreign_key_graph";
import {
  type FieldKey,
  fieldKeyOfRow,
  isUuidColumn,
  type ProjectionContext,
  type RowKey,
  rowKey,
  splitFieldKey,
  splitRowKey,
  unitSeparator,
} from "./projection_context";
import { defaultTarget } from "./projection_visibility";
import { type CrdtUniqueConflictResolver, projectionValuesEqual, tryUuidValue } from "./unique_resolver";

/**
 * Fallback original for a row with no loaded domain values; each lookup gives undefined, which the
 * diff turns into null. Typed with never, it takes no entries, so one shared instance is enough.
 */
const empty = new Map<never, never>();

/**
 * The stored values of a projection: a foreign key repaired as its action says (or kept, with
 * the reason), unique values resolved, and the domain rows written in two phases so that a
 * value moving between rows never clashes on the way.
 */
export class ProjectionValues {
  constructor(
    readonly context: ProjectionContext,
    readonly graph: CrdtForeignKeyGraph,
    readonly resolver: CrdtUniqueConflictResolver,
    readonly attempts: AttemptedValues,
  ) {}

  private authoredValuesByField(
    state: ProjectionState,
    overlays: ReadonlyMap<FieldKey, unknown>,
  ): Map<FieldKey, unknown> {
    // Must run before planForeignKeyValues, which overwrites row.values; afterwards the working
    // value used here as the last resort could already be a repaired one. An overlay wins even
    // when it holds null, because has() is tested and not the value. With a working value of null
    // and an attempt of "run" the field is authored as "run", but an overlay of null makes it
    // null.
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
        // Both forms of absence become null and UUID columns get one representation, so that later
        // equality checks compare like with like.
        out.set(field, isUuidColumn(this.context, row.tableName, column) ? toUuidValue(value) : (value ?? null));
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
        // A reference stands when it is null, when its parent is loaded and visible, or when the
        // action does not rewrite the child. Under restrict, noAction and cascade a hidden parent
        // therefore changes nothing here; its effect on the child is settled by row visibility.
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
            // A null default is usable only where the column accepts null. Otherwise the original
            // reference stays without a reason, and the parent check below decides.
            if (edge.defaultValue === null) {
              if (edge.childNullable) {
                value = null;
                reason = CrdtProjectionReason.foreignKeySetDefault;
              }
            } else {
              const target = defaultTarget(state, edge);
              if (target !== undefined && !hiddenRows.has(target.key)) {
                value = tryUuidValue(edge.defaultValue);
                reason = CrdtProjectionReason.foreignKeySetDefault;
              }
            }
          }
        }
        // Asks only whether the parent is loaded, not whether it is visible, so an unrepaired
        // reference to a hidden parent is stored as it is. With no parent loaded, a nullable
        // cascade key becomes null and a non-nullable one keeps its working value, both with
        // foreignKeyMissingParent.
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
        // The write phase diffs row.values, so the plan has to land there; the planned map only
        // feeds the unique candidates.
        row.values.set(edge.childColumn, plannedValue);
      }
    }
    return { planned, reasons };
  }

  /** Plans and writes the stored values of the loaded rows, given the hidden ones. */
  async materialize(
    overlays: ReadonlyMap<FieldKey, unknown>,
    hiddenRows: ReadonlySet<RowKey>,
    localWrite: boolean,
    restoringRows: ReadonlySet<RowKey>,
    state: ProjectionState,
    transaction: Transaction,
  ): Promise<ProjectionResult> {
    const authored = this.authoredValuesByField(state, overlays);
    const { planned, reasons: planReasons } = this.planForeignKeyValues(state, hiddenRows);
    // Candidates carry the repaired keys on top of a copy, because the resolver and the attempts
    // still need the authored values unaltered.
    const candidates = new Map(authored);
    for (const [field, value] of planned) if (candidates.has(field)) candidates.set(field, value);
    if (localWrite) {
      for (const row of state.rows.values()) {
        // In a local write the unique columns of existing rows keep their overlay or the value the
        // table held. A row waiting for its insert has no stored value to keep.
        if (state.pendingInsertKeys.has(row.key)) continue;
        for (const column of this.resolver.uniqueColumnNamesFor(row.tableName)) {
          const field = fieldKeyOfRow(row.key, column);
          const overlaid = overlays.has(field);
          if (!overlaid && !row.values.has(column)) continue;
          const raw = overlaid ? overlays.get(field) : (state.originalDomain.get(row.key)?.get(column) ?? null);
          const h = isUuidColumn(this.context, row.tableName, column) ? toUuidValue(raw) : (raw ?? null);
          // The repair survives only while the table still holds the authored value and no overlay
          // covers the field. With authored and stored both P and a plan of null, null remains;
          // with Q stored, Q is put back below and the reason is dropped.
          if (planReasons.has(field) && !overlaid && projectionValuesEqual(h, authored.get(field))) continue;
          if (!projectionValuesEqual(h, row.values.get(column))) {
            planReasons.delete(field);
            row.values.set(column, h);
          }
        }
      }
    }
    // Holds the rows still treated as hidden. Rows being restored are left out, so the resolver
    // handles them as visible.
    const unhidden = new Set([...hiddenRows].filter((k) => !restoringRows.has(k)));
    const crdtRows = new Map([...state.rows].map(([k, r]) => [k, r.crdtRow]));
    // The value maps are not copied: an entry set through domainValues is an entry set in
    // row.values.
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
    // A field has one reason, and a unique conflict outranks a foreign key repair.
    for (const [field, reason] of uniqueReasons) reasons.set(field, reason);
    this.restoreReferencesToPendingInserts(state);
    await this.materializeDomainTwoPhase(state, transaction);
    await this.attempts.sync(authored, hiddenRows, reasons, state, transaction);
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
        // Returning to the original value makes the column equal in the later diff, so it is not
        // written.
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
          // A release column may be one whose value did not change. Phase two must still write it,
          // or the parked value would remain in the table.
          changed.set(rc.columnName, row.values.get(rc.columnName) ?? null);
        }
        parked.set(row.key, park);
      }
      changes.set(row.key, changed);
    }
    // All parking finishes before any final value is written. If A goes from x to y while B goes
    // from y to x, writing A first would clash with B; parked as x__park__ and y__park__ plus each
    // row's id, both can take their final text.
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
      // Sorting makes the signature independent of the order in which columns were set, so equal
      // changes meet in one group.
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
    // Fields are regrouped by row so that columns of one row travel in one update. There is no
    // parking phase here.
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
}
