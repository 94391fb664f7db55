/*
 * Builds export tracks from small made-up recordings and checks the points, the laps and the files
 * written from them. Each case supplies different sources, since the track takes its points from
 * the first that fits: wheel, fixes, rowing, power or crank, then heart rate. The last cases
 * follow laps into TCX and FIT, reading the FIT bytes back with Garmin's decoder, and check the
 * file names.
 */
import { Decoder, Stream } from "@garmin/fitsdk";
import { describe, expect, it } from "vitest";
import { ExportFormat, exportNameOf, exportOf } from "./export_format";
import { chunksOf, contentOf, fix, heart, mark, planOf, reading, stepCadence, t0 } from "./testing/export_fixtures";
import { exportTrackOf } from "./export_track";

/**
 * Seconds after the workout's start, as epoch milliseconds.
 */
const at = (s: number) => t0 + s * 1000;

describe("the export track", () => {
  // Heart rate looks back, step cadence looks ahead. At 10 s the beat from 5 s is exactly 5 s old
  // and counts; at 20 s the newest is 5001 ms old and does not. The cadence at 10 s comes from the
  // sample at 15 s: 161 steps halve to 80.5 strides, rounded to 81. At 20 s the next sample is 20
  // s off; at 30 s it is exactly 10 s off and gives 85.
  it("takes the latest heart rate at most 5 s old and the first step cadence up to 10 s ahead", () => {
    const content = contentOf("running");
    const chunks = chunksOf(
      "running",
      {
        fixes: [fix(10), fix(20), fix(30), fix(40)],
        heartRates: [heart(5, 120), { time: at(20) - 5001, bpm: 130 }],
      },
      stepCadence([
        [9, 100],
        [15, 161],
        [40, 170],
      ]),
    );
    const points = exportTrackOf(content, chunks).points;
    expect(points.map((p) => [p.heartRate, p.cadence])).toEqual([
      [120, 81],
      [undefined, undefined],
      [undefined, 85],
      [undefined, 85],
    ]);
  });

  // The lookup only moves forward through the samples, so they must be sorted by time first;
  // unsorted, the sample at 40 s would hide the earlier ones.
  it("reads step cadence chunks that come out of time order as one run by time", () => {
    const fixes = [fix(10), fix(20), fix(30), fix(40)];
    const late = stepCadence([[40, 170]]);
    const early = stepCadence([
      [9, 100],
      [15, 161],
    ]);
    const cadences = (...cadence: ReturnType<typeof stepCadence>[]) =>
      exportTrackOf(contentOf("running"), chunksOf("running", { fixes }, ...cadence)).points.map((p) => p.cadence);
    expect(cadences(late, early)).toEqual([81, undefined, 85, 85]);
    expect(cadences(late, early)).toEqual(cadences(early, late));
  });

  it("keeps the distance of kept fixes only, and breaks it at a pause", () => {
    const content = contentOf("running");
    const chunks = chunksOf("running", {
      fixes: [fix(0), fix(10, 10, 2001), fix(20), fix(40), fix(60)],
      pauses: [mark(30, true), mark(50, false)],
    });
    const points = exportTrackOf(content, chunks).points;
    // The fix at 10 s is dropped for its 2001, the one at 40 s for lying in the pause from 30 to
    // 50 s.
    expect(points.map((p) => p.time)).toEqual([at(0), at(20), at(60)]);
    expect(points.map((p) => p.afterPause)).toEqual([false, false, true]);
    expect(points[1].distance).toBeCloseTo(222.4, 0);
    // The way between the fixes at 20 and 60 s spans the pause, so it adds nothing.
    expect(points[2].distance).toBe(points[1].distance);
    expect(points[0]).toMatchObject({ lat: 525_200_000, lon: 134_050_000, altitude: 34 });
  });

  // Each wheel reading makes a point, and each fix serves only the first reading at or after it.
  // The readings at 1 and 4 s get a position; the fix at 9.5 s comes after the last reading and
  // goes unused.
  it("rides by the wheel, with a position only from a fix of this stretch at most 5 s old", () => {
    const wheel = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((s) => reading(s, s * 30));
    const fields = { fixes: [fix(1), fix(4), fix(9.5)], wheelRevolutions: wheel, wheelMm: 2100 };
    const byWheel = exportTrackOf(contentOf("cycling"), chunksOf("cycling", fields)).points;
    expect(byWheel.map((p) => p.lat !== undefined)).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // The first reading only sets the base; each later one adds 30 turns of 2100 mm, which is 63
    // m.
    expect(byWheel.map((p) => p.distance)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => i * 63));
    // Without a wheel size, turns give no metres, so the points come from the fixes instead.
    const withoutSize = exportTrackOf(contentOf("cycling"), chunksOf("cycling", { ...fields, wheelMm: null })).points;
    expect(withoutSize.map((p) => p.time)).toEqual([at(1), at(4), at(9.5)]);
  });

  it("builds an indoor row from its samples, which GPX does not take", () => {
    const rowing = [0, 1].map((s) => ({ time: at(s), strokeRate: 24.5, strokes: s, metres: s * 5, watts: 180 }));
    const content = contentOf("indoorRowing");
    const track = exportTrackOf(content, chunksOf("indoorRowing", { rowing, heartRates: [heart(0, 100)] }));
    // The single beat at 0 s is still fresh enough at 1 s, and the stroke rate of 24.5 rounds up
    // to 25.
    expect(track.points).toEqual([
      { time: at(0), distance: 0, heartRate: 100, cadence: 25, power: 180, afterPause: false },
      { time: at(1), distance: 5, heartRate: 100, cadence: 25, power: 180, afterPause: false },
    ]);
    expect([track.located, ExportFormat.gpx.takes(track), ExportFormat.tcx.takes(track)]).toEqual([false, false, true]);
  });

  it("gives one point per heart-rate sample without other sources, and TCX and FIT from it", () => {
    const content = contentOf("strength");
    const track = exportTrackOf(content, chunksOf("strength", { heartRates: [heart(0, 90), heart(30, 95)] }));
    expect(track.points).toEqual([
      { time: at(0), heartRate: 90, afterPause: false },
      { time: at(30), heartRate: 95, afterPause: false },
    ]);
    expect(ExportFormat.values.filter((f) => f.takes(track)).map((f) => f.extension)).toEqual(["tcx", "fit"]);
    expect(exportOf(ExportFormat.fit, content, track, "").length).toBeGreaterThan(100);
  });

  it("takes laps from the plan, or one over the whole workout when the plan has none", () => {
    // The plan's lap ends with the workout at 3600 s, so no closing lap follows. No chunks are
    // needed, as laps come from the content alone.
    const planned = exportTrackOf(contentOf("running", { plan: planOf([["warmUp", 0, 3600, 200]]) }), []);
    expect(planned.laps).toEqual([{ start: at(0), end: at(3600), moving: 3_600_000, metres: 200, kind: "warmUp" }]);
    const content = contentOf("running", { plan: planOf([]), distanceMetres: 5000 });
    expect(exportTrackOf(content, []).laps).toEqual([
      { start: t0, end: at(3600), moving: 3_600_000, metres: 5000, kind: null },
    ]);
    expect(exportTrackOf(content, []).points).toEqual([]);
  });

  it("keeps the time after the plan's last lap as a closing lap of its own, in TCX and FIT alike", () => {
    // Two laps of a plan done after 85 s; the run goes on to 111.6 s.
    const plan = planOf([
      ["work", 0, 60, 200],
      ["recovery", 60, 85, 76],
    ]);
    const content = contentOf("running", {
      plan,
      endedAt: new Date(at(111.6)),
      movingTime: 110_600,
      distanceMetres: 368,
    });
    const fixes = Array.from({ length: 112 }, (_, s) => fix(s));
    const track = exportTrackOf(content, chunksOf("running", { fixes }));
    // The closing lap holds what the plan's laps leave: 110.6 s moving less 85 s is 25.6 s, and
    // 368 m less 276 m is 92 m. Its 26.6 s from start to end are longer than its moving time.
    expect(track.laps.at(-1)).toEqual({ start: at(85), end: at(111.6), moving: 25_600, metres: 92, kind: null });

    const tcx = new TextDecoder().decode(exportOf(ExportFormat.tcx, content, track, ""));
    // The lazy match stops at the first such element after each lap's opening tag, which is the
    // lap's own total and not a trackpoint's distance.
    const figures = (name: string) =>
      [...tcx.matchAll(new RegExp(`<Lap [^]*?<${name}>([^<]+)<`, "g"))].map((m) => m[1]);
    expect(tcx.match(/<Trackpoint>/g)).toHaveLength(112);
    expect(figures("DistanceMeters")).toEqual(["200", "76", "92"]);
    expect(figures("TotalTimeSeconds")).toEqual(["60.0", "25.0", "25.6"]);

    const decoder = new Decoder(Stream.fromByteArray([...exportOf(ExportFormat.fit, content, track, "")]));
    // Times stay plain numbers, so the timestamps below compare by value; two Date objects would
    // fail toBe even when equal.
    const { messages } = decoder.read({ convertDateTimesToDates: false });
    const laps = messages.lapMesgs ?? [];
    expect(laps.map((l) => [l.totalDistance, l.totalTimerTime, l.lapTrigger])).toEqual([
      [200, 60, "manual"],
      [76, 25, "manual"],
      [92, 25.6, "sessionEnd"],
    ]);
    expect(laps.at(-1)?.timestamp).toBe(messages.sessionMesgs?.[0]?.timestamp);
    expect(messages.recordMesgs).toHaveLength(112);
  });

  it("names the file by its UTC start to the minute, whatever the zone", () => {
    const content = contentOf("running");
    expect(ExportFormat.values.map((f) => [exportNameOf(content, f), f.mimeType])).toEqual([
      ["velmora-movra-20260317-0705.gpx", "application/gpx+xml"],
      ["velmora-movra-20260317-0705.tcx", "application/vnd.garmin.tcx+xml"],
      ["velmora-movra-20260317-0705.fit", "application/vnd.ant.fit"],
    ]);
  });
});
