import { EventLoopSlices } from "@movra/core";
import {
  columnValuesOf,
  DatabaseQueryException,
  type SqlBindValue,
  MultiRowStatements,
  type Table,
  type TableRow,
  UuidValue,
} from "@movra/kelpwire";
import { CrdtDataRowVisibility } from "../../tables/enums";
import { type CrdtMergeChange, CrdtMergeInsert, CrdtMergeUpdate, crdtMergeChangeHlc } from "../../sync/messages";
import { quotedIdentifier } from "../merge_utils/database_helpers";
import { type RowKey, rowKey, splitRowKey } from "../merge_utils/projection_context";
import { tryUuidValue } from "../merge_utils/unique_resolver";
import { ForeignKeyTargetPresence } from "../visible_rows";
import type { CrdtForeignKeyProjector } from "../merge_utils/foreign_key_projector";
import type { CrdtRecorderContext } from "../merge_utils/recorder_context";
import { databaseValue, isTableRow } from "./merge_changes";
import { type MergeRun, uuidColumnValue } from "./merge_run";

// A row new to the store (no metadata in the acting space, no domain row in any) whose parents
// are written with it or already shown, in a table whose only unique column is its id, leaves
// the projection as it is: no row can name it yet, it can claim no taken value and its keys all
// hold. Such rows skip the per-row merge and its projection proof. Each is its domain row as
// authored, its metadata row with the insert's stamp and a field record for each foreign key
// with a value, which is what the per-row merge writes for it. They go in multi-row statements
// with bound values, parents' tables first, before the rest of the batch; nothing else in the
// batch touches them or their stored parents, so the order changes nothing.

/** What the bulk path reads of the store's schema, which no merge changes. */
interface BulkSchema {
  readonly recorder: CrdtRecorderContext;
  readonly projector: CrdtForeignKeyProjector;
}

/** A row of the batch written in bulk. */
interface BulkRow {
  readonly insert: CrdtMergeInsert;
  readonly values: Record<string, unknown>;
  /** The rows its foreign keys name. */
  readonly parents: readonly RowKey[];
}

const jsonUuids = "json_each(?) j";
const jsonUuid = `unhex(j."value", '-')`;

/** Whether a table's new rows can be written in bulk at all. */
function bulkTable(run: BulkSchema, tableName: string): boolean {
  const { graph, resolver } = run.projector;
  return (
    run.recorder.isCrdtTrackedTableName(tableName) &&
    !resolver.tableHasUniqueIndexes(tableName) &&
    graph.childEdgesOf(tableName).every((e) => e.parentColumn === "id") &&
    graph.parentEdgesOf(tableName).every((e) => e.parentColumn === "id")
  );
}

/** The tables some row of which holds back a value that names one of their rows. */
async function tablesNamedByAttemptedValues(run: MergeRun, tables: Iterable<string>): Promise<Set<string>> {
  const rows = await run.recorder.database.unsafeQuery(
    `SELECT DISTINCT f."columnId" FROM "crdt_data_attempted_value" a JOIN "crdt_data_fields" f ON f."id" = a."fieldId"`,
    { transaction: run.transaction },
  );
  const out = new Set<string>();
  if (rows.length === 0) return out;
  const columnIds = new Set(rows.map((r) => Number(r[0])));
  for (const table of tables) {
    for (const edge of run.projector.graph.parentEdgesOf(table)) {
      const id = run.recorder.schemaColumn(edge.childTableName, edge.childColumn)?.id;
      if (id != null && columnIds.has(id)) out.add(table);
    }
  }
  return out;
}

/** The parents a bulk row's keys name, or null when a key keeps it out of bulk. */
function parentsOf(run: BulkSchema, tableName: string, values: Record<string, unknown>): RowKey[] | null {
  const parents: RowKey[] = [];
  const columns = run.recorder.columnsByTableAndName.get(tableName);
  for (const edge of run.projector.graph.childEdgesOf(tableName)) {
    const value = values[edge.childColumn];
    if (value === null || value === undefined) {
      if (!(columns?.get(edge.childColumn)?.isNullable ?? false) || edge.defaultValue != null) return null;
      continue;
    }
    const uuid = tryUuidValue(value);
    if (uuid === null) return null;
    parents.push(rowKey(edge.parentTableName, uuid.uuid));
  }
  return parents;
}

function columnValueOfInsert(insert: CrdtMergeInsert, column: string): unknown {
  const data: unknown = insert.data;
  if (isTableRow(data)) return columnValuesOf(data)[column];
  if (data instanceof Map) return data.get(column);
  return typeof data === "object" && data !== null ? (data as Record<string, unknown>)[column] : undefined;
}

/** The rows the change names through a foreign key, as the per-row merge would resolve them. */
function rowsNamedBy(run: MergeRun, change: CrdtMergeChange): RowKey[] {
  const out: RowKey[] = [];
  for (const edge of run.projector.graph.childEdgesOf(change.tableName)) {
    let value: unknown;
    if (change instanceof CrdtMergeInsert) value = columnValueOfInsert(change, edge.childColumn);
    else if (change instanceof CrdtMergeUpdate && change.columnName === edge.childColumn) value = change.value;
    const uuid = value === undefined || value === null ? null : tryUuidValue(value);
    if (uuid !== null) out.push(rowKey(edge.parentTableName, uuid.uuid));
  }
  return out;
}

/** Of the given row ids of one table, those that are not new: with metadata in the acting space or a domain row. */
async function rowsNotNew(run: MergeRun, tableName: string, ids: readonly string[]): Promise<Set<string>> {
  const rows = await run.recorder.database.unsafeQuery(
    `SELECT j."value" FROM ${jsonUuids}
WHERE EXISTS (SELECT 1 FROM "crdt_data_rows" r WHERE r."spaceId" = ? AND r."tblId" = ? AND r."uuidRowId" = ${jsonUuid})
   OR EXISTS (SELECT 1 FROM ${quotedIdentifier(tableName)} d WHERE d."id" = ${jsonUuid})`,
    {
      parameters: [JSON.stringify(ids), run.spaceId, run.recorder.tableIdForName(tableName)],
      transaction: run.transaction,
    },
  );
  return new Set(rows.map((r) => String(r[0])));
}

/** The stored parents the rows name, by row key, that are shown in the acting space. */
async function shownParents(run: MergeRun, keys: Iterable<RowKey>): Promise<Set<RowKey>> {
  const byTable = new Map<string, string[]>();
  for (const key of keys) {
    const { tableName, uuid } = splitRowKey(key);
    let list = byTable.get(tableName);
    if (list === undefined) {
      list = [];
      byTable.set(tableName, list);
    }
    list.push(uuid);
  }
  const out = new Set<RowKey>();
  for (const [tableName, uuids] of byTable) {
    const found = await run.host.visibleRows.lookupForeignKeyTargetPresences(
      "id",
      tableName,
      run.transaction,
      uuids.map((uuid) => UuidValue.fromString(uuid)),
    );
    for (const [uuid, presence] of found) {
      if (presence === ForeignKeyTargetPresence.visible) out.add(rowKey(tableName, uuid));
    }
  }
  return out;
}

/** The inserts of the batch that go in bulk, in causal order. */
async function selectBulkRows(run: MergeRun, ordered: readonly CrdtMergeChange[]): Promise<BulkRow[]> {
  const tracked = ordered.filter((c) => run.recorder.isCrdtTrackedTableName(c.tableName));
  const keys = tracked.map((c) => rowKey(c.tableName, c.uuidRowId.uuid));
  const counts = new Map<RowKey, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  const eligibleTables = new Map<string, boolean>();
  // By position in `tracked`.
  const candidates: (BulkRow | undefined)[] = new Array(tracked.length);
  const idsByTable = new Map<string, string[]>();
  const storedParents = new Set<RowKey>();
  const slices = new EventLoopSlices();
  for (let i = 0; i < tracked.length; i++) {
    if (slices.due) await slices.yield();
    const change = tracked[i];
    if (!(change instanceof CrdtMergeInsert) || !isTableRow(change.data) || counts.get(keys[i]) !== 1) continue;
    const { tableName } = change;
    let eligible = eligibleTables.get(tableName);
    if (eligible === undefined) {
      eligible = bulkTable(run, tableName);
      eligibleTables.set(tableName, eligible);
    }
    if (!eligible) continue;
    const { values, parents } = preparedInserts.get(change) ?? preparedInsert(run, change, null);
    if (parents === null) continue;
    for (const parent of parents) if (!counts.has(parent)) storedParents.add(parent);
    candidates[i] = { insert: change, values, parents };
    let ids = idsByTable.get(tableName);
    if (ids === undefined) {
      ids = [];
      idsByTable.set(tableName, ids);
    }
    ids.push(change.uuidRowId.uuid);
  }
  if (idsByTable.size === 0) return [];

  const heldBack = await tablesNamedByAttemptedValues(run, idsByTable.keys());
  const notNew = new Set<RowKey>();
  for (const [tableName, ids] of idsByTable) {
    if (heldBack.has(tableName)) continue;
    for (const id of await rowsNotNew(run, tableName, ids)) notNew.add(rowKey(tableName, id));
  }
  const shown = await shownParents(run, storedParents);
  // A row a set-default key falls back to may change its children's projection when it arrives.
  const blocked = new Set<RowKey>();
  for (const tableName of idsByTable.keys()) {
    for (const edge of run.projector.graph.parentEdgesOf(tableName)) {
      const target = edge.action === "setDefault" ? tryUuidValue(edge.defaultValue) : null;
      if (target !== null) blocked.add(rowKey(tableName, target.uuid));
    }
  }

  const selected = new Set<RowKey>();
  const out: BulkRow[] = [];
  for (let i = 0; i < tracked.length; i++) {
    if (slices.due) await slices.yield();
    const row = candidates[i];
    const key = keys[i];
    if (
      row !== undefined &&
      !heldBack.has(row.insert.tableName) &&
      !notNew.has(key) &&
      !blocked.has(key) &&
      row.parents.every((p) => (counts.has(p) ? selected.has(p) : shown.has(p)))
    ) {
      selected.add(key);
      out.push(row);
      continue;
    }
    // A row named by a change merged one by one before it arrives goes one by one too.
    for (const named of rowsNamedBy(run, tracked[i])) blocked.add(named);
  }
  return out;
}

/** The tables in an order that writes every parent's table before its children's. */
function tablesParentsFirst(run: MergeRun, tables: ReadonlySet<string>): string[] {
  const placed: string[] = [];
  const visiting = new Set<string>();
  const visit = (table: string) => {
    if (visiting.has(table)) return;
    visiting.add(table);
    for (const edge of run.projector.graph.childEdgesOf(table)) {
      if (tables.has(edge.parentTableName)) visit(edge.parentTableName);
    }
    placed.push(table);
  };
  for (const table of tables) visit(table);
  return placed;
}

type InsertedColumn = { readonly name: string; readonly placeholder: string };

/** Rows of the same columns, cut into statements. */
class RowValues extends MultiRowStatements {
  constructor(readonly columns: readonly InsertedColumn[]) {
    super(columns.length);
  }
}

async function insertRows(run: MergeRun, tableName: string, rows: RowValues, slices: EventLoopSlices): Promise<void> {
  const head = `INSERT INTO ${quotedIdentifier(tableName)} (${rows.columns.map((c) => quotedIdentifier(c.name)).join(", ")}) VALUES `;
  const tuple = `(${rows.columns.map((c) => c.placeholder).join(", ")})`;
  for (const statement of rows.statements) {
    await run.recorder.database.unsafeExecuteNoReturn(`${head}${tuple}${`, ${tuple}`.repeat(statement.rows - 1)}`, {
      parameters: statement.values,
      transaction: run.transaction,
    });
    await slices.yieldIfDue();
  }
}

type ColumnSource = "id" | "spaceId" | { readonly nullByDefault: boolean; readonly uuid: boolean };

/** Where each column of the table's domain rows takes its value from. */
function columnSources(run: BulkSchema, table: Table): ColumnSource[] {
  const schema = run.recorder.columnsByTableAndName.get(table.tableName);
  return table.columns.map((column): ColumnSource => {
    if (column.name === "id" || column.name === "spaceId") return column.name;
    const definition = schema?.get(column.name);
    // A column left out keeps its default, unless the store's schema gives it one: then NULL.
    return { nullByDefault: definition?.columnDefault != null, uuid: definition?.columnType === "uuid" };
  });
}

/** A domain row's bound values as the per-row merge stores them; the acting space's id goes at `spaceAt`. */
interface DomainRow {
  readonly row: SqlBindValue[];
  readonly spaceAt: number;
  /** Which of the table's columns the row writes, as a key of its own. */
  readonly signature: number | string;
  readonly written: readonly boolean[];
}

function domainRowOf(
  table: Table,
  sources: readonly ColumnSource[],
  insert: CrdtMergeInsert,
  values: Record<string, unknown>,
): DomainRow {
  const columns = table.columns;
  const written: boolean[] = new Array(columns.length);
  const row: SqlBindValue[] = [];
  let spaceAt = -1;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    const source = sources[i];
    written[i] = true;
    if (source === "id") {
      row.push(insert.uuidRowId.toBytes());
      continue;
    }
    if (source === "spaceId") {
      spaceAt = row.length;
      row.push(null);
      continue;
    }
    let value = values[column.name];
    if (value === undefined && source.nullByDefault) value = null;
    if (value === undefined) {
      written[i] = false;
      continue;
    }
    if (value === null) {
      row.push(null);
      continue;
    }
    if (typeof value === "string") value = databaseValue(column, value);
    row.push(column.toSql(source.uuid ? uuidColumnValue(value) : value));
  }
  // A bit mask names the written columns exactly up to 52 columns.
  const signature = columns.length <= 52 ? written.reduce((m, w, i) => (w ? m + 2 ** i : m), 0) : written.join();
  return { row, spaceAt, signature, written };
}

/** The domain rows of one table as the per-row merge stores them, grouped by the columns they write. */
async function domainRows(
  run: MergeRun,
  table: Table,
  rows: readonly BulkRow[],
  spaceId: number,
  slices: EventLoopSlices,
): Promise<RowValues[]> {
  let sources: ColumnSource[] | null = null;
  const groups = new Map<number | string, RowValues>();
  for (const { insert, values } of rows) {
    if (slices.due) await slices.yield();
    let domain = preparedInserts.get(insert)?.domain ?? null;
    if (domain === null) {
      sources ??= columnSources(run, table);
      domain = domainRowOf(table, sources, insert, values);
    }
    if (domain.spaceAt >= 0) domain.row[domain.spaceAt] = spaceId;
    let group = groups.get(domain.signature);
    if (group === undefined) {
      group = new RowValues(table.columns.filter((_, i) => domain.written[i]));
      groups.set(domain.signature, group);
    }
    group.add(domain.row);
  }
  return [...groups.values()];
}

/** An insert's own share of the bulk path: nothing of it reads the store, so it is worked out as its chunk arrives. */
interface PreparedInsert {
  readonly values: Record<string, unknown>;
  /** The parents its keys name, or null when a key keeps it out of bulk. */
  readonly parents: RowKey[] | null;
  /** Its domain row, when its table's rows can go in bulk. */
  readonly domain: DomainRow | null;
}

const preparedInserts = new WeakMap<CrdtMergeInsert, PreparedInsert>();

function preparedInsert(
  run: BulkSchema,
  insert: CrdtMergeInsert,
  domainOf: ((values: Record<string, unknown>) => DomainRow) | null,
): PreparedInsert {
  const values = columnValuesOf(insert.data as TableRow);
  const parents = parentsOf(run, insert.tableName, values);
  return { values, parents, domain: parents === null || domainOf === null ? null : domainOf(values) };
}

/**
 * Works out, while the rest of the batch still arrives, what each insert that may go in bulk
 * gives of itself (its values, the parents it names, its domain row), so the batch's merge only
 * decides and writes. An insert whose values cannot be laid out is left to the merge, which
 * reports what it must.
 */
export function prepareBulkInserts(run: BulkSchema, changes: readonly CrdtMergeChange[]): void {
  const tables = new Map<string, { table: Table; sources: ColumnSource[] } | null>();
  for (const change of changes) {
    if (!(change instanceof CrdtMergeInsert) || !isTableRow(change.data) || preparedInserts.has(change)) continue;
    const { tableName } = change;
    let known = tables.get(tableName);
    if (known === undefined) {
      const table = run.recorder.syncTableByName.get(tableName);
      known = table !== undefined && bulkTable(run, tableName) ? { table, sources: columnSources(run, table) } : null;
      tables.set(tableName, known);
    }
    if (known === null) continue;
    const { table, sources } = known;
    try {
      preparedInserts.set(
        change,
        preparedInsert(run, change, (values) => domainRowOf(table, sources, change, values)),
      );
    } catch {
      // Laid out again in the merge, which fails as it must.
    }
  }
}

const metadataColumns = ["hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId", "visibility"].map(
  (name) => ({ name, placeholder: "?" }),
);

/** One table's bulk rows and their domain rows, laid out before anything is written. */
interface TableWrites {
  readonly tableName: string;
  readonly rows: readonly BulkRow[];
  readonly domain: readonly RowValues[];
}

async function tableWrites(
  run: MergeRun,
  tableName: string,
  rows: readonly BulkRow[],
  slices: EventLoopSlices,
): Promise<TableWrites> {
  const table = run.recorder.syncTableByName.get(tableName) as Table;
  const domain = await domainRows(run, table, rows, run.recorder.hlcManagerFor(run.transaction).spaceId, slices);
  return { tableName, rows, domain };
}

/** The rows' metadata rows, with their inserts' stamps. */
async function metadataRows(
  run: MergeRun,
  rows: readonly BulkRow[],
  tblId: number,
  slices: EventLoopSlices,
): Promise<RowValues> {
  const visibility = CrdtDataRowVisibility.userInsert.index;
  const metadata = new RowValues(metadataColumns);
  const row: SqlBindValue[] = [];
  for (const { insert } of rows) {
    if (slices.due) await slices.yield();
    const hlc = crdtMergeChangeHlc(insert);
    const node = run.requireRemoteNode(insert.uuidNodeId).id as number;
    row.length = 0;
    row.push(hlc.millis, hlc.counter, run.spaceId, tblId, insert.uuidRowId.toBytes(), node, visibility);
    metadata.add(row);
  }
  return metadata;
}

/** Per foreign-key column, the rows that give it a value, or null when every row does. */
function keysWithValues(
  run: MergeRun,
  tableName: string,
  rows: readonly BulkRow[],
): { columnId: number; ids: string[] | null }[] {
  const keys: { columnId: number; ids: string[] | null }[] = [];
  const keyColumns = run.recorder.schemaColumnIds(tableName, run.projector.graph.foreignKeyColumnsFor(tableName));
  for (const [column, columnId] of keyColumns) {
    const ids: string[] = [];
    for (const { insert, values } of rows) {
      if (values[column] !== null && values[column] !== undefined) ids.push(insert.uuidRowId.uuid);
    }
    if (ids.length > 0) keys.push({ columnId, ids: ids.length === rows.length ? null : ids });
  }
  return keys;
}

const fieldsOfKeys = `INSERT INTO "crdt_data_fields" ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId")
SELECT r."hlcDatetime", r."hlcCounter", r."id", ?, r."nodeId"`;

/**
 * Writes one table's bulk rows: domain rows, metadata rows, and field records of keys with values.
 * The metadata rows are laid out while SQLite still writes the domain rows sent ahead.
 * `lastRowBefore` is the highest metadata id before the bulk writes: the metadata rows of the
 * table and space above it are this table's bulk rows.
 */
async function writeTable(
  run: MergeRun,
  writes: TableWrites,
  lastRowBefore: number,
  slices: EventLoopSlices,
): Promise<void> {
  const { tableName, rows } = writes;
  for (const group of writes.domain) await insertRows(run, tableName, group, slices);
  const tblId = run.recorder.tableIdForName(tableName) as number;
  await insertRows(run, "crdt_data_rows", await metadataRows(run, rows, tblId, slices), slices);
  // A foreign key with a value has its own field record with the row's stamp. When every row
  // gives it one, the new metadata rows are read in id order, with no look-up per row.
  for (const { columnId, ids } of keysWithValues(run, tableName, rows)) {
    const [sql, parameters] =
      ids === null
        ? [
            `${fieldsOfKeys} FROM "crdt_data_rows" r WHERE r."id" > ? AND r."spaceId" = ? AND r."tblId" = ?`,
            [columnId, lastRowBefore, run.spaceId, tblId],
          ]
        : [
            `${fieldsOfKeys} FROM ${jsonUuids}
CROSS JOIN "crdt_data_rows" r ON r."spaceId" = ? AND r."tblId" = ? AND r."uuidRowId" = ${jsonUuid}`,
            [columnId, JSON.stringify(ids), run.spaceId, tblId],
          ];
    await run.recorder.database.unsafeExecuteNoReturn(sql, { parameters, transaction: run.transaction });
    await slices.yieldIfDue();
  }
}

/**
 * Writes the batch's rows that are new to the store in bulk (see above) and gives their inserts;
 * the rest of the batch is merged as usual. When a value cannot be bound or the database refuses
 * the writes, nothing of them stays and every row goes the usual way, which reports what it must.
 */
export async function writeBulkNewRows(
  run: MergeRun,
  ordered: readonly CrdtMergeChange[],
): Promise<Set<CrdtMergeChange>> {
  const rows = await selectBulkRows(run, ordered);
  const written = new Set<CrdtMergeChange>();
  if (rows.length === 0) return written;
  const byTable = new Map<string, BulkRow[]>();
  for (const row of rows) {
    let list = byTable.get(row.insert.tableName);
    if (list === undefined) {
      list = [];
      byTable.set(row.insert.tableName, list);
    }
    list.push(row);
  }
  // Thousands of rows are laid out in slices, so the page stays responsive.
  const slices = new EventLoopSlices();
  const writes: TableWrites[] = [];
  try {
    for (const t of tablesParentsFirst(run, new Set(byTable.keys()))) {
      writes.push(await tableWrites(run, t, byTable.get(t) as BulkRow[], slices));
    }
  } catch {
    return written;
  }
  const savepoint = await run.transaction.createSavepoint();
  try {
    const [[lastRowBefore]] = await run.recorder.database.unsafeQuery(
      `SELECT coalesce(max("id"), 0) FROM "crdt_data_rows"`,
      { transaction: run.transaction },
    );
    for (const table of writes) await writeTable(run, table, Number(lastRowBefore), slices);
    // The writes are held until here: their failure is the savepoint's.
    await savepoint.release();
  } catch (error) {
    await savepoint.rollback();
    if (error instanceof DatabaseQueryException) return written;
    throw error;
  }
  for (const row of rows) written.add(row.insert);
  return written;
}
