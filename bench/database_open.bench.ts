// Opening the person's "sync.sqlite": a cold open plus the engine's schema load and own-space
// lookup of an existing file holding 10,000 rows, and the definition of a fresh file, each
// against raw better-sqlite3 doing the least the same step needs, in one run.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientDatabaseSession, type SerializationManager, UuidValue } from "@movra/kelpwire";
import { MigrationRegistry, Protocol, syncTables } from "@movra/protocol";
import { OfflineSyncDatabaseContext, OfflineSyncSpaceManager } from "@movra/sync_engine";
import BetterSqlite3 from "better-sqlite3";
import { quick } from "./quick";
import { judged } from "./budget";

const rowCount = quick ? 500 : 10_000;
/**
 * One round is dropped as warm-up, so a full run takes its medians over 20 samples and the quick
 * run has one.
 */
const rounds = quick ? 2 : 21;
// The first round only warms up the JIT.
const warmUp = 1;
/**
 * Judged as a strict bound: a median of exactly 100 ms misses it.
 */
const openBudgetMillis = 100;
/**
 * A fixed id, so the space created while the file is filled is the one every later open looks up,
 * on the typed and the raw side alike.
 */
const user = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-00000000000a");
const migrations = MigrationRegistry.migrations;
/**
 * Takes the last entry as the newest, so the list has to be in ascending order. The raw side
 * defines its fresh files from this entry's script.
 */
const latest = migrations[migrations.length - 1];

const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: Protocol.instance.targetTableDefinitions,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function openSession(path: string): Promise<ClientDatabaseSession> {
  return ClientDatabaseSession.open(path, { serializationManager, migrations });
}

/**
 * The steps build on each other: the session opens the file, the context initialises on that
 * session, and the space is then looked up or created in it. The caller has to close the session.
 */
async function openAndInitialize(path: string): Promise<ClientDatabaseSession> {
  const session = await openSession(path);
  const context = new OfflineSyncDatabaseContext(Protocol.instance, syncTables);
  await context.initialize(session);
  await new OfflineSyncSpaceManager(session).getOrCreate(user);
  return session;
}

/** A v8 file with the stored CRDT schema, the own space and 10,000 workouts with their metadata. */
async function filledFile(path: string): Promise<void> {
  // This first open puts the schema and the own space in place, and closing it leaves the file to
  // the plain connection below, which adds the rows without going through the engine.
  await (await openAndInitialize(path)).close();
  const db = new BetterSqlite3(path);
  // With pluck the query gives the bare id and not a row object; each metadata row below carries
  // it to name its table.
  const tblId = db.prepare(`SELECT "id" FROM "crdt_schema_tables" WHERE "name" = 'workout'`).pluck().get();
  const workout = db.prepare(
    `INSERT INTO "workout" ("id", "spaceId", "keyId", "payload", "nonce") VALUES (?, 1, 'k1', ?, ?)`,
  );
  const row = db.prepare(
    `INSERT INTO "crdt_data_rows" ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId") VALUES (?, 0, 1, ?, ?, 1)`,
  );
  // One transaction for all the rows, as a commit for each of 10,000 would make the filling far
  // slower.
  db.transaction(() => {
    for (let i = 0; i < rowCount; i++) {
      // The same 16 bytes go into both tables, which ties each metadata row to its workout.
      const id = randomBytes(16);
      workout.run(id, randomBytes(1024), randomBytes(24));
      row.run(Date.now(), tblId, id);
    }
  })();
  db.close();
}

/**
 * The close comes after the time is taken, so it is not part of the figure.
 */
async function typedOpenMillis(path: string): Promise<number> {
  const start = performance.now();
  const session = await openAndInitialize(path);
  const ms = performance.now() - start;
  await session.close();
  return ms;
}

/** The least a plain open reads: the version, the stored schema and the own space. */
function rawOpenMillis(path: string): number {
  const start = performance.now();
  const db = new BetterSqlite3(path);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.prepare(`SELECT "version" FROM "kelpwire_migrations" WHERE "module" = 'velmora_movra'`).get();
  db.prepare(`SELECT * FROM "crdt_schema_tables"`).all();
  db.prepare(`SELECT * FROM "crdt_schema_columns"`).all();
  db.prepare(`SELECT * FROM "offline_sync_spaces" WHERE "uuidSpaceId" = ?`).get(Buffer.from(user.toBytes()));
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/**
 * The path must not exist yet; on a file already defined this would time a plain open.
 */
async function typedDefineMillis(path: string): Promise<number> {
  const start = performance.now();
  const session = await openSession(path);
  const ms = performance.now() - start;
  await session.close();
  return ms;
}

/**
 * The raw counterpart needs a new path as well. It runs the definition script in one exec, which
 * accepts several statements at once.
 */
function rawDefineMillis(path: string): number {
  const start = performance.now();
  const db = new BetterSqlite3(path);
  db.pragma("journal_mode = WAL");
  db.exec(latest.definitionSql);
  const ms = performance.now() - start;
  db.close();
  return ms;
}

const folder = mkdtempSync(join(tmpdir(), "movra-bench-open-"));
try {
  const filled = join(folder, "filled.sqlite");
  // Filled once, outside all timing, and reopened by both sides in every round.
  await filledFile(filled);
  const typedOpen: number[] = [];
  const rawOpen: number[] = [];
  const typedDefine: number[] = [];
  const rawDefine: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate which side goes first, so neither always pays for the other's garbage.
    const order = round % 2 === 0 ? ["raw", "typed"] : ["typed", "raw"];
    // A round collects into its own lists first, so the warm-up round can be dropped in one place
    // whichever side went first.
    const sample: Record<string, number[]> = { typedOpen: [], rawOpen: [], typedDefine: [], rawDefine: [] };
    for (const side of order) {
      if (side === "raw") {
        sample.rawOpen.push(rawOpenMillis(filled));
        // The round number gives each definition a file of its own, and the raw and typed names
        // differ so the sides do not meet.
        sample.rawDefine.push(rawDefineMillis(join(folder, `raw_${round}.sqlite`)));
      } else {
        sample.typedOpen.push(await typedOpenMillis(filled));
        sample.typedDefine.push(await typedDefineMillis(join(folder, `typed_${round}.sqlite`)));
      }
    }
    if (round >= warmUp) {
      typedOpen.push(...sample.typedOpen);
      rawOpen.push(...sample.rawOpen);
      typedDefine.push(...sample.typedDefine);
      rawDefine.push(...sample.rawDefine);
    }
  }
  const d = median(typedDefine);
  const dr = median(rawDefine);
  const o = median(typedOpen);
  const or = median(rawOpen);
  console.log(`median of ${rounds - warmUp} rounds`);
  console.log(
    `fresh file, definition of version 8: ${d.toFixed(1)} ms (raw script ${dr.toFixed(1)} ms, ratio ${(d / dr).toFixed(2)})`,
  );
  // The only figure held to a budget here. A miss sets the exit code and does not throw, so the
  // lines below still print and the folder is still removed.
  judged(`cold open + initialize of a file with ${rowCount} rows: ${o.toFixed(1)} ms`, o, { below: openBudgetMillis });
  console.log(`raw better-sqlite3 open and schema reads: ${or.toFixed(1)} ms`);
  console.log(`ratio open+initialize / raw: ${(o / or).toFixed(2)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
