// cadenceModelFrom over ten one-hour runs (3,600 fixes and 360 cadence samples each) in a stand-in
// store, against rebuilding the same ten recordings with recordingOf alone. The recorder waits for
// this fit at each start, so pairing the samples with the fixes must not rescan the fixes.
import { cadenceModelFrom } from "../packages/app/src/feature/music/data/cadence_fit";
import { testRun } from "../packages/app/src/feature/music/model/testing/cadence_test_runs";
import { recordingOf } from "../packages/app/src/feature/workout/data/recording_of";
import { pairedMediansMs } from "./median_time";
import { quick } from "./quick";
import { judged } from "./budget";

const day = 86_400_000;
const runs = Array.from({ length: quick ? 3 : 10 }, (_, i) => ({
  id: `run-${i}`,
  ...testRun(2.5 + i * 0.2, 160 + i, { start: 1_700_000_000_000 + i * day, seconds: quick ? 599 : 3_599 }),
}));
const store = {
  all: async () => runs.map(({ id, content }) => ({ id, content })),
  series: async (id: string) => runs.find((r) => r.id === id)?.chunks.slice() ?? [],
};

const fitModel = () => cadenceModelFrom(store);
const rebuild = async () => {
  for (const run of await store.all()) recordingOf(run.content, await store.series(run.id));
};
const model = await fitModel();
const { a: fitted, b: rebuilt, ratio } = await pairedMediansMs({ work: fitModel }, { work: rebuild }, quick ? 3 : 41);
console.log(
  `model: intercept ${model?.intercept.toFixed(1)}, slope ${model?.slope.toFixed(2)}, typical ${model?.typical}`,
);
console.log(`ten one-hour runs: fit ${fitted.toFixed(1)} ms, recordingOf alone ${rebuilt.toFixed(1)} ms`);
judged(`cadence fit ratio: ${ratio.toFixed(2)}`, ratio, { atMost: 1.5 });
