/*
 * Reads from the database what one projection needs, growing outward from a few seed rows instead
 * of loading whole tables. First the tables and columns are narrowed down, then loadRowClosureInto
 * alternates between reading a batch of rows and deriving the next batch from their references and
 * unique values. ProjectionReader gathers the results in maps that grow with each pass and finally
 * become the projection's state. Rows found through domain queries still pass through its metadata
 * read, which keeps only those of the acting space. Set-default edges are handled after the
 * ordinary closure has settled, because whether they matter depends on the rows loaded by then.
 */
import { StateError } from "@movra/core";
import { type ColumnDefinition, type Transaction, UuidValue, valueEncoder } from "@movra/kelpwire";
import {
  CrdtDataAttemptedValue,
  CrdtDataDeleted,
  CrdtDataField,
  CrdtDataFieldRepository,
  CrdtDataRow,
  CrdtDataRowRepository,
} from "../../tables/crdt_data_row";
import { CrdtNode } from "../../tables/crdt_node";
import { Hlc } from "../../hlc";
import type { CrdtForeignKeyGraph, ForeignKeyEdge, PendingInsert, ProjectionRow } from "./foreign_key_graph";
import { toUuidValue } from "./database_helpers";
import {
  type AttemptedValueClaim,
  type DomainColumnMatch,
  type FieldKey,
  fieldKey,
  fieldKeyOfRow,
  type ProjectionContext,
  type RowKey,
  rowKey,
  splitFieldKey,
  splitRowKey,
} from "./projection_context";
import {
  affectedDefaults,
  defaultEdgesFor,
  enqueueSetDefaultTargets,
  findSetDefaultDependents,
  unwrittenValues,
} from "./set_default_dependencies";
import { type CrdtUniqueConflictResolver, canonicalProjectionValue, tryUuidValue } from "./unique_resolver";

/** The collaborators the reads work with. */
export interface ProjectionParts {
  readonly context: ProjectionContext;
  readonly graph: CrdtForeignKeyGraph;
  readonly resolver: CrdtUniqueConflictResolver;
}

/** Row UUID texts per table; null asks for every row of the table. */
export type RowRequest = ReadonlyMap<string, ReadonlySet<string> | null>;

const rowInclude = CrdtDataRow.include({
  node: CrdtNode.include(),
  deleted: CrdtDataDeleted.include({ node: CrdtNode.include() }),
});
/**
 * Both parts are needed by loadRows: the node supplies the id inside each field's Hlc, and the
 * attempted value fills its own map.
 */
const fieldInclude = CrdtDataField.include({
  node: CrdtNode.include(),
  attemptedValue: CrdtDataAttemptedValue.include(),
});

/** Reads the rows of one projection into the four maps its state takes over. */
export class ProjectionReader {
  /**
   * Entries accumulate over successive loadRows calls, so later passes can look up rows read by
   * earlier ones.
   */
  readonly rows = new Map<RowKey, ProjectionRow>();
  readonly fieldIds = new Map<FieldKey, number>();
  readonly attemptedValues = new Map<FieldKey, CrdtDataAttemptedValue>();
  readonly fieldHlcs = new Map<FieldKey, Hlc>();

  constructor(
    readonly context: ProjectionContext,
    readonly transaction: Transaction,
  ) {}

  private get session() {
    return { database: this.context.database };
  }

  private tableId(tableName: string): number | null {
    return this.context.tableIdForName(tableName);
  }

  /** Reads the requested rows with one metadata read, one domain read per table and one field read. */
  async loadRows(
    columnsToLoad: ReadonlyMap<string, ReadonlySet<string>>,
    request: RowRequest,
  ): Promise<Map<string, Set<string>>> {
    const tableIds = new Map<string, number>();
    for (const [tableName, ids] of request) {
      // An empty set asks for nothing, unlike null, which asks for the whole table. Tables without
      // a schema id are left out silently.
      if (ids !== null && ids.size === 0) continue;
      const id = this.tableId(tableName);
      if (id !== null) tableIds.set(tableName, id);
    }
    const result = new Map<string, Set<string>>();
    if (tableIds.size === 0) return result;
    const space = this.context.hlcManagerFor(this.transaction).spaceId;
    const crdtRows = await CrdtDataRowRepository.find(this.session, {
      where: (t) => {
        // A request of {parent: {a, b}, child: null} becomes: space matches and ((table is parent
        // and UUID in a, b) or table is child). The reduce has no start value and relies on the
        // size check above for at least one condition.
        const perTable = [...tableIds].map(([name, id]) => {
          const ids = request.get(name);
          const byTable = t.tblId.equals(id);
          return ids === null || ids === undefined
            ? byTable
            : byTable.and(t.uuidRowId.inSet([...ids].map((u) => UuidValue.fromString(u))));
        });
        return t.spaceId.equals(space).and(perTable.reduce((a, b) => a.or(b)));
      },
      // Fixes the order in which a read adds a table's rows to the map. The parent index of the
      // state keeps the first row per key, so its outcome depends on this order.
      orderBy: (t) => t.uuidRowId,
      include: rowInclude,
      transaction: this.transaction,
    });
    const nameById = new Map([...tableIds].map(([name, id]) => [id, name]));
    const byTable = new Map<string, CrdtDataRow[]>();
    for (const row of crdtRows) {
      // Cannot be undefined, since the query admits only table ids taken from the same map.
      const name = nameById.get(row.tblId)!;
      let list = byTable.get(name);
      if (list === undefined) {
        list = [];
        byTable.set(name, list);
      }
      list.push(row);
    }
    // Gathers row and column ids per table during the loop, so that one field query afterwards
    // covers all the tables.
    const probes: { columns: number[]; rows: number[] }[] = [];
    const columnNameById = new Map<number, string>();
    const rowKeyByCrdtId = new Map<number, RowKey>();
    for (const tableName of tableIds.keys()) {
      const rows = byTable.get(tableName);
      if (rows === undefined) continue;
      const uuids = new Set(rows.map((r) => r.uuidRowId.uuid));
      // Lists the rows actually found, not those requested. Callers expand from this result, so a
      // UUID without metadata in this space leads no further.
      result.set(tableName, uuids);
      const columns = columnsToLoad.get(tableName);
      const domain =
        columns !== undefined && columns.size > 0
          ? await this.context.readDomainColumnValues(tableName, uuids, [...columns], this.transaction)
          : null;
      for (const crdtRow of rows) {
        const uuid = crdtRow.uuidRowId.uuid;
        const key = rowKey(tableName, uuid);
        // A row whose domain values were not read, or not found, still gets an entry with an empty
        // value map.
        this.rows.set(key, { crdtRow, key, tableName, uuid, values: new Map(domain?.get(uuid) ?? []) });
        // Field records refer to their row by its numeric id, so the way back to the row key is
        // kept here.
        if (crdtRow.id !== null) rowKeyByCrdtId.set(crdtRow.id, key);
      }
      if (columns === undefined || columns.size === 0) continue;
      const columnIds = this.context.schemaColumnIds(tableName, columns);
      if (columnIds.size === 0) continue;
      for (const [name, id] of columnIds) columnNameById.set(id, name);
      probes.push({ columns: [...columnIds.values()], rows: rows.flatMap((r) => (r.id === null ? [] : [r.id])) });
    }
    if (probes.length > 0) {
      const fields = await CrdtDataFieldRepository.find(this.session, {
        // Each probe pairs a table's rows with that table's columns only. As above, the reduce
        // needs at least one probe, which the size check guarantees.
        where: (t) =>
          probes.map((p) => t.rowId.inSet(p.rows).and(t.columnId.inSet(p.columns))).reduce((a, b) => a.or(b)),
        include: fieldInclude,
        transaction: this.transaction,
      });
      for (const field of fields) {
        const key = rowKeyByCrdtId.get(field.rowId);
        const column = columnNameById.get(field.columnId);
        if (key === undefined || column === undefined) continue;
        const fk = fieldKeyOfRow(key, column);
        if (field.id !== null) this.fieldIds.set(fk, field.id);
        // The clock cannot be built without the node's UUID, so a missing include fails loudly
        // instead of yielding a wrong order of writes.
        if (field.node === null) throw new StateError("Fetch the CRDT field with the node included to get the HLC.");
        this.fieldHlcs.set(fk, new Hlc(field.hlcDatetime, field.hlcCounter, field.node.uuidNodeId.uuid));
        if (field.attemptedValue !== null) this.attemptedValues.set(fk, field.attemptedValue);
      }
    }
    return result;
  }

  /** Whether the acting space holds any attempted value on a row of the tables. */
  async hasAttemptedClaims(tableNames: ReadonlySet<string>): Promise<boolean> {
    if (tableNames.size === 0) return false;
    const ids: number[] = [];
    for (const name of tableNames) {
      const id = this.tableId(name);
      if (id !== null) ids.push(id);
    }
    if (ids.length === 0) return false;
    const space = this.context.hlcManagerFor(this.transaction).spaceId;
    // Only existence matters, so one row is enough. A negative answer lets the closure skip its
    // second query per table in each pass.
    const rows = await this.context.database.unsafeQuery(
      `SELECT a."id"\nFROM "crdt_data_attempted_value" a\nJOIN "crdt_data_fields" f ON f."id" = a."fieldId"\nJOIN "crdt_data_rows" r ON r."id" = f."rowId"\nWHERE r."spaceId" = ${valueEncoder().encode(space)}\n  AND r."tblId" IN (${ids.join(", ")})\nLIMIT 1\n`,
      { transaction: this.transaction },
    );
    return rows.length > 0;
  }
}

/** The tables a projection loads: every synced table, or those connected to the seeds. */
export function tablesToLoad(
  parts: ProjectionParts,
  authoredOverlays: ReadonlyMap<FieldKey, unknown>,
  pendingInserts: readonly PendingInsert[],
  seedTables: Iterable<string> | null,
): Set<string> {
  const synced = [...parts.context.syncTableByName.keys()];
  if (seedTables === null) return new Set(synced);
  // The tables of pending inserts and overlays are added to the seeds, so the table being written
  // is considered even when the caller did not name it.
  const start = new Set(seedTables);
  for (const p of pendingInserts) start.add(p.tableName);
  for (const key of authoredOverlays.keys()) start.add(splitFieldKey(key).tableName);
  const connected = parts.graph.connectedTables(start);
  // The graph may connect tables that are not tracked. They have no replicated rows to project and
  // are dropped.
  return new Set([...connected].filter((t) => parts.context.isCrdtTrackedTableName(t)));
}

/** The columns whose values and field metadata the projection reads, per table. */
export function columnsToLoad(
  parts: ProjectionParts,
  authoredOverlays: ReadonlyMap<FieldKey, unknown>,
  pendingInserts: readonly PendingInsert[],
  tables: ReadonlySet<string>,
): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const add = (table: string, column: string) => {
    let set = out.get(table);
    if (set === undefined) {
      set = new Set();
      out.set(table, set);
    }
    set.add(column);
  };
  for (const edge of parts.graph.edges) {
    if (!tables.has(edge.childTableName)) continue;
    add(edge.childTableName, edge.childColumn);
    // An id reference needs no column read, because the row's UUID is already part of its key.
    // Another referenced column, such as a unique code, must be loaded to find the children that
    // point at it.
    if (edge.parentColumn !== "id") add(edge.parentTableName, edge.parentColumn);
  }
  for (const table of tables) for (const c of parts.resolver.uniqueColumnNamesFor(table)) add(table, c);
  // Columns being written are loaded even if no key or index uses them, so their stored value and
  // field metadata are at hand when the new value is applied.
  for (const p of pendingInserts) for (const c of p.authoredValues.keys()) add(p.tableName, c);
  for (const key of authoredOverlays.keys()) {
    const { tableName, columnName } = splitFieldKey(key);
    add(tableName, columnName);
  }
  return out;
}

/**
 * The prefix keeps kinds of values apart: the string "5" gives s5, while the number 5 gives a key
 * starting with onumber:. A UUID object and its text are likewise two different values here.
 */
function valueKey(value: unknown): string {
  if (typeof value === "string") return `s${value}`;
  if (tryUuidValue(value) !== null) return `u${canonicalProjectionValue(value)}`;
  return `o${typeof value}:${canonicalProjectionValue(value)}`;
}

/** A list of distinct values, in first-seen order. */
class ValueSet {
  /**
   * Keyed by text because a plain Set compares objects by identity and would keep two UUID objects
   * with the same content.
   */
  private readonly byKey = new Map<string, unknown>();

  add(value: unknown): void {
    // Null neither references a parent nor takes part in a unique conflict, so it must not widen a
    // probe.
    if (value === null || value === undefined) return;
    const key = valueKey(value);
    if (!this.byKey.has(key)) this.byKey.set(key, value);
  }

  get size(): number {
    return this.byKey.size;
  }

  values(): unknown[] {
    return [...this.byKey.values()];
  }
}

/** The probes of one expansion pass, read per table with one query (two with attempted values). */
class ProjectionClaimReads {
  /**
   * The probes listed for a table are alternatives, while the columns within one probe must match
   * together. A probe {a: {1, 2}, b: {3}} finds rows where a is 1 or 2 and b is 3.
   */
  private readonly probesByTable = new Map<string, Map<string, ValueSet>[]>();

  constructor(
    private readonly context: ProjectionContext,
    private readonly transaction: Transaction,
    private readonly claims: boolean,
  ) {}

  add(tableName: string, probe: Map<string, ValueSet>): void {
    let list = this.probesByTable.get(tableName);
    if (list === undefined) {
      list = [];
      this.probesByTable.set(tableName, list);
    }
    list.push(probe);
  }

  async enqueueMatches(enqueue: (tableName: string, uuids: Iterable<string>) => void): Promise<void> {
    for (const [tableName, probes] of this.probesByTable) {
      const matches: DomainColumnMatch[] = probes.map((p) => new Map([...p].map(([c, vs]) => [c, vs.values()])));
      enqueue(tableName, await this.context.findDomainRowIdsWhereAnyColumnsIn(matches, tableName, this.transaction));
      if (!this.claims) continue;
      // Attempts are matched more loosely than stored values: the columns and values of a probe
      // are pooled. With a: {1, 2} and b: {3}, a row that attempted a = 3 is found as well. Such
      // extra rows enlarge the closure but lose nothing.
      const claims: AttemptedValueClaim[] = probes.map((p) => {
        const values = new ValueSet();
        for (const vs of p.values()) for (const v of vs.values()) values.add(v);
        return { columnNames: [...p.keys()], values: values.values() };
      });
      enqueue(tableName, await this.context.findRowIdsHoldingAnyAttemptedValues(claims, tableName, this.transaction));
    }
  }
}

/** The inputs of a closure load. */
export interface RowClosureInputs {
  readonly authoredOverlays: ReadonlyMap<FieldKey, unknown>;
  readonly columnsToLoad: ReadonlyMap<string, ReadonlySet<string>>;
  readonly pendingInserts: readonly PendingInsert[];
  readonly reader: ProjectionReader;
  readonly seedRows: Iterable<RowKey>;
  readonly tablesToLoad: ReadonlySet<string>;
}

/**
 * Loads the closure of the seed rows: their parents, their children (also those that only
 * attempted to reference them), the claimants of the same unique values and the rows that depend
 * on a set-default target, in passes of batched reads.
 */
export async function loadRowClosureInto(parts: ProjectionParts, inputs: RowClosureInputs): Promise<void> {
  const { context, graph, resolver } = parts;
  const { reader, tablesToLoad: tables, columnsToLoad: columns } = inputs;
  const transaction = reader.transaction;
  // Asked once, before the first pass, and reused for the whole closure.
  const claims = await reader.hasAttemptedClaims(tables);
  const unwritten = unwrittenValues(inputs.pendingInserts, inputs.authoredOverlays);
  // Holds each UUID ever requested, found or not. It never shrinks, so cyclic references cannot
  // request a row twice and the passes come to an end.
  const seen = new Map<string, Set<string>>();
  let pending = new Map<string, Set<string>>();
  const unwrittenByTable = new Map<string, Set<string>>();

  const enqueue = (tableName: string, uuids: Iterable<string>) => {
    // References may lead to tables outside the chosen set. Stopping here keeps the closure within
    // the tables whose columns were prepared.
    if (!tables.has(tableName)) return;
    let seenRows = seen.get(tableName);
    if (seenRows === undefined) {
      seenRows = new Set();
      seen.set(tableName, seenRows);
    }
    for (const uuid of uuids) {
      if (seenRows.has(uuid)) continue;
      seenRows.add(uuid);
      let list = pending.get(tableName);
      if (list === undefined) {
        list = new Set();
        pending.set(tableName, list);
      }
      list.add(uuid);
    }
  };

  const columnDefinition = (tableName: string, column: string): ColumnDefinition | undefined =>
    context.columnsByTableAndName.get(tableName)?.get(column);

  // Returns the stored value together with the unwritten one. If an overlay moves parentId from A
  // to B, both are returned, so the old parent and its other children are loaded as well as the
  // new ones.
  const valuesFor = (key: RowKey, column: string): unknown[] => {
    const { tableName } = splitRowKey(key);
    const definition = columnDefinition(tableName, column);
    const out: unknown[] = [];
    const push = (v: unknown) => {
      // UUID columns are brought to one form first, so that equal UUIDs from the database and from
      // a pending write count as one value.
      const canonical = definition?.columnType === "uuid" ? toUuidValue(v) : v;
      if (canonical !== null && canonical !== undefined) out.push(canonical);
    };
    const row = reader.rows.get(key);
    if (row?.values.has(column)) push(row.values.get(column));
    const extra = unwritten.get(key);
    if (extra?.has(column)) push(extra.get(column));
    return out;
  };

  const enqueueParentRowsByValue = async (edge: ForeignKeyEdge, uuids: readonly string[]) => {
    if (!tables.has(edge.parentTableName) || uuids.length === 0) return;
    // A reference to id already names the row, so no query is needed. For other parent columns the
    // domain table has to be searched for the rows holding these values.
    if (edge.parentColumn === "id") {
      enqueue(edge.parentTableName, uuids);
      return;
    }
    const ids = await context.findDomainRowIdsWhereColumnIn(
      edge.parentColumn,
      edge.parentTableName,
      transaction,
      uuids.map((u) => UuidValue.fromString(u)),
    );
    enqueue(edge.parentTableName, ids);
  };

  const expandRowClosure = async (read: ReadonlyMap<string, ReadonlySet<string>>) => {
    // Child and unique lookups are collected over all edges and sent together at the end of the
    // pass, which keeps the number of queries tied to tables and not to edges or rows.
    const claimReads = new ProjectionClaimReads(context, transaction, claims);
    for (const edge of graph.edges) {
      const parents = read.get(edge.parentTableName);
      // Downward step: rows just read as parents lead to the children that reference them, by id
      // or by the loaded value of the referenced column.
      if (parents !== undefined && parents.size > 0 && tables.has(edge.childTableName)) {
        const values = new ValueSet();
        for (const uuid of parents) {
          if (edge.parentColumn === "id") values.add(UuidValue.fromString(uuid));
          else for (const v of valuesFor(rowKey(edge.parentTableName, uuid), edge.parentColumn)) values.add(v);
        }
        if (values.size > 0) claimReads.add(edge.childTableName, new Map([[edge.childColumn, values]]));
      }
      // Upward step: rows just read as children lead to their parents. A self-referencing table
      // takes both steps in the same pass.
      const children = read.get(edge.childTableName);
      if (children !== undefined && children.size > 0 && tables.has(edge.parentTableName)) {
        const uuids = new Set<string>();
        const addUuid = (v: unknown) => {
          const uuid = tryUuidValue(v);
          if (uuid !== null) uuids.add(uuid.uuid);
        };
        for (const uuid of children) {
          const key = rowKey(edge.childTableName, uuid);
          for (const v of valuesFor(key, edge.childColumn)) addUuid(v);
          const row = reader.rows.get(key);
          if (row !== undefined) {
            const attempt = reader.attemptedValues.get(fieldKeyOfRow(key, edge.childColumn));
            // The attempted parent is included because the stored reference may have been replaced
            // while the author still wants the original. The stored one was already added by
            // valuesFor, and the set absorbs repeats.
            addUuid(attempt !== undefined ? attempt.value : row.values.get(edge.childColumn));
          }
        }
        await enqueueParentRowsByValue(edge, [...uuids]);
      }
    }
    for (const [tableName, uuids] of read) {
      for (const index of resolver.uniqueIndexesFor(tableName)) {
        // Values are pooled per column over the batch. Rows (1, 3) and (2, 4) therefore also find
        // a row (1, 4) that conflicts with neither, which costs a read but misses no claimant.
        const probe = new Map<string, ValueSet>(index.indexedColumns.map((c) => [c, new ValueSet()]));
        for (const uuid of uuids) {
          const key = rowKey(tableName, uuid);
          for (const column of index.indexedColumns) {
            const set = probe.get(column)!;
            for (const v of valuesFor(key, column)) set.add(v);
            const attempt = reader.attemptedValues.get(fieldKey(tableName, uuid, column));
            if (attempt !== undefined) set.add(attempt.value);
          }
        }
        // If a column has no value anywhere in the batch, none of these rows holds a complete
        // combination, so the index is not searched.
        if ([...probe.values()].every((s) => s.size > 0)) claimReads.add(tableName, probe);
      }
    }
    await claimReads.enqueueMatches(enqueue);
  };

  // Copied into an array because the seeds are walked twice, here and for touchedRows, and a
  // one-shot iterator would be empty the second time.
  const seeds = [...inputs.seedRows];
  for (const key of seeds) {
    const { tableName, uuid } = splitRowKey(key);
    enqueue(tableName, [uuid]);
  }
  for (const key of unwritten.keys()) {
    const { tableName, uuid } = splitRowKey(key);
    if (!tables.has(tableName)) continue;
    // The row is requested as well, since an overlay usually concerns a stored row whose present
    // references matter too.
    enqueue(tableName, [uuid]);
    let set = unwrittenByTable.get(tableName);
    if (set === undefined) {
      set = new Set();
      unwrittenByTable.set(tableName, set);
    }
    // Remembered separately because a pending insert has no metadata row. The reader would not
    // return it, and its parents and rivals would never be looked up.
    set.add(uuid);
  }
  const defaultEdges = defaultEdgesFor(graph, tables);
  // The default targets are loaded from the start, so that affectedDefaults can judge their state
  // from reader.rows.
  await enqueueSetDefaultTargets(defaultEdges, enqueueParentRowsByValue);
  const touchedRows = new Set<RowKey>([...seeds, ...unwritten.keys()]);
  const processedEdges = new Set<ForeignKeyEdge>();

  const runPasses = async () => {
    while (pending.size > 0 || unwrittenByTable.size > 0) {
      // The batch is detached before reading, because expansion enqueues into pending and those
      // rows belong to the next pass. A seed child leads to its parent, then to the parent's other
      // children, then to theirs.
      const batch = pending;
      pending = new Map();
      const read = await reader.loadRows(columns, batch);
      // Merges the unwritten rows into the first result, so they are expanded like stored ones.
      // The map is cleared afterwards, which makes this happen once.
      for (const [tableName, uuids] of unwrittenByTable) {
        let set = read.get(tableName);
        if (set === undefined) {
          set = new Set();
          read.set(tableName, set);
        }
        for (const uuid of uuids) set.add(uuid);
      }
      unwrittenByTable.clear();
      // Nothing was found, so there is nothing to expand, and pending was emptied just above.
      if (read.size === 0) break;
      await expandRowClosure(read);
    }
  };

  await runPasses();
  // Repeats because rows loaded for one default can affect another. It ends when no further
  // default is affected or each edge has been processed.
  while (processedEdges.size < defaultEdges.length) {
    const affected = affectedDefaults(graph, {
      touchedRows,
      attemptedValues: reader.attemptedValues,
      defaultEdges,
      processedEdges,
      rows: reader.rows,
      unwritten,
    });
    if (affected.length === 0) break;
    for (const edge of affected) {
      processedEdges.add(edge);
      for (const key of await findSetDefaultDependents(context, graph, edge, transaction)) {
        // Dependents count as touched from now on, so the next round can find defaults that are
        // affected through them.
        touchedRows.add(key);
        const { tableName, uuid } = splitRowKey(key);
        enqueue(tableName, [uuid]);
      }
    }
    // Follows the dependents to their own parents, children and rivals before the remaining
    // defaults are examined again.
    await runPasses();
  }
}
