import { StateError } from "@movra/core";
import { type ColumnDefinition, type Table, type TableDefinition, UuidValue } from "@movra/kelpwire";
import type { CrdtSchemaColumn } from "../tables/crdt_schema_column";
import { notInitializedMessage } from "./merge_utils/projection_context";
import { CrdtSchemaRegistry, type SchemaRegistrySession } from "./schema_registry";
import { type CrdtUniqueIndex, syncableUniqueIndexesForTable } from "./unique_index_utils";

/**
 * Runs an asynchronous action at most once successfully. Concurrent callers share one run; a
 * failed run is forgotten, so the next call runs again.
 */
export class Once<T = void> {
  private pending: Promise<T> | null = null;
  private done = false;
  private value: T | undefined;

  run(action: () => Promise<T>): Promise<T> {
    if (this.done) return Promise.resolve(this.value as T);
    if (this.pending !== null) return this.pending;
    const run = (async () => action())().then(
      (value) => {
        this.done = true;
        this.value = value;
        this.pending = null;
        return value;
      },
      (error: unknown) => {
        if (this.pending === run) this.pending = null;
        throw error;
      },
    );
    this.pending = run;
    return run;
  }
}

/** A synced table as the stored CRDT schema knows it. */
export interface CrdtSchemaEntry {
  readonly tableId: number;
  readonly columns: ReadonlyMap<string, CrdtSchemaColumn>;
}

/** What the context takes of the app's protocol. */
export interface TableDefinitionSource {
  readonly targetTableDefinitions: readonly TableDefinition[];
}

/**
 * The schema knowledge of one local database: the synced tables, their definitions, and the
 * CRDT table and column ids, loaded once through the schema registry.
 */
export class OfflineSyncDatabaseContext {
  readonly syncTables: readonly Table[];
  readonly tableDefinitions: readonly TableDefinition[];
  /** Set by the schema load when the reconciliation changed the stored schema. */
  projectionsNeedRebuild = false;
  readonly projectionRebuild = new Once<void>();
  readonly uniqueIndexesByTable = new Map<string, readonly CrdtUniqueIndex[]>();
  private loadedSchema: ReadonlyMap<string, CrdtSchemaEntry> | null = null;
  private schemaLoading: Promise<void> | null = null;
  private tableByName: Map<string, Table> | undefined;
  private definitionsByName: Map<string, TableDefinition> | undefined;
  private columnsByName: Map<string, Map<string, ColumnDefinition>> | undefined;
  private mergeColumnNames: Map<string, Set<string>> | undefined;

  constructor(protocol: TableDefinitionSource, syncTables: readonly Table[]) {
    this.syncTables = syncTables;
    this.tableDefinitions = protocol.targetTableDefinitions;
  }

  /** Loads the stored CRDT schema once; concurrent callers share the load, a failed one is retried. */
  async initialize(session: SchemaRegistrySession): Promise<void> {
    if (this.loadedSchema !== null) return;
    if (this.schemaLoading === null) {
      const loading = this.loadSchema(session).finally(() => {
        if (this.schemaLoading === loading) this.schemaLoading = null;
      });
      this.schemaLoading = loading;
    }
    await this.schemaLoading;
  }

  private async loadSchema(session: SchemaRegistrySession): Promise<void> {
    const registry = new CrdtSchemaRegistry(session, this.syncTables, this.tableDefinitions);
    const { tables, columns } = await registry.syncAndGetSchema();
    this.projectionsNeedRebuild = registry.hasMutations;
    const columnsByTable = new Map<number, Map<string, CrdtSchemaColumn>>();
    for (const c of columns) {
      const group = columnsByTable.get(c.tblId) ?? new Map<string, CrdtSchemaColumn>();
      group.set(c.name, c);
      columnsByTable.set(c.tblId, group);
    }
    const schema = new Map<string, CrdtSchemaEntry>();
    for (const t of tables) {
      const tableId = t.id as number;
      schema.set(t.name, { tableId, columns: columnsByTable.get(tableId) ?? new Map() });
    }
    this.loadedSchema = schema;
  }

  get schema(): ReadonlyMap<string, CrdtSchemaEntry> {
    if (this.loadedSchema === null) throw new StateError(notInitializedMessage);
    return this.loadedSchema;
  }

  tableIdForName(tableName: string): number | null {
    return this.schema.get(tableName)?.tableId ?? null;
  }

  schemaColumn(tableName: string, columnName: string): CrdtSchemaColumn | null {
    return this.schema.get(tableName)?.columns.get(columnName) ?? null;
  }

  /** The schema column ids of the given names; names without one are left out. */
  schemaColumnIds(tableName: string, columnNames: Iterable<string>): Map<string, number> {
    const entry = this.schema.get(tableName);
    const out = new Map<string, number>();
    if (entry === undefined) return out;
    for (const name of columnNames) {
      const id = entry.columns.get(name)?.id;
      if (id != null) out.set(name, id);
    }
    return out;
  }

  isCrdtTrackedTableName(tableName: string): boolean {
    return this.syncTableByName.has(tableName);
  }

  /** The syncable unique indexes of the definition's table, worked out on first ask. */
  uniqueIndexesForTable(definition: TableDefinition): readonly CrdtUniqueIndex[] {
    let indexes = this.uniqueIndexesByTable.get(definition.name);
    if (indexes === undefined) {
      indexes = syncableUniqueIndexesForTable(definition, new Set(this.syncTableByName.keys()));
      this.uniqueIndexesByTable.set(definition.name, indexes);
    }
    return indexes;
  }

  /** The column's default as a value; defaults the database generates give null. */
  defaultValueForColumn(tableName: string, columnName: string): string | UuidValue | null {
    const column = this.columnsByTableAndName.get(tableName)?.get(columnName);
    if (column?.columnDefault == null) return null;
    const text = column.columnDefault.replaceAll("'", "");
    if (column.columnType !== "uuid") return text;
    if (text === "random" || text === "random_v7") return null;
    return UuidValue.fromString(text.toLowerCase());
  }

  /** Runs the rebuild once when the schema load changed the stored schema. */
  async rebuildProjectionsOnce(action: () => Promise<void>): Promise<void> {
    if (this.projectionsNeedRebuild) await this.projectionRebuild.run(action);
  }

  get syncTableByName(): ReadonlyMap<string, Table> {
    this.tableByName ??= new Map(this.syncTables.map((t) => [t.tableName, t]));
    return this.tableByName;
  }

  get tableDefinitionsByName(): ReadonlyMap<string, TableDefinition> {
    this.definitionsByName ??= new Map(this.tableDefinitions.map((d) => [d.name, d]));
    return this.definitionsByName;
  }

  get columnsByTableAndName(): ReadonlyMap<string, ReadonlyMap<string, ColumnDefinition>> {
    this.columnsByName ??= new Map(
      this.tableDefinitions.map((d) => [d.name, new Map(d.columns.map((c) => [c.name, c]))]),
    );
    return this.columnsByName;
  }

  /** Each synced table's column names except "spaceId". */
  get syncedTableColumnNamesForMerge(): ReadonlyMap<string, ReadonlySet<string>> {
    if (this.mergeColumnNames === undefined) {
      this.mergeColumnNames = new Map();
      for (const [tableName, columns] of this.columnsByTableAndName) {
        if (!this.syncTableByName.has(tableName)) continue;
        this.mergeColumnNames.set(tableName, new Set([...columns.keys()].filter((n) => n !== "spaceId")));
      }
    }
    return this.mergeColumnNames;
  }
}
