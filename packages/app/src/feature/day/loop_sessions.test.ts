/*
 * Checks how band sessions enter the workout store, either as workouts of their own or as heart
 * rate added to an overlapping recorded run. One fixed session and an in-memory store stand in for
 * real data, and the cases look at what was saved, added or read. Ids in the returned set count as
 * taken even when nothing was written.
 */
import { describe, expect, it } from "vitest";
import { MemoryWorkouts } from "../../testing/memory_workouts";
import { WorkoutContent, WorkoutOrigin } from "../workout";
import { isLoopDouble, loopWorkout, takeLoopSessions } from "./loop_sessions";
import { LoopSession } from "./model/day_content";
import { dateOfKey } from "./model/day_key";

const at = (hh: number, mm: number) => new Date(Date.UTC(2026, 2, 4, hh, mm));
const session = (more: Partial<LoopSession> = {}) =>
  new LoopSession({
    id: "s1",
    date: dateOfKey("2026-03-04")!,
    start: at(10, 0),
    duration: 30 * 60_000,
    sport: 1,
    metres: 5000.4,
    interval: 1000,
    heart: [120, null, 122],
    ...more,
  });
const run = (from: Date, to: Date, origin: WorkoutOrigin | null = null) =>
  new WorkoutContent({ activity: "running", startedAt: from, endedAt: to, origin });

describe("band sessions", () => {
  // The session lasts from 10:00 to 10:30, so it is the shorter one. The first run shares 20
  // minutes, and twice that reaches 30; the second shares 10, and 20 falls short. The last only
  // touches at 10:00, an overlap of zero.
  it.each([
    [at(10, 10), at(11, 10), true],
    [at(10, 20), at(11, 20), false],
    [at(9, 0), at(10, 0), false],
  ])("against a run %s to %s are a double: %s", (from, to, double) => {
    expect(isLoopDouble(session(), run(from, to))).toBe(double);
  });

  it("become a workout of their own, or only their heart rate when the run has none", async () => {
    const workouts = new MemoryWorkouts();
    workouts.stored = [
      { id: "rec", content: run(at(10, 10), at(11, 10)) },
      { id: "imported", content: run(at(12, 0), at(13, 0), new WorkoutOrigin("com.other", "Other", "x")) },
    ];
    // The imported run covers this session fully, but its origin rules it out as a match, so a new
    // workout is saved.
    const later = session({ id: "s2", start: at(12, 0), sport: 7, metres: 0, interval: undefined });
    expect(await takeLoopSessions(workouts, [session(), later], new Set())).toEqual(new Set(["s1", "s2"]));
    const added = workouts.storedSeries.get("rec")!;
    // The null sample is left out yet keeps its place, so 122 stays two intervals after the
    // session's start.
    expect(added.map((c) => [c.kind, c.absoluteTimes.map((t) => t.getTime())])).toEqual([
      ["heartRate", [at(10, 0).getTime(), at(10, 0).getTime() + 2000]],
    ]);
    expect(workouts.saved).toHaveLength(1);
    const own = workouts.saved[0]!;
    expect([own.content.activity, own.content.distanceMetres, own.series, own.content.origin]).toEqual([
      "other",
      null,
      [],
      new WorkoutOrigin("polar-loop", "Polar Loop", "s2"),
    ]);
    // Once the run has heart rate, the same session adds nothing, but counts as taken.
    expect(await takeLoopSessions(workouts, [session()], new Set())).toEqual(new Set(["s1"]));
    expect(workouts.storedSeries.get("rec")).toHaveLength(1);
  });

  it("skip ids taken before without reading the store, and never save a band workout twice", async () => {
    const workouts = new MemoryWorkouts();
    expect(await takeLoopSessions(workouts, [session()], new Set(["s1"]))).toEqual(new Set());
    // With no fresh session left, the call returns before it asks the store for anything.
    expect(workouts.reads).toBe(0);
    const { content, series } = loopWorkout(session());
    expect([content.distanceMetres, content.movingTime, content.endedAt, series.length]).toEqual([
      5000,
      30 * 60_000,
      at(10, 30),
      1,
    ]);
    // The stored origin carries the session id, which blocks a second save although the taken set
    // is empty.
    workouts.stored = [{ id: "band", content }];
    expect(await takeLoopSessions(workouts, [session()], new Set())).toEqual(new Set(["s1"]));
    expect(workouts.saved).toEqual([]);
  });
});
