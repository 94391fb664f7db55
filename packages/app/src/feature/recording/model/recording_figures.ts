import { roundHalfAwayFromZero } from "@movra/core";
import { haversineMetres, radiansPerUnit } from "../../common";
import { type Fix, type PauseMark, type Reading, Recording } from "./recording";

/** Fixes with a worse accuracy radius (in centimetres) count for nothing. */
export const worstAccuracyCm = 2000;

/**
 * GPS distance in metres over fixes walked with the pause marks: passing any mark breaks the
 * chain; a fix counts when not paused and accurate enough. None without fixes.
 */
export function gpsMetres(fixes: readonly Fix[], pauses: readonly PauseMark[]): number | null {
  return gpsWalk(fixes, pauses, Number.POSITIVE_INFINITY).all;
}

/** Metres moved and the moving milliseconds they took. */
export interface Movement {
  readonly metres: number;
  readonly ms: number;
}

/**
 * One walk of time-ordered samples with the pause marks: a sample counts when not paused and
 * `counts` takes it, and adds `step` metres from the previous counted sample of its chain and the
 * time between the two; passing any mark breaks the chain, so neither a pause's metres nor its
 * time count. `atCut` is the metres of the samples up to `cut` (none when no sample is).
 *
 * A span that a mark cuts is left out whole, rise and time alike, rather than shared as the
 * stored workout's analysis shares a counter's (`walkRises`): GPS fixes across a pause give no
 * line that was moved, and the live figures are rates over a window, which leaving both out keeps.
 */
export function movingWalk<T extends { readonly time: number }>(
  samples: readonly T[],
  pauses: readonly PauseMark[],
  step: (from: T, to: T) => number,
  counts: (sample: T) => boolean = () => true,
  cut = Number.POSITIVE_INFINITY,
): Movement & { readonly atCut: number | null } {
  let j = 0;
  let paused = false;
  let previous: T | null = null;
  let metres = 0;
  let ms = 0;
  let atCut: number | null = null;
  for (const sample of samples) {
    while (j < pauses.length && pauses[j].time <= sample.time) {
      paused = pauses[j++].paused;
      previous = null;
    }
    if (!paused && counts(sample)) {
      if (previous !== null) {
        metres += step(previous, sample);
        ms += sample.time - previous.time;
      }
      previous = sample;
    }
    if (sample.time <= cut) atCut = metres;
  }
  return { metres, ms, atCut };
}

/** The growth of a counter from one reading to the next; a counter that drops grew by nothing. */
export function riseOf(from: number, to: number): number {
  return to > from ? to - from : 0;
}

/** A fix counts for distance when its accuracy radius is small enough. */
export const accurate = (fix: Fix) => fix.accuracy <= worstAccuracyCm;

/**
 * One walk of the GPS distance that also gives the distance of the recording cut at `cut`
 * (the fixes and marks up to it, which come first in a recording's time-ordered lists). It is
 * `movingWalk` over accurate fixes with `metresBetween` as its step, written out so that each
 * fix's latitude cosine is taken once rather than once for each of its two legs.
 */
export function gpsWalk(
  fixes: readonly Fix[],
  pauses: readonly PauseMark[],
  cut: number,
): { readonly all: number | null; readonly atCut: number | null } {
  if (fixes.length === 0) return { all: null, atCut: null };
  let j = 0;
  let paused = false;
  let chained = false;
  let φBefore = 0;
  let cosBefore = 0;
  let lonBefore = 0;
  let metres = 0;
  let atCut: number | null = null;
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i];
    while (j < pauses.length && pauses[j].time <= fix.time) {
      paused = pauses[j++].paused;
      chained = false;
    }
    if (!paused && fix.accuracy <= worstAccuracyCm) {
      const φ = fix.lat * radiansPerUnit;
      const cosφ = Math.cos(φ);
      if (chained) metres += haversineMetres(φBefore, φ, cosBefore, cosφ, fix.lon - lonBefore);
      φBefore = φ;
      cosBefore = cosφ;
      lonBefore = fix.lon;
      chained = true;
    }
    if (fix.time <= cut) atCut = metres;
  }
  return { all: metres, atCut };
}

/**
 * Wheel revolutions while not paused; a counter that drops adds nothing. None without readings.
 * As with the rowed metres, this is the saved distance: a reading's whole rise counts when it is
 * read while moving, which the recorder's own marks (a millisecond after a reading) keep exact.
 * The analysis shares a reading cut by a pause by hand instead, so its splits may differ from
 * this by less than one reading's rise at each such pause.
 */
export function wheelTurns(readings: readonly Reading[], pauses: readonly PauseMark[]): number | null {
  if (readings.length === 0) return null;
  let j = 0;
  let paused = false;
  let previous: number | null = null;
  let turns = 0;
  for (const reading of readings) {
    while (j < pauses.length && pauses[j].time <= reading.time) paused = pauses[j++].paused;
    if (!paused && previous !== null && reading.value > previous) turns += reading.value - previous;
    previous = reading.value;
  }
  return turns;
}

export function wheelMetresOf(recording: Recording): number | null {
  if (recording.wheelMm === null) return null;
  const turns = wheelTurns(recording.wheelRevolutions, recording.pauses);
  return turns === null ? null : (recording.wheelMm * turns) / 1000;
}

/** The metres a rowing machine counted while not paused, by the rule of `wheelTurns`. */
export function rowedMetresOf(recording: Recording): number {
  let j = 0;
  let paused = false;
  let previous: number | null = null;
  let metres = 0;
  for (const sample of recording.rowing) {
    if (sample.metres === null) continue;
    while (j < recording.pauses.length && recording.pauses[j].time <= sample.time)
      paused = recording.pauses[j++].paused;
    if (!paused && previous !== null && sample.metres > previous) metres += sample.metres - previous;
    previous = sample.metres;
  }
  return metres;
}

/** Whether the wheel's distance stands over GPS's: GPS gives none or under 0.9 of the wheel's. */
function wheelWins(gps: number | null, wheel: number | null): boolean {
  return wheel !== null && wheel > 0 && (gps === null || gps < 0.9 * wheel);
}

/** The distance of GPS and the wheel as measured once, for callers that need both. */
export interface Distances {
  readonly gps: number | null;
  readonly wheel: number | null;
}

export function distancesOf(recording: Recording): Distances {
  return { gps: gpsMetres(recording.fixes, recording.pauses), wheel: wheelMetresOf(recording) };
}

export function distanceOf(recording: Recording, measured: Distances = distancesOf(recording)): number | null {
  if (recording.rowing.length > 0) return rowedMetresOf(recording);
  const { gps, wheel } = measured;
  if (wheelWins(gps, wheel)) return roundHalfAwayFromZero(wheel!);
  return gps === null ? null : roundHalfAwayFromZero(gps);
}

export function rodeByWheel(recording: Recording, measured: Distances = distancesOf(recording)): boolean {
  return recording.rowing.length === 0 && wheelWins(measured.gps, measured.wheel);
}

/** Elapsed milliseconds from `from` to `to` less the pauses, with every mark clamped into [from, to]. */
function movingWithin(pauses: readonly PauseMark[], from: number, to: number, clamp: boolean): number {
  let moving = to - from;
  let pausedAt: number | null = null;
  for (const mark of pauses) {
    const time = clamp ? Math.min(Math.max(mark.time, from), to) : mark.time;
    if (mark.paused) {
      if (pausedAt === null) pausedAt = time;
    } else if (pausedAt !== null) {
      moving -= time - pausedAt;
      pausedAt = null;
    }
  }
  if (pausedAt !== null) moving -= to - pausedAt;
  return moving;
}

/** Moving milliseconds from the start to `t`: the elapsed time less every pause. */
export function movingTimeOf(recording: Recording, t: number): number {
  return movingWithin(recording.pauses, recording.start, t, false);
}

/** Moving milliseconds between two instants. */
export function movingBetween(recording: Recording, from: number, to: number): number {
  return movingWithin(recording.pauses, from, to, true);
}

/** Whether GPS saw at least 95 % of the moving time between the first and last wheel reading. */
function gpsCovered(recording: Recording): boolean {
  const readings = recording.wheelRevolutions;
  if (readings.length < 2) return false;
  const first = readings[0].time;
  const last = readings[readings.length - 1].time;
  const pauses = recording.pauses;
  let j = 0;
  let paused = false;
  let previous: number | null = null;
  let covered = 0;
  for (const fix of recording.fixes) {
    if (fix.time < first || fix.time > last) continue;
    while (j < pauses.length && pauses[j].time <= fix.time) {
      paused = pauses[j++].paused;
      previous = null;
    }
    if (paused || !accurate(fix)) continue;
    if (previous !== null && fix.time - previous <= 30_000) covered += fix.time - previous;
    previous = fix.time;
  }
  const moving = movingBetween(recording, first, last);
  return moving > 0 && covered >= 0.95 * moving;
}

/** The wheel circumference in millimetres that GPS measured on a ride, or none. */
export function measuredWheelMm(recording: Recording): number | null {
  const gps = gpsMetres(recording.fixes, recording.pauses);
  const turns = wheelTurns(recording.wheelRevolutions, recording.pauses);
  if (gps === null || gps < 2000 || turns === null || turns === 0) return null;
  if (!gpsCovered(recording)) return null;
  const mm = roundHalfAwayFromZero((gps * 1000) / turns);
  return mm >= 1000 && mm <= 3000 ? mm : null;
}

/** The recording as it stood at `t`: the samples that moving time and distance need, up to `t`. */
export function recordingUntil(recording: Recording, t: number): Recording {
  const upTo = <T extends { readonly time: number }>(list: readonly T[]) => list.filter((s) => s.time <= t);
  return new Recording({
    activity: recording.activity,
    start: recording.start,
    wheelMm: recording.wheelMm,
    fixes: upTo(recording.fixes),
    heartRates: upTo(recording.heartRates),
    pauses: upTo(recording.pauses),
    rowing: upTo(recording.rowing),
    wheelRevolutions: upTo(recording.wheelRevolutions),
  });
}
