/*
 * Opens sync.sqlite through ClientDatabaseSession and checks which migration scripts reach SQLite
 * for a new, an older, a half-failing and a too new file. The driver is wrapped so that each
 * script is recorded on its way to the real one, along with the foreign-key setting at closing
 * time. Between openings the tests prepare and inspect the same file with better-sqlite3. The
 * session is closed before each such inspection, so the file is seen as a later start of the app
 * would find it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ClientDatabaseSession,
  type DatabaseDriver,
  DatabaseMigrationException,
  type MigrationVersion,
  openNodeDriver,
  type SerializationManager,
} from "@movra/kelpwire";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MigrationRegistry } from "./migration_registry";
import { count, type Db, runScripts, snapshot, tableCount } from "./testing/migration_test_support";

const migrations = MigrationRegistry.migrations;
const versions = migrations.map((m) => m.version);

const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: [],
};

/** What one opening sent to SQLite, and the connection's foreign-key setting when it was closed. */
interface Recording {
  scripts: string[];
  foreignKeysAtClose: unknown;
}

/**
 * Returns an opener that passes each call on to the real node driver and writes what it sees into
 * the given recording.
 */
function recordingOpener(recording: Recording): (path: string) => Promise<DatabaseDriver> {
  return async (path) => {
    const inner = await openNodeDriver(path);
    return {
      sqliteVersion: inner.sqliteVersion,
      run: (sql, params) => inner.run(sql, params),
      runBatch: (statements, options) => inner.runBatch(statements, options),
      exec: (script) => {
        // Recorded before it runs, so a script that fails is counted too.
        recording.scripts.push(script);
        return inner.exec(script);
      },
      close: async () => {
        recording.foreignKeysAtClose = (await inner.run("PRAGMA foreign_keys")).rows[0]?.[0];
        await inner.close();
      },
    };
  };
}

let folder: string;
let path: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-session-migrations-"));
  // Only a name so far: the file comes into being when a test first opens it.
  path = join(folder, "sync.sqlite");
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Opens the file with the given versions, by default the full list, and hands back a fresh
 * recording for this opening alone.
 */
async function openSession(
  list: readonly MigrationVersion[] = migrations,
): Promise<{ session: ClientDatabaseSession; recording: Recording }> {
  const recording: Recording = { scripts: [], foreignKeysAtClose: undefined };
  const session = await ClientDatabaseSession.open(path, {
    serializationManager,
    migrations: list,
    openDriver: recordingOpener(recording),
  });
  return { session, recording };
}

/** Runs a body on the file with better-sqlite3 and closes it. */
function withFile<T>(body: (db: Db) => T, file = path): T {
  // The body must be synchronous, because the connection closes as soon as it returns. Foreign
  // keys are switched on each time since SQLite does not store that setting in the file.
  const db = new Database(file);
  try {
    db.pragma("foreign_keys = ON");
    return body(db);
  } finally {
    db.close();
  }
}

function installedVersion(db: Db): string {
  return db.prepare("SELECT version FROM kelpwire_migrations WHERE module = 'velmora_movra'").pluck().get() as string;
}

describe("opening sync.sqlite through the database layer", () => {
  it("defines a new file at the latest version, and a second open runs nothing", async () => {
    const first = await openSession();
    expect(first.recording.scripts).toHaveLength(1);
    expect(first.recording.scripts[0]).toContain('CREATE TABLE "body_weight"');
    // The shipped scripts carry their own BEGIN and COMMIT lines. These must be gone by the time a
    // script runs, or they would interfere with the transaction around all scripts.
    expect(first.recording.scripts[0]).not.toMatch(/^(BEGIN|COMMIT);$/m);
    // Kept for the second open: a script that ran again would show in the timestamps even if the
    // versions stayed the same.
    const stamps = await first.session.database.unsafeQuery(
      "SELECT module, version, timestamp FROM kelpwire_migrations ORDER BY id",
    );
    await first.session.close();
    expect(first.recording.foreignKeysAtClose).toBe(1);

    withFile((db) => {
      expect(tableCount(db)).toBe(76);
      expect(count(db, "SELECT count(*) FROM kelpwire_sqlite_schema")).toBe(181);
      expect(installedVersion(db)).toBe("20261103204323683-body-weights");
    });

    const second = await openSession();
    expect(second.recording.scripts).toEqual([]);
    expect(
      await second.session.database.unsafeQuery(
        "SELECT module, version, timestamp FROM kelpwire_migrations ORDER BY id",
      ),
    ).toEqual(stamps);
    await second.session.close();
  });

  it("brings a file at version 3 up with the deltas of versions 4 to 8, equal to a new file", async () => {
    // Index 2 is version 3, the oldest state this test starts from.
    withFile((db) => runScripts(db, [migrations[2].definitionSql]));
    const { session, recording } = await openSession();
    await session.close();
    // Eight versions less the three already installed leave five deltas.
    expect(recording.scripts).toHaveLength(5);
    recording.scripts.forEach((script, i) => {
      // The first script must record versions[3], which is version 4, and so on, so both the
      // choice and the order of the deltas are checked.
      expect(script).toContain(`'velmora_movra', '${versions[3 + i]}'`);
    });

    const freshPath = join(folder, "fresh.sqlite");
    withFile((db) => runScripts(db, [migrations[7].definitionSql]), freshPath);
    const upgraded = withFile(snapshot);
    expect(upgraded).toEqual(withFile(snapshot, freshPath));
  });

  it("leaves the file at version 3 with foreign keys on when delta 6 fails, and the next open goes on from there", async () => {
    withFile((db) => runScripts(db, [migrations[2].definitionSql]));
    const before = withFile(snapshot);
    // Index 5 is version 6. The bad insert goes in front of the column types section, so the
    // statements before it have already run and must be undone. If the marker text were not found,
    // replace would change nothing and the expected error would not come.
    const broken = migrations.map((m, i) =>
      i !== 5
        ? m
        : {
            module: m.module,
            version: m.version,
            definitionSql: m.definitionSql,
            migrationSql: m.migrationSql.replace(
              "\n--\n-- STORE COLUMN TYPES",
              '\nINSERT INTO "no_such_table" VALUES (1);\n\n--\n-- STORE COLUMN TYPES',
            ),
          },
    );
    // openSession is of no use here, since it hands out its recording only after a successful
    // open.
    const recording: Recording = { scripts: [], foreignKeysAtClose: undefined };
    await expect(
      ClientDatabaseSession.open(path, {
        serializationManager,
        migrations: broken,
        openDriver: recordingOpener(recording),
      }),
    ).rejects.toThrow(/no_such_table/);
    expect(recording.scripts).toHaveLength(3); // deltas 4 and 5 ran, 6 failed
    // The recording has a value at all only because the failed open closed its connection, and the
    // 1 shows that foreign keys were on again by then.
    expect(recording.foreignKeysAtClose).toBe(1);

    withFile((db) => {
      // Deltas 4 and 5 had succeeded, yet the file is still at version 3: the due deltas stand or
      // fall together.
      expect(installedVersion(db)).toBe("20261028181405893-days");
      expect(snapshot(db)).toEqual(before);
    });

    const { session, recording: again } = await openSession();
    await session.close();
    // Nothing of the failed attempt was kept, so all five deltas run again, this time from the
    // intact list.
    expect(again.scripts).toHaveLength(5);
    withFile((db) => expect(installedVersion(db)).toBe("20261103204323683-body-weights"));
  });

  it("refuses a file written by a newer build before any script and leaves it byte-identical", async () => {
    withFile((db) => {
      // WAL mode is stored in the database file itself. It is set before the bytes are taken,
      // because switching to it later would alter the file.
      db.pragma("journal_mode = WAL");
      runScripts(db, [migrations[7].definitionSql]);
      // This version sorts after the known ones and is not in the list, so there is no path from
      // it.
      db.prepare(
        "UPDATE kelpwire_migrations SET version = '20991231235959999-future' WHERE module = 'velmora_movra'",
      ).run();
    });
    // Read after withFile has closed the last connection, at which point SQLite has moved the WAL
    // content into the main file.
    const bytes = readFileSync(path);

    const recording: Recording = { scripts: [], foreignKeysAtClose: undefined };
    await expect(
      ClientDatabaseSession.open(path, { serializationManager, migrations, openDriver: recordingOpener(recording) }),
    ).rejects.toBeInstanceOf(DatabaseMigrationException);
    expect(recording.scripts).toEqual([]);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });
});
