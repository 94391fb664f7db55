// A device's store holds 1,000 workouts with 10,000 series rows of 8 KiB, none sent yet. The
// pending collection gathers them all as changes to send (inserts with their rows, read back into
// row objects), against one plain read of the same rows. The ratio printed last is collection
// time over plain-read time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { UuidValue } from "@movra/kelpwire";
import {
  Client,
  Protocol,
  syncTables,
  Workout,
  WorkoutRowRepository,
  WorkoutSeries,
  WorkoutSeriesRepository,
} from "@movra/protocol";
import { type Hlc, PendingChangeCollector } from "@movra/sync_engine";
import { v4, v7 } from "uuid";
import { quick } from "./quick";

/**
 * A full run stores 1,000 workouts and 10,000 series rows, 11,000 rows in all, with 81,920,000
 * bytes of series payload.
 */
const workouts = quick ? 50 : 1_000;
const seriesPerWorkout = 10;
const seriesBytes = 8 * 1024;
const rounds = quick ? 1 : 5;

const folder = mkdtempSync(join(tmpdir(), "movra-bench-pending-"));
const userId = UuidValue.fromString(v4());
const id = () => UuidValue.fromString(v7());
// The store never reaches an instance here.
const client = new Client("http://127.0.0.1:9/");
const session = await client.createSyncSession(join(folder, "sync.sqlite"), userId);

/**
 * Copies before sorting, so the caller's samples keep their order. Five rounds pick index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

try {
  for (let w = 0; w < workouts; w++) {
    const workoutId = id();
    // The workout goes in before its series, which carry its id.
    await WorkoutRowRepository.insertRow(
      session,
      new Workout({ id: workoutId, payload: new Uint8Array(256).fill(w & 255) }),
    );
    // All ten rows go in with one call. The mask keeps the fill value within a byte: w = 250 and s
    // = 9 give 259 & 255 = 3.
    await WorkoutSeriesRepository.insert(
      session,
      Array.from(
        { length: seriesPerWorkout },
        (_, s) => new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(seriesBytes).fill((w + s) & 255) }),
      ),
    );
  }

  const collector = new PendingChangeCollector({
    syncTables,
    tableDefinitions: Protocol.instance.targetTableDefinitions,
    rowReader: Protocol.instance,
  });
  // The user is present with an empty list of checkpoints, matching a store from which nothing has
  // been sent.
  const checkpoints = new Map([[userId.uuid, [] as Hlc[]]]);
  const database = session.clientSession.database;
  const collectTimes: number[] = [];
  const plainTimes: number[] = [];
  let collected = 0;
  // Both sides are timed in each round, so slow spells of the machine tend to touch both. The loop
  // writes nothing to the store itself, so every round starts from the rows inserted above.
  for (let r = 0; r < rounds; r++) {
    const collectStart = performance.now();
    // Overwritten rather than summed, so the printed count is that of the last round alone.
    collected = (await collector.collect(session.clientSession, checkpoints)).length;
    collectTimes.push(performance.now() - collectStart);
    const plainStart = performance.now();
    // The two selects form one sample and cover both tables that were filled, the same rows the
    // collector has to gather.
    await database.unsafeQuery('SELECT * FROM "workout_series"');
    await database.unsafeQuery('SELECT * FROM "workout"');
    plainTimes.push(performance.now() - plainStart);
  }
  const collectMillis = median(collectTimes);
  const plainMillis = median(plainTimes);
  console.log(`collected ${collected} pending changes in ${collectMillis.toFixed(0)} ms (median of ${rounds})`);
  console.log(`plain read of the same rows: ${plainMillis.toFixed(0)} ms`);
  console.log(`pending collection against a plain read of the rows: ${(collectMillis / plainMillis).toFixed(2)}x`);
} finally {
  // The session is closed before its client, and the folder goes last because it holds the
  // database file. This also runs when filling or measuring throws.
  await session.close();
  await client.close();
  rmSync(folder, { recursive: true, force: true });
}
