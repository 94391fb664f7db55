/*
 * Decides whether freshly written rows can leave the projection untouched, for local writes to one
 * table and for the inserts of a merge batch. Both entry points first bring the relevant column
 * values into a comparable form and refuse in memory whatever is already undecidable. What remains
 * is collected as parent ids that must be stable, child columns that must not point at the new
 * rows, and unique values that must be free. localProjectionDependenciesAreStable turns these into
 * one SQL statement, run once for a local write and once per table for a batch. The first refusal
 * ends the work, and no step writes anything.
 */
import { EventLoopSlices, StateError } from "@movra/core";
import { columnValuesOf, type TableRow, type Transaction, UuidValue, valueEncoder } from "@movra/kelpwire";
import { crdtRowLastVisibleVisibilityIndex } from "../../tables/enums";
import { dynamicFieldToJson } from "../../protocol/dynamic_field";
import { toUuidValue } from "./database_helpers";
import type { CrdtForeignKeyGraph } from "./foreign_key_graph";
import {
  notInitializedMessage,
  type ProjectionContext,
  type RowKey,
  rowKey,
  unitSeparator,
} from "./projection_context";
import {
  type CrdtUniqueConflictResolver,
  canonicalProjectionValue,
  projectionValuesEqual,
  tryUuidValue,
} from "./unique_resolver";

// Most writes leave the projection as it is. A proof answers true only when it can show that
// the written rows' parents are stable and visible, nobody references them yet and they claim no
// taken unique value; whatever it cannot decide counts as not proven.

export interface LocalSkipProofOptions {
  /** The columns an update sets; absent means all. */
  readonly columns?: ReadonlySet<string> | null;
  /** Whether the rows are already written; true by default. */
  readonly persisted?: boolean;
}

/** What the proofs use of the projector. */
export interface SkipProofParts {
  readonly context: ProjectionContext;
  readonly graph: CrdtForeignKeyGraph;
  readonly resolver: CrdtUniqueConflictResolver;
}

/**
 * The fragment expects the metadata table under the alias r. It contains an OR, so it must stay in
 * parentheses wherever it is joined with AND.
 */
const rowVisible = `r."id" IS NULL OR r."visibility" <= ${crdtRowLastVisibleVisibilityIndex}`;

/**
 * Doubling embedded quotes keeps the name a single SQL identifier: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Maps each column of one unique index to the values the written rows claim in it.
 */
type Probe = Map<string, unknown[]>;

/**
 * A marker separate from null, because null is a valid value while this one has to end the proof
 * as not proven.
 */
const unreadable = Symbol("unreadable");

/**
 * A written value in the form the database stores and the proof compares: the column's stored
 * form, a UUID column's value as a UUID. A value the column cannot take cannot be decided.
 */
function comparableValue(
  parts: SkipProofParts,
  tableName: string,
  column: string,
  value: unknown,
  stored: boolean,
): unknown {
  // A column absent from the row and an SQL null are treated alike.
  if (value === null || value === undefined) return null;
  try {
    // Values read back from the database are in stored form already and must not go through toSql
    // again. Conversion errors end in the catch below and become the marker.
    const raw = stored
      ? value
      : (parts.context.syncTableByName.get(tableName)?.findColumn(column)?.toSql(value) ?? value);
    const definition = parts.context.columnsByTableAndName.get(tableName)?.get(column);
    return definition?.columnType === "uuid" ? toUuidValue(raw) : raw;
  } catch {
    return unreadable;
  }
}

/**
 * Lists the columns whose change could affect the projection: keys pointing to parents, columns
 * that children point to, and members of unique indexes. The id is left out on the parent side,
 * and the set keeps a column that plays several roles from appearing twice.
 */
function watchedColumns(parts: SkipProofParts, tableName: string): string[] {
  const out = new Set<string>();
  for (const e of parts.graph.childEdgesOf(tableName)) out.add(e.childColumn);
  for (const e of parts.graph.parentEdgesOf(tableName)) if (e.parentColumn !== "id") out.add(e.parentColumn);
  for (const c of parts.resolver.uniqueColumnNamesFor(tableName)) out.add(c);
  return [...out];
}

function addTo<V>(map: Map<string, Set<V>>, key: string, value: V): void {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

/** Builds the unique probes; null when two written rows claim the same tuple. */
function uniqueProbes(
  parts: SkipProofParts,
  tableName: string,
  valuesOf: readonly ReadonlyMap<string, unknown>[],
): Probe[] | null {
  const probes: Probe[] = [];
  for (const index of parts.resolver.uniqueIndexesFor(tableName)) {
    const seen = new Set<string>();
    const probe: Probe = new Map();
    for (const values of valuesOf) {
      const tuple = index.indexedColumns.map((c) => values.get(c) ?? null);
      // A tuple containing null claims nothing, in line with the usual SQL rule that nulls do not
      // collide in a unique index.
      if (tuple.some((v) => v === null)) continue;
      const text = tuple.map(canonicalProjectionValue).join(unitSeparator);
      if (seen.has(text)) return null;
      seen.add(text);
      // Spreads the tuple over its columns, so entries at the same position in the lists come from
      // the same row.
      index.indexedColumns.forEach((c, i) => {
        let list = probe.get(c);
        if (list === undefined) {
          list = [];
          probe.set(c, list);
        }
        list.push(tuple[i]);
      });
    }
    if (probe.size > 0) probes.push(probe);
  }
  return probes;
}

/** The proof for rows written locally (inserts or updates of one table). */
export async function canLeaveLocalProjectionUnchanged(
  parts: SkipProofParts,
  rows: readonly TableRow[],
  transaction: Transaction,
  inserted: boolean,
  options: LocalSkipProofOptions = {},
): Promise<boolean> {
  // Must come first, because the table name is taken from the first row.
  if (rows.length === 0) return true;
  const tableName = rows[0].table.tableName;
  const { context, graph } = parts;
  if (!context.isCrdtTrackedTableName(tableName)) return true;
  const persisted = options.persisted ?? true;
  const columns = options.columns ?? null;
  const ids: string[] = [];
  for (const row of rows) {
    if (!(row.id instanceof UuidValue)) return false;
    ids.push(row.id.uuid);
  }
  const written = new Set(ids);
  // The dependency query compares a row count with the number of distinct ids, so a repeated id is
  // refused here. Two rows with the same id give a set of 1 against a list of 2.
  if (written.size !== ids.length) return false;
  const childEdges = graph.childEdgesOf(tableName);
  const parentEdges = graph.parentEdgesOf(tableName);
  // Parents are looked up by their id column, so a key that targets another column cannot be
  // checked.
  if (childEdges.some((e) => e.parentColumn !== "id")) return false;
  // Updates get past this because the referenced column is watched, and any change to it is
  // refused further down.
  if (inserted && parentEdges.some((e) => e.parentColumn !== "id")) return false;
  const watched = watchedColumns(parts, tableName);
  // An update needs the old values to tell what changes, and the comparison below notices a change
  // only while the table still holds them. Inserts skip this read.
  const stored =
    inserted || watched.length === 0
      ? new Map<string, Map<string, unknown>>()
      : await context.readDomainColumnValues(tableName, ids, watched, transaction);
  const columnsByName = context.columnsByTableAndName.get(tableName);
  const newValues: Map<string, unknown>[] = [];
  for (let i = 0; i < rows.length; i++) {
    const json = columnValuesOf(rows[i]);
    const old = stored.get(ids[i]);
    const values = new Map<string, unknown>();
    for (const c of watched) {
      // A column the update does not set takes its stored value, whatever the row object carries
      // for it.
      const own = inserted || columns === null || columns.has(c);
      const value = own
        ? comparableValue(parts, tableName, c, json[c], false)
        : comparableValue(parts, tableName, c, old?.get(c), true);
      if (value === unreadable) return false;
      values.set(c, value);
    }
    if (!inserted) {
      if (watched.length > 0 && old === undefined) return false;
      for (const c of watched) {
        const before = comparableValue(parts, tableName, c, old?.get(c), true);
        if (before === unreadable) return false;
        if (projectionValuesEqual(values.get(c), before)) continue;
        // The one accepted change fills a null key. No old parent is lost, no unique claim is
        // added and no child depends on the column; the new parent is checked with the others
        // below.
        const allowed =
          before === null &&
          !parts.resolver.isUniqueIndexedColumn(tableName, c) &&
          childEdges.some((e) => e.childColumn === c) &&
          !parentEdges.some((e) => e.parentColumn === c);
        if (!allowed) return false;
      }
    }
    newValues.push(values);
  }
  const parentRefs = new Map<string, Set<string>>();
  for (const edge of childEdges) {
    for (const values of newValues) {
      const value = values.get(edge.childColumn) ?? null;
      if (value === null) {
        // A column without a known definition counts as not nullable, which leads to a refusal.
        const nullable = columnsByName?.get(edge.childColumn)?.isNullable ?? false;
        // A null key is fine in a nullable column, except that a row not yet written is refused
        // when the edge has a default value.
        if (!nullable || (!persisted && edge.defaultValue !== null)) return false;
        continue;
      }
      const uuid = tryUuidValue(value);
      if (uuid === null) return false;
      // A parent written in the same call, including a row that refers to itself, cannot count as
      // stable.
      if (edge.parentTableName === tableName && written.has(uuid.uuid)) return false;
      addTo(parentRefs, edge.parentTableName, uuid.uuid);
    }
  }
  const childRefs = new Map<string, Set<string>>();
  // An update keeps the row's id, so children pointing to it are unaffected. A new id could
  // already be referenced by children that were waiting for it.
  if (inserted) {
    for (const edge of parentEdges) {
      const target = tryUuidValue(edge.defaultValue);
      if (edge.action === "setDefault" && target !== null && written.has(target.uuid)) return false;
      addTo(childRefs, edge.childTableName, edge.childColumn);
    }
  }
  const probes = uniqueProbes(parts, tableName, newValues);
  if (probes === null) return false;
  return localProjectionDependenciesAreStable(
    context,
    parentRefs,
    persisted,
    childRefs,
    written,
    tableName,
    transaction,
    probes,
  );
}

/** The proof for the new rows of one merge batch that deletes nothing. */
export async function canLeaveProjectionUnchangedByMergedInserts(
  parts: SkipProofParts,
  insertsByTable: ReadonlyMap<string, ReadonlyMap<string, ReadonlyMap<string, unknown>>>,
  positions: ReadonlyMap<RowKey, number>,
  transaction: Transaction,
): Promise<boolean> {
  const { context, graph } = parts;
  // Lets other work on the event loop run during large batches; the loops yield whenever a slice
  // is due.
  const slices = new EventLoopSlices();
  for (const [tableName, rows] of insertsByTable) {
    const childEdges = graph.childEdgesOf(tableName);
    const parentEdges = graph.parentEdgesOf(tableName);
    if (childEdges.some((e) => e.parentColumn !== "id") || parentEdges.some((e) => e.parentColumn !== "id")) {
      return false;
    }
    const columnsByName = context.columnsByTableAndName.get(tableName);
    const parentRefs = new Map<string, Set<string>>();
    for (const edge of childEdges) {
      for (const [uuid, values] of rows) {
        if (slices.due) await slices.yield();
        const value = comparableValue(parts, tableName, edge.childColumn, values.get(edge.childColumn), false);
        if (value === unreadable) return false;
        if (value === null) {
          const nullable = columnsByName?.get(edge.childColumn)?.isNullable ?? false;
          // Merged rows are not written yet, so a default on the edge refuses a null key without
          // exception.
          if (!nullable || edge.defaultValue !== null) return false;
          continue;
        }
        const parent = tryUuidValue(value);
        if (parent === null) return false;
        // A parent inside the batch is judged by order instead of by the query. With the parent at
        // 0 and the child at 1 the row passes; with equal positions, as in a self-reference, or
        // the parent later, it is refused.
        const parentPosition = positions.get(rowKey(edge.parentTableName, parent.uuid));
        if (parentPosition !== undefined) {
          const own = positions.get(rowKey(tableName, uuid));
          if (own === undefined || parentPosition >= own) return false;
          continue;
        }
        addTo(parentRefs, edge.parentTableName, parent.uuid);
      }
    }
    const childRefs = new Map<string, Set<string>>();
    for (const edge of parentEdges) {
      const target = tryUuidValue(edge.defaultValue);
      if (edge.action === "setDefault" && target !== null && rows.has(target.uuid)) return false;
      addTo(childRefs, edge.childTableName, edge.childColumn);
    }
    const valuesOf: Map<string, unknown>[] = [];
    for (const values of rows.values()) {
      if (slices.due) await slices.yield();
      const out = new Map<string, unknown>();
      // Only unique columns are gathered here, since the key columns were dealt with above.
      for (const c of parts.resolver.uniqueColumnNamesFor(tableName)) {
        const value = comparableValue(parts, tableName, c, values.get(c), false);
        if (value === unreadable) return false;
        out.set(c, value);
      }
      valuesOf.push(out);
    }
    const probes = uniqueProbes(parts, tableName, valuesOf);
    if (probes === null) return false;
    // Passing false for persisted requires that none of these ids has metadata yet.
    const stable = await localProjectionDependenciesAreStable(
      context,
      parentRefs,
      false,
      childRefs,
      new Set(rows.keys()),
      tableName,
      transaction,
      probes,
    );
    if (!stable) return false;
  }
  return true;
}

/** Checks in one query that everything the written rows depend on is stable. */
export async function localProjectionDependenciesAreStable(
  context: ProjectionContext,
  parentReferences: ReadonlyMap<string, ReadonlySet<string>>,
  persisted: boolean,
  childReferences: ReadonlyMap<string, ReadonlySet<string>>,
  writtenRowIds: ReadonlySet<string>,
  tableName: string,
  transaction: Transaction,
  uniqueProbes: readonly ReadonlyMap<string, readonly unknown[]>[],
): Promise<boolean> {
  const tableId = context.tableIdForName(tableName);
  // An unknown id for the written table is an error, whereas an unknown parent table further down
  // just means not proven.
  if (tableId === null) throw new StateError(notInitializedMessage);
  const encode = valueEncoder().encode;
  const space = context.hlcManagerFor(transaction).spaceId;
  const uuids = (ids: Iterable<string>) => [...ids].map((id) => encode(UuidValue.fromString(id))).join(", ");
  const rowIds = uuids(writtenRowIds);
  const rowFilter = `r."spaceId" = ${space} AND r."tblId" = ${tableId} AND r."uuidRowId" IN (${rowIds})`;
  const conditions: string[] = [];
  // Rows already written must all have metadata that is visible and alive; planned rows must have
  // none. Alive means no tombstone or an odd clFlag. If one of three written rows is hidden, the
  // count is 2 instead of 3 and the proof fails. The comparison relies on at most one tombstone
  // per row.
  conditions.push(
    persisted
      ? `(SELECT COUNT(*) FROM "crdt_data_rows" r\nLEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"\nWHERE ${rowFilter} AND (${rowVisible})\n  AND (d."id" IS NULL OR d."clFlag" % 2 = 1)) = ${writtenRowIds.size}`
      : `NOT EXISTS (SELECT 1 FROM "crdt_data_rows" r WHERE ${rowFilter})`,
  );
  // One attempted value anywhere in this table and space is enough to refuse, even if it belongs
  // to a row that is not being written.
  conditions.push(
    `NOT EXISTS (\nSELECT 1 FROM "crdt_data_attempted_value" a\nJOIN "crdt_data_fields" f ON f."id" = a."fieldId"\nJOIN "crdt_data_rows" r ON r."id" = f."rowId"\nWHERE r."spaceId" = ${space} AND r."tblId" = ${tableId})`,
  );
  for (const [parentTable, ids] of parentReferences) {
    if (ids.size === 0) continue;
    const parentId = context.tableIdForName(parentTable);
    if (parentId === null) return false;
    // The join needs both the parent's own row and its metadata, so a parent lacking either lowers
    // the count just as a hidden or deleted one does.
    conditions.push(
      `(SELECT COUNT(*)\nFROM ${quote(parentTable)} p\nJOIN "crdt_data_rows" r ON r."uuidRowId" = p."id"\n  AND r."tblId" = ${parentId} AND r."spaceId" = ${space}\nLEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"\nWHERE p."spaceId" = ${space} AND p."id" IN (${uuids(ids)})\n  AND (${rowVisible}) AND (d."id" IS NULL OR d."clFlag" % 2 = 1)\n) = ${ids.size}`,
    );
  }
  for (const [childTable, columns] of childReferences) {
    if (columns.size === 0) continue;
    // Looks for child rows that already hold one of the written ids in a key column.
    conditions.push(
      `NOT EXISTS (SELECT 1 FROM ${quote(childTable)} WHERE ${[...columns].map((c) => `${quote(c)} IN (${rowIds})`).join(" OR ")})`,
    );
    const childId = context.tableIdForName(childTable);
    const columnIds = [...context.schemaColumnIds(childTable, columns).values()];
    // A child may also hold the id only as an attempted value while its stored key says something
    // else. Those values are compared in their JSON form, so the ids are encoded the same way.
    if (childId !== null && columnIds.length > 0) {
      const json = [...writtenRowIds]
        .map((id) => valueEncoder().encodeForColumn("json", dynamicFieldToJson(UuidValue.fromString(id))))
        .join(", ");
      conditions.push(
        `NOT EXISTS (\nSELECT 1 FROM "crdt_data_attempted_value" a\nJOIN "crdt_data_fields" f ON f."id" = a."fieldId"\nJOIN "crdt_data_rows" r ON r."id" = f."rowId"\nWHERE r."spaceId" = ${space} AND r."tblId" = ${childId}\n  AND f."columnId" IN (${columnIds.join(", ")})\n  AND a."value" IN (${json}))`,
      );
    }
  }
  for (const probe of uniqueProbes) {
    // Each column is tested against its own list, which can match more than the claimed tuples.
    // Claims (1, a) and (2, b) also match a stored (1, b), so the proof may refuse needlessly but
    // does not miss a real clash.
    const tests = [...probe].map(([c, values]) => `(${quote(c)} IN (${values.map((v) => encode(v)).join(", ")}))`);
    // Leaving out the written ids keeps persisted rows from clashing with themselves.
    conditions.push(
      `NOT EXISTS (SELECT 1 FROM ${quote(tableName)} WHERE ${tests.join(" AND ")} AND "id" NOT IN (${rowIds}))`,
    );
  }
  // Runs in the caller's transaction, so rows written there earlier are seen by the checks.
  const rows = await context.database.unsafeQuery(`SELECT ${conditions.map((c) => `(${c})`).join(" AND ")}`, {
    transaction,
  });
  const answer = rows[0]?.[0];
  // The driver may return the result as a number or a bigint. Anything else, such as 0, null or an
  // empty result, counts as not proven.
  return answer === 1 || answer === 1n;
}
