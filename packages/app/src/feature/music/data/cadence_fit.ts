import type { SeriesChunk, StoredWorkout, WorkoutContent } from "../../workout";
import { type CadenceModel, type CadencePair, cadenceModelOfPairs, cadencePairsOf } from "../model/cadence_model";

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
  const read = (i: number) => (i < runs.length ? workouts.series(runs[i]!.id) : null);
  const pairs: CadencePair[][] = [];
  let reading = read(0);
  for (let i = 1; reading !== null; i++) {
    const chunks = await reading;
    // The next run's series is read while this one's is paired.
    reading = read(i);
    pairs.push(cadencePairsOf(chunks));
  }
  return cadenceModelOfPairs(pairs);
}
