import type { StoredWorkout } from "../../workout/model/stored_workout";
import type { SeriesChunk } from "../../workout/model/series_chunk";
import type { WorkoutContent } from "../../workout/model/workout";
import { type CadenceModel, cadenceModelOf } from "../model/cadence_model";

/** What the fit reads of the workout store. */
export interface RunSource {
  all(): Promise<StoredWorkout[]>;
  series(workoutId: string): Promise<SeriesChunk[]>;
}

/** At most this many of the newest runs are fitted. */
const newestRuns = 10;

/** The cadence model over the person's newest runs recorded by this app; none when there is too little. */
export async function cadenceModelFrom(workouts: RunSource): Promise<CadenceModel | null> {
  const runs = (await workouts.all())
    .filter(
      (w): w is { id: string; content: WorkoutContent } =>
        w.content !== null && w.content.activity === "running" && w.content.origin === null,
    )
    .sort((a, b) => b.content.startedAt.getTime() - a.content.startedAt.getTime())
    .slice(0, newestRuns);
  const stored = [];
  for (const run of runs) stored.push({ content: run.content, chunks: await workouts.series(run.id) });
  return cadenceModelOf(stored);
}
