// Measured by workout_screen_reads.bench.ts.
import { Subject } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import type { SeriesRow, WorkoutGateway } from "../packages/app/src/feature/workout/data/workout_gateway";
import { encodeSeries } from "../packages/app/src/feature/workout/data/series_payload";
import { encodeWorkout } from "../packages/app/src/feature/workout/data/workout_payload";
import { WorkoutRepository } from "../packages/app/src/feature/workout/data/workout_repository";
import { WorkoutCubit } from "../packages/app/src/feature/workout/state/workout_cubit";
import { exportRide } from "./export_ride";
import { medianMs, sealingKeys } from "./sealed_rows";
import { quick } from "./quick";
import { judged } from "./budget";

const { envelope, keyId, keys } = await sealingKeys();
const { content, chunks } = exportRide();
const id = uuidV7();
const row = { id, envelope: envelope.seal(encodeWorkout(content), id, keyId, "workout", "") };
const series: SeriesRow[] = chunks.map((chunk) => {
  const chunkId = uuidV7();
  return {
    id: chunkId,
    workoutId: id,
    envelope: envelope.seal(encodeSeries(chunk), chunkId, keyId, "workout_series", `workout:${id}`),
  };
});
/**
 * One subject stands for the store's change events; whatever the repository and cubit subscribe to
 * it runs inside `next()`, synchronously.
 */
const remote = new Subject<void>();
/**
 * Counts calls of `workouts()`. Opening the cubit and the single-read rounds raise it too, so a
 * burst takes the difference from its own start.
 */
let reads = 0;
const gateway = {
  workouts: async () => {
    reads++;
    return [row];
  },
  seriesOf: async () => [...series],
  remoteChanges: remote,
} as unknown as WorkoutGateway;
const repository = new WorkoutRepository(gateway, keys);
const cubit = new WorkoutCubit(repository, { source: async () => null }, { hours: async () => [] }, id);
await cubit.open();
/**
 * The cast bypasses type checking: if the cubit's `current` were renamed, this would give
 * undefined, the await would end at once and the burst would look too cheap.
 */
const settled = () => (cubit as unknown as { reads: { current?: Promise<void> } }).reads.current;

const rounds = quick ? 1 : 5;
const one = await medianMs(() => cubit._read(), rounds);
const bursts: number[] = [];
const burst = await medianMs(async () => {
  const before = reads;
  // No await between the events, so all 20 arrive before any continuation of a read can run.
  for (let i = 0; i < 20; i++) remote.next();
  await settled();
  bursts.push(reads - before);
}, rounds);
await cubit.close();
// `bursts[0]` is the count of the first burst, while the time beside it is the median.
console.log(`one read ${one.toFixed(1)} ms; 20 changes: ${bursts[0]} reads run, settled after ${burst.toFixed(1)} ms`);
// With one read at 40 ms and a burst at 60 ms the ratio is 1.50, within the limit.
judged(`ratio: ${(burst / one).toFixed(2)}`, burst / one, { atMost: 2 });
