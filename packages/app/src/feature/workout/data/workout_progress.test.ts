import { describe, expect, it } from "vitest";
import { metresBetween } from "../../common";
import { type Fix, type PauseMark, Recording, worstAccuracyCm } from "../../recording";
import { movingFixes } from "./workout_progress";

const T = 1_700_000_000_000;
const s = (seconds: number) => T + seconds * 1000;
const pause = (time: number, paused = true): PauseMark => ({ time, paused, auto: false });

// Fixes that wander, every fourth too inaccurate to count; a mark on a fix, a pause between fixes,
// and a resume with no pause before it.
const fixes: Fix[] = Array.from({ length: 30 }, (_, i) => ({
  time: s(i),
  lat: 475_000_000 + i * 251 + ((i * 7919) % 37),
  lon: 85_000_000 + i * 113 - ((i * 104_729) % 29),
  accuracy: i % 4 === 3 ? worstAccuracyCm + 1 : 300,
  altitude: null,
}));

/** The used fixes' metres as summed with `metresBetween`, a mark breaking the chain. */
function expectedMetres(pauses: readonly PauseMark[]): number[] {
  const out: number[] = [];
  let j = 0;
  let paused = false;
  let mark = false;
  let previous: Fix | null = null;
  let metres = 0;
  for (const fix of fixes) {
    while (j < pauses.length && pauses[j].time <= fix.time) {
      paused = pauses[j++].paused;
      mark = true;
    }
    if (paused || fix.accuracy > worstAccuracyCm) continue;
    if (previous !== null && !mark) metres += metresBetween(previous, fix);
    out.push(metres);
    previous = fix;
    mark = false;
  }
  return out;
}

describe("the moving fixes", () => {
  it.each([
    ["no pause", []],
    [
      "a pause on a fix and one between fixes",
      [pause(s(5)), pause(s(9), false), pause(s(14.5)), pause(s(20.5), false)],
    ],
    ["a resume alone, and a pause to the end", [pause(s(2), false), pause(s(25))]],
  ])("sum the metres between used fixes as metresBetween does, with %s", (_, pauses) => {
    const recording = new Recording({ activity: "running", start: T, fixes, pauses });
    expect(movingFixes(recording).map((f) => f.metres)).toEqual(expectedMetres(pauses));
  });
});
