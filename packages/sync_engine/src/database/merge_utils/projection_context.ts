import type { ColumnDefinition, Database, Table, TableDefinition, Transaction } from "@movra/kelpwire";
import type { CrdtDataRow } from "../../tables/crdt_data_row";
import type { CrdtSchemaColumn } from "../../tables/crdt_schema_column";
import type { HlcManager } from "../../managers/hlc_manager";
import type { CrdtUniqueIndex, CrdtUniqueReleaseColumn } from "../unique_index_utils";

// Keys of the projection's maps: texts joined by the unit separator, UUIDs in lower case.

export const unitSeparator = "\u001f";

/** (table name, row UUID text). */
export type RowKey = string;
/** (table name, row UUID text, column name). */
export type FieldKey = string;
/** (table name, column name, UUID text): the key of the reference indexes. */
export type ReferenceKey = string;

export function rowKey(tableName: string, uuid: string): RowKey {
  return `${tableName}${unitSeparator}${uuid}`;
}

export function fieldKey(tableName: string, uuid: string, columnName: string): FieldKey {
  return `${tableName}${unitSeparator}${uuid}${unitSeparator}${columnName}`;
}

export function fieldKeyOfRow(key: RowKey, columnName: string): FieldKey {
  return `${key}${unitSeparator}${columnName}`;
}

export function referenceKey(tableName: string, columnName: string, uuid: string): ReferenceKey {
  return `${tableName}${unitSeparator}${columnName}${unitSeparator}${uuid}`;
}

export interface RowKeyParts {
  readonly tableName: string;
  readonly uuid: string;
}

export interface FieldKeyParts extends RowKeyParts {
  readonly columnName: string;
}

export function splitRowKey(key: RowKey): RowKeyParts {
  const at = key.indexOf(unitSeparator);
  return { tableName: key.slice(0, at), uuid: key.slice(at + 1) };
}

export function splitFieldKey(key: FieldKey): FieldKeyParts {
  const first = key.indexOf(unitSeparator);
  const second = key.indexOf(unitSeparator, first + 1);
  return { tableName: key.slice(0, first), uuid: key.slice(first + 1, second), columnName: key.slice(second + 1) };
}

/** Orders row keys by table name, then UUID text (the separator sorts below every name character). */
export function compareRowKeys(a: RowKey, b: RowKey): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A match of a domain query: every listed column holds one of its values. */
export type DomainColumnMatch = ReadonlyMap<string, readonly unknown[]>;

/** Rows whose attempted value in one of the columns equals one of the values. */
export interface AttemptedValueClaim {
  readonly columnNames: readonly string[];
  readonly values: readonly unknown[];
}

/** The include of a metadata read. */
export interface CrdtRowInclude {
  readonly node?: boolean;
  readonly deleted?: boolean;
}

/**
 * What the projection, its reads, the unique resolver and the skip proofs use of the recorder
 * context: the schema knowledge and the raw SQL that runs in the caller's transaction. Row ids
 * travel as lower-case UUID texts.
 */
export interface ProjectionContext {
  readonly database: Database;
  readonly syncTableByName: ReadonlyMap<string, Table>;
  readonly tableDefinitionsByName: ReadonlyMap<string, TableDefinition>;
  readonly columnsByTableAndName: ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>>;
  isCrdtTrackedTableName(tableName: string): boolean;
  /** The crdt_schema_tables id; fails before the schema is loaded. */
  tableIdForName(tableName: string): number | null;
  schemaColumn(tableName: string, columnName: string): CrdtSchemaColumn | null;
  schemaColumnIds(tableName: string, columnNames: Iterable<string>): Map<string, number>;
  uniqueIndexesForTable(definition: TableDefinition): readonly CrdtUniqueIndex[];
  defaultValueForColumn(tableName: string, columnName: string): unknown;
  hlcManagerFor(transaction: Transaction): HlcManager;
  encodeDomainColumnValue(tableName: string, columnName: string, value: unknown): string;
  updateDomainRows(
    tableName: string,
    rowIds: readonly string[],
    values: ReadonlyMap<string, unknown>,
    transaction: Transaction,
  ): Promise<void>;
  readDomainColumnValues(
    tableName: string,
    rowIds: Iterable<string>,
    columnNames: readonly string[],
    transaction: Transaction,
  ): Promise<Map<string, Map<string, unknown>>>;
  findDomainRowIdsWhereAnyColumnsIn(
    matches: readonly DomainColumnMatch[],
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<string>>;
  findDomainRowIdsWhereColumnIn(
    columnName: string,
    tableName: string,
    transaction: Transaction,
    values: readonly unknown[],
  ): Promise<Set<string>>;
  findRowIdsHoldingAnyAttemptedValues(
    claims: readonly AttemptedValueClaim[],
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<string>>;
  findSetDefaultDependencyRows(
    tableNames: readonly string[],
    columnName: string,
    tableName: string,
    transaction: Transaction,
  ): Promise<Set<RowKey>>;
  findCrdtRows(
    tableName: string,
    rowIds: Iterable<string>,
    transaction: Transaction,
    include?: CrdtRowInclude,
  ): Promise<CrdtDataRow[]>;
  conflictFreeValue(
    releaseColumn: CrdtUniqueReleaseColumn,
    value: unknown,
    tableName: string,
    rowId: string,
    tag: string,
  ): unknown;
}

export const notInitializedMessage =
  "The CRDT database has not been initialized. Call OfflineSyncDatabase.initialize() before using CRDT database operations.";

/** Whether the table's column holds UUIDs, whose values the projection compares as UUIDs. */
export function isUuidColumn(context: ProjectionContext, tableName: string, columnName: string): boolean {
  return context.columnsByTableAndName.get(tableName)?.get(columnName)?.columnType === "uuid";
}
