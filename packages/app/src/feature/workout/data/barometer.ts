import { roundHalfAwayFromZero } from "@movra/core";
import { type Pressure, Recording, worstAccuracyCm } from "../../recording";

const seaLevelDpa = 1013250;
/** How far from an instant a lone pressure sample still counts. */
const loneSampleMs = 60_000;

/** The pressure at ascending instants, interpolated between the samples around each. */
function pressureCursor(samples: readonly Pressure[]): (t: number) => number | null {
  let cursor = 0;
  return (t) => {
    while (cursor < samples.length && samples[cursor].time < t) cursor++;
    const after = cursor < samples.length ? samples[cursor] : null;
    const before = cursor > 0 ? samples[cursor - 1] : null;
    if (after === null || before === null) {
      const only = after ?? before;
      return only === null || Math.abs(only.time - t) > loneSampleMs ? null : only.value;
    }
    const span = after.time - before.time;
    const fraction = span === 0 ? 0 : (t - before.time) / span;
    return before.value + (after.value - before.value) * fraction;
  };
}

/**
 * The recording with its fixes' altitudes taken from the barometer, shifted by the median
 * difference to the GPS altitudes; the same recording without pressures or without fixes.
 */
export function withBarometer(recording: Recording): Recording {
  const { fixes, pressures } = recording;
  if (fixes.length === 0 || pressures.length === 0) return recording;
  const pressureAt = pressureCursor(pressures);
  const barometric = new Array<number | null>(fixes.length);
  const offsets: number[] = [];
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i];
    const p = pressureAt(fix.time);
    const metres = p === null ? null : 44330 * (1 - (p / seaLevelDpa) ** 0.19029495718363465);
    barometric[i] = metres;
    if (metres !== null && fix.altitude !== null && fix.accuracy <= worstAccuracyCm) {
      offsets.push(fix.altitude / 100 - metres);
    }
  }
  offsets.sort((a, b) => a - b);
  const offset = offsets.length === 0 ? 0 : offsets[Math.trunc(offsets.length / 2)];
  const shifted = fixes.map((fix, i) => {
    const metres = barometric[i];
    return metres === null ? fix : { ...fix, altitude: roundHalfAwayFromZero((metres + offset) * 100) };
  });
  return new Recording({ ...recording, fixes: shifted });
}

/** A power reading: watts at a moving time in milliseconds. */
export interface PowerAt {
  readonly watts: number;
  readonly moving: number;
}

/** The fourth-power mean of the 30-second rolling means of one-second slots; none under 60 s. */
export function normalisedPowerOf(readings: readonly PowerAt[]): number | null {
  if (readings.length === 0) return null;
  const secondOf = (r: PowerAt) => Math.trunc(r.moving / 1000);
  const first = secondOf(readings[0]);
  const span = secondOf(readings[readings.length - 1]) - first;
  if (span + 1 < 60) return null;
  const slots = new Float64Array(span + 1);
  // Each reading holds its watts for its own second and the 5 after it, up to the next reading.
  let j = 0;
  let held: PowerAt | null = null;
  let heldAt = 0;
  for (let i = 0; i <= span; i++) {
    while (j < readings.length && secondOf(readings[j]) - first <= i) {
      held = readings[j++];
      heldAt = secondOf(held) - first;
    }
    slots[i] = held !== null && i - heldAt <= 5 ? held.watts : 0;
  }
  let sum = 0;
  let total = 0;
  let count = 0;
  for (let i = 0; i <= span; i++) {
    sum += slots[i];
    if (i >= 30) sum -= slots[i - 30];
    if (i >= 29) {
      const mean = sum / 30;
      total += mean ** 4;
      count++;
    }
  }
  return roundHalfAwayFromZero((total / count) ** 0.25);
}
