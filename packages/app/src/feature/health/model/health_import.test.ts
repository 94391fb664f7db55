/*
 * Checks how another app's session becomes a workout and when the two count as one activity. Times
 * are minutes after a fixed start, and some cases turn the content and series back into a
 * recording to see what survived the cut into chunks.
 */
import { describe, expect, it } from "vitest";
import { recordingOf, WorkoutContent, WorkoutOrigin } from "../../workout";
import { OtherSamples, OtherSession } from "../data/health_platform";
import { importedWorkout, isDouble } from "./health_import";

const t0 = Date.UTC(2026, 4, 1, 8);
const minute = 60_000;
const at = (m: number) => new Date(t0 + m * minute);

/**
 * The overrides are spread last, so a case can replace a default, `end` included.
 */
const session = (minutes: number, f: Partial<ConstructorParameters<typeof OtherSession>[0]> = {}) =>
  new OtherSession({
    id: "s1",
    app: "run.app",
    appName: "Run",
    start: at(0),
    end: at(minutes),
    activity: "running",
    ...f,
  });

describe("the import of a session", () => {
  it("takes the pauses out of the moving time and trims the title away", () => {
    const { content, series } = importedWorkout(
      session(30, { title: "   ", notes: " easy ", pauses: [[at(10), at(15)]] }),
      new OtherSamples([], 5_000.4, []),
    );
    expect(content).toEqual(
      new WorkoutContent({
        activity: "running",
        startedAt: at(0),
        endedAt: at(30),
        notes: "easy",
        distanceMetres: 5_000,
        movingTime: 25 * minute,
        origin: new WorkoutOrigin("run.app", "Run", "s1"),
      }),
    );
    // One pause span comes back as two marks, a pause at its start and a resume at its end.
    expect(recordingOf(content, series).pauses).toEqual([
      { time: t0 + 10 * minute, paused: true, auto: false },
      { time: t0 + 15 * minute, paused: false, auto: false },
    ]);
  });

  it("keeps heart rates within the session and power only for rowing, rounded", () => {
    // The first reading falls exactly on the session's end and is kept; the second is one
    // millisecond later and is dropped.
    const samples = new OtherSamples(
      [
        { time: t0 + 30 * minute, bpm: 130 },
        { time: t0 + 30 * minute + 1, bpm: 131 },
      ],
      null,
      [[at(1), 151.5]],
    );
    const rowed = importedWorkout(session(30, { activity: "indoorRowing" }), samples);
    const recording = recordingOf(rowed.content, rowed.series);
    expect(recording.heartRates.map((h) => h.bpm)).toEqual([130]);
    expect(recording.rowing.map((r) => r.watts)).toEqual([152]);
    // The same samples on a ride leave no rowing chunk, since power is used for indoor rowing
    // alone.
    const ridden = importedWorkout(session(30, { activity: "cycling" }), samples);
    expect(ridden.series.map((c) => c.kind)).toEqual(["heartRate"]);
  });

  it.each([
    [15, true],
    [14, false],
    [0, false],
  ])("takes a 40-minute session overlapping a 30-minute workout by %i minutes as one: %s", (overlap, one) => {
    // With an overlap of 15 the workout runs from minute 25 to 55 against a session from 0 to 40.
    const workout = new WorkoutContent({ activity: "running", startedAt: at(40 - overlap), endedAt: at(70 - overlap) });
    expect(isDouble(session(40), workout)).toBe(one);
    expect(isDouble(session(40, { activity: "walking" }), workout)).toBe(false);
  });
});
