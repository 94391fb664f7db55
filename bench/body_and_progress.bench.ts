// WeightRepository.all over 5,000 sealed weight rows against PayloadEnvelope.open of the same rows
// alone (every merge re-reads them all); then the last 12 weeks and this year over 10,000 workouts,
// as the progress page sums them together, against one pass that only sums their durations, the
// least any summary does. Each ratio times its two sides in turns after the same warm-up; a pass
// over the workouts takes a tenth of a millisecond, so it warms up long enough for the optimising
// compiler to have finished both sides even on a loaded machine.
import { EMPTY } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import type { WeightGateway, WeightRow } from "../packages/app/src/feature/weight/data/weight_gateway";
import { encodeWeight } from "../packages/app/src/feature/weight/data/weight_payload";
import { WeightRepository } from "../packages/app/src/feature/weight/data/weight_repository";
import { WeightContent } from "../packages/app/src/feature/weight/model/weight_content";
import { progressSummary, type SummedWorkout } from "../packages/app/src/feature/workout/data/summaries";
import { pairedMediansMs } from "./median_time";
import { sealingKeys } from "./sealed_rows";
import { quick } from "./quick";

const { envelope, keyId, keys } = await sealingKeys();

// Written in a shuffled order of time, so the sort has work to do.
const rows: WeightRow[] = Array.from({ length: quick ? 200 : 5000 }, (_, i) => {
  const id = uuidV7();
  const at = new Date(1_760_000_000_000 + ((i * 7919) % 5000) * 86_400_000);
  const content = new WeightContent({ at, kilograms: 70 + (i % 100) / 10 });
  return { id, envelope: envelope.seal(encodeWeight(content), id, keyId, "body_weight") };
});
const gateway = { weights: async () => [...rows], remoteChanges: EMPTY } as unknown as WeightGateway;
const weights = new WeightRepository(gateway, keys);

const openAll = async () => {
  for (const { id, envelope: record } of rows) envelope.open(record, id, "body_weight");
};
const listed = await pairedMediansMs({ work: () => weights.all() }, { work: openAll }, quick ? 3 : 21, quick ? 1 : 3);
console.log(`5,000 weights: all ${listed.a.toFixed(1)} ms, open alone ${listed.b.toFixed(1)} ms`);

const now = new Date(2026, 5, 15, 12);
const activities = ["running", "cycling", "walking", "hiking"] as const;
const workouts: SummedWorkout[] = Array.from({ length: quick ? 500 : 10_000 }, (_, i) => {
  const startedAt = new Date(now.getTime() - (i % 400) * 86_400_000 - i * 1000);
  return {
    activity: activities[i % 4],
    startedAt,
    startedAtMs: startedAt.getTime(),
    endedAt: new Date(startedAt.getTime() + 3_600_000),
    movingTime: i % 5 === 0 ? null : 3_400_000,
    distanceMetres: i % 7 === 0 ? null : 10_000,
  };
});
let sink = 0;
const durationsOnly = () => {
  let total = 0;
  for (const w of workouts) total += w.movingTime ?? w.endedAt.getTime() - w.startedAt.getTime();
  sink += total;
};
const summaries = () => {
  const { weeks, year } = progressSummary(workouts, 1, now);
  sink += weeks.length + year.activities.length;
};
const summed = await pairedMediansMs({ work: summaries }, { work: durationsOnly }, quick ? 3 : 1001, quick ? 1 : 1000);
console.log(
  `10,000 workouts: summaries ${summed.a.toFixed(3)} ms, durations alone ${summed.b.toFixed(3)} ms (${sink > 0})`,
);
console.log(`weights ratio: ${listed.ratio.toFixed(2)}`);
console.log(`ratio: ${summed.ratio.toFixed(2)}`);
