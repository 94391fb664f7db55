// The export benchmarks' ride: the 1 Hz ride of workout_fixture.ts (6 h; 1 h in the quick run) with a
// step cadence, as one lap.
import type { SeriesChunk } from "../packages/app/src/feature/workout/model/series_chunk";
import { chunksOf } from "../packages/app/src/feature/workout/model/series_chunk";
import { WorkoutContent } from "../packages/app/src/feature/workout/model/workout";
import { ride, start } from "./workout_fixture";
import { quick } from "./quick";

const hours = quick ? 1 : 6;

export function exportRide(): { content: WorkoutContent; chunks: SeriesChunk[] } {
  const { content, chunks } = ride(hours);
  return { content: new WorkoutContent({ ...content, plan: null }), chunks };
}

/** The same ride as a run, so that the step cadence of its own series is looked up too. */
export function exportRun(): { content: WorkoutContent; chunks: SeriesChunk[] } {
  const { content, chunks } = exportRide();
  const times = Array.from({ length: hours * 360 }, (_, i) => i * 10_000);
  const cadence = chunksOf("cadence", { spm: times.map((_, i) => 160 + (i % 20)) }, new Date(start), times);
  return { content: new WorkoutContent({ ...content, activity: "running" }), chunks: [...chunks, ...cadence] };
}
