// Small workouts for the export tests and benchmarks.
import { makeStep, type StepKind } from "../../../plan";
import { seriesOf } from "../../model/recorded_workout";
import { Recording, type RecordingFields } from "../../../recording/model/recording";
import type { Activity } from "../../../common/activity";
import { SeriesChunk } from "../../model/series_chunk";
import { WorkoutContent, type WorkoutContentFields, WorkoutLap, WorkoutPlan } from "../../model/workout";

export const t0 = Date.UTC(2026, 2, 17, 7, 5, 9, 999);

export function contentOf(activity: Activity, fields: Partial<WorkoutContentFields> = {}): WorkoutContent {
  return new WorkoutContent({
    activity,
    startedAt: new Date(t0),
    endedAt: new Date(t0 + 3_600_000),
    ...fields,
  });
}

/** The stored series of a recording that starts at `t0`, plus any extra chunks. */
export function chunksOf(
  activity: Activity,
  fields: Omit<RecordingFields, "activity" | "start">,
  ...extra: SeriesChunk[]
) {
  return [...seriesOf(new Recording({ activity, start: t0, ...fields })), ...extra];
}

/** A step-cadence chunk of (seconds after `t0`, steps per minute). */
export function stepCadence(samples: readonly (readonly [number, number])[]): SeriesChunk {
  return new SeriesChunk(
    "cadence",
    new Date(t0),
    samples.map(([s]) => s * 1000),
    { spm: samples.map(([, spm]) => spm) },
  );
}

/** A fix `s` seconds after `t0`, `north` steps of 1e-4 degrees north of Berlin. */
export const fix = (s: number, north = s, accuracy = 500, altitude: number | null = 3400) => ({
  time: t0 + s * 1000,
  lat: 525_200_000 + north * 1000,
  lon: 134_050_000,
  accuracy,
  altitude,
});

export const heart = (s: number, bpm: number) => ({ time: t0 + s * 1000, bpm });
export const reading = (s: number, value: number) => ({ time: t0 + s * 1000, value });
export const mark = (s: number, paused: boolean) => ({ time: t0 + s * 1000, paused, auto: false });

/** A plan of laps, each (kind, from s, to s, metres). */
export function planOf(laps: readonly (readonly [StepKind, number, number, number | null])[]): WorkoutPlan {
  return new WorkoutPlan(
    "Intervals",
    laps.map(
      ([kind, from, to, metres]) =>
        new WorkoutLap({
          step: makeStep(kind, { kind: "lap" }),
          round: 1,
          rounds: 1,
          startedAt: new Date(t0 + from * 1000),
          endedAt: new Date(t0 + to * 1000),
          movingTime: (to - from) * 1000,
          metres,
        }),
    ),
  );
}
