// Device A records 1,000 workouts with 10,000 series rows of 8 KiB and syncs through the test
// instance's relay; a fresh device B of the same account syncs them down. Prints wall times,
// cycles and characters on the wire, then the time of the pending-change collection of 10,000
// rows (one query per row) against one plain read of the same rows.
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthSession, MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import {
  Client,
  Protocol,
  syncTables,
  Workout,
  WorkoutRowRepository,
  WorkoutSeries,
  WorkoutSeriesRepository,
} from "@movra/protocol";
import { registerSyncRelay, startTestInstance } from "@movra/test-instance";
import { type Hlc, OfflineSyncEndOfBatch, PendingChangeCollector } from "@movra/sync_engine";

const workoutCount = Number(process.env.BENCH_WORKOUTS ?? 1_000);
const seriesPerWorkout = 10;
const seriesBytes = 8 * 1024;

const instance = await startTestInstance();
const relay = registerSyncRelay(instance.registry);
const folder = mkdtempSync(join(tmpdir(), "movra-bench-sync-"));
const userId = UuidValue.fromString(randomUUID());
const id = () => UuidValue.fromString(randomUUID());

async function device(name: string) {
  const client = new Client(instance.url);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(instance.auth.grant(userId.uuid).toJson()));
  mkdirSync(join(folder, name));
  const session = await client.createSyncSession(join(folder, name, "sync.sqlite"), userId);
  return { client, session };
}

async function timedSync(d: Awaited<ReturnType<typeof device>>) {
  const batches = relay.received.filter((e) => e instanceof OfflineSyncEndOfBatch).length;
  const start = performance.now();
  await d.client.offlineSync.syncOnce(d.session, () => {});
  const millis = performance.now() - start;
  const cycles = relay.received.filter((e) => e instanceof OfflineSyncEndOfBatch).length - batches;
  return { millis, cycles };
}

try {
  const a = await device("a");
  const recordStart = performance.now();
  for (let w = 0; w < workoutCount; w++) {
    const workoutId = id();
    await WorkoutRowRepository.insertRow(
      a.session,
      new Workout({ id: workoutId, payload: new Uint8Array(256).fill(w & 255) }),
    );
    await WorkoutSeriesRepository.insert(
      a.session,
      Array.from(
        { length: seriesPerWorkout },
        (_, s) => new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(seriesBytes).fill((w + s) & 255) }),
      ),
    );
  }
  const recordMillis = performance.now() - recordStart;

  relay.traffic.counting = true;
  const up = await timedSync(a);
  const upChars = relay.traffic.toInstance;
  const b = await device("b");
  const down = await timedSync(b);
  const downChars = relay.traffic.toDevice;
  relay.traffic.counting = false;

  const rows = workoutCount * (1 + seriesPerWorkout);
  console.log(`recorded ${rows} rows locally in ${recordMillis.toFixed(0)} ms`);
  console.log(
    `A up:   ${up.millis.toFixed(0)} ms, ${up.cycles} cycles, ${(upChars / 1e6).toFixed(1)} M characters to the instance`,
  );
  console.log(
    `B down: ${down.millis.toFixed(0)} ms, ${down.cycles} cycles, ${(downChars / 1e6).toFixed(1)} M characters to the device`,
  );

  // The collection alone, on A's file, for every record from the start.
  const collector = new PendingChangeCollector({
    syncTables,
    tableDefinitions: Protocol.instance.targetTableDefinitions,
    rowReader: Protocol.instance,
  });
  const collectStart = performance.now();
  const changes = await collector.collect(a.session.clientSession, new Map([[userId.uuid, [] as Hlc[]]]));
  const collectMillis = performance.now() - collectStart;
  const plainStart = performance.now();
  await a.session.clientSession.database.unsafeQuery('SELECT * FROM "workout_series"');
  await a.session.clientSession.database.unsafeQuery('SELECT * FROM "workout"');
  const plainMillis = performance.now() - plainStart;
  console.log(
    `collected ${changes.length} pending changes in ${collectMillis.toFixed(0)} ms (plain read ${plainMillis.toFixed(0)} ms)`,
  );

  for (const d of [a, b]) {
    await d.session.close();
    await d.client.close();
  }
  console.log(
    `sync up and down against recording the rows locally: ${((up.millis + down.millis) / recordMillis).toFixed(2)}x`,
  );
  console.log(`pending collection against a plain read of the rows: ${(collectMillis / plainMillis).toFixed(1)}x`);
} finally {
  await instance.close();
  rmSync(folder, { recursive: true, force: true });
}
