import { StateError } from "@movra/core";
import type { ColumnDefinition, IndexDefinition, TableDefinition } from "@movra/kelpwire";

/** How a losing row of a unique index gives its value up. */
export type CrdtUniqueConflictReleaseKind = "setNull" | "textSuffix" | "syntheticUuid";

/** A unique-indexed column and how it is released. */
export interface CrdtUniqueReleaseColumn {
  readonly columnName: string;
  readonly kind: CrdtUniqueConflictReleaseKind;
}

/** One syncable unique index of a table, as conflict resolution works on it. */
export interface CrdtUniqueIndex {
  /** The index's columns other than "spaceId", in index order. */
  readonly indexedColumns: readonly string[];
  /** The indexed columns that can be released, in index order. */
  readonly releaseColumns: readonly CrdtUniqueReleaseColumn[];
  /** Whether "spaceId" is among the index's elements. */
  readonly spaceScoped: boolean;
}

/** What the checks read of a synced table. */
export interface NamedTable {
  readonly tableName: string;
}

const spaceColumn = "spaceId";

function isJsonType(column: ColumnDefinition): boolean {
  return column.columnType === "json" || column.columnType === "jsonb";
}

function columnNamed(table: TableDefinition, name: string): ColumnDefinition | null {
  return table.columns.find((c) => c.name === name) ?? null;
}

function requiredColumn(table: TableDefinition, name: string): ColumnDefinition {
  const column = columnNamed(table, name);
  if (column === null) throw new StateError(`No column definition found for ${table.name}.${name}.`);
  return column;
}

function isUniqueNonPrimary(index: IndexDefinition): boolean {
  return index.isUnique && !index.isPrimary;
}

function allColumnElements(index: IndexDefinition): boolean {
  return index.elements.every((e) => e.type === "column");
}

function columnElementNames(index: IndexDefinition): string[] {
  return index.elements.filter((e) => e.type === "column").map((e) => e.definition);
}

/** The release kind of a unique column, or null when it cannot be released. */
export function crdtUniqueConflictReleaseKindForColumn(
  table: TableDefinition,
  column: ColumnDefinition,
): CrdtUniqueConflictReleaseKind | null {
  if (isJsonType(column)) return null;
  if (column.isNullable) return "setNull";
  if (column.columnType === "text") return "textSuffix";
  if (column.columnType === "uuid" && !isCrdtForeignKeyColumn(table, column.name)) return "syntheticUuid";
  return null;
}

/** Whether a foreign key of the table consists of exactly this one column. */
export function isCrdtForeignKeyColumn(table: TableDefinition, columnName: string): boolean {
  return table.foreignKeys.some((k) => k.columns.length === 1 && k.columns[0] === columnName);
}

/** Whether a column element named "spaceId" is among the index's elements. */
export function isCrdtSpaceUniqueIndex(index: IndexDefinition): boolean {
  return index.elements.some((e) => e.type === "column" && e.definition === spaceColumn);
}

/**
 * The index's columns when every one of them belongs to a foreign key to a synced table that the
 * index covers completely; null otherwise.
 */
function foreignKeyOnlyUniqueIndexColumns(
  table: TableDefinition,
  index: IndexDefinition,
  syncedTableNames: ReadonlySet<string>,
): string[] | null {
  if (!allColumnElements(index)) return null;
  const names = index.elements.map((e) => e.definition);
  if (names.length === 0 || new Set(names).size !== names.length) return null;
  const covered = new Set<string>();
  for (const key of table.foreignKeys) {
    if (!syncedTableNames.has(key.referenceTable) || key.columns.length === 0) continue;
    if (key.columns.every((c) => names.includes(c))) for (const c of key.columns) covered.add(c);
  }
  return names.every((n) => covered.has(n)) ? names : null;
}

/** Whether the index is a unique index over foreign keys to synced tables only. */
export function isCrdtAllowedForeignKeyOnlyUniqueIndex(
  table: TableDefinition,
  index: IndexDefinition,
  syncedTableNames: ReadonlySet<string>,
): boolean {
  return foreignKeyOnlyUniqueIndexColumns(table, index, syncedTableNames) !== null;
}

/** The unique indexes of the table that take part in synchronisation, in definition order. */
export function crdtSyncableUniqueIndexesForTable(
  table: TableDefinition,
  syncedTableNames: ReadonlySet<string>,
): IndexDefinition[] {
  return table.indexes.filter(
    (index) =>
      isUniqueNonPrimary(index) &&
      allColumnElements(index) &&
      (isCrdtSpaceUniqueIndex(index) || isCrdtAllowedForeignKeyOnlyUniqueIndex(table, index, syncedTableNames)),
  );
}

/** The record conflict resolution keeps of one syncable unique index. */
export function uniqueIndexConflictReleaseForIndex(table: TableDefinition, index: IndexDefinition): CrdtUniqueIndex {
  const names = columnElementNames(index);
  const indexedColumns = names.filter((n) => n !== spaceColumn);
  const releaseColumns: CrdtUniqueReleaseColumn[] = [];
  for (const name of indexedColumns) {
    const kind = crdtUniqueConflictReleaseKindForColumn(table, requiredColumn(table, name));
    if (kind !== null) releaseColumns.push({ columnName: name, kind });
  }
  return { indexedColumns, releaseColumns, spaceScoped: names.includes(spaceColumn) };
}

/** The unique index records of the table's syncable unique indexes. */
export function syncableUniqueIndexesForTable(
  table: TableDefinition,
  syncedTableNames: ReadonlySet<string>,
): CrdtUniqueIndex[] {
  return crdtSyncableUniqueIndexesForTable(table, syncedTableNames).map((index) =>
    uniqueIndexConflictReleaseForIndex(table, index),
  );
}

function syncedDefinitions(
  syncTables: readonly NamedTable[],
  definitionsByName: ReadonlyMap<string, TableDefinition>,
): TableDefinition[] {
  const out: TableDefinition[] = [];
  for (const t of syncTables) {
    const definition = definitionsByName.get(t.tableName);
    if (definition !== undefined) out.push(definition);
  }
  return out;
}

function namesOf(syncTables: readonly NamedTable[]): Set<string> {
  return new Set(syncTables.map((t) => t.tableName));
}

/**
 * Unique indexes that are neither scoped by space nor over foreign keys to synced tables, as
 * "<table>.<index>".
 */
export function crdtGlobalUniqueIndexViolations(
  syncTables: readonly NamedTable[],
  definitionsByName: ReadonlyMap<string, TableDefinition>,
): string[] {
  const synced = namesOf(syncTables);
  const out: string[] = [];
  for (const table of syncedDefinitions(syncTables, definitionsByName)) {
    for (const index of table.indexes) {
      if (!isUniqueNonPrimary(index) || isCrdtSpaceUniqueIndex(index)) continue;
      if (isCrdtAllowedForeignKeyOnlyUniqueIndex(table, index, synced)) continue;
      out.push(`${table.name}.${index.indexName}`);
    }
  }
  return out;
}

/** Non-nullable columns of foreign-key-only unique indexes (1:1 relations), each once as "<table>.<column>". */
export function crdtRequiredForeignKeyOnlyUniqueColumnViolations(
  syncTables: readonly NamedTable[],
  definitionsByName: ReadonlyMap<string, TableDefinition>,
): string[] {
  const synced = namesOf(syncTables);
  const out: string[] = [];
  for (const table of syncedDefinitions(syncTables, definitionsByName)) {
    for (const index of table.indexes) {
      if (!isUniqueNonPrimary(index) || isCrdtSpaceUniqueIndex(index)) continue;
      const columns = foreignKeyOnlyUniqueIndexColumns(table, index, synced);
      if (columns === null) continue;
      for (const name of columns) {
        if (requiredColumn(table, name).isNullable) continue;
        const entry = `${table.name}.${name}`;
        if (!out.includes(entry)) out.push(entry);
      }
    }
  }
  return out;
}

/** Syncable unique indexes with a json or jsonb column, as "<table>.<index>". */
export function crdtJsonUniqueIndexViolations(
  syncTables: readonly NamedTable[],
  definitionsByName: ReadonlyMap<string, TableDefinition>,
): string[] {
  const synced = namesOf(syncTables);
  const out: string[] = [];
  for (const table of syncedDefinitions(syncTables, definitionsByName)) {
    for (const index of crdtSyncableUniqueIndexesForTable(table, synced)) {
      const hasJson = columnElementNames(index).some((name) => {
        if (name === spaceColumn) return false;
        const column = columnNamed(table, name);
        return column !== null && isJsonType(column);
      });
      if (hasJson) out.push(`${table.name}.${index.indexName}`);
    }
  }
  return out;
}

/** Syncable unique indexes without a column that can be released, as "<table>.<index>". */
export function crdtNonReleasableUniqueIndexViolations(
  syncTables: readonly NamedTable[],
  definitionsByName: ReadonlyMap<string, TableDefinition>,
): string[] {
  const synced = namesOf(syncTables);
  const out: string[] = [];
  for (const table of syncedDefinitions(syncTables, definitionsByName)) {
    for (const index of crdtSyncableUniqueIndexesForTable(table, synced)) {
      const releasable = columnElementNames(index)
        .filter((name) => name !== spaceColumn)
        .some((name) => crdtUniqueConflictReleaseKindForColumn(table, requiredColumn(table, name)) !== null);
      if (!releasable) out.push(`${table.name}.${index.indexName}`);
    }
  }
  return out;
}
