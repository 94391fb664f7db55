// The tracked facade on the person's file: saving a workout with 200 series chunks of 20 KB in
// one transaction (ms and statements, against the plain database layer on the same schema), and
// finding 1,000 workouts with the visibility filter (against the same find without it), with a
// check that the filter's sub-query uses the metadata rows' (space, table, row) index.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientDatabaseSession, type SerializationManager, UuidValue, valueEncoder } from "@movra/kelpwire";
import { MigrationRegistry, Protocol, syncTables, Workout, WorkoutSeries } from "@movra/protocol";
import { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { v7 as uuidV7 } from "uuid";
import { quick } from "./quick";

/**
 * The first round is warm-up and is dropped, so a full run takes its save median from 6 rounds and
 * a quick run from 1.
 */
const rounds = quick ? 2 : 7;
/**
 * Rounds below this index run but are not recorded. It has to stay below both round counts, or
 * median() gets an empty list and the printing at the end throws on undefined.
 */
const warmUp = 1;
const chunkCount = quick ? 10 : 200;
const chunkBytes = 20 * 1024;
const workoutCount = quick ? 50 : 1_000;
const findRounds = quick ? 2 : 21;

/**
 * Neither name lookup finds anything and JSON is handed back as it came, so the table definitions
 * are the one part taken from the protocol.
 */
const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: Protocol.instance.targetTableDefinitions,
};

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 6 times that is index 3, the fourth smallest. An empty list gives
 * undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const open = (folder: string, name: string) =>
  ClientDatabaseSession.open(join(folder, name), { serializationManager, migrations: MigrationRegistry.migrations });

/**
 * Each call makes new ids and new random bytes, so no round inserts a row that an earlier one
 * already wrote. Every chunk carries the id of the workout made with it. In the full run the chunk
 * payloads of one workout come to 200 × 20,480 = 4,096,000 bytes.
 */
function makeWorkout(): { workout: Workout; chunks: WorkoutSeries[] } {
  const workout = new Workout({ id: UuidValue.fromString(uuidV7()), payload: new Uint8Array(randomBytes(512)) });
  const chunks = Array.from(
    { length: chunkCount },
    () =>
      new WorkoutSeries({
        id: UuidValue.fromString(uuidV7()),
        workoutId: workout.id as UuidValue,
        keyId: "k1",
        payload: new Uint8Array(randomBytes(chunkBytes)),
        nonce: new Uint8Array(randomBytes(24)),
      }),
  );
  return { workout, chunks };
}

const folder = mkdtempSync(join(tmpdir(), "movra-facade-bench-"));
try {
  const userId = UuidValue.fromString(uuidV7());
  const trackedClient = await open(folder, "tracked.sqlite");
  // The wrapper runs on trackedClient's database, which is why the statement listeners below are
  // put on the client and why the unfiltered find can go to the client directly.
  const tracked = OfflineSyncDatabaseSession.wraps(trackedClient, userId, syncTables);
  await tracked.database.initialize();
  const plain = await open(folder, "plain.sqlite");
  let trackedStatements = 0;
  let plainStatements = 0;
  // Added after initialize(), so the set-up statements are not counted. The counter keeps running
  // for the whole benchmark; each save takes the difference across its own span.
  trackedClient.database.addStatementListener((e) => {
    trackedStatements++;
    if (process.env.BENCH_DETAIL) console.log(e.sql.slice(0, 140).replaceAll("\n", " "));
  });
  plain.database.addStatementListener(() => plainStatements++);

  // ---- saving a workout --------------------------------------------------------------------
  const trackedMs: number[] = [];
  const plainMs: number[] = [];
  let trackedPerSave = 0;
  let plainPerSave = 0;
  for (let round = 0; round < rounds; round++) {
    const a = makeWorkout();
    const b = makeWorkout();
    // The workout and its chunks are made before the clock starts, so the time covers the
    // transaction alone, from opening it to its commit.
    const saveTracked = async () => {
      const before = trackedStatements;
      const start = performance.now();
      await tracked.database.transaction(async (tx) => {
        await tracked.database.insertRow(Workout.t, a.workout, { transaction: tx });
        await tracked.database.insert(WorkoutSeries.t, a.chunks, { transaction: tx });
      });
      // Overwritten in each round, so the number printed at the end is the last save's count, not
      // a sum or a median.
      trackedPerSave = trackedStatements - before;
      return performance.now() - start;
    };
    const savePlain = async () => {
      const before = plainStatements;
      const start = performance.now();
      await plain.database.transaction(async (tx) => {
        // The plain layer is given its space id by hand; 1 is the space row inserted in round 0.
        // Workout b has other ids than a but the same sizes, so both sides store equal amounts.
        await plain.database.insertRow(Workout.t, b.workout.copyWith({ spaceId: 1 }), { transaction: tx });
        await plain.database.insert(
          WorkoutSeries.t,
          b.chunks.map((c) => c.copyWith({ spaceId: 1 })),
          { transaction: tx },
        );
      });
      plainPerSave = plainStatements - before;
      return performance.now() - start;
    };
    // Runs once, before the first plain save, because the rows of every round name space 1. It
    // stands outside savePlain, so it adds neither to the time nor to the statement count.
    if (round === 0) {
      await plain.database.unsafeExecute(
        `INSERT INTO "offline_sync_spaces" ("id", "uuidSpaceId") VALUES (1, X'${UuidValue.fromString(uuidV7()).hex}')`,
      );
    }
    let t: number;
    let p: number;
    // The two sides take turns at going first, so that neither gains from its place in the round.
    // Of the timed rounds 1 to 6 in a full run, three start with the tracked save and three with
    // the plain one.
    if (round % 2 === 0) {
      p = await savePlain();
      t = await saveTracked();
    } else {
      t = await saveTracked();
      p = await savePlain();
    }
    if (round >= warmUp) {
      trackedMs.push(t);
      plainMs.push(p);
    }
  }

  // ---- finding workouts --------------------------------------------------------------------
  const many = Array.from(
    { length: workoutCount },
    () => new Workout({ id: UuidValue.fromString(uuidV7()), payload: new Uint8Array(randomBytes(256)) }),
  );
  // Written through the facade, so that the filtered find has the tracking rows it looks up.
  await tracked.database.insert(Workout.t, many);
  // Every save round, warm-up included, left one workout in the tracked file: 1,000 + 7 = 1,007 in
  // a full run. The b workouts went into the plain file and do not count.
  const expected = workoutCount + rounds;
  let filteredSql = "";
  let filteredParams: readonly unknown[] = [];
  // Keeps the text and bound values of the latest filtered find. The unfiltered find has no NOT
  // EXISTS, so it does not replace them.
  const remove = trackedClient.database.addStatementListener((e) => {
    if (e.sql.includes('FROM "workout"') && e.sql.includes("NOT EXISTS")) {
      filteredSql = e.sql;
      filteredParams = e.params;
    }
  });
  const filtered: number[] = [];
  const unfiltered: number[] = [];
  for (let round = 0; round < findRounds; round++) {
    const withFilter = async () => {
      const start = performance.now();
      const rows = await tracked.database.find(Workout.t, { orderBy: Workout.t.id });
      if (rows.length !== expected) throw new Error(`filtered: found ${rows.length}`);
      return performance.now() - start;
    };
    const withoutFilter = async () => {
      const start = performance.now();
      // The same table in the same file, read past the facade. Nothing was deleted, so both finds
      // must return the same number of rows and the ratio shows the cost of the filter alone.
      const rows = await trackedClient.database.find(Workout.t, { orderBy: Workout.t.id });
      if (rows.length !== expected) throw new Error(`plain: found ${rows.length}`);
      return performance.now() - start;
    };
    let f: number;
    let u: number;
    if (round % 2 === 0) {
      f = await withFilter();
      u = await withoutFilter();
    } else {
      u = await withoutFilter();
      f = await withFilter();
    }
    if (round >= warmUp) {
      filtered.push(f);
      unfiltered.push(u);
    }
  }
  // Taken off before the EXPLAIN below, whose text contains the find and would match as well.
  remove();

  // The filter's statement, its bound values written as literals, through EXPLAIN QUERY PLAN.
  let at = 0;
  // The placeholders are filled from left to right, one bound value each. The replacement is a
  // function, so a "$" in a value is not read as a replacement pattern.
  const literal = filteredSql.replace(/\?/g, () => valueEncoder().encode(filteredParams[at++]));
  const plan = await trackedClient.database.unsafeQuery(`EXPLAIN QUERY PLAN ${literal}`);
  // The fourth column of SQLite's EXPLAIN QUERY PLAN holds the readable detail, where the index is
  // named.
  const planText = plan.map((r) => String(r[3])).join("\n");
  const usesIndex = planText.includes("crdt_data_rows_space_tbl_row_idx");

  await tracked.close();
  await plain.close();

  const t = median(trackedMs);
  const p = median(plainMs);
  console.log(`save a workout with ${chunkCount} chunks of 20 KB in one transaction (median of ${rounds - warmUp})`);
  console.log(`tracked facade: ${t.toFixed(1)} ms, ${trackedPerSave} statements`);
  console.log(`plain layer: ${p.toFixed(1)} ms, ${plainPerSave} statements`);
  const fm = median(filtered);
  const um = median(unfiltered);
  console.log(`find ${expected} workouts (median of ${findRounds - warmUp})`);
  console.log(`with the visibility filter: ${fm.toFixed(2)} ms; without: ${um.toFixed(2)} ms`);
  console.log(`the filter uses crdt_data_rows_space_tbl_row_idx: ${usesIndex ? "yes" : "NO"}`);
  // Sets the exit code rather than throwing, so the ratios are still printed and the process still
  // ends as failed.
  if (!usesIndex) {
    console.log(planText);
    process.exitCode = 1;
  }
  console.log(`ratio filtered / plain find: ${(fm / um).toFixed(2)}`);
  console.log(`ratio tracked / plain save: ${(t / p).toFixed(2)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
