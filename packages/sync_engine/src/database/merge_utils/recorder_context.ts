import { StateError } from "@movra/core";
import {
  and,
  BasicDatabaseSession,
  type ColumnDefinition,
  type Database,
  type SqlValue,
  type Table,
  type TableDefinition,
  type Transaction,
  UuidValue,
  valueEncoder,
} from "@movra/kelpwire";
import { v5 as uuidV5 } from "uuid";
import { CrdtDataDeleted, CrdtDataRow, CrdtDataRowRepository } from "../../tables/crdt_data_row";
import { CrdtNode } from "../../tables/crdt_node";
import type { CrdtSchemaColumn } from "../../tables/crdt_schema_column";
import { CrdtDataDeletedReason, CrdtDataRowVisibility, crdtRowLastVisibleVisibilityIndex } from "../../tables/enums";
import type { OfflineSyncSpace } from "../../tables/offline_sync_space";
import { HlcManager } from "../../managers/hlc_manager";
import { OfflineSyncSpaceManager } from "../../managers/space_manager";
import { dynamicFieldToJson } from "../../protocol/dynamic_field";
import type { CrdtSchemaEntry, OfflineSyncDatabaseContext } from "../offline_sync_database_context";
import type { SchemaRegistrySession } from "../schema_registry";
import type { CrdtUniqueIndex, CrdtUniqueReleaseColumn } from "../unique_index_utils";
import {
  escapeIdentifier,
  quotedIdentifier,
  sqlLiteral,
  sqlLiteralList,
  toUuidValue,
  valueTypeName,
} from "./database_helpers";

/** The acting space of a transaction, set by the tracked facade for the length of its body. */
export const spaceForTransaction = new WeakMap<Transaction, OfflineSyncSpace>();
/** The acting user of a transaction, set by the tracked facade for the length of its body. */
export const userForTransaction = new WeakMap<Transaction, UuidValue>();

/** The hidden-row predicate over crdt_data_rows aliased as r. */
const rowHidden = `r."visibility" > ${crdtRowLastVisibleVisibilityIndex}`;

/** The name space of the synthetic UUIDs that release a unique value. */
const releaseNamespace = "6ba7b812-9dad-11d1-80b4-00c04fd430c8";

/** A claim on attempted values: any of the values in any of the columns. */
export interface AttemptedValueClaim {
  readonly columnNames: Iterable<string>;
  readonly values: Iterable<unknown>;
}

/** Column name to the values a column must hold one of. */
export type ColumnValueMatch = ReadonlyMap<string, Iterable<unknown>>;

/** The relations a metadata read loads: the node, and the tombstone with its node. */
export interface CrdtRowsInclude {
  readonly node?: boolean;
  readonly deleted?: boolean;
}

/** A row key as one text: the table name and the row's UUID text, joined by U+001F. */
export function crdtRowKeyText(tableName: string, uuid: string): string {
  return `${tableName}\u001f${uuid}`;
}

function rowIdsFrom(result: readonly SqlValue[][]): Set<string> {
  const out = new Set<string>();
  for (const row of result) out.add((toUuidValue(row[0]) as UuidValue).uuid);
  return out;
}

function uuidLiterals(rowIds: Iterable<UuidValue | string>): string[] {
  const out: string[] = [];
  for (const id of rowIds) out.push(sqlLiteral(UuidValue.from(id)));
  return out;
}

/**
 * The working context of the change recorder, the merge, the projector and the resolver: the
 * schema lookups, the acting space of a transaction, and the raw SQL over the domain and
 * metadata tables, always in the caller's transaction.
 */
export class CrdtRecorderContext {
  private session: BasicDatabaseSession | undefined;
  private manager: OfflineSyncSpaceManager | undefined;
  /** The one clock node each transaction stamps with, and its manager per acting space. */
  private readonly transactionClocks = new WeakMap<
    Transaction,
    { node: CrdtNode; readonly managers: Map<number, HlcManager> }
  >();

  constructor(
    readonly database: Database,
    readonly databaseContext: OfflineSyncDatabaseContext,
    readonly persistentUserId: UuidValue | null,
  ) {}

  /** A plain session over the database; its writes are not recorded. */
  get databaseSession(): BasicDatabaseSession {
    this.session ??= new BasicDatabaseSession(this.database);
    return this.session;
  }

  get spaceManager(): OfflineSyncSpaceManager {
    this.manager ??= new OfflineSyncSpaceManager(this.databaseSession);
    return this.manager;
  }

  // ---- schema and lookups, forwarded to the database context --------------------------------

  initialize(session: SchemaRegistrySession): Promise<void> {
    return this.databaseContext.initialize(session);
  }

  get schema(): ReadonlyMap<string, CrdtSchemaEntry> {
    return this.databaseContext.schema;
  }

  tableIdForName(tableName: string): number | null {
    return this.databaseContext.tableIdForName(tableName);
  }

  schemaColumn(tableName: string, columnName: string): CrdtSchemaColumn | null {
    return this.databaseContext.schemaColumn(tableName, columnName);
  }

  schemaColumnIds(tableName: string, columnNames: Iterable<string>): Map<string, number> {
    return this.databaseContext.schemaColumnIds(tableName, columnNames);
  }

  isCrdtTrackedTableName(tableName: string): boolean {
    return this.databaseContext.isCrdtTrackedTableName(tableName);
  }

  uniqueIndexesForTable(definition: TableDefinition): readonly CrdtUniqueIndex[] {
    return this.databaseContext.uniqueIndexesForTable(definition);
  }

  defaultValueForColumn(tableName: string, columnName: string): string | UuidValue | null {
    return this.databaseContext.defaultValueForColumn(tableName, columnName);
  }

  rebuildProjectionsOnce(action: () => Promise<void>): Promise<void> {
    return this.databaseContext.rebuildProjectionsOnce(action);
  }

  get syncTableByName(): ReadonlyMap<string, Table> {
    return this.databaseContext.syncTableByName;
  }

  get tableDefinitionsByName(): ReadonlyMap<string, TableDefinition> {
    return this.databaseContext.tableDefinitionsByName;
  }

  get columnsByTableAndName(): ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>> {
    return this.databaseContext.columnsByTableAndName;
  }

  get syncedTableColumnNamesForMerge(): ReadonlyMap<string, ReadonlySet<string>> {
    return this.databaseContext.syncedTableColumnNamesForMerge;
  }

  // ---- acting space ---------------------------------------------------------------------------

  /** The space the transaction acts in: the facade's for it, else the persistent user's own. */
  effectiveSpaceFor(transaction: Transaction): OfflineSyncSpace {
    const registered = spaceForTransaction.get(transaction);
    if (registered !== undefined) return registered;
    if (this.persistentUserId !== null) return this.spaceManager.getCached(this.persistentUserId);
    throw new StateError("No user ID found for transaction or persistent user ID.");
  }

  /** The space reads are limited to, or null when there is none. */
  spaceForQueries(transaction?: Transaction | null): OfflineSyncSpace | null {
    if (transaction != null) {
      const registered = spaceForTransaction.get(transaction);
      if (registered !== undefined) return registered;
    }
    return this.persistentUserId === null ? null : this.spaceManager.getCached(this.persistentUserId);
  }

  /**
   * The clock manager of the transaction's acting space. Every manager of one transaction moves
   * the same node, the acting space's current node unless {@link useTransactionNode} gave another.
   */
  hlcManagerFor(transaction: Transaction): HlcManager {
    const space = this.effectiveSpaceFor(transaction);
    let clock = this.transactionClocks.get(transaction);
    if (clock === undefined) {
      if (space.currentNode === null)
        throw new StateError("The space must be stored and loaded with its current node.");
      clock = { node: space.currentNode, managers: new Map() };
      this.transactionClocks.set(transaction, clock);
    }
    const spaceId = space.id as number;
    let manager = clock.managers.get(spaceId);
    if (manager === undefined) {
      manager = new HlcManager(spaceId, clock.node.id as number, clock.node);
      clock.managers.set(spaceId, manager);
    }
    return manager;
  }

  /** Makes the transaction stamp with this node, as read under its row lock. */
  useTransactionNode(transaction: Transaction, node: CrdtNode): void {
    this.transactionClocks.set(transaction, { node, managers: new Map() });
  }

  private actingSpaceId(transaction: Transaction): number {
    const id = this.effectiveSpaceFor(transaction).id;
    if (id === null) throw new StateError("The acting space has no id.");
    return id;
  }

  private requiredSchema(tableName: string): CrdtSchemaEntry {
    const entry = this.schema.get(tableName);
    if (entry === undefined) throw new StateError(`No CRDT schema table for ${tableName}.`);
    return entry;
  }

  // ---- literals -------------------------------------------------------------------------------

  /** The literal of a value as a value of that column of that synced table. */
  encodeDomainColumnValue(tableName: string, columnName: string, value: unknown): string {
    const table = this.syncTableByName.get(tableName);
    if (table === undefined) throw new StateError(`${tableName} is not a synced table.`);
    const columns = table.columns.filter((c) => c.name === columnName);
    if (columns.length !== 1) throw new StateError(`No single column ${columnName} in ${tableName}.`);
    return valueEncoder().encodeForColumn(columns[0], value);
  }

  // ---- domain tables --------------------------------------------------------------------------

  /** Sets the same values on every listed row, in one statement. */
  async updateDomainRows(
    tableName: string,
    rowIds: Iterable<UuidValue | string>,
    values: ReadonlyMap<string, unknown>,
    transaction: Transaction,
  ): Promise<void> {
    const ids = uuidLiterals(rowIds);
    if (ids.length === 0 || values.size === 0) return;
    const assignments = [...values].map(
      ([column, value]) => `"${escapeIdentifier(column)}" = ${this.encodeDomainColumnValue(tableName, column, value)}`,
    );
    await this.database.unsafeExecuteNoReturn(
      `UPDATE "${escapeIdentifier(tableName)}"\nSET ${assignments.join(", ")}\nWHERE "id" IN (${ids.join(", ")})\n`,
      { transaction },
    );
  }

  /** Row UUID text to column name to raw value, for the rows that exist. */
  async readDomainColumnValues(
    tableName: string,
    rowIds: Iterable<UuidValue | string>,
    columnNames: readonly string[],
    transaction: Transaction,
  ): Promise<Map<string, Map<string, SqlValue>>> {
    const out = new Map<string, Map<string, SqlValue>>();
    const ids = uuidLiterals(rowIds);
    if (ids.length === 0 || columnNames.length === 0) return out;
    const result = await this.database.unsafeQuery(
      `SELECT "id", ${columnNames.map(quotedIdentifier).join(", ")}\nFROM "${escapeIdentifier(tableName)}"\nWHERE "id" IN (${ids.join(", ")})\n`,
      { transaction },
    );
    for (const row of result) {
      const values = new Map<string, SqlValue>(columnNames.map((name, i) => [name, row[i + 1]]));
      out.set((toUuidValue(row[0]) as UuidValue).uuid, values);
    }
    return out;
  }

  /** The ids (UUID texts) of the rows that satisfy at least one match. */
  async findDomainRowIdsWhereAnyColumnsIn(
    matches: readonly ColumnValueMatch[],
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<string>> {
    const clauses: string[] = [];
    for (const match of matches) {
      const entries = [...match].map(([column, values]) => [column, [...values]] as const);
      if (entries.length === 0 || entries.some(([, values]) => values.length === 0)) continue;
      const parts = entries.map(([column, values]) => `"${escapeIdentifier(column)}" IN (${sqlLiteralList(values)})`);
      const clause = `((${parts.join(") AND (")}))`;
      if (!clauses.includes(clause)) clauses.push(clause);
    }
    if (clauses.length === 0) return new Set();
    const result = await this.database.unsafeQuery(
      `SELECT "id"\nFROM "${escapeIdentifier(tableName)}"\nWHERE ${clauses.join(" OR ")}\n`,
      { transaction },
    );
    return rowIdsFrom(result);
  }

  findDomainRowIdsWhereColumnsIn(
    tableName: string,
    transaction: Transaction,
    match: ColumnValueMatch,
  ): Promise<Set<string>> {
    return this.findDomainRowIdsWhereAnyColumnsIn([match], tableName, transaction);
  }

  findDomainRowIdsWhereColumnIn(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    values: Iterable<unknown>,
  ): Promise<Set<string>> {
    return this.findDomainRowIdsWhereAnyColumnsIn([new Map([[columnName, values]])], tableName, transaction);
  }

  // ---- metadata tables ------------------------------------------------------------------------

  /** The row UUIDs of the table, in the acting space, whose fields hold an attempted value claimed. */
  async findRowIdsHoldingAnyAttemptedValues(
    claims: readonly AttemptedValueClaim[],
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<string>> {
    const entry = this.requiredSchema(tableName);
    const encoder = valueEncoder();
    const clauses: string[] = [];
    for (const claim of claims) {
      const columnIds = [...this.schemaColumnIds(tableName, claim.columnNames).values()];
      if (columnIds.length === 0) continue;
      const literals: string[] = [];
      for (const value of claim.values) {
        if (value === null || value === undefined) continue;
        const literal = encoder.encodeForColumn("json", dynamicFieldToJson(value));
        if (!literals.includes(literal)) literals.push(literal);
      }
      if (literals.length === 0) continue;
      const clause = `(f."columnId" IN (${columnIds.join(", ")}) AND a."value" IN (${literals.join(", ")}))`;
      if (!clauses.includes(clause)) clauses.push(clause);
    }
    if (clauses.length === 0) return new Set();
    const space = this.actingSpaceId(transaction);
    const result = await this.database.unsafeQuery(
      'SELECT DISTINCT r."uuidRowId"\n' +
        'FROM "crdt_data_attempted_value" a\n' +
        'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"\n' +
        'JOIN "crdt_data_rows" r ON r."id" = f."rowId"\n' +
        `WHERE r."spaceId" = ${sqlLiteral(space)}\n` +
        `  AND r."tblId" = ${sqlLiteral(entry.tableId)}\n` +
        `  AND (${clauses.join(" OR ")})\n`,
      { transaction },
    );
    return rowIdsFrom(result);
  }

  /**
   * The rows of those tables in the acting space that are hidden or deleted, with the rows of
   * `tableName` that hold an attempted value for `columnName`.
   */
  async findSetDefaultDependencyRows(
    tableNames: Iterable<string>,
    columnName: string,
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<string>> {
    const tables = [...new Set([...tableNames, tableName])];
    const tableIds = tables.map((t) => this.requiredSchema(t).tableId);
    const nameById = new Map(tables.map((t, i) => [tableIds[i], t]));
    const tableId = this.requiredSchema(tableName).tableId;
    const columnId = this.schemaColumn(tableName, columnName)?.id;
    if (columnId == null) throw new StateError(`No CRDT schema column for ${tableName}.${columnName}`);
    const space = sqlLiteral(this.actingSpaceId(transaction));
    const result = await this.database.unsafeQuery(
      'SELECT r."tblId", r."uuidRowId"\n' +
        'FROM "crdt_data_rows" r\n' +
        'LEFT JOIN "crdt_data_tombstone" d ON d."rowId" = r."id"\n' +
        `WHERE r."spaceId" = ${space}\n` +
        `  AND r."tblId" IN (${sqlLiteralList(tableIds)})\n` +
        `  AND (${rowHidden} OR d."clFlag" % 2 = 0)\n` +
        "UNION\n" +
        'SELECT r."tblId", r."uuidRowId"\n' +
        'FROM "crdt_data_attempted_value" a\n' +
        'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"\n' +
        'JOIN "crdt_data_rows" r ON r."id" = f."rowId"\n' +
        `WHERE r."spaceId" = ${space}\n` +
        `  AND r."tblId" = ${sqlLiteral(tableId)}\n` +
        `  AND f."columnId" = ${sqlLiteral(columnId)}\n`,
      { transaction },
    );
    const out = new Set<string>();
    for (const row of result) {
      out.add(crdtRowKeyText(nameById.get(Number(row[0])) as string, (toUuidValue(row[1]) as UuidValue).uuid));
    }
    return out;
  }

  /** The metadata rows of those domain rows in the acting space. */
  async findCrdtRows(
    tableName: string,
    rowIds: Iterable<UuidValue | string>,
    transaction: Transaction,
    include: CrdtRowsInclude = {},
  ): Promise<CrdtDataRow[]> {
    const tableId = this.requiredSchema(tableName).tableId;
    const ids = [...rowIds].map((id) => UuidValue.from(id));
    if (ids.length === 0) return [];
    const space = this.actingSpaceId(transaction);
    return CrdtDataRowRepository.find(this.databaseSession, {
      where: (t) => and(t.spaceId.equals(space), t.tblId.equals(tableId), t.uuidRowId.inSet(ids)),
      include:
        include.node || include.deleted
          ? CrdtDataRow.include({
              node: include.node ? CrdtNode.include() : null,
              deleted: include.deleted ? CrdtDataDeleted.include({ node: CrdtNode.include() }) : null,
            })
          : null,
      transaction,
    });
  }

  /** {@link findCrdtRows}, failing unless every id has its metadata row. */
  async findRequiredCrdtRows(
    tableName: string,
    rowIds: Iterable<UuidValue | string>,
    label: string,
    transaction: Transaction,
    includeDeleted = false,
  ): Promise<CrdtDataRow[]> {
    const ids = [...new Set([...rowIds].map((id) => UuidValue.from(id).uuid))];
    const rows = await this.findCrdtRows(tableName, ids, transaction, { node: true, deleted: includeDeleted });
    if (rows.length === ids.length) return rows;
    const found = new Set(rows.map((r) => r.uuidRowId.uuid));
    const missing = ids.filter((id) => !found.has(id));
    throw new StateError(
      `Missing CRDT rows for ${missing.length} ${label} domain rows:\n${missing.map((id) => `  - ${id}`).join("\n")}`,
    );
  }

  /** Gives the rows the visibility, writing only those whose visibility differs. */
  async applyRowVisibility(
    rows: readonly CrdtDataRow[],
    transaction: Transaction,
    visibility: CrdtDataRowVisibility,
  ): Promise<void> {
    const changed = rows.filter((r) => r.visibility !== visibility).map((r) => r.copyWith({ visibility }));
    if (changed.length === 0) return;
    await CrdtDataRowRepository.update(this.databaseSession, changed, {
      columns: (t) => [t.visibility],
      noReturn: true,
      transaction,
    });
  }

  /** Gives the metadata row the visibility that its user tombstone implies. */
  async applyRowVisibilityFromUserTombstone(
    row: CrdtDataRow,
    tombstone: CrdtDataDeleted,
    transaction: Transaction,
  ): Promise<void> {
    const deleted = tombstone.clFlag % 2 === 0;
    const visibility = deleted
      ? tombstone.reason === CrdtDataDeletedReason.userCascadeDelete
        ? CrdtDataRowVisibility.userCascadeDelete
        : CrdtDataRowVisibility.userDelete
      : tombstone.reason === CrdtDataDeletedReason.userReinsert
        ? CrdtDataRowVisibility.userReinsert
        : CrdtDataRowVisibility.userInsert;
    await this.applyRowVisibility([row], transaction, visibility);
  }

  // ---- unique release -------------------------------------------------------------------------

  /** The value a losing row of a unique index stores in place of its own. */
  conflictFreeValue(
    releaseColumn: CrdtUniqueReleaseColumn,
    value: unknown,
    tableName: string,
    rowId: UuidValue | string,
    tag: string,
  ): string | UuidValue | null {
    const row = UuidValue.from(rowId).uuid;
    switch (releaseColumn.kind) {
      case "setNull":
        return null;
      case "textSuffix":
        if (typeof value === "string") return `${value}__${tag}__${row}`;
        break;
      case "syntheticUuid":
        if (value !== null && value !== undefined) {
          const text =
            value instanceof UuidValue || value instanceof Uint8Array ? UuidValue.from(value).uuid : String(value);
          const name = `${tableName}.${releaseColumn.columnName}:${text}__${tag}__${row}`;
          const made = uuidV5(name, releaseNamespace);
          return UuidValue.fromString(`${made.slice(0, 14)}8${made.slice(15)}`.toLowerCase());
        }
        break;
    }
    throw new StateError(
      `Unexpected value for ${tableName}.${releaseColumn.columnName} while making tombstoned unique value conflict-free: ${valueTypeName(value)}.`,
    );
  }
}
