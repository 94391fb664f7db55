/*
 * Works out which loaded rows a projection hides and stores the visibility that follows. Deleted
 * rows are expanded through cascade keys, rows left with an unrepairable missing parent are added,
 * and deletions that a remaining child forbids are withdrawn. Withdrawing one changes the other
 * results, so the whole computation repeats until no deletion is blocked. The computation only
 * reads the state; the last step compares the new hidden set with the previous one and updates the
 * rows that differ.
 */
import type { Transaction } from "@movra/kelpwire";
import { type CrdtDataRow, CrdtDataRowRepository } from "../../tables/crdt_data_row";
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from "../../tables/enums";
import {
  type CrdtForeignKeyGraph,
  type ForeignKeyEdge,
  isRowDeleted,
  type ProjectionRow,
  type ProjectionState,
  parentRowForValue,
  parentValueFor,
  referenceFor,
} from "./foreign_key_graph";
import { compareRowKeys, type ProjectionContext, type RowKey, referenceKey } from "./projection_context";
import { tryUuidValue } from "./unique_resolver";

// Which rows a projection hides: the deleted ones with their cascade closures and the rows whose
// parents are gone beyond repair, less the deletions a child's key forbids.

function childrenOf(state: ProjectionState, row: ProjectionRow, edge: ForeignKeyEdge): readonly ProjectionRow[] {
  // Children are found through an index keyed by child table, child column and parent value. A
  // parent without a value in the referenced column has no children.
  const value = parentValueFor(row, edge);
  if (value === null) return [];
  return state.childRowsByAttempt.get(referenceKey(edge.childTableName, edge.childColumn, value)) ?? [];
}

/** The row and every row reached from it through cascade keys; cycles end. */
function cascadeClosureForDelete(graph: CrdtForeignKeyGraph, state: ProjectionState, key: RowKey): Set<RowKey> {
  const closure = new Set<RowKey>();
  if (!state.rows.has(key)) return closure;
  // The closure doubles as the visited set. With A and B cascading to each other, A is already
  // present when B is expanded, so the walk ends with both.
  closure.add(key);
  const stack = [key];
  while (stack.length > 0) {
    const row = state.rows.get(stack.pop()!)!;
    for (const edge of graph.parentEdgesOf(row.tableName)) {
      if (edge.action !== "cascade") continue;
      for (const child of childrenOf(state, row, edge)) {
        if (closure.has(child.key)) continue;
        closure.add(child.key);
        stack.push(child.key);
      }
    }
  }
  return closure;
}

/** The parent row a set-default key points at, when there is one. */
export function defaultTarget(state: ProjectionState, edge: ForeignKeyEdge): ProjectionRow | undefined {
  const uuid = tryUuidValue(edge.defaultValue);
  return uuid === null ? undefined : parentRowForValue(state, edge, uuid.uuid);
}

function canRepairForeignKey(
  state: ProjectionState,
  edge: ForeignKeyEdge,
  hidden: ReadonlySet<RowKey>,
  missing: ReadonlySet<RowKey>,
): boolean {
  if (edge.action === "setNull") return true;
  if (edge.action !== "setDefault") return false;
  // A null default repairs the key only if the column accepts null. A real default needs a target
  // that is loaded and itself neither hidden nor missing.
  if (edge.defaultValue === null) return edge.childNullable;
  const target = defaultTarget(state, edge);
  return target !== undefined && !hidden.has(target.key) && !missing.has(target.key);
}

function missingParentHiddenRows(
  graph: CrdtForeignKeyGraph,
  state: ProjectionState,
  hidden: ReadonlySet<RowKey>,
): Set<RowKey> {
  const missing = new Set<RowKey>();
  // One pass is not enough, since a row can lose its parent later in the same pass. If C
  // references B, B references an absent A and C comes first, pass one adds B, pass two adds C and
  // pass three adds nothing. The set only grows within the loaded rows, so the loop ends.
  let added = true;
  while (added) {
    added = false;
    for (const row of state.rows.values()) {
      if (hidden.has(row.key) || missing.has(row.key)) continue;
      if (rowHasUnrepairableMissingParent(graph, state, row, hidden, missing)) {
        missing.add(row.key);
        added = true;
      }
    }
  }
  return missing;
}

function rowHasUnrepairableMissingParent(
  graph: CrdtForeignKeyGraph,
  state: ProjectionState,
  row: ProjectionRow,
  hidden: ReadonlySet<RowKey>,
  missing: ReadonlySet<RowKey>,
): boolean {
  for (const edge of graph.childEdgesOf(row.tableName)) {
    const reference = referenceFor(state.attemptedValues, row, edge);
    if (reference === null) continue;
    const parent = parentRowForValue(state, edge, reference);
    // A parent hidden by a deletion does not count as missing here. Its children are dealt with by
    // the cascade closure or by the blocking check.
    if ((parent === undefined || missing.has(parent.key)) && !canRepairForeignKey(state, edge, hidden, missing)) {
      return true;
    }
  }
  return false;
}

function closureBlockedByForeignKeys(
  graph: CrdtForeignKeyGraph,
  closure: ReadonlySet<RowKey>,
  state: ProjectionState,
  all: ReadonlySet<RowKey>,
): boolean {
  for (const key of closure) {
    const row = state.rows.get(key);
    if (row === undefined) continue;
    for (const edge of graph.parentEdgesOf(row.tableName)) {
      for (const child of childrenOf(state, row, edge)) {
        // A child that is hidden as well cannot object, and setNull can let go of its parent. What
        // remains blocks the deletion, unless a set-default key has a usable default.
        if (all.has(child.key) || edge.action === "setNull") continue;
        if (edge.action === "setDefault") {
          if (edge.defaultValue === null) {
            if (edge.childNullable) continue;
          } else {
            const target = defaultTarget(state, edge);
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
export function hiddenRowsOf(
  graph: CrdtForeignKeyGraph,
  state: ProjectionState,
  deleted: readonly RowKey[],
): Set<RowKey> {
  let candidates = [...deleted];
  for (;;) {
    // The fixed order makes the choice of roots independent of input order; the copy above keeps
    // the caller's array as it was.
    candidates.sort(compareRowKeys);
    const hidden = new Set<RowKey>();
    const closures = new Map<RowKey, Set<RowKey>>();
    for (const candidate of candidates) {
      // A candidate inside an earlier closure gets none of its own in this round. If that root is
      // blocked, the candidate stays in the list and can become a root in the next round.
      if (hidden.has(candidate)) continue;
      const closure = cascadeClosureForDelete(graph, state, candidate);
      closures.set(candidate, closure);
      for (const k of closure) hidden.add(k);
    }
    const missing = missingParentHiddenRows(graph, state, hidden);
    const all = new Set([...hidden, ...missing]);
    const blocked = new Set<RowKey>();
    for (const [root, closure] of closures) {
      if (closureBlockedByForeignKeys(graph, closure, state, all)) blocked.add(root);
    }
    if (blocked.size === 0) return all;
    // Each further round drops at least one candidate, so the loop ends. If A cascades to B and a
    // visible child restricts A, deleting both first blocks A; the next round tries B alone.
    candidates = candidates.filter((c) => !blocked.has(c));
  }
}

/** Stores the visibility that the hidden rows give, where it changed. */
export async function writeVisibility(
  context: ProjectionContext,
  state: ProjectionState,
  previouslyHidden: ReadonlySet<RowKey>,
  hiddenRows: ReadonlySet<RowKey>,
  transaction: Transaction,
): Promise<void> {
  const newlyHidden: CrdtDataRow[] = [];
  const newlyVisible: CrdtDataRow[] = [];
  for (const key of hiddenRows) {
    if (previouslyHidden.has(key)) continue;
    // Both sets must hold only keys of loaded rows, as the lookup is asserted.
    const row = state.rows.get(key)!.crdtRow;
    const visibility = isRowDeleted(row)
      ? row.deleted!.reason === CrdtDataDeletedReason.userCascadeDelete
        ? CrdtDataRowVisibility.userCascadeDelete
        : CrdtDataRowVisibility.userDelete
      : CrdtDataRowVisibility.foreignKeyCascade;
    // A row without an id is skipped, as is one that already has the right visibility.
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
    await CrdtDataRowRepository.update({ database: context.database }, rows, {
      columns: (t) => [t.visibility],
      noReturn: true,
      transaction,
    });
  }
}
