import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ClientDatabaseSession,
  type ColumnType,
  type SerializationManager,
  type SqlValue,
  type TableDefinition,
} from "@movra/kelpwire";
import { randomV7DefaultSql } from "@movra/sync_engine";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MigrationRegistry } from "../migrations/migration_registry";
import { Protocol } from "../protocol/protocol";
import { targetTableDefinitions } from "./table_definitions";

/**
 * Read while the module loads, because describe.each needs the table list before any hook has run.
 */
const definitions = Protocol.instance.targetTableDefinitions;

/**
 * Several column types share one SQLite type, for example uuid, bytea and jsonb all become BLOB,
 * so this comparison alone cannot tell them apart.
 */
const sqlTypes: Record<ColumnType, string> = {
  bigint: "INTEGER",
  integer: "INTEGER",
  doublePrecision: "REAL",
  json: "TEXT",
  text: "TEXT",
  uuid: "BLOB",
  bytea: "BLOB",
  jsonb: "BLOB",
  boolean: "INTEGER",
  timestampWithoutTimeZone: "INTEGER",
};
/** Column types whose stored form needs a row in the column-type table to be read back. */
const typedColumnTypes = new Set<ColumnType>(["uuid", "json", "jsonb", "boolean", "timestampWithoutTimeZone"]);
/**
 * Maps the definitions' action names to the spelling SQLite reports. A name not listed here gives
 * undefined and fails the key comparison.
 */
const actions = { noAction: "NO ACTION", restrict: "RESTRICT", cascade: "CASCADE", setNull: "SET NULL" } as const;

const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: definitions,
};

let folder: string;
let session: ClientDatabaseSession;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "movra-definitions-"));
  session = await ClientDatabaseSession.open(join(folder, "sync.sqlite"), {
    serializationManager,
    migrations: MigrationRegistry.migrations,
  });
});

afterAll(async () => {
  await session.close();
  rmSync(folder, { recursive: true, force: true });
});

function q(name: string): string {
  return `'${name.replaceAll("'", "''")}'`;
}

async function rows(sql: string): Promise<SqlValue[][]> {
  return session.database.unsafeQuery(sql);
}

/**
 * Turns a definition's default into the text SQLite should report. A serial key has no default
 * expression, so it maps to null like a missing default; random_v7 becomes the engine's SQL, and
 * other text passes unchanged.
 */
function defaultSqlOf(columnDefault: string | null): string | null {
  if (columnDefault === null || columnDefault === "serial") return null;
  if (columnDefault === "random_v7") return randomV7DefaultSql;
  return columnDefault;
}

describe("the run-time definitions", () => {
  it("list the twelve synced tables and then the engine's eleven", () => {
    expect(definitions).toHaveLength(23);
    expect(definitions[0].name).toBe("body_weight");
    expect(definitions[11].name).toBe("workout_series");
    expect(definitions[12].name).toBe("crdt_data_attempted_value");
    const byName = new Map(definitions.map((d) => [d.name, d]));
    expect(byName.get("route")?.className).toBe("SavedRoute");
    expect(byName.get("profile")?.className).toBe("Profile");
    expect(definitions.every((d) => d.schema === "public" && d.managed === true && d.className !== null)).toBe(true);
  });

  it("default, null and defer only where the app tables need it", () => {
    const app = definitions.slice(0, 12);
    expect(app.every((d) => d.module === "velmora_movra")).toBe(true);
    // The set collapses equal names, so twelve tables that each default their id still give the
    // single entry "id".
    const defaults = new Set(app.flatMap((d) => d.columns.filter((c) => c.columnDefault !== null).map((c) => c.name)));
    expect([...defaults]).toEqual(["id"]);
    const nullable = new Set(app.flatMap((d) => d.columns.filter((c) => c.isNullable).map((c) => c.name)));
    expect([...nullable].sort()).toEqual(["keyId", "nonce", "spaceId"]);
    // Searches the engine's tables too, so the two keys listed are the only deferred ones in the
    // whole schema.
    const deferred = definitions.flatMap((d) => d.foreignKeys.filter((k) => k.deferrable !== null));
    expect(deferred.map((k) => [k.constraintName, k.deferrable])).toEqual([
      ["day_series_fk_1", "initiallyDeferred"],
      ["workout_series_fk_1", "initiallyDeferred"],
    ]);
    const allKeys = definitions.flatMap((d) => d.foreignKeys);
    expect(allKeys.every((k) => k.matchType === null)).toBe(true);
    expect(app.flatMap((d) => d.indexes).some((i) => i.isUnique || i.isPrimary)).toBe(false);
    expect(definitions[0].columns.map((c) => [c.name, c.valueType])).toEqual([
      ["id", "UuidValue?"],
      ["spaceId", "int?"],
      ["keyId", "String?"],
      ["payload", "kelpwire:ByteData"],
      ["nonce", "kelpwire:ByteData?"],
    ]);
  });

  it("build new objects on every call", () => {
    const again = targetTableDefinitions();
    // Identity and equality are checked separately: a caller that changes one result must not
    // affect another, yet the contents have to match.
    expect(again[0]).not.toBe(definitions[0]);
    expect(again).toEqual(definitions);
  });
});

describe.each(definitions.map((d) => [d.name, d] as const))("%s agrees with a fresh file", (name, definition) => {
  it("column for column", async () => {
    const info = await rows(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${q(name)})`);
    const typed = await rows(
      `SELECT column_name, column_type FROM kelpwire_sqlite_schema WHERE table_name = ${q(name)} ORDER BY rowid`,
    );
    expect(info.map((r) => r[0])).toEqual(definition.columns.map((c) => c.name));
    expect(info).toEqual(
      definition.columns.map((c) => [
        c.name,
        sqlTypes[c.columnType],
        // a STRICT table makes a BLOB key NOT NULL; the INTEGER row-id key reports none
        c.isNullable || c.columnDefault === "serial" ? 0 : 1,
        defaultSqlOf(c.columnDefault),
        c.name === "id" ? 1 : 0,
      ]),
    );
    // The optional access gives undefined when a table has no id column, so this also fails for a
    // missing id.
    expect(definition.columns.find((c) => c.name === "id")?.isNullable).toBe(false);
    // The rows come back in insertion order, so the types must have been recorded in column order.
    // Types outside the set, such as text and bytea, must have no row here.
    expect(typed).toEqual(
      definition.columns.filter((c) => typedColumnTypes.has(c.columnType)).map((c) => [c.name, c.columnType]),
    );
  });

  it("key for key, with names and deferral", async () => {
    // SQLite numbers a table's foreign keys from the last declared to the first, so descending ids
    // restore the declaration order.
    const keys = await rows(
      `SELECT "from", "table", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list(${q(name)}) ORDER BY id DESC`,
    );
    const sql = String((await rows(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${q(name)}`))[0][0]);
    const declared = [...sql.matchAll(/CONSTRAINT "([^"]+)" FOREIGN KEY \("([^"]+)"\)[^,\n]*/g)].map((m) => [
      m[1],
      m[2],
      m[0].includes("DEFERRABLE INITIALLY DEFERRED") ? "initiallyDeferred" : null,
    ]);
    expect(keys).toEqual(
      definition.foreignKeys.map((k) => [
        k.columns[0],
        k.referenceTable,
        k.referenceColumns[0],
        actions[k.onUpdate as keyof typeof actions],
        actions[k.onDelete as keyof typeof actions],
        "NONE",
      ]),
    );
    expect(declared).toEqual(definition.foreignKeys.map((k) => [k.constraintName, k.columns[0], k.deferrable]));
    // The comparisons above look only at the first column of each key, which is complete only
    // while every key has exactly one.
    expect(definition.foreignKeys.every((k) => k.columns.length === 1 && k.referenceTableSchema === "public")).toBe(
      true,
    );
  });

  it("index for index, without a primary-key index", async () => {
    // Origin 'c' keeps the indexes made by CREATE INDEX and leaves out those SQLite builds itself
    // for primary keys and unique constraints.
    const indexes = await rows(
      `SELECT name, "unique" FROM pragma_index_list(${q(name)}) WHERE origin = 'c' ORDER BY name`,
    );
    // Promise.all keeps the input order, so columns[n] belongs to indexes[n] below.
    const columns = await Promise.all(
      indexes.map(async (i) =>
        (await rows(`SELECT name FROM pragma_index_info(${q(String(i[0]))}) ORDER BY seqno`)).map((r) => r[0]),
      ),
    );
    const expected = definitionIndexes(definition);
    expect(indexes.map((i, n) => [i[0], i[1] === 1, columns[n]])).toEqual(expected);
    expect(definition.indexes.every((i) => !i.isPrimary && i.type === "btree")).toBe(true);
  });
});

function definitionIndexes(definition: TableDefinition): [string, boolean, string[]][] {
  // Sorting works on the new array from map, so the shared definition keeps its order. Plain
  // string comparison matches SQLite's default binary ordering for these names; a locale-aware one
  // could place underscores differently.
  return definition.indexes
    .map((i): [string, boolean, string[]] => [i.indexName, i.isUnique, i.elements.map((e) => e.definition)])
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}
