import { roundHalfAwayFromZero } from "@movra/core";
import { type Activity, type ChartBand, type ChartPoint, sameValue } from "../../common";
import { type Fix, movingTimeOf, Recording, recordingUntil, rodeByWheel } from "../../recording";
import type { SeriesChunk } from "../model/series_chunk";
import type { WorkoutContent } from "../model/workout";
import { normalisedPowerOf, withBarometer } from "./barometer";
import { type LapFigures, lapFigures, meanOf, roundedMean } from "./lap_figures";
import { recordingOf } from "./recording_of";
import {
  metresAt,
  metresCursor,
  type MovingFix,
  movingCursor,
  movingFixes,
  movingRises,
  pointsWhile,
  type ProgressPoint,
  rowedProgress,
  wheelProgress,
  whileMoving,
} from "./workout_progress";

export class Split {
  constructor(
    readonly metres: number,
    /** Moving milliseconds. */
    readonly time: number,
    readonly heartRate: number | null,
    readonly strokeRate: number | null,
    readonly watts: number | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Split && sameValue({ ...this }, { ...other });
  }
}

/** Every figure of a stored workout that is not stored with it. */
export interface WorkoutAnalysis {
  readonly pieces: readonly (readonly Fix[])[];
  readonly splits: readonly Split[];
  readonly climbed: number | null;
  readonly paceChart: readonly ChartPoint[];
  readonly elevationChart: readonly ChartPoint[];
  readonly meanHeartRate: number | null;
  readonly maxHeartRate: number | null;
  readonly heartRateChart: readonly ChartPoint[];
  readonly strokeRateChart: readonly ChartPoint[];
  readonly powerChart: readonly ChartPoint[];
  readonly meanStrokeRate: number | null;
  readonly meanWatts: number | null;
  readonly maxWatts: number | null;
  readonly strokes: number | null;
  readonly cadenceChart: readonly ChartPoint[];
  readonly meanCadence: number | null;
  readonly normalisedPower: number | null;
  readonly laps: readonly LapFigures[];
  readonly workBands: readonly ChartBand[];
}

export function splitMetresOf(activity: Activity): number {
  if (activity === "cycling" || activity === "indoorCycling") return 5000;
  return activity === "indoorRowing" ? 500 : 1000;
}

/** Means of the points in bins (end − width, end]; the last bin ends at the last point's x. */
export function binned(points: readonly ChartPoint[], width: number): ChartPoint[] {
  const out: ChartPoint[] = [];
  let end = width;
  let sum = 0;
  let count = 0;
  for (const point of points) {
    while (end < point.x) {
      if (count > 0) out.push({ value: sum / count, x: end });
      sum = 0;
      count = 0;
      end += width;
    }
    sum += point.value;
    count++;
  }
  if (count > 0) out.push({ value: sum / count, x: points[points.length - 1].x });
  return out;
}

const maxOf = (values: readonly number[]) => (values.length === 0 ? null : values.reduce((a, b) => Math.max(b, a)));
const valuesOf = (points: readonly ChartPoint[]) => points.map((p) => p.value);

function paceChart(progress: readonly ProgressPoint[], width: number, unit: number | null): ChartPoint[] {
  const out: ChartPoint[] = [];
  if (progress.length < 2) return out;
  const total = progress[progress.length - 1].metres;
  if (total === 0) return out;
  const movingAt = movingCursor(progress);
  let from = 0;
  let previous = progress[0].moving;
  while (from < total) {
    const to = Math.min(from + width, total);
    const t = movingAt(to);
    const s = (t - previous) / 1000;
    if (s > 0 && to - from > 0)
      out.push({ value: unit === null ? ((to - from) / s) * 3.6 : (s / (to - from)) * unit, x: to });
    previous = t;
    from = to;
  }
  return out;
}

/** The points sorted by x, unless they already are. */
function inXOrder(points: readonly ChartPoint[]): readonly ChartPoint[] {
  for (let i = 1; i < points.length; i++) {
    if (points[i].x < points[i - 1].x) return [...points].sort((a, b) => a.x - b.x);
  }
  return points;
}

/** Walks x-ordered points split by split: the values with x below `to`, or all that are left. */
function splitWalker(points: readonly ChartPoint[]): (from: number, to: number | null) => number[] {
  const ordered = inXOrder(points);
  let i = 0;
  return (from, to) => {
    const values: number[] = [];
    while (i < ordered.length && (to === null || ordered[i].x < to)) {
      if (ordered[i].x >= from) values.push(ordered[i].value);
      i++;
    }
    return values;
  };
}

function splitsOf(
  progress: readonly ProgressPoint[],
  length: number,
  heart: readonly ChartPoint[],
  strokeRates: readonly ChartPoint[],
  watts: readonly ChartPoint[],
): Split[] {
  const splits: Split[] = [];
  if (progress.length < 2) return splits;
  const total = progress[progress.length - 1].metres;
  const lastMoving = progress[progress.length - 1].moving;
  const movingAt = movingCursor(progress);
  const [heartIn, strokesIn, wattsIn] = [heart, strokeRates, watts].map(splitWalker);
  let end = length;
  let previous = progress[0].moving;
  for (;;) {
    const last = end >= total;
    const d = last ? total : end;
    const t = last ? lastMoving : movingAt(d);
    const start = end - length;
    const metres = roundHalfAwayFromZero(d - start);
    const upTo = last ? null : d;
    const [h, s, w] = [heartIn(start, upTo), strokesIn(start, upTo), wattsIn(start, upTo)];
    if (metres > 0) splits.push(new Split(metres, t - previous, roundedMean(h), meanOf(s), roundedMean(w)));
    if (last) return splits;
    end += length;
    previous = t;
  }
}

/** Metres climbed over the used fixes' altitudes, rises smaller than the hysteresis left out. */
export function gainOf(fixes: readonly MovingFix[], hysteresis: number): number | null {
  let reference: number | null = null;
  let sum = 0;
  for (const { fix } of fixes) {
    if (fix.altitude === null) continue;
    const a = fix.altitude / 100;
    if (reference === null) reference = a;
    else if (a > reference + hysteresis) {
      sum += a - reference;
      reference = a;
    } else if (a < reference - hysteresis) reference = a;
  }
  return reference === null ? null : roundHalfAwayFromZero(sum);
}

function elevationOf(fixes: readonly MovingFix[]): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (const { fix, metres } of fixes) if (fix.altitude !== null) points.push({ value: fix.altitude / 100, x: metres });
  return points;
}

function piecesOf(fixes: readonly MovingFix[]): Fix[][] {
  const pieces: Fix[][] = [];
  for (const { afterPause, fix } of fixes) {
    if (pieces.length === 0 || afterPause) pieces.push([]);
    pieces[pieces.length - 1].push(fix);
  }
  return pieces;
}

/** Every figure of a stored workout: its recording rebuilt from the chunks, with barometric altitude. */
export function analyse(content: WorkoutContent, chunks: Iterable<SeriesChunk>): WorkoutAnalysis {
  return analyseRecording(content, withBarometer(recordingOf(content, chunks)));
}

function analyseRecording(content: WorkoutContent, recording: Recording): WorkoutAnalysis {
  const activity = content.activity;
  const fixes = movingFixes(recording);
  const progress: readonly ProgressPoint[] =
    recording.rowing.length > 0
      ? rowedProgress(recording)
      : // Without wheel readings there is no wheel distance, so the GPS walk of rodeByWheel is not needed.
        recording.wheelRevolutions.length > 0 && rodeByWheel(recording)
        ? wheelProgress(recording)
        : fixes;
  const distanceAxis = progress.length >= 2 && progress[progress.length - 1].metres > 0;
  const xOf = (): ((m: number) => number) => (distanceAxis ? metresCursor(progress) : (m) => m / 1000);

  const heartMoving = whileMoving(recording.heartRates, recording);
  const rowingMoving = whileMoving(recording.rowing, recording);
  const powerMoving = whileMoving(recording.powerWatts, recording);
  const heart = pointsWhile(heartMoving, (h) => h.bpm, xOf());
  const strokeRates = pointsWhile(rowingMoving, (r) => r.strokeRate, xOf());
  const watts = pointsWhile(rowingMoving, (r) => r.watts, xOf());
  for (const point of pointsWhile(powerMoving, (p) => p.value, xOf())) watts.push(point);
  const cadence = pointsWhile(whileMoving(recording.crankRpm, recording), (c) => c.value, xOf());

  const lastMetres = progress.length === 0 ? 0 : progress[progress.length - 1].metres;
  const width = distanceAxis
    ? Math.max(50, lastMetres / 100)
    : Math.max(10, heart.length === 0 ? 0 : heart[heart.length - 1].x / 100);
  const onDistance = (points: readonly ChartPoint[]) => (distanceAxis ? binned(points, width) : []);
  const unit = activity === "cycling" || activity === "indoorCycling" ? null : activity === "indoorRowing" ? 500 : 1000;

  let strokes: number | null = null;
  if (recording.rowing.length > 0) {
    const rises = movingRises(recording.rowing, recording, (r) => r.strokes);
    // A stroke cut by a mark counts in its moving share, so the sum is rounded to whole strokes.
    strokes = rises.length === 0 ? 0 : roundHalfAwayFromZero(rises[rises.length - 1].metres);
  }

  const heartValues = valuesOf(heart);
  const wattValues = valuesOf(watts);
  const plan = content.plan;
  // Moving time reads only the start and the pause marks, so the cut keeps just those.
  const marksOnly = new Recording({ activity, start: recording.start, pauses: recording.pauses });
  const bandX = (instant: Date) => {
    const t = instant.getTime();
    const m = movingTimeOf(recordingUntil(marksOnly, t), t);
    return distanceAxis ? metresAt(progress, m) : m / 1000;
  };
  return {
    pieces: piecesOf(fixes),
    splits: splitsOf(progress, splitMetresOf(activity), heart, strokeRates, watts),
    climbed: gainOf(fixes, recording.pressures.length === 0 ? 3 : 1),
    paceChart: paceChart(progress, Math.max(50, lastMetres / 100), unit),
    elevationChart: elevationOf(fixes),
    meanHeartRate: roundedMean(heartValues),
    maxHeartRate: maxOf(heartValues),
    heartRateChart: binned(heart, width),
    strokeRateChart: onDistance(strokeRates),
    powerChart: onDistance(watts),
    meanStrokeRate: meanOf(valuesOf(strokeRates)),
    meanWatts: roundedMean(wattValues),
    maxWatts: maxOf(wattValues),
    strokes,
    cadenceChart: onDistance(cadence),
    meanCadence: roundedMean(valuesOf(cadence).filter((v) => v > 0)),
    normalisedPower: normalisedPowerOf(
      powerMoving.samples.map((p, i) => ({ watts: p.value, moving: powerMoving.moving[i] })),
    ),
    laps: (plan?.laps ?? []).map((lap) =>
      lapFigures(lap, heartMoving.samples, rowingMoving.samples, plan?.maxHeartRate ?? null),
    ),
    workBands: (plan?.laps ?? [])
      .filter((lap) => lap.step.kind === "work")
      .map((lap) => ({ from: bandX(lap.startedAt), to: bandX(lap.endedAt) })),
  };
}
