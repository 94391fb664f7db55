/*
 * Checks which Health Connect records a workout and its series turn into: the session first, then
 * totals and samples cut into pieces. The cases build a recording, cut it into series and look at
 * the ids, times and values that come out. Together they pin down the limits at which samples,
 * pauses and speeds are split, closed or left out.
 */
import { describe, expect, it } from "vitest";
import { type Fix, Recording } from "../../recording";
import type { RecordingFields } from "../../recording/model/recording";
import { seriesOf, WorkoutContent } from "../../workout";
import { clientIdsOf, HealthSamples, HealthSession, HealthTotal, healthRecordsOf } from "./health_records";

const t0 = Date.UTC(2026, 4, 1, 8);
const minute = 60_000;

function workout(minutes: number, extra: Partial<ConstructorParameters<typeof WorkoutContent>[0]> = {}) {
  return new WorkoutContent({
    activity: "cycling",
    startedAt: new Date(t0),
    endedAt: new Date(t0 + minutes * minute),
    ...extra,
  });
}

/**
 * The activity and start match the defaults of `workout`, so offsets from `t0` mean the same in
 * the series and the content.
 */
const recorded = (fields: Omit<RecordingFields, "activity" | "start">) =>
  seriesOf(new Recording({ activity: "cycling", start: t0, ...fields }));

describe("the records of a workout", () => {
  it("are the session alone without series, with the totals it has", () => {
    // The empty list stands for a workout without series, for instance one with no sensor data.
    const plain = healthRecordsOf("W", workout(30, { name: "Ride", notes: "Windy" }), [], 1);
    expect(plain).toHaveLength(1);
    const session = plain[0] as HealthSession;
    expect(session).toBeInstanceOf(HealthSession);
    expect([session.id, session.version, session.title, session.notes, session.route, session.pauses]).toEqual([
      "W",
      1,
      "Ride",
      "Windy",
      [],
      [],
    ]);
    // A distance of 0 adds no total, so the session remains the only record.
    expect(healthRecordsOf("W", workout(30, { distanceMetres: 0 }), [], 1)).toHaveLength(1);
    const withDistance = healthRecordsOf("W", workout(30, { distanceMetres: 12_000 }), [], 3);
    // The total spans the whole workout, takes its id from the workout's and carries the version
    // passed in, here 3.
    expect(withDistance[1]).toEqual(
      new HealthTotal("distance", "W/distance", 3, new Date(t0), new Date(t0 + 30 * minute), 12_000),
    );
  });

  it("cut samples into ten-minute pieces from the start, truncating toward zero", () => {
    // The reading at minute -5 lies half a piece before the start. Truncating -0.5 gives piece 0,
    // where rounding down would give -1 and an id of its own.
    const heartRates = [-5, 0, 9.99, 10, 19, 25].map((m, i) => ({ time: t0 + m * minute, bpm: 100 + i }));
    const records = healthRecordsOf("W", workout(25), recorded({ heartRates }), 1);
    const pieces = records.filter((r): r is HealthSamples => r.kind === "heartRate");
    expect(pieces.map((p) => p.id)).toEqual(["W/heartRate/0", "W/heartRate/1", "W/heartRate/2"]);
    expect(pieces.map((p) => p.samples.map(([, bpm]) => bpm))).toEqual([[100, 101, 102], [103, 104], [105]]);
    expect(pieces[1].start).toEqual(new Date(t0 + 10 * minute));
    // A piece ends at its last sample, minute 19, and not at the ten-minute bound of minute 20.
    expect(pieces[1].end).toEqual(new Date(t0 + 19 * minute));
  });

  it("close a pause without a resume at the workout's end and ignore a second pause", () => {
    // The pause at minute 1 stays open through the second one at minute 2 and closes at minute 3.
    // The resume at minute 4 has nothing to close, and the pause at minute 5 runs to the workout's
    // end at minute 10.
    const pauses = [
      { time: t0 + minute, paused: true, auto: false },
      { time: t0 + 2 * minute, paused: true, auto: true },
      { time: t0 + 3 * minute, paused: false, auto: false },
      { time: t0 + 4 * minute, paused: false, auto: false },
      { time: t0 + 5 * minute, paused: true, auto: false },
    ];
    const session = healthRecordsOf("W", workout(10), recorded({ pauses }), 1)[0] as HealthSession;
    expect(session.pauses).toEqual([
      [new Date(t0 + minute), new Date(t0 + 3 * minute)],
      [new Date(t0 + 5 * minute), new Date(t0 + 10 * minute)],
    ]);
  });

  it("give wheel speeds only 5 s or more after the reference, and none for the first reading after a pause", () => {
    // The reading at 4.9 s is too close to the one at 0 and must not become the reference, or 9.8
    // s would be too close as well. The one at 14.7 s is again only 4.9 s after 9.8 s and gives
    // nothing.
    const at = [0, 4_900, 9_800, 14_700, 20_000, 26_000];
    const wheelRevolutions = at.map((ms, i) => ({ time: t0 + ms, value: i * 10 }));
    const pauses = [
      { time: t0 + 15_000, paused: true, auto: true },
      { time: t0 + 19_000, paused: false, auto: true },
    ];
    const records = healthRecordsOf("W", workout(1), recorded({ wheelRevolutions, wheelMm: 2000, pauses }), 1);
    const speeds = records.filter((r): r is HealthSamples => r.kind === "speed").flatMap((r) => r.samples);
    // 9.8 s after the reference: 20 turns of 2 m; after the resume 20 s is the new reference.
    expect(speeds.map(([when]) => when.getTime() - t0)).toEqual([9_800, 26_000]);
    expect(speeds[0][1]).toBeCloseTo(40 / 9.8, 9);
    // From 20 s to 26 s the wheel makes 10 turns of 2 m, so 20 m in 6 s.
    expect(speeds[1][1]).toBeCloseTo(20 / 6, 9);
  });

  it("give GPS speeds between later positions only, and the whole track as the route", () => {
    const fix = (ms: number, lat: number): Fix => ({
      time: t0 + ms,
      lat,
      lon: 80_000_000,
      accuracy: 300,
      altitude: null,
    });
    // Two positions share the time 1 s. No time passes between them, so no speed can come from
    // that pair and 1 s appears once in the expected list.
    const fixes = [fix(0, 470_000_000), fix(1_000, 470_000_900), fix(1_000, 470_001_800), fix(3_000, 470_002_700)];
    const content = workout(1, { activity: "running" });
    const chunks = seriesOf(new Recording({ activity: "running", start: t0, fixes }));
    const records = healthRecordsOf("W", content, chunks, 1);
    const speeds = records.filter((r): r is HealthSamples => r.kind === "speed").flatMap((r) => r.samples);
    expect(speeds.map(([when]) => when.getTime() - t0)).toEqual([1_000, 3_000]);
    expect((records[0] as HealthSession).route.length).toBeGreaterThan(0);
  });

  it("list the ids by kind, kinds in the order first met", () => {
    // The times and values play no part here; only kind and id decide the result.
    const records = [
      new HealthTotal("distance", "W/distance", 1, new Date(0), new Date(1), 5),
      new HealthSamples("heartRate", "W/heartRate/0", 1, new Date(0), new Date(1), []),
      new HealthSamples("heartRate", "W/heartRate/1", 1, new Date(0), new Date(1), []),
    ];
    // Spreading the map into pairs compares the order of the kinds too, which comparing two maps
    // would not show.
    expect([...clientIdsOf(records)]).toEqual([
      ["distance", ["W/distance"]],
      ["heartRate", ["W/heartRate/0", "W/heartRate/1"]],
    ]);
  });
});
