import { roundHalfAwayFromZero } from "@movra/core";
import type { StepKind } from "../../plan";
import { type Fix, type PauseMark, type Reading, rodeByWheel } from "../../recording";
import type { SeriesChunk } from "../model/series_chunk";
import type { WorkoutContent } from "../model/workout";
import { withBarometer } from "./barometer";
import { recordingOf } from "./recording_of";
import { eachMovingFix, movingFixes, rowedMetresAlong } from "./workout_progress";

// Times here are milliseconds since the Unix epoch, as in a recording.

/** One instant of an exported workout with whatever was known then. */
export interface ExportPoint {
  readonly time: number;
  /** 1e-7 degrees. */
  readonly lat?: number;
  readonly lon?: number;
  /** Metres. */
  readonly altitude?: number;
  /** Metres from the start. */
  readonly distance?: number;
  readonly heartRate?: number;
  /** Strides, pedal revolutions or strokes per minute. */
  readonly cadence?: number;
  readonly power?: number;
  /** The first point after a pause or resume mark; GPX starts a new segment here. */
  readonly afterPause: boolean;
}

export interface ExportLap {
  readonly start: number;
  readonly end: number;
  /** Moving milliseconds. */
  readonly moving: number;
  readonly metres: number | null;
  /** The plan step run in this lap; none for a workout without plan laps. */
  readonly kind: StepKind | null;
}

/** The one form the FIT, TCX and GPX writers read. */
export class ExportTrack {
  constructor(
    readonly points: readonly ExportPoint[],
    readonly laps: readonly ExportLap[],
    readonly pauses: readonly PauseMark[],
  ) {}

  /** At least one point has a position. */
  get located(): boolean {
    return this.points.some((p) => p.lat !== undefined);
  }
}

/** Samples as two columns, by time: a run's hours of cadence without an object per sample. */
interface Samples {
  readonly times: readonly number[];
  readonly values: readonly number[];
}

/** The first sample at or up to 10 s after a time; asked with times that never go back. */
export class _Next {
  #i = 0;
  constructor(private readonly samples: Samples) {}

  at(t: number): number | null {
    const times = this.samples.times;
    let i = this.#i;
    while (i < times.length && times[i]! < t) i++;
    this.#i = i;
    if (i === times.length) return null;
    return times[i]! - t <= 10_000 ? this.samples.values[i]! : null;
  }
}

/**
 * The last sample at or up to 5 s before a time; asked with times that never go back. The value
 * is read from each sample as it is, so that no list of samples is made for the lookup.
 */
export class _Latest<T extends { readonly time: number }> {
  #i = 0;
  constructor(
    private readonly samples: readonly T[],
    private readonly value: (sample: T) => number,
  ) {}

  at(t: number): number | null {
    const s = this.samples;
    let i = this.#i;
    while (i < s.length && s[i].time <= t) i++;
    this.#i = i;
    if (i === 0) return null;
    const last = s[i - 1];
    return t - last.time <= 5_000 ? this.value(last) : null;
  }
}

function stepCadenceOf(chunks: Iterable<SeriesChunk>): Samples {
  const times: number[] = [];
  const values: number[] = [];
  let ordered = true;
  for (const chunk of chunks) {
    if (chunk.kind !== "cadence") continue;
    const spm = chunk.columns.spm;
    if (spm === undefined) continue;
    const start = chunk.start.getTime();
    for (let i = 0; i < chunk.times.length; i++) {
      const value = spm[i];
      if (value === null || value === undefined) continue;
      const time = start + chunk.times[i]!;
      if (times.length > 0 && time < times[times.length - 1]!) ordered = false;
      times.push(time);
      values.push(value);
    }
  }
  if (ordered) return { times, values };
  const order = times.map((_, i) => i).sort((a, b) => times[a]! - times[b]!);
  return { times: order.map((i) => times[i]!), values: order.map((i) => values[i]!) };
}

interface WheelEntry {
  readonly time: number;
  readonly metres: number;
  readonly afterPause: boolean;
}

/** Cumulative wheel metres per reading while moving; turns while paused never count. */
function wheelWay(readings: readonly Reading[], pauses: readonly PauseMark[], wheelMm: number): WheelEntry[] {
  const out: WheelEntry[] = [];
  let j = 0;
  let paused = false;
  let seenMark = false;
  let previous: number | null = null;
  let total = 0;
  for (const reading of readings) {
    while (j < pauses.length && pauses[j].time <= reading.time) {
      paused = pauses[j++].paused;
      seenMark = true;
    }
    if (previous !== null && !paused && reading.value > previous) total += reading.value - previous;
    if (!paused) {
      out.push({ time: reading.time, metres: (wheelMm * total) / 1000, afterPause: seenMark && out.length > 0 });
      seenMark = false;
    }
    previous = reading.value;
  }
  return out;
}

const readingValue = (reading: Reading) => reading.value;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The export track of a stored workout and its series chunks (by start). */
export function exportTrackOf(content: WorkoutContent, chunks: readonly SeriesChunk[]): ExportTrack {
  const recording = withBarometer(recordingOf(content, chunks));
  const heart = new _Latest(recording.heartRates, (h) => h.bpm);
  const steps = new _Next(stepCadenceOf(chunks));
  const pedal = new _Latest(recording.crankRpm, readingValue);
  const power = new _Latest(recording.powerWatts, readingValue);
  // Each point made whole at once, in one shape: adding its fields one by one costs about twice
  // as much. A field not known is there as undefined.
  const located = (time: number, afterPause: boolean, distance: number, fix: Fix | null): ExportPoint => {
    const spm = steps.at(time);
    const cadence = spm !== null ? roundHalfAwayFromZero(spm / 2) : pedal.at(time);
    return {
      time,
      lat: fix?.lat,
      lon: fix?.lon,
      altitude: fix === null || fix.altitude === null ? undefined : fix.altitude / 100,
      distance,
      heartRate: heart.at(time) ?? undefined,
      cadence: cadence ?? undefined,
      power: power.at(time) ?? undefined,
      afterPause,
    };
  };

  const points: ExportPoint[] = [];
  if (recording.wheelMm !== null && rodeByWheel(recording)) {
    const fixes = movingFixes(recording);
    let f = 0;
    for (const entry of wheelWay(recording.wheelRevolutions, recording.pauses, recording.wheelMm)) {
      let passed = -1;
      while (f < fixes.length && fixes[f].fix.time <= entry.time) passed = f++;
      const fix = passed < 0 ? null : fixes[passed].fix;
      const near = fix !== null && entry.time - fix.time <= 5_000 ? fix : null;
      points.push(located(entry.time, entry.afterPause, entry.metres, near));
    }
  } else if (recording.fixes.length > 0) {
    eachMovingFix(recording, (fix, metres, afterPause) => points.push(located(fix.time, afterPause, metres, fix)));
  } else if (recording.rowing.length > 0) {
    // The distance the splits and the session count, which leave out what the machine counted while paused.
    const rowed = rowedMetresAlong(recording);
    for (const [i, sample] of recording.rowing.entries()) {
      const p: Mutable<ExportPoint> = { time: sample.time, afterPause: false };
      const metres = rowed[i];
      if (metres !== null) p.distance = metres;
      const bpm = heart.at(sample.time);
      if (bpm !== null) p.heartRate = bpm;
      if (sample.strokeRate !== null) p.cadence = roundHalfAwayFromZero(sample.strokeRate);
      if (sample.watts !== null) p.power = sample.watts;
      points.push(p);
    }
  } else if (recording.powerWatts.length > 0 || recording.crankRpm.length > 0) {
    const readings = recording.powerWatts.length > 0 ? recording.powerWatts : recording.crankRpm;
    for (const reading of readings) {
      const p: Mutable<ExportPoint> = { time: reading.time, afterPause: false };
      const bpm = heart.at(reading.time);
      if (bpm !== null) p.heartRate = bpm;
      const rpm = pedal.at(reading.time);
      if (rpm !== null) p.cadence = rpm;
      const watts = power.at(reading.time);
      if (watts !== null) p.power = watts;
      points.push(p);
    }
  } else {
    for (const h of recording.heartRates) points.push({ time: h.time, heartRate: h.bpm, afterPause: false });
  }
  return new ExportTrack(points, lapsOf(content), recording.pauses);
}

/**
 * One lap per plan lap, and the time after the last one (the workout went on past the plan) as
 * a closing lap of its own, so the laps hold every point, metre and second of the workout.
 * Without plan laps, one lap over the whole workout.
 */
function lapsOf(content: WorkoutContent): ExportLap[] {
  const start = content.startedAt.getTime();
  const end = content.endedAt.getTime();
  const moving = content.movingTime ?? end - start;
  const metres = content.distanceMetres;
  const planLaps = content.plan?.laps ?? [];
  if (planLaps.length === 0) return [{ start, end, moving, metres, kind: null }];
  const laps: ExportLap[] = planLaps.map((lap) => ({
    start: lap.startedAt.getTime(),
    end: lap.endedAt.getTime(),
    moving: lap.movingTime,
    metres: lap.metres,
    kind: lap.step.kind,
  }));
  const last = laps[laps.length - 1].end;
  if (last < end) {
    const sum = (of: (lap: ExportLap) => number) => laps.reduce((total, lap) => total + of(lap), 0);
    laps.push({
      start: last,
      end,
      moving: Math.max(0, moving - sum((lap) => lap.moving)),
      metres: metres === null ? null : Math.max(0, metres - sum((lap) => lap.metres ?? 0)),
      kind: null,
    });
  }
  return laps;
}
