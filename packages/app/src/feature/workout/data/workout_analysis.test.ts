/*
 * Feeds small hand-made workouts to the analysis and compares its figures with numbers that can be
 * worked out on paper. Helpers build contents, laps and series chunks on one clock that starts at
 * 0 ms, so sample times, lap bounds and moving times before a pause are directly comparable. The
 * first two groups run the whole analysis, the second of them on pauses that fall between
 * readings. The last group calls the binning, climbing and distance-lookup functions directly.
 */
import { describe, expect, it } from "vitest";
import type { PlanStep } from "../../plan";
import { SeriesChunk } from "../model/series_chunk";
import { WorkoutContent, WorkoutLap, WorkoutPlan } from "../model/workout";
import { analyse, binned, gainOf, Split } from "./workout_analysis";
import { type MovingFix, metresAt, metresCursor } from "./workout_progress";

const at = (ms: number) => new Date(ms);
const chunk = (kind: SeriesChunk["kind"], times: number[], columns: SeriesChunk["columns"]) =>
  new SeriesChunk(kind, at(0), times, columns);
const workout = (activity: WorkoutContent["activity"], plan: WorkoutPlan | null = null) =>
  new WorkoutContent({ activity, startedAt: at(0), endedAt: at(3_600_000), plan });

/**
 * Moving time defaults to the lap's whole span, as if it held no pause.
 */
function lap(step: PlanStep, from: number, to: number, metres: number | null = null, maxMoving = to - from) {
  return new WorkoutLap({
    step,
    round: 1,
    rounds: 1,
    startedAt: at(from),
    endedAt: at(to),
    movingTime: maxMoving,
    metres,
  });
}
const work = (target?: PlanStep["target"]): PlanStep => ({ kind: "work", end: { kind: "lap" }, target });

/** A wheel of 1 mm, so revolutions are millimetres: progress of exactly the metres given. */
const wheel = (times: number[], revs: number[]) => chunk("wheel", times, { revs, mm: revs.map(() => 1) });

describe("the analysis of a workout", () => {
  it("of one without series has nothing but its plan laps, judged from their stored figures", () => {
    // The first lap takes 300 s for 1000 m, so 300 s/km lies within 290 to 310. The second has no
    // heart rate to judge, the third no distance to form a pace from, and the fourth no target.
    const plan = new WorkoutPlan("P", [
      lap(work({ kind: "pace", low: 290, high: 310 }), 0, 300_000, 1000),
      lap(work({ kind: "heartZone", low: 4, high: 4 }), 300_000, 400_000, 300),
      lap(work({ kind: "pace", low: 290, high: 310 }), 400_000, 500_000, 0),
      lap({ kind: "recovery", end: { kind: "lap" } }, 500_000, 600_000),
    ]);
    const a = analyse(workout("running", plan), []);
    expect([a.pieces, a.splits, a.climbed, a.paceChart, a.elevationChart, a.heartRateChart, a.powerChart]).toEqual([
      [],
      [],
      null,
      [],
      [],
      [],
      [],
    ]);
    expect([a.meanHeartRate, a.maxHeartRate, a.meanWatts, a.strokes, a.normalisedPower, a.meanCadence]).toEqual(
      Array(6).fill(null),
    );
    expect(a.laps.map((l) => [l.heartRate, l.held])).toEqual([
      [null, true],
      [null, null],
      [null, null],
      [null, null],
    ]);
    // Without a distance axis the bands are in seconds of moving time, and the recovery lap gets
    // none.
    expect(a.workBands).toEqual([
      { from: 0, to: 300 },
      { from: 300, to: 400 },
      { from: 400, to: 500 },
    ]);
  });

  // The remainder after five full splits is rounded to whole metres: 0.4 m becomes 0 and is
  // dropped, 0.6 m becomes a split of 1 m.
  it.each([
    [5_000_400, [1000, 1000, 1000, 1000, 1000]],
    [5_000_600, [1000, 1000, 1000, 1000, 1000, 1]],
  ])("of %s mm gives splits of %s m", (revs, metres) => {
    const a = analyse(workout("running"), [wheel([0, 1_000_000], [0, revs])]);
    expect(a.splits.map((s) => s.metres)).toEqual(metres);
  });

  it("times the first split from the first progress point", () => {
    // The wheel covers 2000 m between 5 s and 405 s, so each kilometre takes 200 s. Timing from
    // zero would make the first split 205 s.
    const a = analyse(workout("running"), [wheel([5_000, 405_000], [0, 2_000_000])]);
    expect(a.splits).toEqual([new Split(1000, 200_000, null, null, null), new Split(1000, 200_000, null, null, null)]);
    // Bins are at least 50 m wide, which gives 2000 / 50 = 40 points; 10 s per 50 m is 200 s/km.
    expect(a.paceChart).toHaveLength(40);
    expect(a.paceChart[0]).toEqual({ value: 200, x: 50 });
  });

  it("leaves out a heart sample at a pause, takes one at the resume with the whole pause off, and counts laps from their start", () => {
    const plan = new WorkoutPlan("P", [lap(work(), 30_000, 40_000)]);
    const a = analyse(workout("running", plan), [
      chunk("pauses", [10_000, 30_000], { paused: [1, 0], auto: [0, 0] }),
      chunk("heartRate", [10_000, 30_000, 40_000], { bpm: [200, 120, 130] }),
    ]);
    // A mark at the same instant as a sample is applied first, so the 200 bpm at 10 s counts as
    // paused. The sample at 30 s has the 20 s pause taken off and lands at 10 s.
    expect(a.heartRateChart).toEqual([
      { value: 120, x: 10 },
      { value: 130, x: 20 },
    ]);
    expect([a.meanHeartRate, a.maxHeartRate]).toEqual([125, 130]);
    // A lap takes samples from its start up to but not including its end, so the 130 bpm at 40 s
    // stays out.
    expect(a.laps[0].heartRate).toBe(120);
    expect(a.workBands).toEqual([{ from: 10, to: 20 }]);
  });

  it("uses the time axis when no fix is accurate enough, and fills only the heart-rate chart there", () => {
    const a = analyse(workout("cycling"), [
      chunk("position", [0, 1000, 2000], {
        lat: [0, 100, 200],
        lon: [0, 0, 0],
        acc: [3000, 3000, 3000],
        alt: [0, 500, 0],
      }),
      chunk("heartRate", [0, 1000], { bpm: [100, 110] }),
      chunk("pedalling", [0, 1000], { rpm: [0, 90] }),
      chunk("power", [0, 1000], { watts: [100, 200] }),
    ]);
    expect([a.pieces, a.elevationChart, a.climbed, a.cadenceChart, a.powerChart, a.paceChart]).toEqual([
      [],
      [],
      null,
      [],
      [],
      [],
    ]);
    // Both samples share the first 10 s bin, which is labelled with the last point's x, 1 s,
    // instead of the bin's end.
    expect(a.heartRateChart).toEqual([{ value: 105, x: 1 }]);
    // Mean cadence leaves out zero readings, hence 90 and not 45; mean watts would keep them.
    expect([a.meanCadence, a.meanWatts, a.maxWatts]).toEqual([90, 150, 200]);
  });

  it("cuts the track into pieces at pauses and keeps the distance over them", () => {
    const a = analyse(workout("running"), [
      chunk("position", [0, 1000, 3000, 4000], {
        lat: [0, 900, 900, 1800],
        lon: [0, 0, 0, 0],
        acc: [500, 500, 500, 500],
      }),
      chunk("pauses", [2000, 2500], { paused: [1, 0], auto: [1, 1] }),
    ]);
    // No fix falls inside the pause, yet the marks passed before the fix at 3 s still open a new
    // piece.
    expect(a.pieces.map((p) => p.length)).toEqual([2, 2]);
    expect(a.elevationChart).toEqual([]);
    const [first, , third] = a.pieces.flat();
    expect(first.lat).toBe(0);
    expect(third.lat).toBe(900);
  });

  it("appends the power meter's watts after the rowing machine's, and takes lap watts from the machine only", () => {
    const rowing = chunk("rowing", [0, 10_000, 20_000, 30_000], {
      rate2: [48, 48, 50, 50],
      strokes: [0, 4, 8, 2],
      metres: [0, 100, 200, 300],
      watts: [100, 100, 100, 100],
    });
    const power = chunk("power", [0, 10_000, 20_000, 30_000], { watts: [300, 300, 300, 300] });
    const plan = new WorkoutPlan("P", [lap(work({ kind: "watts", low: 250, high: 350 }), 0, 40_000, 300)]);
    const a = analyse(workout("indoorRowing", plan), [rowing, power]);
    // The meter's points start again at x 0 after the machine's have reached 300, and binning
    // never goes back. All four therefore join the last bin: (100 + 4 × 300) / 5 = 260.
    expect(a.powerChart).toEqual([
      { value: 100, x: 50 },
      { value: 100, x: 100 },
      { value: 100, x: 200 },
      { value: 260, x: 300 },
    ]);
    // Strokes add up rises only: 4 + 4 = 8, and the fall to 2 adds nothing.
    expect([a.strokes, a.meanStrokeRate, a.laps[0].watts, a.laps[0].held]).toEqual([8, 24.5, 100, false]);
    const onlyPower = analyse(workout("cycling", plan), [power]);
    expect([onlyPower.laps[0].watts, onlyPower.laps[0].held]).toEqual([null, null]);
  });
});

describe("the analysis of a workout paused while the machine counts on", () => {
  const seconds = (to: number) => Array.from({ length: to + 1 }, (_, s) => s * 1000);
  const pauses = ([from, to]: readonly [number, number]) =>
    chunk("pauses", [from, to], { paused: [1, 0], auto: [0, 0] });
  // A row at 10 m/s and one stroke a second for 70 s, paused by hand while the machine counts on.
  const row = (taps: readonly [number, number]) => {
    const times = seconds(70);
    return analyse(workout("indoorRowing"), [
      chunk("rowing", times, {
        rate2: times.map(() => 120),
        strokes: times.map((t) => t / 1000),
        metres: times.map((t) => t / 100),
        watts: times.map(() => 200),
      }),
      pauses(taps),
    ]);
  };
  // An indoor ride at 8 m/s (a wheel of 1 mm) for 700 s, paused while the wheel turns on.
  const ride = (taps: readonly [number, number]) => {
    const times = seconds(700);
    return analyse(workout("indoorCycling"), [
      wheel(
        times,
        times.map((t) => t * 8),
      ),
      pauses(taps),
    ]);
  };
  // At 10 m/s the first 500 m take 50 s, and `rest` milliseconds cover `rest / 100` metres: 8000
  // ms gives 80 m.
  const rowSplits = (rest: number) => [
    new Split(500, 50_000, null, 60, 200),
    new Split(rest / 100, rest, null, 60, 200),
  ];
  // The metres are passed in because splits round them: at 8 m/s, 59.7 s gives 477.6 m, expected
  // as 478.
  const rideSplits = (rest: number, metres: number) => [
    new Split(5000, 625_000, null, null, null),
    new Split(metres, rest, null, null, null),
  ];

  // The readings come a second apart; the taps fall in the middle of their seconds, early or late.
  it.each([
    // 50 s per 500 m, paused for 12 s: 58 s of moving.
    ["a row, both taps mid-second", row, [20_500, 32_500], rowSplits(8000), 50, 58],
    ["a row, paused early in a second and resumed late", row, [20_300, 32_600], rowSplits(7700), 50, 58],
    ["a row, paused late in a second and resumed early", row, [20_700, 32_300], rowSplits(8400), 50, 58],
    // 28.8 km/h, paused for 15 s: 685 s of moving.
    ["an indoor ride, both taps mid-second", ride, [100_500, 115_500], rideSplits(60_000, 480), 28.8, null],
    ["an indoor ride, paused early and resumed late", ride, [100_300, 115_600], rideSplits(59_700, 478), 28.8, null],
    ["an indoor ride, paused late and resumed early", ride, [100_700, 115_200], rideSplits(60_500, 484), 28.8, null],
  ] as const)(
    "of %s counts no metre, stroke or second of the pause",
    (_name, analysed, taps, splits, chart, strokes) => {
      const a = analysed(taps);
      expect(a.splits).toEqual(splits);
      expect(a.strokes).toBe(strokes);
      // Keeps the loop below from passing on an empty chart.
      expect(a.paceChart.length).toBeGreaterThan(10);
      for (const point of a.paceChart) expect(point.value).toBeCloseTo(chart, 6);
    },
  );
});

describe("the analysis's parts", () => {
  it("bins points into (end − width, end]", () => {
    // 10 and 40 share the first bin, with mean 1.5. The bin holding 130 would end at 150 but takes
    // the last point's x.
    const points = [10, 40, 60, 130].map((x, i) => ({ value: i + 1, x }));
    expect(binned(points, 50)).toEqual([
      { value: 1.5, x: 50 },
      { value: 3, x: 100 },
      { value: 4, x: 130 },
    ]);
    expect(
      binned(
        [
          { value: 1, x: 50 },
          { value: 3, x: 51 },
        ],
        50,
      ),
    ).toEqual([
      { value: 1, x: 50 },
      { value: 3, x: 51 },
    ]);
  });

  // Altitudes are stored in centimetres; the other fields are fillers that the climb does not
  // read.
  const fixes = (metres: number[]): MovingFix[] =>
    metres.map((m, i) => ({
      afterPause: false,
      metres: i,
      moving: i,
      fix: { time: i, lat: 0, lon: 0, accuracy: 1, altitude: Math.round(m * 100) },
    }));
  // A rise must exceed the hysteresis, so 2.9 m against 3 m counts nothing. Rounding comes once at
  // the end: 1.4 + 1.4 = 2.8 gives 3, where rounding each rise would give 2.
  it.each([
    [[0, 2.9, 0], 3, 0],
    [[0, 1.4], 1, 1],
    [[0, 1.4, 2.8], 1, 3],
  ])("climbs over %s with hysteresis %s m: %s m", (altitudes, hysteresis, climbed) => {
    expect(gainOf(fixes(altitudes), hysteresis)).toBe(climbed);
  });

  it("finds the metres at ascending moving times with its cursor as the search from the start does", () => {
    // Moving times 1000 and 4000 occur twice with different metres, so the distance jumps there.
    // At exactly 1000 the earlier point's 0 m holds, and just after it the interpolation starts
    // from 3 m.
    const progress = [0, 0, 3, 7, 7, 12, 20].map((metres, i) => ({
      metres,
      moving: [0, 1000, 1000, 2500, 4000, 4000, 9000][i],
    }));
    const cursor = metresCursor(progress);
    // One cursor serves the whole ascending list, so its kept position is tested too, including
    // times before the first point and after the last.
    for (const m of [-5, 0, 400, 1000, 1001, 2500, 3999, 4000, 4001, 8999, 9000, 12_000]) {
      expect(cursor(m)).toBe(metresAt(progress, m));
    }
  });
});
