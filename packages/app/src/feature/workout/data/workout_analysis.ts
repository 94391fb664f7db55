import { roundHalfAwayFromZero } from "@movra/core";
import { heartZone, type Target } from "../../plan";
import { type Activity, type ChartBand, type ChartPoint, metresBetween, sameValue } from "../../common";
import {
  type Fix,
  type HeartRate,
  movingTimeOf,
  type PauseMark,
  Recording,
  recordingUntil,
  rodeByWheel,
  type RowingSample,
  worstAccuracyCm,
} from "../../recording";
import type { SeriesChunk } from "../model/series_chunk";
import type { WorkoutContent, WorkoutLap } from "../model/workout";
import { normalisedPowerOf, withBarometer } from "./barometer";
import { recordingOf } from "./recording_of";

/** A cumulative distance in metres reached at a moving time in milliseconds. */
export interface ProgressPoint {
  readonly metres: number;
  readonly moving: number;
}

/** A GPS fix the analysis uses. */
export interface MovingFix {
  /** A pause or resume mark lies between it and the previous used fix. */
  readonly afterPause: boolean;
  readonly fix: Fix;
  /** Cumulative GPS metres along the used fixes. */
  readonly metres: number;
  /** Moving milliseconds. */
  readonly moving: number;
}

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

export class LapFigures {
  constructor(
    readonly lap: WorkoutLap,
    readonly heartRate: number | null,
    readonly strokeRate: number | null,
    /** Mean rowing-machine watts. */
    readonly watts: number | null,
    /** Whether the lap's figure lay within its target; none without a target or a figure. */
    readonly held: boolean | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LapFigures && sameValue({ ...this }, { ...other });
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

/**
 * Walks time-ordered samples with the pause marks; calls `take` with each sample met while
 * moving and its moving time, and `onPaused` with each sample met while paused. `onMark` hears
 * every mark taken.
 */
function walkMoving<T extends { readonly time: number }>(
  samples: readonly T[],
  recording: Recording,
  take: (sample: T, moving: number) => void,
  { onMark, onPaused }: { onMark?: () => void; onPaused?: (sample: T) => void } = {},
): void {
  const marks: readonly PauseMark[] = recording.pauses;
  const start = recording.start;
  let j = 0;
  let paused = false;
  let openedAt = 0;
  let closed = 0;
  for (const sample of samples) {
    const t = sample.time;
    while (j < marks.length && marks[j].time <= t) {
      const mark = marks[j++];
      if (mark.paused && !paused) openedAt = mark.time;
      else if (!mark.paused && paused) closed += mark.time - openedAt;
      paused = mark.paused;
      onMark?.();
    }
    if (!paused) take(sample, t - start - closed);
    else onPaused?.(sample);
  }
}

/** The samples met while moving, and beside them their moving times. */
interface Moving<T> {
  readonly samples: T[];
  readonly moving: number[];
}

function whileMoving<T extends { readonly time: number }>(samples: readonly T[], recording: Recording): Moving<T> {
  const out: Moving<T> = { samples: [], moving: [] };
  walkMoving(samples, recording, (sample, moving) => {
    out.samples.push(sample);
    out.moving.push(moving);
  });
  return out;
}

/** Chart points of the samples that have a value, x from the moving time. */
function pointsWhile<T>(
  moving: Moving<T>,
  value: (sample: T) => number | null,
  xOf: (m: number) => number,
): ChartPoint[] {
  const out: ChartPoint[] = [];
  for (let i = 0; i < moving.samples.length; i++) {
    const v = value(moving.samples[i]);
    if (v !== null) out.push({ value: v, x: xOf(moving.moving[i]) });
  }
  return out;
}

/** The used GPS fixes: while moving and accurate enough, with their cumulative metres. */
export function movingFixes(recording: Recording): MovingFix[] {
  const used: MovingFix[] = [];
  eachMovingFix(recording, (fix, metres, afterPause, moving) => used.push({ afterPause, fix, metres, moving }));
  return used;
}

/**
 * The fixes of `movingFixes` one by one, for a caller that keeps none of them: each is met with
 * its cumulative metres, whether a mark lies before it, and its moving time.
 */
export function eachMovingFix(
  recording: Recording,
  take: (fix: Fix, metres: number, afterPause: boolean, moving: number) => void,
): void {
  let previous: Fix | null = null;
  let metres = 0;
  let markSince = false;
  walkMoving(
    recording.fixes,
    recording,
    (fix, moving) => {
      if (fix.accuracy > worstAccuracyCm) return;
      if (previous !== null && !markSince) metres += metresBetween(previous, fix);
      take(fix, metres, previous !== null && markSince, moving);
      previous = fix;
      markSince = false;
    },
    {
      onMark: () => {
        markSince = true;
      },
    },
  );
}

/**
 * Walks a counter's readings with the pause marks and calls `each` with every reading, the running
 * sum of its rises counted while moving (none for a reading without a value) and its moving time
 * (none while paused). Each reading rises over the one before it, paused or not, so a machine
 * that counts on through a pause adds nothing for the pause; a fall only becomes the new reference.
 */
function walkRises<T extends { readonly time: number }>(
  samples: readonly T[],
  recording: Recording,
  value: (sample: T) => number | null,
  each: (sum: number | null, moving: number | null) => void,
): void {
  let previous: number | null = null;
  let sum = 0;
  walkMoving(
    samples,
    recording,
    (sample, moving) => {
      const v = value(sample);
      if (v !== null) {
        if (previous !== null && v > previous) sum += v - previous;
        previous = v;
      }
      each(v === null ? null : sum, moving);
    },
    {
      onPaused: (sample) => {
        const v = value(sample);
        if (v !== null) previous = v;
        each(v === null ? null : sum, null);
      },
    },
  );
}

/** The running sum of a counter's rises, one point per reading with a value while moving. */
function movingRises<T extends { readonly time: number }>(
  samples: readonly T[],
  recording: Recording,
  value: (sample: T) => number | null,
): ProgressPoint[] {
  const points: ProgressPoint[] = [];
  walkRises(samples, recording, value, (metres, moving) => {
    if (metres !== null && moving !== null) points.push({ metres, moving });
  });
  return points;
}

/**
 * The metres rowed up to each rowing sample, paused or not, as the rowed progress counts them;
 * none for a sample without metres.
 */
export function rowedMetresAlong(recording: Recording): (number | null)[] {
  const out: (number | null)[] = [];
  walkRises(
    recording.rowing,
    recording,
    (s) => s.metres,
    (metres) => out.push(metres),
  );
  return out;
}

function rowedProgress(recording: Recording): ProgressPoint[] {
  return movingRises(recording.rowing, recording, (s) => s.metres);
}

function wheelProgress(recording: Recording): ProgressPoint[] {
  const mm = recording.wheelMm ?? 0;
  return movingRises(recording.wheelRevolutions, recording, (s) => s.value).map(({ metres, moving }) => ({
    metres: (mm * metres) / 1000,
    moving,
  }));
}

/** The metres reached at moving time `m`, searched from the start of the progress. */
export function metresAt(progress: readonly ProgressPoint[], m: number): number {
  if (m <= progress[0].moving) return progress[0].metres;
  for (let i = 1; i < progress.length; i++) {
    if (progress[i].moving >= m) return between(progress, i, m);
  }
  return progress[progress.length - 1].metres;
}

function between(progress: readonly ProgressPoint[], i: number, m: number): number {
  const a = progress[i - 1];
  const b = progress[i];
  const span = b.moving - a.moving;
  const fraction = span === 0 ? 1 : (m - a.moving) / span;
  return a.metres + fraction * (b.metres - a.metres);
}

/**
 * `metresAt` for ascending moving times, with a cursor that only moves forward: the progress
 * ascends in moving time, so the point searched for never lies behind the last one found.
 */
export function metresCursor(progress: readonly ProgressPoint[]): (m: number) => number {
  let i = 1;
  let last = Number.NEGATIVE_INFINITY;
  return (m) => {
    if (m < last) i = 1;
    last = m;
    if (m <= progress[0].moving) return progress[0].metres;
    while (i < progress.length && progress[i].moving < m) i++;
    return i < progress.length ? between(progress, i, m) : progress[progress.length - 1].metres;
  };
}

/** The moving time at which distance `d` is reached, for ascending distances; the metres never descend. */
function movingCursor(progress: readonly ProgressPoint[]): (d: number) => number {
  let i = 1;
  return (d) => {
    while (i < progress.length && d > progress[i].metres) i++;
    if (i >= progress.length) return progress[progress.length - 1].moving;
    const a = progress[i - 1];
    const b = progress[i];
    const fraction = b.metres === a.metres ? 1 : (d - a.metres) / (b.metres - a.metres);
    return roundHalfAwayFromZero(a.moving + (b.moving - a.moving) * fraction);
  };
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

const sumOf = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const meanOf = (values: readonly number[]) => (values.length === 0 ? null : sumOf(values) / values.length);
const roundedMean = (values: readonly number[]) => {
  const mean = meanOf(values);
  return mean === null ? null : roundHalfAwayFromZero(mean);
};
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

function heldOf(
  target: Target,
  lap: WorkoutLap,
  heartRate: number | null,
  maxHeartRate: number | null,
  strokeRate: number | null,
  watts: number | null,
): boolean | null {
  const seconds = Math.trunc(lap.movingTime) / 1000;
  const metres = lap.metres ?? 0;
  const paced = seconds > 0 && metres >= 1;
  let figure: number | null;
  switch (target.kind) {
    case "pace":
      figure = paced ? (seconds / metres) * 1000 : null;
      break;
    case "speed":
      figure = paced ? (metres / seconds) * 3.6 : null;
      break;
    case "split":
      figure = paced ? (seconds / metres) * 500 : null;
      break;
    case "heartRate":
    case "heartZone":
      figure = heartRate;
      break;
    case "strokeRate":
      figure = strokeRate;
      break;
    case "watts":
      figure = watts;
      break;
  }
  let range: readonly [number, number] | null = [target.low, target.high];
  if (target.kind === "heartZone") {
    range = maxHeartRate === null ? null : heartZone(roundHalfAwayFromZero(target.low), maxHeartRate);
  }
  if (figure === null || range === null) return null;
  return figure >= range[0] && figure <= range[1];
}

/** The first index of time-ordered samples at or after `t`. */
function firstAtOrAfter(samples: readonly { readonly time: number }[], t: number): number {
  let low = 0;
  let high = samples.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (samples[mid].time < t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The samples with from ≤ time < to. */
function window<T extends { readonly time: number }>(samples: readonly T[], from: number, to: number): T[] {
  return samples.slice(firstAtOrAfter(samples, from), firstAtOrAfter(samples, to));
}

function lapFigures(
  lap: WorkoutLap,
  heart: readonly HeartRate[],
  rowing: readonly RowingSample[],
  maxHeartRate: number | null,
): LapFigures {
  const from = lap.startedAt.getTime();
  const to = lap.endedAt.getTime();
  const heartRate = roundedMean(window(heart, from, to).map((h) => h.bpm));
  const rows = window(rowing, from, to);
  const strokeRate = meanOf(rows.flatMap((r) => (r.strokeRate === null ? [] : [r.strokeRate])));
  const watts = roundedMean(rows.flatMap((r) => (r.watts === null ? [] : [r.watts])));
  const target = lap.step.target;
  const held = target === undefined ? null : heldOf(target, lap, heartRate, maxHeartRate, strokeRate, watts);
  return new LapFigures(lap, heartRate, strokeRate, watts, held);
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
    strokes = rises.length === 0 ? 0 : rises[rises.length - 1].metres;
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
