import type { ColumnDefinition, TableDefinition } from "@movra/kelpwire";
import { v5 as uuidV5 } from "uuid";
import { crdtUniqueConflictReleaseKindForColumn } from "../database/unique_index_utils";

/** What the hash takes of a synced table: its name and its column names. */
export interface SyncedTableShape {
  readonly tableName: string;
  readonly columns: readonly { readonly name: string }[];
}

const urlNamespace = "6ba7b811-9dad-11d1-80b4-00c04fd430c8";
const oidNamespace = "6ba7b812-9dad-11d1-80b4-00c04fd430c8";
const spaceIdColumn = "spaceId";

/** Text order by character code, never by locale. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sorted(texts: readonly string[]): string[] {
  return [...texts].sort(byCode);
}

function columnIdentity(definition: TableDefinition, column: ColumnDefinition): string {
  const release = crdtUniqueConflictReleaseKindForColumn(definition, column);
  return [column.name, column.columnType, column.valueType ?? "null", String(column.isNullable), release ?? "-"].join(
    ":",
  );
}

function canonicalForeignKeys(definition: TableDefinition): string[] {
  return sorted(
    definition.foreignKeys.map(
      (k) =>
        `${sorted(k.columns).join(",")}->${k.referenceTableSchema}.${k.referenceTable}(${sorted(k.referenceColumns).join(",")})` +
        `|u:${k.onUpdate ?? "-"}|d:${k.onDelete ?? "-"}|m:${k.matchType ?? "-"}`,
    ),
  );
}

function canonicalUniqueIndexes(definition: TableDefinition): string[] {
  return sorted(
    definition.indexes
      .filter((i) => i.isUnique && !i.isPrimary)
      .map((i) => sorted(i.elements.map((e) => `IndexElementDefinitionType.${e.type}:${e.definition}`)).join(",")),
  );
}

function tableEntry(table: SyncedTableShape, definition: TableDefinition | undefined): string {
  if (definition === undefined) return `${table.tableName}:|fk[]|uq[]`;
  const columns: string[] = [];
  for (const column of definition.columns) {
    if (column.name === spaceIdColumn) {
      // The owner column is local; it contributes the names of the descriptor's other columns.
      for (const c of table.columns) if (c.name !== spaceIdColumn) columns.push(c.name);
    } else {
      columns.push(columnIdentity(definition, column));
    }
  }
  return (
    `${table.tableName}:${sorted(columns).join(",")}` +
    `|fk[${canonicalForeignKeys(definition).join(";")}]|uq[${canonicalUniqueIndexes(definition).join(";")}]`
  );
}

/** The canonical text of the synced tables' layout that both sides hash. */
export function canonicalSyncTablesSignature(
  syncTables: readonly SyncedTableShape[],
  definitions: readonly TableDefinition[],
): string {
  const byName = new Map<string, TableDefinition>();
  for (const d of definitions) byName.set(d.name, d);
  return [...syncTables]
    .sort((a, b) => byCode(a.tableName, b.tableName))
    .map((t) => tableEntry(t, byName.get(t.tableName)))
    .join(";");
}

/** Two name-based UUIDs of the signature (URL, then OID namespace) joined by ":". */
export function syncTablesHashOfSignature(signature: string): string {
  const bytes = new TextEncoder().encode(signature);
  return `${uuidV5(bytes, urlNamespace)}:${uuidV5(bytes, oidNamespace)}`;
}

/** The hash both sides compare before they exchange any change. */
export function computeSyncTablesHash(
  syncTables: readonly SyncedTableShape[],
  definitions: readonly TableDefinition[],
): string {
  return syncTablesHashOfSignature(canonicalSyncTablesSignature(syncTables, definitions));
}
