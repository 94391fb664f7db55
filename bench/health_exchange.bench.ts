// Health Connect's write pass with nothing changed, over a real "sync.sqlite" of 2,000 sealed
// workouts with series all written before, against WorkoutRepository.all alone in the same run:
// the pass must read no series and make no "write" call, so encoding and hashing each workout is
// all it adds. Also a read pass taking 1,000 sessions that are all doubles of those workouts.
import { mkdtempSync, rmSync } from "node:fs";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry, MirroredFolder, NodeAppFolder, SimulatedHealthConnect } from "@movra/platform";
import { addPasswordAccount, registerFrameEndpoints, registerSyncRelay, startTestInstance } from "@movra/test-instance";
import { quick } from "./quick";
import { judged } from "./budget";

// The app's package also holds its screens, whose style sheets Node cannot load; they are not needed here.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
  )}`,
);
/**
 * Imported here and not at the top because static imports load before any statement runs, which
 * would be before the style sheet hook is registered.
 */
const { AndroidHealthPlatform, HealthConnect, HealthStore, WorkoutContent, chunksOf } = await import("@movra/app");
const { PersonDevice } = await import("@movra/app/testing");

const workoutCount = quick ? 20 : 2_000;
const sessionCount = quick ? 10 : 1_000;
const rounds = quick ? 1 : 9;
const readRounds = quick ? 1 : 3;
const start = 1_760_000_000_000;
const hour = 3_600_000;

/**
 * Sorts a copy and takes the middle: index 4 of 9 passes, index 1 of 3 read passes.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const server = await startTestInstance();
registerFrameEndpoints(server);
registerSyncRelay(server.registry);
await addPasswordAccount(server, "bench@example.org", "correct horse battery");
const phone = await PersonDevice.make(server);
const scratch = mkdtempSync(join(tmpdir(), "movra-health-bench-"));
try {
  const person = await phone.open(await phone.signIn("bench@example.org", "correct horse battery"));
  const workouts = person.workouts;
  const setUp = performance.now();
  // Workouts start 4 hours apart and last 30 minutes, so no two overlap. Each has 120 heart rate
  // samples 15 s apart, the last at 29:45, and every third one has a name.
  for (let i = 0; i < workoutCount; i++) {
    const at = new Date(start + i * 4 * hour);
    const times = Array.from({ length: 120 }, (_, s) => s * 15_000);
    await workouts.save(
      new WorkoutContent({
        activity: "running",
        startedAt: at,
        endedAt: new Date(at.getTime() + 30 * 60_000),
        name: i % 3 === 0 ? `Run ${i}` : null,
        distanceMetres: 5_000 + i,
        movingTime: 30 * 60_000,
      }),
      chunksOf("heartRate", { bpm: times.map((_, s) => 120 + (s % 40)) }, at, times),
    );
  }

  console.log(`${workoutCount} workouts saved in ${((performance.now() - setUp) / 1000).toFixed(0)} s`);
  const channels = new ChannelRegistry("movra");
  const native = new SimulatedHealthConnect();
  native.register(channels);
  // Session i starts one minute after workout i and lasts as long, so the two share 29 of 30
  // minutes and the session is taken as a double. This needs no more sessions than workouts, or
  // the later ones would have no partner.
  for (let i = 0; i < sessionCount; i++) {
    const at = start + i * 4 * hour + 60_000;
    native.putSession({ id: `s${i}`, app: "bench.app", start: at, end: at + 30 * 60_000, activity: "running" });
  }
  const files = await MirroredFolder.open(new NodeAppFolder(scratch), "p", ["health_connect.json"], "Bench");
  let seriesReads = 0;
  // Hands everything on to the real repository and counts the series reads on the way. The methods
  // passed on are bound, so they still run on the repository and not on this object.
  const counted = {
    changes: workouts.changes,
    all: () => workouts.all(),
    series: (id: string) => {
      seriesReads++;
      return workouts.series(id);
    },
    save: workouts.save.bind(workouts),
    addSeries: workouts.addSeries.bind(workouts),
  };
  const health = new HealthConnect(
    new AndroidHealthPlatform(channels),
    new HealthStore(files),
    counted,
    person.weights,
  );
  // The cast reaches a method the type does not offer to callers. It is called on health itself,
  // so it keeps its `this`.
  const writePass = () => (health as unknown as { follow(): Promise<void> }).follow();
  // Turning writing on starts the first full write, and idle() waits for it. The check that
  // follows makes sure that every workout is recorded as written, without which the timed passes
  // would still have work to do.
  await health.setWriting(true);
  await health.idle();
  if (health.settings.written.size !== workoutCount) throw new Error("Not every workout was written first");
  // Reading is turned on only after the first write is done and checked.
  await health.setReading(true);
  await health.setApp("bench.app", true);
  // Every full read takes all sessions again, each a double that adds nothing.
  native.expireTokens = true;

  // The counts so far belong to the set-up. The checks after the loop compare against these, so
  // they judge the timed passes alone.
  const writes = native.callsOf("write");
  const reads = seriesReads;
  const saved = (await workouts.all()).length;
  const passes: number[] = [];
  const alls: number[] = [];
  const readPasses: number[] = [];
  // The pass and all() are timed in turn within each round, so that a slow spell of the machine
  // touches both. The read pass runs in the first rounds only, 3 of 9 in a full run.
  for (let r = 0; r < rounds; r++) {
    passes.push(await timed(writePass));
    alls.push(await timed(() => workouts.all()));
    if (r < readRounds) readPasses.push(await timed(() => health.read()));
  }
  // Covers the read passes too, since they ran in the same loop.
  if (native.callsOf("write") !== writes) throw new Error("The pass wrote to Health Connect");
  // A read pass reads one series for each double, so a full run takes off 3 × 1,000 = 3,000 reads.
  // What is left belongs to the write passes and must be 0. If the read pass came to read more or
  // fewer series per session, this sum would have to change with it.
  const readByWrites = seriesReads - reads - readRounds * sessionCount;
  if (readByWrites !== 0) throw new Error(`The write pass read ${readByWrites} series`);
  if ((await workouts.all()).length !== saved) throw new Error("The read pass saved workouts");
  // The exchange is stopped first, then its pending file writes are awaited, so that none is under
  // way when the folder is deleted below.
  await health.dispose();
  await files.flushed;
  await person.dispose();

  const pass = median(passes);
  const all = median(alls);
  console.log(`write pass, nothing changed: ${pass.toFixed(1)} ms; all(): ${all.toFixed(1)} ms`);
  console.log(
    `read pass of ${sessionCount} doubles: ${median(readPasses).toFixed(1)} ms (${(median(readPasses) / all).toFixed(2)} × all())`,
  );
  // A pass with nothing to write has to read all workouts anyway, so all() is its floor; comparing
  // and hashing may add at most 30 % to it.
  judged(`ratio (no-change write pass ÷ all()): ${(pass / all).toFixed(2)}`, pass / all, { atMost: 1.3 });
} finally {
  await phone.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
