/*
 * Runs the migration scripts directly with better-sqlite3 and checks three things: that the
 * registry matches the .sql files, that each way to a version ends in the same schema, and that
 * the finished tables behave as the app needs. migrate picks scripts the way the database layer
 * does, and snapshot reduces a file to a comparable value. Each test works in a new folder, and
 * openFile registers its connections so that they can be closed afterwards. The last group starts
 * from a freshly migrated file and tests defaults, type checks and cascades by inserting rows.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppMigration, MigrationRegistry } from "./migration_registry";
import { count, type Db, runScripts, snapshot, tableCount } from "./testing/migration_test_support";
import { migrationScripts } from "./scripts";

/**
 * Two folders up from this test lies the package root, whose migrations folder holds one subfolder
 * for each version.
 */
const sqlFolder = fileURLToPath(new URL("../../migrations/", import.meta.url));
const migrations = MigrationRegistry.migrations;
const versions = migrations.map((m) => m.version);
/**
 * Relies on the registry listing its versions oldest first, which the first test below checks.
 */
const latest = versions[versions.length - 1];

/** The layer's choice of scripts for a file; returns the versions whose scripts ran. */
function migrate(db: Db, list: readonly AppMigration[]): string[] {
  // Null stands for a file without the app module, whether the migrations table is absent or just
  // has no row for it.
  let installed: string | null = null;
  try {
    const rows = db.prepare("SELECT module, version FROM kelpwire_migrations").all() as {
      module: string;
      version: string;
    }[];
    installed = rows.find((r) => r.module === "velmora_movra")?.version ?? null;
  } catch {
    // Preparing the query throws when the table does not exist, as in an empty file.
    installed = null;
  }
  // Sorts a copy, since the list is read-only. Comparing as text gives the order in time because
  // each version begins with a timestamp of 17 digits.
  const sorted = [...list].sort((a, b) => (a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
  if (installed === null) {
    // A new file skips the history: the last definition alone builds the whole schema.
    const last = sorted[sorted.length - 1];
    runScripts(db, [last.definitionSql]);
    return [last.version];
  }
  const at = sorted.findIndex((m) => m.version === installed);
  // Without this check the index of -1 would turn into slice(0), and every delta would run on a
  // file of unknown state.
  if (at < 0) throw new Error(`unknown version ${installed}`);
  // For a file at version 3 the index is 2, so slice(3) yields versions 4 to 8. At the latest
  // version it yields an empty list and nothing runs.
  const due = sorted.slice(at + 1);
  if (due.length > 0)
    runScripts(
      db,
      due.map((m) => m.migrationSql),
    );
  return due.map((m) => m.version);
}

/** CREATE statements of a script by object name. */
function createStatements(script: string): Map<string, string> {
  const out = new Map<string, string>();
  // The m flag ties the match to the start of a line, and the lazy body ends at the first
  // semicolon that closes a line. Tables and indexes can share one map because SQLite does not let
  // them have the same name.
  for (const match of script.matchAll(/^CREATE (?:UNIQUE )?(?:TABLE|INDEX) "(\w+)"[\s\S]*?;$/gm)) {
    // The column-type table is left out, so neither the comparison of statements nor the count
    // taken from this map covers it.
    if (match[1] !== "kelpwire_sqlite_schema") out.set(match[1], match[0]);
  }
  return out;
}

let folder: string;
let open: Db[];

/**
 * Foreign keys are enabled for each connection, as the setting is not kept in the file. A test
 * that needs two files passes a second name.
 */
function openFile(name = "sync.sqlite"): Db {
  const db = new Database(join(folder, name));
  db.pragma("foreign_keys = ON");
  open.push(db);
  return db;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-migrations-"));
  open = [];
});

afterEach(() => {
  // Connections close first, so that no file is in use when the folder is deleted.
  for (const db of open) db.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("the scripts as shipped", () => {
  it("lists the eight versions oldest first, for the app module, with the texts of the .sql files", () => {
    expect(versions).toEqual([
      "20261028101012641-workouts",
      "20261028164640000-profile",
      "20261028181405893-days",
      "20261028211508606-plans",
      "20261028231042668-routes",
      "20261102103211357-training-places",
      "20261102113104496-strength-plans",
      "20261103204323683-body-weights",
    ]);
    // The order in time and the order as text must agree, since migrate sorts by text.
    expect([...versions].sort()).toEqual(versions);
    expect(new Set(migrations.map((m) => m.module))).toEqual(new Set(["velmora_movra"]));
    const folders = readdirSync(sqlFolder, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort();
    // Folders, script keys and registry are compared as whole lists, so a version that was added
    // in just one or two of the three places fails here.
    expect(folders).toEqual(versions);
    expect(Object.keys(migrationScripts).sort()).toEqual(versions);
    for (const m of migrations) {
      expect(m.definitionSql).toBe(readFileSync(join(sqlFolder, m.version, "definition.sql"), "utf8"));
      expect(m.migrationSql).toBe(readFileSync(join(sqlFolder, m.version, "migration.sql"), "utf8"));
      // The class name is the version with its hyphens turned into underscores:
      // 20261102103211357-training-places becomes Migration20261102103211357_training_places.
      expect(m.constructor.name).toBe(`Migration${m.version.replace("-", "_").replaceAll("-", "_")}`);
    }
  });

  it("keeps each table's and index's CREATE statement the same in all sixteen scripts", () => {
    const seen = new Map<string, string>();
    // Eight versions with a definition and a delta each make the sixteen scripts.
    for (const m of migrations) {
      for (const script of [m.definitionSql, m.migrationSql]) {
        expect(script.startsWith("BEGIN;\n\n")).toBe(true);
        expect(script.endsWith("\n\n\nCOMMIT;\n")).toBe(true);
        for (const [name, statement] of createStatements(script)) {
          // The first script that creates an object sets the reference text, and each later one
          // must repeat it exactly. The object's name is passed as the message, so a failure tells
          // which one differs.
          if (!seen.has(name)) seen.set(name, statement);
          expect(statement, name).toBe(seen.get(name));
        }
      }
    }
    // every table of the latest version is created somewhere
    expect([...seen.values()].filter((s) => s.startsWith("CREATE TABLE")).length).toBe(76);
  });
});

describe("opening a file", () => {
  it("gives an empty file only the latest definition: 76 tables, 181 column types, seven modules", () => {
    const db = openFile();
    // The two clock readings enclose the run, so the timestamps the script writes must lie between
    // them.
    const before = Date.now();
    expect(migrate(db, migrations)).toEqual([latest]);
    const after = Date.now();

    expect(tableCount(db)).toBe(76);
    expect(count(db, "SELECT count(*) FROM kelpwire_sqlite_schema")).toBe(181);
    const modules = db.prepare("SELECT module, version, timestamp FROM kelpwire_migrations ORDER BY id").all() as {
      module: string;
      version: string;
      timestamp: number;
    }[];
    // Ordered by id, so this also fixes the order in which the script writes its modules.
    expect(modules.map((r) => [r.module, r.version])).toEqual([
      ["velmora_movra", "20261103204323683-body-weights"],
      ["velmora_base", "20261026140329453-assistant-budgets"],
      ["kelpwire", "20260824182259319"],
      ["kelpwire_auth_idp", "20260924105404509"],
      ["kelpwire_offline_sync", "20260914143806119"],
      ["velmora_oidc", "20261023180644988"],
      ["kelpwire_auth_core", "20260924105232991"],
    ]);
    for (const r of modules) {
      expect(Number.isInteger(r.timestamp)).toBe(true);
      expect(r.timestamp).toBeGreaterThanOrEqual(before);
      expect(r.timestamp).toBeLessThanOrEqual(after);
    }

    // every table but the column-type table is STRICT
    const strictness = db.prepare("SELECT name, strict FROM pragma_table_list WHERE schema = 'main'").all() as {
      name: string;
      strict: number;
    }[];
    // SQLite's own internal tables are skipped, since the app does not decide whether they are
    // strict.
    for (const t of strictness.filter((t) => !t.name.startsWith("sqlite_"))) {
      expect(t.strict, t.name).toBe(t.name === "kelpwire_sqlite_schema" ? 0 : 1);
    }
    // each column-type row names a real column
    const typed = db.prepare("SELECT table_name, column_name FROM kelpwire_sqlite_schema").all() as {
      table_name: string;
      column_name: string;
    }[];
    for (const r of typed) {
      const names = db.prepare("SELECT name FROM pragma_table_info(?)").pluck().all(r.table_name) as string[];
      expect(names, r.table_name).toContain(r.column_name);
    }
  });

  it("runs nothing on a file at the latest version and keeps its module timestamps", () => {
    const db = openFile();
    migrate(db, migrations);
    // Sets known values from 1001 to 1007. A script that ran again would write the current time
    // over them.
    db.prepare("UPDATE kelpwire_migrations SET timestamp = 1000 + id").run();
    const before = snapshot(db);
    expect(migrate(db, migrations)).toEqual([]);
    expect(snapshot(db)).toEqual(before);
    expect(db.prepare("SELECT timestamp FROM kelpwire_migrations ORDER BY id").pluck().all()).toEqual([
      1001, 1002, 1003, 1004, 1005, 1006, 1007,
    ]);
  });

  it("upgrades a file at version 3 with the deltas of versions 4 to 8", () => {
    const db = openFile();
    // Starts from the definition of version 3, which has 71 of the final 76 tables.
    runScripts(db, [migrations[2].definitionSql]);
    expect(tableCount(db)).toBe(71);
    expect(migrate(db, migrations)).toEqual(versions.slice(3));
    const fresh = openFile("fresh.sqlite");
    migrate(fresh, migrations);
    // The upgraded file must match a new one, so later code need not know how a file came to its
    // version.
    expect(snapshot(db)).toEqual(snapshot(fresh));
  });
});

describe("definitions and deltas", () => {
  // n counts from one: for n = 3 the definition is at index 2, and slice(0, 3) takes the first
  // three deltas.
  const cases = versions.map((version, i) => ({ version, n: i + 1 }));

  it.each(cases)("the definition of $version equals the deltas 1..$n in order", ({ n }) => {
    const byDefinition = openFile("definition.sqlite");
    runScripts(byDefinition, [migrations[n - 1].definitionSql]);
    // Begins with an empty file, so the first delta has to create the whole first schema by
    // itself.
    const byDeltas = openFile("deltas.sqlite");
    runScripts(
      byDeltas,
      migrations.slice(0, n).map((m) => m.migrationSql),
    );
    expect(snapshot(byDeltas)).toEqual(snapshot(byDefinition));
    expect(snapshot(byDefinition).modules.velmora_movra).toBe(versions[n - 1]);
  });

  it("matches the latest definition from the first definition plus deltas 2 to 8, each in its own run", () => {
    const stepwise = openFile("stepwise.sqlite");
    runScripts(stepwise, [migrations[0].definitionSql]);
    expect(tableCount(stepwise)).toBe(67);
    expect(count(stepwise, "SELECT count(*) FROM kelpwire_sqlite_schema")).toBe(171);
    // Here each delta is a run of its own, as on a device that took every update in turn; the test
    // before gives all deltas to a single run.
    for (const m of migrations.slice(1)) runScripts(stepwise, [m.migrationSql]);
    const fresh = openFile("fresh.sqlite");
    runScripts(fresh, [migrations[7].definitionSql]);
    expect(snapshot(stepwise)).toEqual(snapshot(fresh));
  });
});

describe("the tables of a fresh file", () => {
  // Written out by hand, so a new app table has to be added here before the cascade test covers
  // it.
  const appTables = [
    "body_weight",
    "content_key",
    "day",
    "day_series",
    "night",
    "plan",
    "profile",
    "route",
    "strength_plan",
    "training_place",
    "workout",
    "workout_series",
  ];
  let db: Db;

  // Runs after the outer beforeEach, which has by then created the folder and emptied the list of
  // open connections.
  beforeEach(() => {
    db = openFile();
    migrate(db, migrations);
  });

  function newSpace(): number {
    // The driver types the row id as number or bigint; Number makes it one type for the
    // comparisons below.
    return Number(db.prepare("INSERT INTO offline_sync_spaces DEFAULT VALUES").run().lastInsertRowid);
  }

  // The driver reports only the rowid of an insert, while the id is filled in by a column default,
  // so it has to be read back.
  function idOf(table: string, rowid: number | bigint): Buffer {
    return db.prepare(`SELECT id FROM "${table}" WHERE rowid = ?`).pluck().get(rowid) as Buffer;
  }

  // Checks the layout of a version-7 UUID. The upper half of byte 6 is the version, so 0x7a >> 4
  // gives 7. The top two bits of byte 8 are the variant 10, which leaves 8 to 11 for its upper
  // half. The first six bytes are the Unix time in milliseconds, most significant byte first.
  function expectV7(id: Buffer, from: number, to: number): void {
    expect(id).toBeInstanceOf(Buffer);
    expect(id.length).toBe(16);
    expect(id[6] >> 4).toBe(7);
    expect([8, 9, 10, 11]).toContain(id[8] >> 4);
    const ms = id.readUIntBE(0, 6);
    expect(ms).toBeGreaterThanOrEqual(from);
    expect(ms).toBeLessThanOrEqual(to);
  }

  it("gives a row without id a version-7 UUID of its insertion time", () => {
    const from = Date.now();
    const spaceId = newSpace();
    const ids: Buffer[] = [];
    // Forty quick inserts will often share a millisecond, so their ids can differ only if the bits
    // after the time do.
    for (let i = 0; i < 40; i++) {
      const r = db.prepare("INSERT INTO workout (spaceId, payload) VALUES (?, ?)").run(spaceId, Buffer.from([i]));
      ids.push(idOf("workout", r.lastInsertRowid));
    }
    const nodeId = db.prepare("INSERT INTO crdt_nodes DEFAULT VALUES RETURNING uuidNodeId").pluck().get() as Buffer;
    const spaceUuid = db.prepare("SELECT uuidSpaceId FROM offline_sync_spaces").pluck().get() as Buffer;
    // Read after the last insert; together with from it bounds the time inside each id.
    const to = Date.now();
    for (const id of [...ids, nodeId, spaceUuid]) expectV7(id, from, to);
    expect(new Set(ids.map((id) => id.toString("hex"))).size).toBe(ids.length);
  });

  it("gives the server tables their random-UUID and time defaults", () => {
    // The request below refers to a challenge, so one is inserted first to supply a real id.
    const challenge = db
      .prepare("INSERT INTO kelpwire_auth_idp_secret_challenge (challengeCodeHash) VALUES ('h') RETURNING id")
      .pluck()
      .get() as Buffer;
    const from = Date.now();
    const createdAt = db
      .prepare(
        "INSERT INTO kelpwire_auth_idp_email_account_request (email, challengeId) VALUES ('a@b', ?) RETURNING createdAt",
      )
      .pluck()
      .get(challenge) as number;
    const to = Date.now();
    expect(Number.isInteger(createdAt)).toBe(true);
    expect(createdAt).toBeGreaterThanOrEqual(from);
    expect(createdAt).toBeLessThanOrEqual(to);
    const attempt = db
      .prepare(
        "INSERT INTO velmora_oidc_attempt (provider, state, nonce, expiresAt) VALUES ('p', 's', 'n', 1) RETURNING id",
      )
      .pluck()
      .get() as Buffer;
    expect(attempt.length).toBe(16);
    // Version 4 is the random UUID. It holds no time, so just the version and variant bits can be
    // checked.
    expect(attempt[6] >> 4).toBe(4);
    expect([8, 9, 10, 11]).toContain(attempt[8] >> 4);
  });

  // STRICT tables refuse text in a BLOB column instead of converting it. An explicit NULL does not
  // bring in the column default, which applies only when the column is left out, so the NOT NULL
  // rule rejects it.
  it.each([
    ["a text id", "'0190b3c4-0000-7000-8000-000000000000'", /cannot store TEXT value in BLOB column/],
    ["a NULL id", "NULL", /NOT NULL constraint failed: workout\.id/],
  ])("refuses %s", (_, literal, error) => {
    expect(() => db.exec(`INSERT INTO workout (id, payload) VALUES (${literal}, x'00')`)).toThrow(error);
  });

  it("deletes a space's app rows with the space", () => {
    const kept = newSpace();
    const gone = newSpace();
    // Both spaces get the same rows, so the surviving one shows that the delete stays within its
    // own space.
    for (const spaceId of [kept, gone]) {
      // The workout and the day come first because the two series tables need their ids.
      const workout = db.prepare("INSERT INTO workout (spaceId, payload) VALUES (?, x'01') RETURNING id").pluck();
      const day = db.prepare("INSERT INTO day (spaceId, payload) VALUES (?, x'01') RETURNING id").pluck();
      const workoutId = workout.get(spaceId);
      const dayId = day.get(spaceId);
      for (const table of appTables) {
        // Already inserted above; a second row would break the expected count of one.
        if (table === "workout" || table === "day") continue;
        if (table === "content_key") {
          db.prepare("INSERT INTO content_key (spaceId, dataKeyId, sealedKey) VALUES (?, 'k', x'02')").run(spaceId);
        } else if (table === "workout_series") {
          db.prepare("INSERT INTO workout_series (spaceId, workoutId, payload) VALUES (?, ?, x'02')").run(
            spaceId,
            workoutId,
          );
        } else if (table === "day_series") {
          db.prepare("INSERT INTO day_series (spaceId, dayId, payload) VALUES (?, ?, x'02')").run(spaceId, dayId);
        } else {
          // The remaining tables need nothing beyond a space and a payload.
          db.prepare(`INSERT INTO "${table}" (spaceId, payload) VALUES (?, x'02')`).run(spaceId);
        }
      }
    }
    db.prepare("DELETE FROM offline_sync_spaces WHERE id = ?").run(gone);
    for (const table of appTables) {
      // raw returns arrays, so each group reads as [spaceId, count]. A single [kept, 1] proves
      // both that the deleted space has no rows left and that the other lost none.
      const bySpace = db.prepare(`SELECT spaceId, count(*) FROM "${table}" GROUP BY spaceId`).raw().all();
      expect(bySpace, table).toEqual([[kept, 1]]);
    }
  });

  it.each([
    ["workout", "workout_series", "workoutId"],
    ["day", "day_series", "dayId"],
  ])("deletes the series of a %s with it, and checks the parent only at commit", (parent, series, column) => {
    const spaceId = newSpace();
    // Fixed ids let the series name its parent before that parent exists.
    const parentId = Buffer.alloc(16, 1);
    const otherId = Buffer.alloc(16, 2);
    const insertSeries = db.prepare(`INSERT INTO "${series}" (spaceId, "${column}", payload) VALUES (?, ?, x'03')`);
    const insertParent = db.prepare(`INSERT INTO "${parent}" (id, spaceId, payload) VALUES (?, ?, x'04')`);

    // series before its parent inside one transaction
    db.transaction(() => {
      // With an immediate foreign-key check this insert would already throw. The check is deferred
      // to the commit, by which time both parents are there.
      insertSeries.run(spaceId, parentId);
      insertSeries.run(spaceId, otherId);
      insertParent.run(parentId, spaceId);
      insertParent.run(otherId, spaceId);
    })();
    expect(count(db, `SELECT count(*) FROM "${series}"`)).toBe(2);

    db.prepare(`DELETE FROM "${parent}" WHERE id = ?`).run(parentId);
    // Of two series just the one under the deleted parent is gone, so the cascade follows the
    // column and not the space.
    expect(db.prepare(`SELECT "${column}" FROM "${series}"`).pluck().all()).toEqual([otherId]);

    // a series row whose parent never comes fails at commit
    db.exec("BEGIN");
    // The insert itself has to succeed; the error is expected from the COMMIT and not from here.
    insertSeries.run(spaceId, Buffer.alloc(16, 9));
    expect(() => db.exec("COMMIT")).toThrow(/FOREIGN KEY constraint failed/);
    // When deferred foreign keys make a COMMIT fail, SQLite keeps the transaction open, so it must
    // be ended explicitly. After that the count is back at the one series that was left.
    db.exec("ROLLBACK");
    expect(count(db, `SELECT count(*) FROM "${series}"`)).toBe(1);
  });
});
