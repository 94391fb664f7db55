import { roundHalfAwayFromZero } from "@movra/core";
import type { Target } from "../../plan";
import { haversineMetres, radiansPerUnit, sameValue } from "../../common";
import type { SeriesChunk, SeriesColumns } from "../../workout";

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

const none: readonly (number | null)[] = [];

/** The indices of `time` in time order, equal times in their own order. */
function timeOrder(time: ArrayLike<number>): number[] {
  return Array.from({ length: time.length }, (_, i) => i).sort(
    (x, y) => (time[x] as number) - (time[y] as number) || x - y,
  );
}

/** A run's cadence samples in time order: each one's time in milliseconds and steps per minute. */
interface CadenceSamples {
  readonly time: Float64Array;
  readonly spm: Float64Array;
}

function cadenceSamples(chunks: readonly SeriesChunk[]): CadenceSamples {
  let rows = 0;
  for (const chunk of chunks) if (chunk.kind === "cadence") rows += chunk.times.length;
  const time = new Float64Array(rows);
  const spm = new Float64Array(rows);
  let n = 0;
  let inOrder = true;
  for (const chunk of chunks) {
    if (chunk.kind !== "cadence") continue;
    const values = chunk.columns.spm ?? none;
    const start = chunk.start.getTime();
    for (let i = 0; i < chunk.times.length; i++) {
      const value = values[i];
      if (value == null || value < 120 || value > 230) continue;
      const t = start + (chunk.times[i] as number);
      if (n > 0 && t < (time[n - 1] as number)) inOrder = false;
      time[n] = t;
      spm[n] = value;
      n++;
    }
  }
  if (inOrder) return { time: time.subarray(0, n), spm: spm.subarray(0, n) };
  const order = timeOrder(time.subarray(0, n));
  return {
    time: Float64Array.from(order, (i) => time[i] as number),
    spm: Float64Array.from(order, (i) => spm[i] as number),
  };
}

/** Fixes as the position chunks carry them: offsets from `start`, positions in 1e-7 degree. */
interface FixRows {
  readonly start: number;
  readonly times: readonly number[];
  readonly columns: SeriesColumns;
}

/**
 * The speed over each sample's window, from fixes handed over one at a time in time order. A
 * window opens at the first fix at or after its start and closes with the last one at or before
 * its sample, which is known when a later fix comes; its distance is the difference of the
 * distance summed along all fixes at those two, so no fix is kept.
 */
class WindowSpeeds {
  readonly pairs: CadencePair[] = [];
  private readonly firstTime: Float64Array;
  private readonly firstMetres: Float64Array;
  private opened = 0;
  private closed = 0;
  private nextOpen: number;
  private nextClose: number;
  private taken = false;
  private time = Number.NEGATIVE_INFINITY;
  private metres = 0;
  private φ = 0;
  private cosφ = 0;
  private lon = 0;

  constructor(private readonly samples: CadenceSamples) {
    this.firstTime = new Float64Array(samples.time.length);
    this.firstMetres = new Float64Array(samples.time.length);
    this.nextOpen = this.timeOf(0) - windowMs;
    this.nextClose = this.timeOf(0);
  }

  /** Takes the next fix; false, taking nothing, when it comes before the one taken last. */
  fix(time: number, lat: number, lon: number): boolean {
    if (time < this.time) return false;
    // This fix comes after the samples before it: their windows end at the fix before.
    while (this.nextClose < time) this.close();
    const φ = lat * radiansPerUnit;
    const cosφ = Math.cos(φ);
    if (this.taken) this.metres += haversineMetres(this.φ, φ, this.cosφ, cosφ, lon - this.lon);
    // The first fix at or after a window's start.
    while (this.nextOpen <= time) {
      this.firstTime[this.opened] = time;
      this.firstMetres[this.opened] = this.metres;
      this.nextOpen = this.timeOf(++this.opened) - windowMs;
    }
    this.taken = true;
    this.time = time;
    this.φ = φ;
    this.cosφ = cosφ;
    this.lon = lon;
    return true;
  }

  /** The pairs, once the last fix has been taken. */
  end(): CadencePair[] {
    while (this.nextClose < Number.POSITIVE_INFINITY) this.close();
    return this.pairs;
  }

  private timeOf(i: number): number {
    return i < this.samples.time.length ? (this.samples.time[i] as number) : Number.POSITIVE_INFINITY;
  }

  private close(): void {
    const i = this.closed;
    this.nextClose = this.timeOf(++this.closed);
    // Not opened: no fix came from the window's start up to the sample.
    if (i >= this.opened) return;
    const spanMs = Math.round(this.time - (this.firstTime[i] as number));
    if (spanMs < shortestSpanMs) return;
    const speed = (this.metres - (this.firstMetres[i] as number)) / (spanMs / 1000);
    if (speed >= 1.5 && speed <= 7) this.pairs.push({ speed, spm: this.samples.spm[i] as number });
  }
}

/** Hands the fixes at most 20 m off to `speeds`; false when one came out of time order. */
function readFixes({ start, times, columns }: FixRows, speeds: WindowSpeeds): boolean {
  const { lat = none, lon = none, acc = none } = columns;
  for (let i = 0; i < times.length; i++) {
    const a = lat[i];
    const o = lon[i];
    const c = acc[i];
    if (a == null || o == null || c == null || c > worstAccuracyCm) continue;
    if (!speeds.fix(start + (times[i] as number), a, o)) return false;
  }
  return true;
}

/** Every position chunk's fixes as one row set in time order, equal times in chunk order. */
function inTimeOrder(positions: readonly SeriesChunk[]): FixRows {
  const time: number[] = [];
  const lat: (number | null)[] = [];
  const lon: (number | null)[] = [];
  const acc: (number | null)[] = [];
  for (const chunk of positions) {
    const start = chunk.start.getTime();
    const { lat: lats = none, lon: lons = none, acc: accs = none } = chunk.columns;
    for (let i = 0; i < chunk.times.length; i++) {
      time.push(start + (chunk.times[i] as number));
      lat.push(lats[i] ?? null);
      lon.push(lons[i] ?? null);
      acc.push(accs[i] ?? null);
    }
  }
  const order = timeOrder(time);
  const pick = <T>(column: readonly T[]) => order.map((i) => column[i] as T);
  return { start: 0, times: pick(time), columns: { lat: pick(lat), lon: pick(lon), acc: pick(acc) } };
}

/**
 * The moments of one run, from its series chunks: the fixes are read once, in the order they
 * were recorded, and sorted first only when the chunks hold them out of time order.
 */
export function cadencePairsOf(chunks: readonly SeriesChunk[]): CadencePair[] {
  const samples = cadenceSamples(chunks);
  const positions = chunks.filter((chunk) => chunk.kind === "position");
  const rows = positions.map((chunk) => ({ start: chunk.start.getTime(), times: chunk.times, columns: chunk.columns }));
  const speeds = new WindowSpeeds(samples);
  if (rows.every((row) => readFixes(row, speeds))) return speeds.end();
  const sorted = new WindowSpeeds(samples);
  readFixes(inTimeOrder(positions), sorted);
  return sorted.end();
}

/** The fit over each run's moments; none when fewer than three runs have twelve moments each. */
export function cadenceModelOfPairs(runs: Iterable<readonly CadencePair[]>): CadenceModel | null {
  const all: CadencePair[] = [];
  let counted = 0;
  for (const pairs of runs) {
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
