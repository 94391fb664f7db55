/*
 * Builds throwaway SQLite stores in which a test's made-up synced tables sit beside the engine's
 * own. A test describes its tables with `syntheticDescription` and hands them to
 * `openScratchStore`, which derives the DDL, the row codecs and the table definitions from those
 * same descriptions. A decoded row keeps a reference to its codec and holds its columns in a plain
 * record. Whoever opens a store must close it, as that is also what deletes its directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BasicDatabaseSession,
  Database,
  openNodeDriver,
  type RowMap,
  type TableDefinition,
  type UuidValue,
} from "@movra/kelpwire";
import { engineTableDescriptions } from "../../tables/engine_tables";
import { DescribedTable } from "../../tables/row_codec";
import { tableDescriptionDdl } from "../../tables/description_ddl";
import {
  type ColumnDescription,
  col,
  type ForeignKeyDescription,
  fk,
  type IndexDescription,
  type TableDescription,
} from "../../tables/table_description";
import { tableDefinitionFromDescription } from "../table_definition_from_description";

// Synthetic synced tables on scratch files, for the engine's tests.

/** A row of a synthetic table: its id and its other column values by name. */
export class SyntheticRow {
  constructor(
    readonly table: SyntheticTable,
    readonly id: UuidValue | null,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}

  toJson(): Record<string, unknown> {
    // A null id is left out, not written as null: a row with only `name: "a"` gives `{ name: "a"
    // }`.
    return this.id === null ? { ...this.values } : { id: this.id.toString(), ...this.values };
  }

  toJsonForProtocol(): Record<string, unknown> {
    return this.toJson();
  }
}

export class SyntheticTable extends DescribedTable<SyntheticRow, UuidValue> {
  rowFromJson(map: RowMap): SyntheticRow {
    // Splitting off `id` keeps it out of `values`, where `toJson` would let it overwrite the row's
    // own id. The cast converts nothing, so the map must already hold a `UuidValue`.
    const { id, ...values } = map;
    return new SyntheticRow(this, (id as UuidValue | undefined) ?? null, values);
  }
}

/** A synced table with "id" and "spaceId" (or the columns given in place of them) and its space key. */
export function syntheticDescription(
  tableName: string,
  columns: readonly ColumnDescription[],
  options: {
    foreignKeys?: readonly ForeignKeyDescription[];
    indexes?: readonly IndexDescription[];
    leadingColumns?: readonly ColumnDescription[];
    spaceKey?: boolean;
    /**
     * Does not change the leading columns: "integer" needs a matching id column in
     * `leadingColumns`, or the UUID default stays.
     */
    idKind?: "uuid" | "integer";
  } = {},
): TableDescription {
  // Given `leadingColumns` replace both defaults, but the space key is still added unless
  // `spaceKey` is false.
  const leading = options.leadingColumns ?? [col.uuidId(), col.int("spaceId", true)];
  return {
    tableName,
    className: tableName,
    module: "test",
    jsonClassName: tableName,
    idKind: options.idKind ?? "uuid",
    columns: [...leading, ...columns],
    relations: [],
    foreignKeys: [
      ...(options.spaceKey === false ? [] : [fk(tableName, 0, "spaceId", "offline_sync_spaces", "cascade")]),
      ...(options.foreignKeys ?? []),
    ],
    indexes: options.indexes ?? [],
  };
}

export interface ScratchStore {
  readonly database: Database;
  readonly session: BasicDatabaseSession;
  readonly tables: SyntheticTable[];
  /** The synthetic tables' definitions, then the engine's. */
  readonly definitions: TableDefinition[];
  close(): Promise<void>;
}

/** A scratch file holding the engine's tables and the given synced tables. */
export async function openScratchStore(
  descriptions: readonly TableDescription[],
  options: { ddl?: boolean } = {},
): Promise<ScratchStore> {
  const dir = mkdtempSync(join(tmpdir(), "movra-engine-store-"));
  const database = await Database.open(await openNodeDriver(join(dir, "sync.sqlite")));
  // With `ddl: false` the given tables are not created, though `tables` and `definitions` still
  // cover them.
  const creating = options.ddl === false ? engineTableDescriptions : [...engineTableDescriptions, ...descriptions];
  await database.unsafeExecuteScript(creating.map(tableDescriptionDdl).join("\n"));
  return {
    database,
    session: new BasicDatabaseSession(database),
    tables: descriptions.map((s) => new SyntheticTable(s)),
    definitions: [...descriptions, ...engineTableDescriptions].map(tableDefinitionFromDescription),
    async close() {
      // The database is closed first so that its file is no longer in use when the directory goes.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
