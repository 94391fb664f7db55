// Device A records 1,000 workouts with 10,000 series rows of 8 KiB and syncs through the test
// instance's relay; a fresh device B of the same account syncs them down. Prints wall times,
// cycles and bytes on the wire; beside each download, the changes A sent, as decoded, are merged
// straight into a fresh store (no transport, no codec). The ratio printed last is B's download
// over that plain merge, medians of three of each. Apart, copies of A's file before its upload go
// up to instances of their own, in the device's bounded batches and in one batch, interleaved; the
// batched upload is judged against the one batch.
import { randomUUID } from "node:crypto";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthSession, MemorySessionStorage, SessionManager, UuidValue } from "@movra/kelpwire";
import { Client, Workout, WorkoutRowRepository, WorkoutSeries, WorkoutSeriesRepository } from "@movra/protocol";
import { registerSyncRelay, startTestInstance } from "@movra/test-instance";
import { OfflineSyncEndOfBatch, OfflineSyncMergeChunk, type UploadBatchBound } from "@movra/sync_engine";
import { judged } from "./budget";
import { median, turnMediansMs } from "./median_time";
import { quick } from "./quick";

const workoutCount = Number(process.env.BENCH_WORKOUTS ?? (quick ? 20 : 1_000));
const seriesPerWorkout = 10;
const seriesBytes = 8 * 1024;
const rounds = quick ? 1 : 3;
const upRounds = quick ? 1 : 5;

const instance = await startTestInstance();
const relay = registerSyncRelay(instance.registry);
relay.recording = true;
const folder = mkdtempSync(join(tmpdir(), "movra-bench-sync-"));
const userId = UuidValue.fromString(randomUUID());
const id = () => UuidValue.fromString(randomUUID());

async function device(name: string, on = instance, uploadBatch?: UploadBatchBound) {
  const client = new Client(on.url);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(on.auth.grant(userId.uuid).toJson()));
  mkdirSync(join(folder, name), { recursive: true });
  const session = await client.createSyncSession(join(folder, name, "sync.sqlite"), userId, { uploadBatch });
  return { client, session };
}

/** A's recorded rows, as its file held them before the upload, uploaded to an instance of its own. */
async function uploadOfCopy(name: string, uploadBatch?: UploadBatchBound): Promise<number> {
  const own = await startTestInstance();
  // One batch of the whole backlog is past what the relay takes at once; both copies alike.
  registerSyncRelay(own.registry).openBatchBound = { changes: Infinity, bytes: Infinity, openMs: 3_600_000 };
  mkdirSync(join(folder, name));
  copyFileSync(join(folder, "recorded.sqlite"), join(folder, name, "sync.sqlite"));
  const copy = await device(name, own, uploadBatch);
  const start = performance.now();
  await copy.client.offlineSync.syncOnce(copy.session, () => {});
  const millis = performance.now() - start;
  await copy.session.close();
  await copy.client.close();
  await own.close();
  return millis;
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
  const recorder = await device("a");
  const recordStart = performance.now();
  for (let w = 0; w < workoutCount; w++) {
    const workoutId = id();
    await WorkoutRowRepository.insertRow(
      recorder.session,
      new Workout({ id: workoutId, payload: new Uint8Array(256).fill(w & 255) }),
    );
    await WorkoutSeriesRepository.insert(
      recorder.session,
      Array.from(
        { length: seriesPerWorkout },
        (_, s) => new WorkoutSeries({ id: id(), workoutId, payload: new Uint8Array(seriesBytes).fill((w + s) & 255) }),
      ),
    );
  }
  const recordMillis = performance.now() - recordStart;
  // The file as it stands before the upload, for the copies; closed, it holds every write.
  await recorder.session.close();
  await recorder.client.close();
  copyFileSync(join(folder, "a", "sync.sqlite"), join(folder, "recorded.sqlite"));
  const a = await device("a");

  relay.traffic.recording = true;
  const up = await timedSync(a);
  const upBytes = relay.traffic.toInstance;
  relay.traffic.toDevice = 0;
  const first = await device("b0");
  const downs = [await timedSync(first)];
  const downBytes = relay.traffic.toDevice;
  relay.traffic.recording = false;
  const devices = [a, first];

  // The same changes, as the instance decoded them from A's upload, merged in one call as B does.
  const changes = relay.received.flatMap((e) => (e instanceof OfflineSyncMergeChunk ? e.changes : []));
  const merges: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r > 0) {
      const b = await device(`b${r}`);
      devices.push(b);
      downs.push(await timedSync(b));
    }
    const c = await device(`c${r}`);
    devices.push(c);
    const mergeStart = performance.now();
    await c.session.database.mergeChanges(changes, userId);
    merges.push(performance.now() - mergeStart);
  }
  const downMillis = median(downs.map((d) => d.millis));
  const mergeMillis = median(merges);

  const rows = workoutCount * (1 + seriesPerWorkout);
  console.log(`recorded ${rows} rows locally in ${recordMillis.toFixed(0)} ms`);
  console.log(
    `A up:   ${up.millis.toFixed(0)} ms, ${up.cycles} cycles, ${(upBytes / 1e6).toFixed(1)} MB to the instance`,
  );
  console.log(
    `B down: ${downMillis.toFixed(0)} ms (median of ${rounds} fresh devices), ${downs[0].cycles} cycles, ${(downBytes / 1e6).toFixed(1)} MB to the device`,
  );
  console.log(
    `plain merge of the ${changes.length} changes into a fresh store: ${mergeMillis.toFixed(0)} ms (median of ${rounds})`,
  );

  for (const d of devices) {
    await d.session.close();
    await d.client.close();
  }

  const oneBatch = { changes: Infinity, bytes: Infinity };
  // In turns, each copy to an instance of its own, so both meet the same load.
  let copies = 0;
  const ups = await turnMediansMs(
    {
      batched: () => uploadOfCopy(`batched${copies++}`),
      whole: () => uploadOfCopy(`whole${copies++}`, oneBatch),
    },
    upRounds,
    quick ? 0 : 1,
  );
  const upRatio = ups.batched / ups.whole;
  console.log(
    `A's upload in bounded batches: ${ups.batched.toFixed(0)} ms, in one batch: ${ups.whole.toFixed(0)} ms (medians of ${upRounds})`,
  );
  console.log(
    `sync up and down against recording the rows locally: ${((up.millis + downMillis) / recordMillis).toFixed(2)}x`,
  );
  judged(`A's upload in bounded batches against one batch: ${upRatio.toFixed(2)}x`, upRatio, { atMost: 1.1 });
  console.log(
    `B's download through the test instance against the plain merge: ${(downMillis / mergeMillis).toFixed(2)}x`,
  );
} finally {
  await instance.close();
  rmSync(folder, { recursive: true, force: true });
}
