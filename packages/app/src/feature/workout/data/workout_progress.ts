// The walks of a stored workout's series with its pause marks: moving times, the used GPS fixes,
// a counter's rises, and the progress (metres over moving time) that places every figure.
import { roundHalfAwayFromZero } from "@movra/core";
import { type ChartPoint, haversineMetres, radiansPerUnit } from "../../common";
import { type Fix, type PauseMark, type Recording, worstAccuracyCm } from "../../recording";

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

/**
 * Walks time-ordered samples with the pause marks; calls `take` with each sample met while
 * moving and its moving time, and `onPaused` with each sample met while paused and the moving
 * time at which the pause began. `onMark` hears every mark taken.
 */
function walkMoving<T extends { readonly time: number }>(
  samples: readonly T[],
  recording: Recording,
  take: (sample: T, moving: number) => void,
  { onMark, onPaused }: { onMark?: () => void; onPaused?: (sample: T, moving: number) => void } = {},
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
    else onPaused?.(sample, openedAt - start - closed);
  }
}

/** The samples met while moving, and beside them their moving times. */
export interface Moving<T> {
  readonly samples: T[];
  readonly moving: number[];
}

export function whileMoving<T extends { readonly time: number }>(
  samples: readonly T[],
  recording: Recording,
): Moving<T> {
  const out: Moving<T> = { samples: [], moving: [] };
  walkMoving(samples, recording, (sample, moving) => {
    out.samples.push(sample);
    out.moving.push(moving);
  });
  return out;
}

/** Chart points of the samples that have a value, x from the moving time. */
export function pointsWhile<T>(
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
  // `metresBetween` from the previous fix, its latitude's cosine taken once for both its legs.
  let φBefore = 0;
  let cosBefore = 0;
  let metres = 0;
  let markSince = false;
  walkMoving(
    recording.fixes,
    recording,
    (fix, moving) => {
      if (fix.accuracy > worstAccuracyCm) return;
      const φ = fix.lat * radiansPerUnit;
      const cosφ = Math.cos(φ);
      if (previous !== null && !markSince)
        metres += haversineMetres(φBefore, φ, cosBefore, cosφ, fix.lon - previous.lon);
      take(fix, metres, previous !== null && markSince, moving);
      previous = fix;
      φBefore = φ;
      cosBefore = cosφ;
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
 * (none while paused). Each reading rises over the one before it, paused or not, and its rise
 * counts in the share of its span that was moving: all of it between two moving readings, none
 * within a pause, and the moving part of a span that a pause or resume mark cuts. So a machine
 * that counts on through a pause adds nothing for the pause, and the metres of a cut span keep
 * the pace of the moving time they came in. A fall only becomes the new reference.
 *
 * The live figures (`movingWalk`) leave a cut span's rise and time out instead: they are rates over
 * a window, which that keeps right, and GPS fixes there cannot be shared. Here every moving
 * millisecond stays on the moving-time axis the other series share, so the rise is shared with it.
 */
function walkRises<T extends { readonly time: number }>(
  samples: readonly T[],
  recording: Recording,
  value: (sample: T) => number | null,
  each: (sum: number | null, moving: number | null) => void,
): void {
  let previous: { readonly value: number; readonly time: number; readonly moving: number } | null = null;
  let sum = 0;
  const reading = (sample: T, moving: number, paused: boolean) => {
    const v = value(sample);
    if (v !== null) {
      if (previous !== null && v > previous.value) {
        const span = sample.time - previous.time;
        const share = span > 0 ? (moving - previous.moving) / span : paused ? 0 : 1;
        sum += (v - previous.value) * share;
      }
      previous = { value: v, time: sample.time, moving };
    }
    each(v === null ? null : sum, paused ? null : moving);
  };
  walkMoving(samples, recording, (sample, moving) => reading(sample, moving, false), {
    onPaused: (sample, moving) => reading(sample, moving, true),
  });
}

/** The running sum of a counter's rises, one point per reading with a value while moving. */
export function movingRises<T extends { readonly time: number }>(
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

export function rowedProgress(recording: Recording): ProgressPoint[] {
  return movingRises(recording.rowing, recording, (s) => s.metres);
}

export function wheelProgress(recording: Recording): ProgressPoint[] {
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
export function movingCursor(progress: readonly ProgressPoint[]): (d: number) => number {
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
