/*
 * Decides, from rows already loaded in memory, which set-default edges need their dependents
 * loaded too, and looks those dependents up. Values not yet stored are first folded into one map
 * per row, which the affected-edge test reads beside attempted and projected values. That test
 * runs a cheap check per edge, and builds a graph of row references only when some edge passes it.
 * For a given edge, the dependent lookup then collects the tables to search and hands the query to
 * the projection context. The in-memory steps change none of their inputs; marking an edge as
 * processed is left to the caller.
 */
import type { Transaction } from "@movra/kelpwire";
import type { CrdtDataAttemptedValue } from "../../tables/crdt_data_row";
import {
  type CrdtForeignKeyGraph,
  type ForeignKeyEdge,
  isRowDeleted,
  isRowStoredHidden,
  type PendingInsert,
  type ProjectionRow,
} from "./foreign_key_graph";
import {
  type FieldKey,
  fieldKeyOfRow,
  type ProjectionContext,
  type RowKey,
  rowKey,
  splitFieldKey,
  splitRowKey,
} from "./projection_context";
import { tryUuidValue } from "./unique_resolver";

// A set-default key is repaired only while its default row is present and visible. When a
// projection starts from seed rows, these steps find the rows whose projection may change with
// that target, so the row closure holds them.

/** Values not in the domain tables yet: pending inserts, then the authored overlays. */
export function unwrittenValues(
  pendingInserts: readonly PendingInsert[],
  authoredOverlays: ReadonlyMap<FieldKey, unknown>,
): Map<RowKey, Map<string, unknown>> {
  const out = new Map<RowKey, Map<string, unknown>>();
  // The authored values are copied, so the overlays applied below never write into the pending
  // insert's own map.
  for (const p of pendingInserts) out.set(rowKey(p.tableName, p.rowId.uuid), new Map(p.authoredValues));
  // Overlays go last and win over a pending insert on the same column. A row without a pending
  // insert gets a map of its overlaid columns only, so a missing column means no unwritten value,
  // not null.
  for (const [key, value] of authoredOverlays) {
    const { tableName, uuid, columnName } = splitFieldKey(key);
    const row = rowKey(tableName, uuid);
    let values = out.get(row);
    if (values === undefined) {
      values = new Map();
      out.set(row, values);
    }
    values.set(columnName, value);
  }
  return out;
}

/** The set-default edges with a UUID default whose child table is loaded, in edge order. */
export function defaultEdgesFor(graph: CrdtForeignKeyGraph, tablesToLoad: ReadonlySet<string>): ForeignKeyEdge[] {
  return graph.edges.filter(
    (e) => e.action === "setDefault" && tryUuidValue(e.defaultValue) !== null && tablesToLoad.has(e.childTableName),
  );
}

/** Enqueues, for each default edge, the parent rows holding its default UUID. */
export async function enqueueSetDefaultTargets(
  defaultEdges: readonly ForeignKeyEdge[],
  enqueueParentRowsByValue: (edge: ForeignKeyEdge, uuids: readonly string[]) => Promise<void>,
): Promise<void> {
  // Each enqueue is awaited before the next starts, so the callback never runs for two edges at
  // once.
  for (const edge of defaultEdges) {
    const target = tryUuidValue(edge.defaultValue);
    if (target !== null) await enqueueParentRowsByValue(edge, [target.uuid]);
  }
}

/** What the affected-edge test reads of the closure loaded so far. */
export interface DefaultDependencyInputs {
  readonly touchedRows: ReadonlySet<RowKey>;
  readonly attemptedValues: ReadonlyMap<FieldKey, CrdtDataAttemptedValue>;
  readonly defaultEdges: readonly ForeignKeyEdge[];
  /**
   * Matched by object identity, so it must hold the same edge objects as defaultEdges.
   */
  readonly processedEdges: ReadonlySet<ForeignKeyEdge>;
  readonly rows: ReadonlyMap<RowKey, ProjectionRow>;
  readonly unwritten: ReadonlyMap<RowKey, ReadonlyMap<string, unknown>>;
}

/** The UUID texts a row references through a column. */
function referencesThrough(
  inputs: DefaultDependencyInputs,
  key: RowKey,
  column: string,
  includeProjected: boolean,
): Set<string> {
  const out = new Set<string>();
  // The row key already carries the id, so this also answers for rows that are known only by their
  // key.
  if (column === "id") {
    out.add(splitRowKey(key).uuid);
    return out;
  }
  const add = (v: unknown) => {
    const uuid = tryUuidValue(v);
    if (uuid !== null) out.add(uuid.uuid);
  };
  const field = fieldKeyOfRow(key, column);
  const attempt = inputs.attemptedValues.get(field);
  if (attempt !== undefined) add(attempt.value);
  const row = inputs.rows.get(key);
  // An attempted value stands in for the projected one unless both are asked for. With attempt A,
  // projected B and unwritten C, the result is {A, C}, or {A, B, C} with includeProjected. An
  // attempt that is no UUID still suppresses B.
  if (row !== undefined && (attempt === undefined || includeProjected)) add(row.values.get(column));
  const unwritten = inputs.unwritten.get(key);
  if (unwritten?.has(column)) add(unwritten.get(column));
  return out;
}

/**
 * Row references among the known rows. The childrenByParent map runs one way, links runs both
 * ways, and unstable holds the rows from which a change in projection may spread to their
 * children.
 */
interface DefaultDependencyGraph {
  readonly childrenByParent: Map<RowKey, Set<RowKey>>;
  readonly links: Map<RowKey, Set<RowKey>>;
  readonly unstable: Set<RowKey>;
}

function addTo(map: Map<RowKey, Set<RowKey>>, from: RowKey, to: RowKey): void {
  let set = map.get(from);
  if (set === undefined) {
    set = new Set();
    map.set(from, set);
  }
  set.add(to);
}

function buildDefaultDependencyGraph(
  graph: CrdtForeignKeyGraph,
  inputs: DefaultDependencyInputs,
): DefaultDependencyGraph {
  const known = new Map<string, RowKey[]>();
  const addKnown = (key: RowKey) => {
    const { tableName } = splitRowKey(key);
    let list = known.get(tableName);
    if (list === undefined) {
      list = [];
      known.set(tableName, list);
    }
    list.push(key);
  };
  for (const key of inputs.rows.keys()) addKnown(key);
  // A row can be both loaded and unwritten; the check lists it once.
  for (const key of inputs.unwritten.keys()) if (!inputs.rows.has(key)) addKnown(key);

  const result: DefaultDependencyGraph = { childrenByParent: new Map(), links: new Map(), unstable: new Set() };
  for (const [key, row] of inputs.rows) {
    if (isRowStoredHidden(row.crdtRow) || isRowDeleted(row.crdtRow)) result.unstable.add(key);
  }
  for (const edge of graph.edges) {
    const children = known.get(edge.childTableName);
    if (children === undefined) continue;
    const parentsByUuid = new Map<string, RowKey[]>();
    for (const parent of known.get(edge.parentTableName) ?? []) {
      // Parents are indexed under their projected values as well as attempted ones, so a child
      // still finds its parent while the parent's key is changing.
      for (const uuid of referencesThrough(inputs, parent, edge.parentColumn, true)) {
        let list = parentsByUuid.get(uuid);
        if (list === undefined) {
          list = [];
          parentsByUuid.set(uuid, list);
        }
        list.push(parent);
      }
    }
    for (const child of children) {
      for (const uuid of referencesThrough(inputs, child, edge.childColumn, false)) {
        const parents = parentsByUuid.get(uuid);
        // The reference points to no known row, so whether it resolves can't be told here and the
        // child counts as unstable.
        if (parents === undefined) {
          result.unstable.add(child);
          continue;
        }
        for (const parent of parents) {
          addTo(result.links, child, parent);
          addTo(result.links, parent, child);
          addTo(result.childrenByParent, parent, child);
          // A parent key other than the id can itself be rewritten. An unwritten value for it may
          // make or break the child's reference.
          if (edge.parentColumn !== "id" && inputs.unwritten.get(parent)?.has(edge.parentColumn)) {
            result.unstable.add(child);
          }
        }
      }
    }
  }
  return result;
}

function reachableRows(start: Iterable<RowKey>, adjacency: ReadonlyMap<RowKey, ReadonlySet<RowKey>>): Set<RowKey> {
  const reached = new Set<RowKey>(start);
  const queue = [...reached];
  // The queue grows while it is walked. The reached set admits each row once, which ends the walk
  // on reference cycles.
  for (let i = 0; i < queue.length; i++) {
    for (const next of adjacency.get(queue[i]) ?? []) {
      if (reached.has(next)) continue;
      reached.add(next);
      queue.push(next);
    }
  }
  return reached;
}

function passesQuickTest(graph: CrdtForeignKeyGraph, inputs: DefaultDependencyInputs, edge: ForeignKeyEdge): boolean {
  if (inputs.processedEdges.has(edge)) return false;
  // Only an id target can be turned straight into a row key; other parent columns go to the full
  // test.
  if (edge.parentColumn !== "id") return true;
  const target = tryUuidValue(edge.defaultValue);
  if (target === null) return false;
  const key = rowKey(edge.parentTableName, target.uuid);
  if (inputs.touchedRows.has(key)) return true;
  const row = inputs.rows.get(key);
  if (row === undefined) return false;
  if (isRowStoredHidden(row.crdtRow) || isRowDeleted(row.crdtRow)) return true;
  // A visible target can still change through its own parents, so holding any foreign key
  // reference is enough to pass.
  return graph
    .childEdgesOf(edge.parentTableName)
    .some((e) => referencesThrough(inputs, key, e.childColumn, false).size > 0);
}

/** The unprocessed default edges whose target may change with the touched rows, in edge order. */
export function affectedDefaults(graph: CrdtForeignKeyGraph, inputs: DefaultDependencyInputs): ForeignKeyEdge[] {
  // One passing edge is enough to send every unprocessed edge through the full test.
  if (!inputs.defaultEdges.some((e) => passesQuickTest(graph, inputs, e))) return [];
  const dependencies = buildDefaultDependencyGraph(graph, inputs);
  const downstream = reachableRows(dependencies.unstable, dependencies.childrenByParent);
  const connected = reachableRows(inputs.touchedRows, dependencies.links);
  const out: ForeignKeyEdge[] = [];
  for (const edge of inputs.defaultEdges) {
    if (inputs.processedEdges.has(edge)) continue;
    const target = tryUuidValue(edge.defaultValue)?.uuid;
    if (target === undefined) continue;
    // Say target P references hidden row G, and the touched row C also references G. Links connect
    // C to G to P, and P is downstream of the unstable G, so the edge is affected. Were G visible
    // and nothing else unstable, P would be connected but not downstream, and the edge would be
    // left out.
    const affected = [...connected].some(
      (key) =>
        splitRowKey(key).tableName === edge.parentTableName &&
        referencesThrough(inputs, key, edge.parentColumn, true).has(target) &&
        (inputs.touchedRows.has(key) || downstream.has(key)),
    );
    if (affected) out.push(edge);
  }
  return out;
}

/**
 * The rows whose projection depends on the edge's default target: hidden or deleted rows of the
 * target's table and of its cascade ancestry and of the child table, and the children holding an
 * attempted value for the key.
 */
export function findSetDefaultDependents(
  context: ProjectionContext,
  graph: CrdtForeignKeyGraph,
  edge: ForeignKeyEdge,
  transaction: Transaction,
): Promise<Set<RowKey>> {
  const tables = [edge.parentTableName];
  const stack = [edge.parentTableName];
  while (stack.length > 0) {
    const table = stack.pop()!;
    for (const e of graph.childEdgesOf(table)) {
      // Only cascade edges are climbed: if A cascades from B and B from C, the tables are A, B and
      // C. Skipping tables already listed ends the walk on self-references and cycles.
      if (e.action !== "cascade" || tables.includes(e.parentTableName)) continue;
      tables.push(e.parentTableName);
      stack.push(e.parentTableName);
    }
  }
  return context.findSetDefaultDependencyRows(tables, edge.childColumn, edge.childTableName, transaction);
}
