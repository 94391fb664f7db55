/*
 * Pins the figures derived from a recording: distance, moving time, wheel size, the live view,
 * heading and the saved workout. Each test builds a small `Recording` through the helpers below
 * and passes it to one of these functions, with the moment to look from where the figure depends
 * on it. Times are epoch milliseconds counted from one fixed start, so no result hangs on the
 * clock. Most expected values can be worked out by hand from the samples.
 */
import { describe, expect, it } from "vitest";
import type { PlanContent } from "../../plan";
import type { RouteContent } from "../../route";
import { bearing, ellipsoidMetres, metresBetween } from "../../common/geodesy";
import { headingOf, liveOf } from "./live_recording";
import { cadenceOf, recordedWorkout, seriesOf } from "../../workout/model/recorded_workout";
import { type Fix, type GuideKind, type GuideMark, type PauseMark, Recording, type RecordingFields } from "./recording";
import { distanceOf, measuredWheelMm, movingTimeOf, rodeByWheel, wheelMetresOf } from "./recording_figures";

/**
 * A fixed start in epoch milliseconds; `s(10)` is the moment ten seconds after it.
 */
const T = 1_700_000_000_000;
const s = (seconds: number) => T + seconds * 1000;
/**
 * Latitude and longitude are whole ten-millionths of a degree, about 0.0111195 m a unit along a
 * meridian. Accuracy is in centimetres, so the default 500 means 5 m.
 */
const fix = (time: number, lat: number, lon = 0, accuracy = 500): Fix => ({ time, lat, lon, accuracy, altitude: null });
/**
 * Passing false for `paused` makes the mark a resume; `auto` tells a pause the recorder made by
 * itself from one made by hand.
 */
const pause = (time: number, paused = true, auto = false): PauseMark => ({ time, paused, auto });
/**
 * The fields are spread last, so a test can replace the activity and the start as well.
 */
const rec = (fields: Partial<RecordingFields>) => new Recording({ activity: "running", start: T, ...fields });
/** Fixes northwards along a meridian, `metres` apart every `every` seconds. */
const north = (count: number, metres: number, every = 1, from = 0) =>
  Array.from({ length: count }, (_, i) => fix(s(from + i * every), Math.round((i * metres) / 0.0111195)));

describe("distances", () => {
  it("measure 10,000 units of latitude on the equator as 111.2 m", () => {
    expect(metresBetween({ lat: 0, lon: 0 }, { lat: 10_000, lon: 0 })).toBeCloseTo(111.2, 1);
  });

  it("skip an inaccurate fix without breaking the chain, and break it at a pause mark", () => {
    const a = fix(s(1), 0);
    const bad = fix(s(2), 5_000, 0, 2001);
    const b = fix(s(3), 10_000);
    // With the fix at 5,000 passed over, a to b is 10,000 units or 111.2 m, given as 111. A chain
    // broken at the bad fix would give 0.
    expect(distanceOf(rec({ fixes: [a, bad, b] }))).toBe(111);
    // Both marks lie between the two fixes, so the only stretch there is crosses a pause and
    // counts nothing.
    expect(distanceOf(rec({ fixes: [a, b], pauses: [pause(s(2)), pause(s(2), false)] }))).toBe(0);
  });

  it("count only growth of the wheel counter, on from a drop", () => {
    const wheel = [10, 20, 5, 15].map((value, i) => ({ time: s(i), value }));
    // 10 to 20 adds 10 turns, the drop to 5 adds none, and 5 to 15 adds 10 more: 20 turns of 2 m
    // are 40 m.
    expect(wheelMetresOf(rec({ wheelMm: 2000, wheelRevolutions: wheel }))).toBe(40);
  });

  // GPS is 10,000 / 10,600 = 0.94 of the wheel in the first row and stands; in the second it is
  // 10,000 / 11,200 = 0.89, so the wheel's distance is taken.
  it.each([
    [10_600, 10_000, false],
    [11_200, 11_200, true],
  ])("take the wheel's %i m over GPS's 10,000 only when GPS falls under 0.9 of it", (wheelMetres, result, byWheel) => {
    const fixes = [fix(s(0), 0), fix(s(1000), Math.round(10_000 / 0.0111195))];
    const wheelRevolutions = [
      { time: s(0), value: 0 },
      { time: s(1000), value: wheelMetres / 2 },
    ];
    const ride = rec({ activity: "cycling", fixes, wheelRevolutions, wheelMm: 2000 });
    expect(distanceOf(ride)).toBe(result);
    expect(rodeByWheel(ride)).toBe(byWheel);
  });
});

describe("moving time", () => {
  it("takes the elapsed time with only a resume, and leaves out pauses, also one still running", () => {
    // A resume with no pause before it takes nothing away.
    expect(movingTimeOf(rec({ pauses: [pause(s(5), false)] }), s(60))).toBe(60_000);
    // The second pause mark falls inside a pause already running and must not restart it: 10 to 20
    // s is left out, then 50 s to the end at 60 s, which leaves 40 s.
    const pauses = [pause(s(10)), pause(s(15)), pause(s(20), false), pause(s(50))];
    expect(movingTimeOf(rec({ pauses }), s(60))).toBe(40_000);
  });
});

describe("the wheel measured by GPS", () => {
  // The 101 fixes make 100 gaps of 10 s, so GPS and wheel counter both span the same 1000 s.
  const ride = (gpsMetres: number, turns: number) =>
    rec({
      activity: "cycling",
      fixes: north(101, gpsMetres / 100, 10),
      wheelRevolutions: [
        { time: s(0), value: 0 },
        { time: s(1000), value: turns },
      ],
    });

  // 2140 m over 1000 turns is 2.14 m a turn, hence 2140 mm. Without turns there is nothing to
  // divide by.
  it.each([
    [2140, 1000, 2140],
    [1999, 1000, null],
    [3100, 1000, null],
    [2140, 0, null],
  ])("over %i m of GPS and %i turns gives %o", (gps, turns, mm) => {
    expect(measuredWheelMm(ride(gps, turns))).toBe(mm);
  });

  it("gives none when GPS does not cover the ride", () => {
    // The fixes run from 0 to 100 s and from 900 to 910 s, while the wheel counts over 1000 s; the
    // 800 s between have no position.
    const gappy = rec({
      activity: "cycling",
      fixes: [...north(11, 250, 10), ...north(2, 10, 10, 900).map((f) => ({ ...f, lat: f.lat + 22_483_000 }))],
      wheelRevolutions: [
        { time: s(0), value: 0 },
        { time: s(1000), value: 1200 },
      ],
    });
    expect(measuredWheelMm(gappy)).toBeNull();
  });
});

describe("live figures", () => {
  // 10 m in 10 s is 1000 s a kilometre, or 1,000,000 ms, and 3.6 km/h. A metre or a millisecond
  // less gives no figure, so both limits are inclusive.
  it.each([
    [10, 10, 1_000_000, 3.6],
    [9, 10, null, null],
    [10, 9.999, null, null],
  ])("over %i m in %f s give the pace %o and the speed %o", (metres, seconds, pace, speed) => {
    // A 1 m wheel measures exact metres.
    const wheelRevolutions = [
      { time: s(0), value: 0 },
      { time: T + seconds * 1000, value: metres },
    ];
    const ride = rec({ activity: "indoorCycling", wheelMm: 1000, wheelRevolutions });
    const live = liveOf(ride, wheelRevolutions[1].time);
    expect(live.pace).toBe(pace);
    if (speed === null) expect(live.speed).toBeNull();
    else expect(live.speed).toBeCloseTo(speed, 2);
  });

  // A counter that falls (the sensor or the machine started again) grew by nothing there: 50 up to
  // the fall, 50 after it, 100 m in 21 s, as if it had never fallen.
  const fallen = [0, 50, 0, 50];
  const fallenAt = [0, 10, 11, 21].map(s);
  it.each([
    [
      "the wheel's speed",
      rec({
        activity: "indoorCycling",
        wheelMm: 1000,
        wheelRevolutions: fallen.map((value, i) => ({ time: fallenAt[i], value })),
      }),
      (live: ReturnType<typeof liveOf>) => live.speed,
      (100 / 21_000) * 3600,
    ],
    [
      "the rowing machine's split",
      rec({
        activity: "indoorRowing",
        rowing: fallen.map((metres, i) => ({ time: fallenAt[i], strokeRate: 24, strokes: i, metres, watts: null })),
      }),
      (live: ReturnType<typeof liveOf>) => live.split,
      (21_000 * 500) / 100,
    ],
  ])("count %s over a counter that falls as its rises alone", (_, recording, figure, expected) => {
    // Both figures set 100 m against the full 21 s, the second of the fall included: about 17.14
    // km/h, and 105,000 ms for 500 m.
    expect(figure(liveOf(recording, fallenAt[3]))).toBeCloseTo(expected, 6);
  });

  it("give the pace of the metres moved over the time they took, a pause in the last 30 s left out", () => {
    // 4:46 /km, a fix a second; standing still from 25.5 s to 45.5 s, paused by hand or by itself.
    const speed = 1000 / 286;
    // Distance stops growing after the fix at 25 s and grows again from the one at 46 s, while
    // fixes keep coming every second.
    let metres = 0;
    const fixes = Array.from({ length: 58 }, (_, i) => {
      if (i > 0 && !(i > 25 && i <= 45)) metres += speed;
      return fix(s(i), Math.round(metres / 0.0111195));
    });
    for (const auto of [false, true]) {
      const run = rec({ fixes, pauses: [pause(s(25.5), true, auto), pause(s(45.5), false, auto)] });
      // A precision of -2 allows 50 ms either way. Seen from 57 s, the last 30 s reach back into
      // the pause; counting that standing time would make the pace far slower.
      expect(liveOf(run, s(57)).pace).toBeCloseTo(286_000, -2);
      // At 24 s the pause has not begun and less than 30 s have been run, yet the pace is the
      // same.
      expect(liveOf(run, s(24)).pace).toBeCloseTo(286_000, -2);
    }
  });

  it("show a heart rate up to 5 s old from a connected strap or band", () => {
    const heartRates = [{ time: s(10), bpm: 140 }];
    const strap = rec({ heartRates, strapLinks: [{ time: s(1), state: "connected" }] });
    // The reading from 10 s is exactly 5 s old here and still shows; one millisecond later it is
    // gone.
    expect(liveOf(strap, s(15)).heartRate).toBe(140);
    expect(liveOf(strap, s(15) + 1).heartRate).toBeNull();
    const band = rec({
      heartRates,
      strapLinks: [{ time: s(2), state: "lost" }],
      loopLinks: [{ time: s(1), state: "connected" }],
    });
    // One connected source is enough: the strap was lost after the band connected, and the reading
    // still shows.
    expect(liveOf(band, s(12)).heartRate).toBe(140);
  });

  it("count a time step's remainder in moving time", () => {
    const plan: PlanContent = {
      name: "Intervals",
      offTargetCues: false,
      blocks: [{ repeat: 1, steps: [{ kind: "work", end: { kind: "time", durationMs: 300_000 } }] }],
    };
    const running = rec({ plan, stepMarks: [{ time: s(0), step: 0 }] });
    // 300 s less the 120 s run leaves 180,000 ms.
    expect(liveOf(running, s(120)).plan).toMatchObject({
      name: "Intervals",
      index: 0,
      count: 1,
      timeLeft: 180_000,
      next: null,
    });
    const withPause = rec({ plan, stepMarks: [{ time: s(0), step: 0 }], pauses: [pause(s(60)), pause(s(120), false)] });
    // Of 180 s elapsed, 60 were paused, so 120 s count against the step and 180 s remain, not 120.
    expect(liveOf(withPause, s(180)).plan!.timeLeft).toBe(180_000);
    // A mark with a null step means no step is current; the index then equals the count, one past
    // the last step.
    expect(liveOf(rec({ plan, stepMarks: [{ time: s(0), step: null }] }), s(1)).plan).toMatchObject({
      current: null,
      index: 1,
      count: 1,
    });
  });

  it("count a distance step's remainder from where it began", () => {
    const plan: PlanContent = {
      name: "Reps",
      offTargetCues: false,
      blocks: [{ repeat: 2, steps: [{ kind: "work", end: { kind: "distance", metres: 1000 } }] }],
    };
    // 100 m a fix, every 10 s; the step began at the third fix (200 m).
    const fixes = north(8, 100, 10);
    // The repeated block unrolls into two steps, and step 1 is the second. It began at 200 m and
    // the last fix is at 700 m, so 500 of its 1000 m are left.
    const live = liveOf(rec({ plan, fixes, stepMarks: [{ time: s(20), step: 1 }] }), s(70));
    expect(live.plan).toMatchObject({ index: 1, count: 2, timeLeft: null, next: null });
    expect(live.plan!.metresLeft).toBeCloseTo(500, -1);
  });

  it("leave out inaccurate fixes from the track, wait for GPS, and note it lost after 60 s", () => {
    const live = liveOf(rec({ fixes: [fix(s(1), 0, 0, 2001)] }), s(61));
    // The rejected fix stays out of the track but still supplies the accuracy, 2001 cm shown as 20
    // m.
    expect(live).toMatchObject({ track: [], waitingForGps: true, gpsLost: true, accuracy: 20, metres: 0 });
    // Indoors no GPS is expected, so nothing is waited for or lost, and the distance is null, not
    // 0.
    expect(liveOf(rec({ activity: "indoorCycling" }), s(100))).toMatchObject({
      waitingForGps: false,
      gpsLost: false,
      metres: null,
    });
  });

  it("guide towards the next turn, rounded to 10 m, and report being off the route", () => {
    // Route points are in degrees, unlike the fixes: 0.001 here equals 10,000 units there, about
    // 111 m.
    const route: RouteContent = {
      name: "Loop",
      profile: "run",
      waypoints: [],
      planned: {
        points: [
          { latitude: 0, longitude: 0 },
          { latitude: 0.001, longitude: 0 },
        ],
        elevations: [],
        distance: 111,
        ascent: 0,
        descent: 0,
        hints: [{ index: 1, kind: "left", exit: 0, metres: 111, angle: 0 }],
        stretches: [],
      },
    };
    const live = liveOf(
      rec({
        route,
        fixes: [fix(s(1), 0)],
        guideMarks: [
          { time: s(1), kind: "next", hint: 0, offMetres: 0, offDirection: 0 },
          { time: s(2), kind: "off", hint: 0, offMetres: 40, offDirection: 270 },
        ],
      }),
      s(3),
    );
    // The later "off" mark adds its distance and direction without clearing the turn guided to,
    // 111 m away and rounded to 110.
    expect(live.route).toMatchObject({
      next: { index: 1 },
      nextMetres: 110,
      offMetres: 40,
      offDirection: 270,
      arrived: false,
    });
  });

  it("drop a turn once it is passed, and guide on to the next one, if any", () => {
    const point = (latitude: number) => ({ latitude, longitude: 0 });
    const route: RouteContent = {
      name: "Loop",
      profile: "run",
      waypoints: [],
      planned: {
        points: [point(0), point(0.001), point(0.002), point(0.003)],
        elevations: [],
        distance: 333,
        ascent: 0,
        descent: 0,
        hints: [
          { index: 1, kind: "right", exit: 0, metres: 111, angle: 90 },
          { index: 2, kind: "left", exit: 0, metres: 111, angle: -90 },
        ],
        stretches: [],
      },
    };
    const mark = (time: number, kind: GuideKind, hint = 0) => ({ time, kind, hint, offMetres: 0, offDirection: 0 });
    // The newest fix lies on the route's last point, 0.003 degrees north. Distances are measured
    // from there, so the turn at 0.001 is 222 m off, given as 220.
    const routeAt = (...guideMarks: GuideMark[]) =>
      liveOf(rec({ route, fixes: [fix(s(1), 0), fix(s(9), 30_000)], guideMarks }), s(10)).route;
    const first = [mark(s(1), "next", 0)];
    // Passing a turn and naming the next one are two marks at the same moment, the passing first.
    const second = [...first, mark(s(3), "turn", 0), mark(s(3), "next", 1)];
    // Each case holds the marks, the route point of the turn expected next, the metres to it, and
    // whether the route is finished. The point is the hint's own `index`, so hint 0 gives 1.
    const cases: [GuideMark[], number | null, number | null, boolean][] = [
      [first, 1, 220, false],
      [second, 2, 110, false],
      // The last turn passed: no turn is left to guide to, up to the end and after it.
      [[...second, mark(s(5), "turn", 1)], null, null, false],
      [[...second, mark(s(5), "turn", 1), mark(s(8), "arrived")], null, null, true],
      // A turn passed while another one is guided to leaves that one.
      [[...second, mark(s(5), "turn", 0)], 2, 110, false],
    ];
    for (const [marks, point, metres, arrived] of cases) {
      expect(routeAt(...marks)).toMatchObject({
        next: point === null ? null : { index: point },
        nextMetres: metres,
        arrived,
      });
    }
  });
});

describe("heading", () => {
  it("points east along the equator and needs a point 5 m away", () => {
    expect(
      headingOf([
        { lat: 0, lon: 0 },
        { lat: 0, lon: 0.001 },
      ]),
    ).toBeCloseTo(90, 6);
    // 0.00004 degrees is about 4.5 m, too short a move to take a heading from.
    expect(
      headingOf([
        { lat: 0, lon: 0 },
        { lat: 0, lon: 0.00004 },
      ]),
    ).toBeNull();
    expect(headingOf([])).toBeNull();
    expect(bearing({ lat: 0, lon: 0 }, { lat: -0.001, lon: 0 })).toBeCloseTo(180, 6);
    // On the ellipsoid a degree along the equator is 111,319 m; the factor used for the fixes
    // above would give 111,195.
    expect(ellipsoidMetres({ lat: 0, lon: 0 }, { lat: 0, lon: 1 })).toBe(111_319);
  });
});

describe("the recorded workout", () => {
  it("ends a cut-off recording at its last sample", () => {
    // The recording has no end of its own, so its only sample, at 90 s, sets both the end and the
    // moving time.
    const { content } = recordedWorkout(rec({ heartRates: [{ time: s(90), bpm: 120 }] }));
    expect(content).toMatchObject({ endedAt: new Date(s(90)), movingTime: 90_000 });
    expect(content.distanceMetres).toBeNull();
    expect(content.plan).toBeNull();
  });

  // Steps are counted in windows of 10 s and scaled to a minute: two steps in a window give 12,
  // stamped with the window's end.
  it("counts no cadence for steps taken while paused", () => {
    const steps = Array.from({ length: 20 }, (_, i) => s(30 + i));
    expect(cadenceOf(rec({ steps, pauses: [pause(s(0)), pause(s(60), false)] }))).toEqual([]);
    // The last window ends no later than 5 s after the last step.
    expect(cadenceOf(rec({ steps: [s(1), s(2), s(12), s(15)] }))).toEqual([
      { spm: 12, time: s(10) },
      { spm: 12, time: s(20) },
    ]);
  });

  it("writes the series in their order, with their columns, cut into chunks of up to 599,999 ms", () => {
    // The activity is a run, yet rowing, wheel and power samples are written too: the samples
    // present decide the series.
    const run = rec({
      fixes: [fix(s(0), 1), fix(s(599.999), 2), fix(s(600), 3), fix(s(1199.999), 4)],
      heartRates: [{ time: s(1), bpm: 120 }],
      rowing: [{ time: s(2), strokeRate: 24.25, strokes: 1, metres: 5, watts: null }],
      steps: [s(1), s(6)],
      pressures: [{ time: s(3), value: 1013250 }],
      wheelRevolutions: [{ time: s(4), value: 7 }],
      wheelMm: 2105,
      crankRpm: [{ time: s(5), value: 80 }],
      powerWatts: [{ time: s(6), value: 200 }],
      pauses: [pause(s(30)), pause(s(31), false, true)],
    });
    const chunks = seriesOf(run);
    expect(chunks.map((c) => c.kind)).toEqual([
      "position",
      "position",
      "heartRate",
      "rowing",
      "cadence",
      "pressure",
      "wheel",
      "pedalling",
      "power",
      "pauses",
    ]);
    expect(Object.keys(chunks[0].columns)).toEqual(["lat", "lon", "alt", "acc"]);
    // Times count from the chunk's own start. The fix at 599,999 ms still fits the first chunk;
    // the one at 600,000 opens the second.
    expect(chunks[0].times).toEqual([0, 599_999]);
    expect(chunks[1].start).toEqual(new Date(s(600)));
    expect(chunks[1].times).toEqual([0, 599_999]);
    // The stroke rate is stored doubled and rounded, 24.25 as 49, which keeps half strokes in a
    // whole number.
    expect(chunks[3].columns).toEqual({ rate2: [49], strokes: [1], metres: [5], watts: [null] });
    expect(chunks[6].columns).toEqual({ revs: [7], mm: [2105] });
    // Flags are stored as 1 and 0, one entry a mark: a pause by hand, then an automatic resume.
    expect(chunks[9].columns).toEqual({ paused: [1, 0], auto: [0, 1] });
  });
});
