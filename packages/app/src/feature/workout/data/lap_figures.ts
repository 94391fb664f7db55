// The figures of each lap of a followed plan, and whether its target was held.
import { roundHalfAwayFromZero } from "@movra/core";
import { heartZone, type Target } from "../../plan";
import { sameValue } from "../../common";
import type { HeartRate, RowingSample } from "../../recording";
import type { WorkoutLap } from "../model/workout";

const sumOf = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
/**
 * Null for an empty list, where the division would give NaN.
 */
export const meanOf = (values: readonly number[]) => (values.length === 0 ? null : sumOf(values) / values.length);
export const roundedMean = (values: readonly number[]) => {
  const mean = meanOf(values);
  return mean === null ? null : roundHalfAwayFromZero(mean);
};

/**
 * Null in a figure means that the lap had no reading for it, which is not the same as a reading of
 * 0.
 */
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

function heldOf(
  target: Target,
  lap: WorkoutLap,
  heartRate: number | null,
  maxHeartRate: number | null,
  strokeRate: number | null,
  watts: number | null,
): boolean | null {
  // The moving time is in milliseconds; parts of a millisecond are dropped first.
  const seconds = Math.trunc(lap.movingTime) / 1000;
  const metres = lap.metres ?? 0;
  // Keeps the divisions below from a zero time or distance; a lap under one metre gets no figure.
  const paced = seconds > 0 && metres >= 1;
  let figure: number | null;
  // For 600 s and 2000 m the pace is 300 s per km, the speed 12 km/h and the split 150 s per 500
  // m.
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
  // Here low carries the number of a zone, not a bound, so the limits come from heartZone and need
  // a known maximum heart rate.
  if (target.kind === "heartZone") {
    range = maxHeartRate === null ? null : heartZone(roundHalfAwayFromZero(target.low), maxHeartRate);
  }
  // Not judged, as opposed to missed: false is kept for a figure outside the range. Both bounds
  // count as inside.
  if (figure === null || range === null) return null;
  return figure >= range[0] && figure <= range[1];
}

/** The first index of time-ordered samples at or after `t`. */
function firstAtOrAfter(samples: readonly { readonly time: number }[], t: number): number {
  let low = 0;
  let high = samples.length;
  while (low < high) {
    // Samples before low are earlier than t and those from high on are not, so the two meet at the
    // answer, or at the length if all are earlier.
    const mid = (low + high) >>> 1;
    if (samples[mid].time < t) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The samples with from ≤ time < to. */
function window<T extends { readonly time: number }>(samples: readonly T[], from: number, to: number): T[] {
  // Half-open, so a sample on the border of two laps belongs to the later one only. The samples
  // must be in time order.
  return samples.slice(firstAtOrAfter(samples, from), firstAtOrAfter(samples, to));
}

export function lapFigures(
  lap: WorkoutLap,
  heart: readonly HeartRate[],
  rowing: readonly RowingSample[],
  maxHeartRate: number | null,
): LapFigures {
  const from = lap.startedAt.getTime();
  const to = lap.endedAt.getTime();
  const heartRate = roundedMean(window(heart, from, to).map((h) => h.bpm));
  const rows = window(rowing, from, to);
  // Rows without a rate are left out rather than counted as 0. The mean stays unrounded, unlike
  // heart rate and watts.
  const strokeRate = meanOf(rows.flatMap((r) => (r.strokeRate === null ? [] : [r.strokeRate])));
  const watts = roundedMean(rows.flatMap((r) => (r.watts === null ? [] : [r.watts])));
  const target = lap.step.target;
  const held = target === undefined ? null : heldOf(target, lap, heartRate, maxHeartRate, strokeRate, watts);
  return new LapFigures(lap, heartRate, strokeRate, watts, held);
}
