/*
 * Checks how stored series become a Recording again, and two calculations from the barometer
 * module. The first group feeds recordingOf small hand-made chunks and looks at which rows
 * survive, how they are converted and what the order of chunks changes. The second group pins how
 * withBarometer replaces the altitude of fixes, and the third what normalisedPowerOf returns for
 * short, sparse or doubled readings.
 */
import { describe, expect, it } from "vitest";
import { Recording } from "../../recording/model/recording";
import { SeriesChunk } from "../model/series_chunk";
import { WorkoutContent } from "../model/workout";
import { normalisedPowerOf, withBarometer } from "./barometer";
import { recordingOf } from "./recording_of";

const content = new WorkoutContent({ activity: "cycling", startedAt: new Date(1000), endedAt: new Date(9000) });
/**
 * The times are milliseconds after start, so a row at 1 in a chunk starting at 1000 ends up at
 * 1001.
 */
const chunk = (kind: SeriesChunk["kind"], start: number, times: number[], columns: SeriesChunk["columns"]) =>
  new SeriesChunk(kind, new Date(start), times, columns);

describe("the recording rebuilt from series", () => {
  it("has every list empty and no wheel without chunks", () => {
    const r = recordingOf(content, []);
    expect([r.activity, r.start, r.end, r.wheelMm]).toEqual(["cycling", 1000, 9000, null]);
    expect([
      r.fixes,
      r.heartRates,
      r.pauses,
      r.rowing,
      r.pressures,
      r.wheelRevolutions,
      r.crankRpm,
      r.powerWatts,
      r.steps,
    ]).toEqual(Array(9).fill([]));
  });

  it("reads each kind's rows, dropping a fix without accuracy", () => {
    const r = recordingOf(content, [
      chunk("position", 1000, [0, 1], { lat: [1, 2], lon: [3, 4], acc: [null, 5] }),
      chunk("pauses", 1000, [0, 1, 2], { paused: [1, 0, 2], auto: [null, 1, 0] }),
      chunk("rowing", 1000, [0, 1], { rate2: [35, null] }),
      chunk("heartRate", 1000, [0, 1], { bpm: [null, 90] }),
      chunk("cadence", 1000, [0], { spm: [170] }),
    ]);
    // Row 0 lacks an accuracy and is dropped. The chunk has no alt column at all, which gives a
    // null altitude.
    expect(r.fixes).toEqual([{ time: 1001, lat: 2, lon: 4, accuracy: 5, altitude: null }]);
    // Only a stored 1 counts as true; both 2 and null read as false.
    expect(r.pauses.map((p) => [p.paused, p.auto])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
    // rate2 holds twice the stroke rate, so 35 becomes 17.5. The second row has no values and is
    // still kept.
    expect(r.rowing).toEqual([
      { time: 1000, strokeRate: 17.5, strokes: null, metres: null, watts: null },
      { time: 1001, strokeRate: null, strokes: null, metres: null, watts: null },
    ]);
    expect(r.heartRates).toEqual([{ time: 1001, bpm: 90 }]);
    // The cadence chunk above leaves no trace in the steps.
    expect(r.steps).toEqual([]);
  });

  it("gives the same lists for chunks in any order, and the wheel of the first chunk given that has one", () => {
    const chunks = [
      chunk("wheel", 1000, [0, 1], { revs: [1, 2], mm: [null, null] }),
      chunk("wheel", 5000, [0], { revs: [3], mm: [2100] }),
      chunk("wheel", 3000, [0], { revs: [2], mm: [2000] }),
      chunk("power", 3000, [0], { watts: [200] }),
      chunk("power", 1000, [0], { watts: [100] }),
    ];
    const forward = recordingOf(content, chunks);
    const reverse = recordingOf(content, [...chunks].reverse());
    // The first wheel chunk has only nulls for mm, so the search goes on to the next one given,
    // 2100. Reversed, the chunk with 2000 comes first, though the revolutions are sorted the same
    // either way.
    expect(forward.wheelMm).toBe(2100);
    expect(reverse.wheelMm).toBe(2000);
    expect(reverse.wheelRevolutions).toEqual(forward.wheelRevolutions);
    expect(forward.powerWatts.map((p) => p.time)).toEqual([1000, 3000]);
  });
});

/**
 * Position plays no part in these cases, so it stays at 0, 0.
 */
const fix = (time: number, altitude: number | null, accuracy = 500) => ({ time, lat: 0, lon: 0, accuracy, altitude });

describe("barometric altitude", () => {
  it("returns the very recording without pressures or without fixes", () => {
    const noFixes = new Recording({ activity: "running", start: 0, pressures: [{ time: 0, value: 1013250 }] });
    const noPressures = new Recording({ activity: "running", start: 0, fixes: [fix(0, 100)] });
    // toBe asks for the same object, not an equal copy.
    expect(withBarometer(noFixes)).toBe(noFixes);
    expect(withBarometer(noPressures)).toBe(noPressures);
  });

  it("takes a lone pressure up to 60 s away, and 0 m at sea-level pressure before the offset", () => {
    const r = withBarometer(
      new Recording({
        activity: "running",
        start: 0,
        fixes: [fix(0, null), fix(60_000, null), fix(61_000, 1234)],
        pressures: [{ time: 0, value: 1013250 }],
      }),
    );
    // The fix at exactly 60 s still takes the pressure; the one at 61 s is out of reach and keeps
    // its own 1234 m.
    expect(r.fixes.map((f) => f.altitude)).toEqual([0, 0, 1234]);
  });

  it("interpolates between samples and shifts by the upper middle offset", () => {
    // Equal pressures an hour apart give 0 m at each time between, so the offset of a fix is
    // simply its own altitude.
    const pressures = [
      { time: 0, value: 1013250 },
      { time: 3_600_000, value: 1013250 },
    ];
    const shifted = (altitudes: number[]) =>
      withBarometer(
        new Recording({ activity: "running", start: 0, fixes: altitudes.map((a, i) => fix(i * 1000, a)), pressures }),
      ).fixes.map((f) => f.altitude);
    // Of the four offsets 100 to 400 the upper middle is 300, where a mean or an ordinary median
    // would give 250. Three offsets have a single middle, 200.
    expect(shifted([100, 200, 300, 400])).toEqual([300, 300, 300, 300]);
    expect(shifted([100, 200, 300])).toEqual([200, 200, 200]);
  });
});

describe("normalised power", () => {
  // One reading for each given second; moving is in milliseconds.
  const every = (seconds: number[], watts = 200) => seconds.map((s) => ({ watts, moving: s * 1000 }));
  // Sixty seconds are enough and 59 are not. Readings 10 s apart come to 120 W, so the gaps are
  // not treated as an unbroken 200 W.
  it.each([
    ["60 s of 200 W", every(Array.from({ length: 60 }, (_, i) => i)), 200],
    ["59 s of 200 W", every(Array.from({ length: 59 }, (_, i) => i)), null],
    ["200 W every 10 s", every([0, 10, 20, 30, 40, 50, 60]), 120],
    ["nothing", [], null],
  ])("of %s is %s", (_, readings, expected) => {
    expect(normalisedPowerOf(readings)).toBe(expected);
  });

  it("holds the later of two readings in one second", () => {
    // Both first readings fall in second 0, and the expected 300 W requires the one at 500 ms to
    // replace the 0 W. The other 59 fill up the minute.
    const readings = [
      { watts: 0, moving: 0 },
      { watts: 300, moving: 500 },
      ...every(
        Array.from({ length: 59 }, (_, i) => i + 1),
        300,
      ),
    ];
    expect(normalisedPowerOf(readings)).toBe(300);
  });
});
