/*
 * Turns a recording into what is stored of it: one workout content and a list of series chunks.
 * `recordedWorkout` settles the end time first, because both the moving time and the plan's laps
 * are measured up to it. The samples take a separate path: each kind is turned from a list of
 * samples into named columns with offsets from the recording's start, which `chunksOf` then cuts.
 * Cadence has no samples of its own and is counted from the step times on the way.
 */
import { roundHalfAwayFromZero } from "@movra/core";
import { planRun } from "../../plan";
import { chunksOf, type SeriesChunk, type SeriesKind } from "./series_chunk";
import { WorkoutContent, WorkoutLap, WorkoutPlan } from "./workout";
import { distanceOf, movingTimeOf, type Recording, recordingUntil } from "../../recording";

/** One cadence sample: steps per minute over the 10 seconds that end at `time`. */
export interface CadenceSample {
  readonly spm: number;
  readonly time: number;
}

const cadenceWindowMs = 10_000;

/**
 * Steps per minute in 10-second windows from the start, up to the last step plus 5 s; a window
 * that starts paused or holds a pause mark gives none.
 */
export function cadenceOf(recording: Recording): CadenceSample[] {
  const steps = recording.steps;
  if (steps.length === 0) return [];
  const lastStep = steps[steps.length - 1];
  const pauses = recording.pauses;
  const samples: CadenceSample[] = [];
  // `s` and `j` only move forward from window to window, so steps and pause marks must both be in
  // time order.
  let s = 0;
  let j = 0;
  let paused = false;
  // With a start of 0 and the last step at 16,000, the window ending at 20,000 still counts (limit
  // 21,000); with the last step at 14,000 it does not, and the steps after 10,000 are dropped.
  for (let from = recording.start; from + cadenceWindowMs <= lastStep + 5_000; from += cadenceWindowMs) {
    const to = from + cadenceWindowMs;
    // Matters only for steps before the recording's start; later windows begin exactly where the
    // one before stopped counting.
    while (s < steps.length && steps[s] < from) s++;
    let count = 0;
    while (s < steps.length && steps[s] < to) {
      s++;
      count++;
    }
    // A mark exactly at `from` sets the state the window starts in and does not count as inside
    // it.
    while (j < pauses.length && pauses[j].time <= from) paused = pauses[j++].paused;
    const pausedAtStart = paused;
    // A mark strictly inside the window (marks fall on whole milliseconds).
    let markInside = false;
    while (j < pauses.length && pauses[j].time <= to - 1) {
      paused = pauses[j++].paused;
      markInside = true;
    }
    // Six windows make a minute, so 27 steps give 162. A window without steps that is not paused
    // still gives a sample, of 0.
    if (!pausedAtStart && !markInside) samples.push({ spm: roundHalfAwayFromZero(count * 6), time: to });
  }
  return samples;
}

function series<T extends { readonly time: number }>(
  kind: SeriesKind,
  recording: Recording,
  samples: readonly T[],
  columns: Readonly<Record<string, (sample: T) => number | null>>,
): SeriesChunk[] {
  // Turns rows into columns: every column gets one value per sample, in the samples' order, so
  // index `i` means the same sample in each column and in `times`.
  const values: Record<string, (number | null)[]> = {};
  for (const [name, of] of Object.entries(columns)) values[name] = samples.map(of);
  const times = samples.map((sample) => sample.time - recording.start);
  return chunksOf(kind, values, new Date(recording.start), times);
}

const flag = (b: boolean) => (b ? 1 : 0);

/** The stored series of a recording, kind by kind, each cut into chunks. */
export function seriesOf(r: Recording): SeriesChunk[] {
  // A kind without samples adds nothing, since `chunksOf` gives no chunk for empty times.
  return [
    ...series("position", r, r.fixes, {
      lat: (f) => f.lat,
      lon: (f) => f.lon,
      alt: (f) => f.altitude,
      acc: (f) => f.accuracy,
    }),
    ...series("heartRate", r, r.heartRates, { bpm: (h) => h.bpm }),
    ...series("rowing", r, r.rowing, {
      // Doubled so that a half stroke survives in an integer column: 24.5 is stored as 49.
      rate2: (s) => (s.strokeRate === null ? null : roundHalfAwayFromZero(s.strokeRate * 2)),
      strokes: (s) => s.strokes,
      metres: (s) => s.metres,
      watts: (s) => s.watts,
    }),
    ...series("cadence", r, cadenceOf(r), { spm: (c) => c.spm }),
    ...series("pressure", r, r.pressures, { dpa: (p) => p.value }),
    ...series("wheel", r, r.wheelRevolutions, { revs: (w) => w.value, mm: () => r.wheelMm }),
    ...series("pedalling", r, r.crankRpm, { rpm: (c) => c.value }),
    ...series("power", r, r.powerWatts, { watts: (p) => p.value }),
    ...series("pauses", r, r.pauses, { paused: (p) => flag(p.paused), auto: (p) => flag(p.auto) }),
  ];
}

function workoutPlanOf(recording: Recording, end: number): WorkoutPlan | null {
  const plan = recording.plan;
  if (plan === null) return null;
  const run = planRun(plan);
  const wholeDistance = distanceOf(recording);
  const laps: WorkoutLap[] = [];
  const marks = recording.stepMarks;
  for (let i = 0; i < marks.length; i++) {
    const mark = marks[i];
    // A skipped mark gives no lap of its own, but its time still ends the lap before it, because
    // `to` is read from the unfiltered marks.
    if (mark.step === null || mark.step >= run.length) continue;
    const from = mark.time;
    // With marks at 0 and 60,000 and an end of 45,000, the first lap runs from 0 to 45,000 and the
    // second is dropped as empty.
    const to = Math.min(marks[i + 1]?.time ?? end, end);
    if (to <= from) continue;
    // A lap's figures are differences between the recording cut at its end and at its start.
    // Metres are null only if the whole recording has no distance; a cut without one counts as 0.
    const atStart = recordingUntil(recording, from);
    const atEnd = recordingUntil(recording, to);
    const entry = run[mark.step];
    laps.push(
      new WorkoutLap({
        step: entry.step,
        round: entry.round,
        rounds: entry.rounds,
        startedAt: new Date(from),
        endedAt: new Date(to),
        movingTime: movingTimeOf(atEnd, to) - movingTimeOf(atStart, from),
        metres: wholeDistance === null ? null : (distanceOf(atEnd) ?? 0) - (distanceOf(atStart) ?? 0),
      }),
    );
  }
  return new WorkoutPlan(plan.name, laps, recording.maxHeartRate);
}

/** A finished recording as a workout and its series; a cut-off one ends at its last sample. */
export function recordedWorkout(recording: Recording): { content: WorkoutContent; series: SeriesChunk[] } {
  const end = recording.end ?? recording.lastSampleAt;
  return {
    content: new WorkoutContent({
      activity: recording.activity,
      startedAt: new Date(recording.start),
      endedAt: new Date(end),
      distanceMetres: distanceOf(recording),
      movingTime: movingTimeOf(recording, end),
      plan: workoutPlanOf(recording, end),
    }),
    series: seriesOf(recording),
  };
}
