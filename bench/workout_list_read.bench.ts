// WorkoutRepository.all over 2,000 sealed workout rows against PayloadEnvelope.open of the same
// rows alone. Every change event re-reads the whole list, so decoding should add little.
import { EMPTY } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import type { WorkoutGateway, WorkoutRow } from "../packages/app/src/feature/workout/data/workout_gateway";
import { encodeWorkout } from "../packages/app/src/feature/workout/data/workout_payload";
import { WorkoutRepository } from "../packages/app/src/feature/workout/data/workout_repository";
import { WorkoutContent } from "../packages/app/src/feature/workout/model/workout";
import { medianMs, sealingKeys } from "./sealed_rows";
import { quick } from "./quick";

const { envelope, keyId, keys } = await sealingKeys();

/**
 * Each record is sealed with its row's id and the kind "workout", and openAll passes the same two
 * back. Workouts start a day apart, and every third one has a name, so both null and set names get
 * decoded.
 */
const rows: WorkoutRow[] = Array.from({ length: quick ? 100 : 2000 }, (_, i) => {
  const id = uuidV7();
  const content = new WorkoutContent({
    activity: "running",
    startedAt: new Date(1_760_000_000_000 + i * 86_400_000),
    endedAt: new Date(1_760_000_000_000 + i * 86_400_000 + 3_600_000),
    name: i % 3 === 0 ? `Run ${i}` : null,
    distanceMetres: 10_000 + i,
    movingTime: 3_500_000,
  });
  return { id, envelope: envelope.seal(encodeWorkout(content), id, keyId, "workout") };
});
/**
 * Each call hands out a fresh array, so nothing done to the list's order can leak into the next
 * round. EMPTY completes without emitting, so no change event sets off a read during the timing.
 */
const gateway = { workouts: async () => [...rows], remoteChanges: EMPTY } as unknown as WorkoutGateway;
const workouts = new WorkoutRepository(gateway, keys);

const openAll = async () => {
  for (const { id, envelope: record } of rows) envelope.open(record, id, "workout");
};
// One untimed run of each side keeps first-call costs out of the medians.
await workouts.all();
await openAll();
/**
 * This medianMs takes the work first and is awaited, unlike the synchronous one in
 * workout_fixture.
 */
const listed = await medianMs(() => workouts.all(), quick ? 2 : 15);
const opened = await medianMs(openAll, quick ? 2 : 15);
console.log(`2,000 workouts: all ${listed.toFixed(1)} ms, open alone ${opened.toFixed(1)} ms`);
// A reading of 1.20 would mean that listing takes a fifth longer than opening the envelopes alone.
console.log(`ratio: ${(listed / opened).toFixed(2)}`);
