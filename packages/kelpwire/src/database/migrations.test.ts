/*
 * Exercises migrations against a real SQLite file in a temporary folder. Three versions of one
 * module build up tables a, b and c, each with a full definition and a delta from the version
 * before. A test usually brings the file to a starting version, closes it, then migrates over a
 * new connection and compares the table names and the stamped version row. Failure cases take that
 * state beforehand and expect it unchanged afterwards.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Database } from "./database";
import { openNodeDriver } from "./drivers/node";
import { DatabaseQueryException } from "./errors";
import { DatabaseMigrationException, type MigrationVersion, runMigrations } from "./migrations";
import { ClientDatabaseSession, type SerializationManager } from "./session";
import { tempFolder } from "./testing/fixture_tables";

const module = "test_module";

/**
 * The UNIQUE module column is what the ON CONFLICT clause of the stamp relies on.
 */
const versionTable = `CREATE TABLE IF NOT EXISTS "kelpwire_migrations" (
  "id" INTEGER PRIMARY KEY,
  "module" TEXT NOT NULL UNIQUE,
  "version" TEXT NOT NULL,
  "timestamp" INTEGER
) STRICT;`;

const tableA = `CREATE TABLE "a" ("id" INTEGER PRIMARY KEY, "name" TEXT) STRICT;`;
/**
 * The foreign key is deferred, so with enforcement on, a missing parent is reported at COMMIT
 * rather than at the INSERT.
 */
const tableB = `CREATE TABLE "b" ("id" INTEGER PRIMARY KEY, "aId" INTEGER NOT NULL,
  CONSTRAINT "b_fk_0" FOREIGN KEY ("aId") REFERENCES "a" ("id") ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED) STRICT;`;
const tableC = `CREATE TABLE "c" ("id" INTEGER PRIMARY KEY) STRICT;`;

/**
 * Inserts the module's row the first time and updates it later, leaving one row per module. The
 * timestamp is in milliseconds and taken anew on each run, so a repeated stamp can be noticed.
 */
function stamp(version: string): string {
  return `INSERT INTO "kelpwire_migrations" ("module", "version", "timestamp")
    VALUES ('${module}', '${version}', unixepoch('now', 'subsecond') * 1000)
    ON CONFLICT ("module") DO UPDATE SET "version" = '${version}', "timestamp" = unixepoch('now', 'subsecond') * 1000;`;
}

/**
 * Each script carries its own transaction, so a statement failing midway leaves the earlier ones
 * uncommitted.
 */
const script = (...statements: string[]) => `BEGIN;\n\n${statements.join("\n\n")}\n\n\nCOMMIT;\n`;

/**
 * The digit prefixes have equal length, so comparing versions as strings gives their order in
 * time.
 */
const v1 = "20260101000000000-first";
const v2 = "20260102000000000-second";
const v3 = "20260103000000000-third";

// v2's delta also stores a row whose parent is missing: it only passes with foreign keys off.
const migrations = (v3Delta = script(tableC, stamp(v3))): MigrationVersion[] => [
  {
    module,
    version: v3,
    definitionSql: script(tableA, tableB, tableC, versionTable, stamp(v3)),
    migrationSql: v3Delta,
  },
  {
    module,
    version: v1,
    definitionSql: script(tableA, versionTable, stamp(v1)),
    migrationSql: script(tableA, versionTable, stamp(v1)),
  },
  {
    module,
    version: v2,
    definitionSql: script(tableA, tableB, versionTable, stamp(v2)),
    migrationSql: script(tableB, `INSERT INTO "b" ("aId") VALUES (99);`, stamp(v2)),
  },
];

/**
 * Opening a session requires a manager; these tests read raw rows, so the stub knows no tables or
 * classes.
 */
const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: ({ data }) => data,
  targetTableDefinitions: [],
};

let folder: { path: string; remove: () => void };
let path: string;
beforeEach(() => {
  folder = tempFolder();
  path = join(folder.path, "sync.sqlite");
});
afterEach(() => folder.remove());

/**
 * Closes the connection even when an expectation throws, so the file is released before the folder
 * is removed.
 */
async function withDatabase<T>(body: (db: Database) => Promise<T>): Promise<T> {
  const db = await Database.open(await openNodeDriver(path));
  try {
    return await body(db);
  } finally {
    await db.close();
  }
}

/**
 * Before any migration the version table does not exist; the failed query then counts as no
 * versions.
 */
const state = (db: Database) =>
  Promise.all([
    db.unsafeQuery(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).then((r) => r.map((x) => x[0])),
    db.unsafeQuery(`SELECT version, timestamp FROM kelpwire_migrations`).catch(() => []),
  ]);

/** Brings a file to a version by running its definition alone. */
async function prepareAt(version: string) {
  // For v1 the filter leaves just that version, making it the latest one for the empty file.
  const m = migrations().filter((x) => x.version <= version);
  await (await ClientDatabaseSession.open(path, { serializationManager, migrations: m })).close();
}

describe("migrations", () => {
  it("runs the latest definition alone on an empty file", async () => {
    await withDatabase(async (db) => {
      const scripts: string[] = [];
      db.addStatementListener((e) => scripts.push(e.sql));
      expect(await runMigrations(db, migrations())).toEqual([v3]);
      // Replaying the deltas instead would give three scripts with CREATE TABLE, one for each
      // version.
      expect(scripts.filter((s) => s.includes("CREATE TABLE"))).toHaveLength(1);
      const [tables, versions] = await state(db);
      expect(tables).toEqual(["a", "b", "c", "kelpwire_migrations"]);
      expect(versions.map((v) => v[0])).toEqual([v3]);
    });
  });

  it("runs every later delta in order, with foreign keys off during the run only", async () => {
    await prepareAt(v1);
    const session = await ClientDatabaseSession.open(path, { serializationManager, migrations: migrations() });
    const [tables, versions] = await state(session.database);
    expect(tables).toEqual(["a", "b", "c", "kelpwire_migrations"]);
    expect(versions.map((v) => v[0])).toEqual([v3]);
    // Only v2's delta inserts into b, so one row proves that the delta ran instead of a
    // definition, and that the missing parent 99 did not stop it.
    expect(await session.database.unsafeQuery("SELECT COUNT(*) FROM b")).toEqual([[1]]);
    expect(await session.database.unsafeQuery("PRAGMA foreign_keys")).toEqual([[1]]);
    await session.close();
    // Closing a session twice must not throw.
    await session.close();
  });

  it("runs nothing at the latest version", async () => {
    await prepareAt(v3);
    const before = await withDatabase(state);
    await withDatabase(async (db) => {
      expect(await runMigrations(db, migrations())).toEqual([]);
      // The state includes the timestamp, so stamping the same version again would show as a
      // difference.
      expect(await state(db)).toEqual(before);
    });
  });

  it("refuses an unknown installed version before running any script", async () => {
    await prepareAt(v3);
    // This version sorts after v3 and is absent from the list, as if a newer program had written
    // the file.
    await withDatabase((db) => db.unsafeExecute(`UPDATE kelpwire_migrations SET version = '20270101000000000-newer'`));
    const before = await withDatabase(state);
    await expect(ClientDatabaseSession.open(path, { serializationManager, migrations: migrations() })).rejects.toThrow(
      DatabaseMigrationException,
    );
    expect(await withDatabase(state)).toEqual(before);
  });

  it("leaves the file at the previous version, foreign keys on, when a delta fails", async () => {
    await prepareAt(v1);
    const before = await withDatabase(state);
    // The script creates c before it fails on the missing table, so there is partial work to undo.
    // The expected state holds neither c nor b, which means v2's delta must leave no trace either.
    const failing = migrations(script(tableC, `INSERT INTO "missing" VALUES (1);`, stamp(v3)));
    await withDatabase(async (db) => {
      await expect(runMigrations(db, failing)).rejects.toThrow(DatabaseQueryException);
      // SQLite keeps this setting per connection, so it has to be read on the one that ran the
      // failed migration.
      expect(await db.unsafeQuery("PRAGMA foreign_keys")).toEqual([[1]]);
      expect(await state(db)).toEqual(before);
    });
    // The next open starts again from the same version.
    const session = await ClientDatabaseSession.open(path, { serializationManager, migrations: migrations() });
    // With the working v3 delta, the same file now goes from v1 through v2 to v3.
    expect((await state(session.database))[1].map((v) => v[0])).toEqual([v3]);
    await session.close();
  });
});
