import { roundHalfAwayFromZero } from "@movra/core";
import type { Target } from "../../plan/model/plan_content";
import { metresAlong } from "../../recording/model/geodesy";
import { sameValue } from "../../recording/model/value_equality";
import type { SeriesChunk } from "../../workout/model/series_chunk";
import type { WorkoutContent } from "../../workout/model/workout";

/**
 * How many steps a minute this person runs at a speed: a straight line fitted over their newest
 * runs, from the step cadence and the GPS speed of the same moments.
 */
export class CadenceModel {
  constructor(
    /** Steps per minute at speed 0. */
    readonly intercept: number,
    /** Steps per minute more for each metre per second faster; 0 to 25. */
    readonly slope: number,
    /** The mean cadence of all fitted moments. */
    readonly typical: number,
  ) {}

  /** The cadence at a speed in metres per second, held within 120 to 220. */
  at(speed: number): number {
    return Math.min(220, Math.max(120, roundHalfAwayFromZero(this.intercept + this.slope * speed)));
  }

  /** The cadence for the middle of a pace or speed target; none for any other. */
  forTarget(target: Target): number | null {
    const middle = (target.low + target.high) / 2;
    if (middle <= 0) return null;
    if (target.kind === "pace") return this.at(1000 / middle);
    if (target.kind === "speed") return this.at(middle / 3.6);
    return null;
  }

  equals(other: unknown): boolean {
    return other instanceof CadenceModel && sameValue({ ...this }, { ...other });
  }
}

/** A stored run: its content and its series chunks. */
export interface StoredRun {
  readonly content: WorkoutContent;
  readonly chunks: readonly SeriesChunk[];
}

/** One moment of a run: speed in metres per second, cadence in steps per minute. */
export interface CadencePair {
  readonly speed: number;
  readonly spm: number;
}

const worstAccuracyCm = 2000;
const windowMs = 10_000;
const shortestSpanMs = 5_000;
const leastPairs = 12;
const leastRuns = 3;

function cadenceSamples(chunks: readonly SeriesChunk[]): { time: number; spm: number }[] {
  const samples: { time: number; spm: number }[] = [];
  for (const chunk of chunks) {
    if (chunk.kind !== "cadence") continue;
    const spm = chunk.columns.spm ?? [];
    const start = chunk.start.getTime();
    for (let i = 0; i < chunk.times.length; i++) {
      const value = spm[i];
      if (value == null || value < 120 || value > 230) continue;
      samples.push({ time: start + (chunk.times[i] ?? 0), spm: value });
    }
  }
  return samples.sort((a, b) => a.time - b.time);
}

const none: readonly (number | null)[] = [];

/** Fixes as columns in time order, positions in 1e-7 degree. */
interface FixColumns {
  readonly time: Float64Array;
  readonly lat: Float64Array;
  readonly lon: Float64Array;
}

/**
 * The recording's fixes at most 20 m off, as `recordingOf` rebuilds them from the position chunks
 * (in time order, equal times in chunk order), read into columns without an object for each.
 */
function accurateFixesOf(chunks: readonly SeriesChunk[]): FixColumns {
  let rows = 0;
  for (const chunk of chunks) if (chunk.kind === "position") rows += chunk.times.length;
  const time = new Float64Array(rows);
  const lat = new Float64Array(rows);
  const lon = new Float64Array(rows);
  let n = 0;
  let inOrder = true;
  for (const chunk of chunks) {
    if (chunk.kind !== "position") continue;
    const start = chunk.start.getTime();
    const { lat: lats = none, lon: lons = none, acc = none } = chunk.columns;
    for (let i = 0; i < chunk.times.length; i++) {
      const a = lats[i];
      const o = lons[i];
      const c = acc[i];
      if (a == null || o == null || c == null || c > worstAccuracyCm) continue;
      const t = start + (chunk.times[i] as number);
      if (n > 0 && t < (time[n - 1] as number)) inOrder = false;
      time[n] = t;
      lat[n] = a;
      lon[n] = o;
      n++;
    }
  }
  if (inOrder) return { time: time.subarray(0, n), lat: lat.subarray(0, n), lon: lon.subarray(0, n) };
  const order = Array.from({ length: n }, (_, i) => i).sort(
    (x, y) => (time[x] as number) - (time[y] as number) || x - y,
  );
  return {
    time: Float64Array.from(order, (i) => time[i] as number),
    lat: Float64Array.from(order, (i) => lat[i] as number),
    lon: Float64Array.from(order, (i) => lon[i] as number),
  };
}

/**
 * The moments of one run, from its series chunks. Both ends of the window only move forward over
 * the fixes, and the distance between them comes from the distances summed along the fixes once.
 */
export function cadencePairsOf(chunks: readonly SeriesChunk[]): CadencePair[] {
  const { time, lat, lon } = accurateFixesOf(chunks);
  const along = metresAlong(lat, lon);
  const pairs: CadencePair[] = [];
  const n = time.length;
  let first = 0;
  let last = 0;
  for (const sample of cadenceSamples(chunks)) {
    while (first < n && (time[first] as number) < sample.time - windowMs) first++;
    if (last < first) last = first;
    while (last + 1 < n && (time[last + 1] as number) <= sample.time) last++;
    if (first === n || (time[first] as number) > sample.time) continue;
    const spanMs = Math.round((time[last] as number) - (time[first] as number));
    if (spanMs < shortestSpanMs) continue;
    const speed = ((along[last] as number) - (along[first] as number)) / (spanMs / 1000);
    if (speed >= 1.5 && speed <= 7) pairs.push({ speed, spm: sample.spm });
  }
  return pairs;
}

/** The fit over the runs; none when fewer than three runs have twelve moments each. */
export function cadenceModelOf(runs: Iterable<StoredRun>): CadenceModel | null {
  const all: CadencePair[] = [];
  let counted = 0;
  for (const run of runs) {
    const pairs = cadencePairsOf(run.chunks);
    if (pairs.length < leastPairs) continue;
    counted++;
    for (const pair of pairs) all.push(pair);
  }
  if (counted < leastRuns) return null;
  const n = all.length;
  let sumX = 0;
  let sumY = 0;
  for (const { speed, spm } of all) {
    sumX += speed;
    sumY += spm;
  }
  const meanX = sumX / n;
  const meanY = sumY / n;
  let sxx = 0;
  let sxy = 0;
  for (const { speed, spm } of all) {
    sxx += (speed - meanX) ** 2;
    sxy += (speed - meanX) * (spm - meanY);
  }
  // Speeds that hardly vary tell nothing of the slope.
  const slope = sxx / n < 0.09 ? 0 : Math.min(25, Math.max(0, sxy / sxx));
  return new CadenceModel(meanY - slope * meanX, slope, roundHalfAwayFromZero(meanY));
}
