import { describe, expect, it } from "vitest";
import { metresBetween } from "../../common/geodesy";
import { liveOf } from "./live_recording";
import { trackOf } from "./live_track";
import { type Fix, type PauseMark, Recording } from "./recording";
import { accurate, gpsWalk, movingWalk } from "./recording_figures";

const T = 1_700_000_000_000;
const s = (seconds: number) => T + seconds * 1000;
const pause = (time: number, paused = true): PauseMark => ({ time, paused, auto: false });

// A ride of 40 fixes that wander, every fifth one too inaccurate to count; paused from 9.5 s to
// 15 s (a mark on a fix) and from 30 s on, a resume with no pause before it at 3 s; the wheel
// counter falls twice and a pause cuts between two of its readings.
const fixes: Fix[] = Array.from({ length: 40 }, (_, i) => ({
  time: s(i),
  lat: 475_000_000 + i * 251 + ((i * 7919) % 37),
  lon: 85_000_000 + i * 113 - ((i * 104_729) % 29),
  accuracy: i % 5 === 4 ? 2001 : 300 + i,
  altitude: null,
}));
const pauses = [pause(s(3), false), pause(s(9.5)), pause(s(15), false), pause(s(30))];
const wheelRevolutions = [0, 12, 25, 3, 16, 30, 2, 14, 27, 40].map((value, i) => ({ time: s(i * 4 + 0.5), value }));
const ride = (count: number, list: readonly Fix[] = fixes) =>
  new Recording({
    activity: "cycling",
    start: T,
    fixes: list.slice(0, count),
    pauses: pauses.filter((p) => p.time <= s(count)),
    wheelRevolutions: wheelRevolutions.filter((r) => r.time <= s(count)),
    wheelMm: 2100,
  });
/** The same recording with fixes that are equal but not the same objects. */
const copied = (recording: Recording) => new Recording({ ...recording, fixes: recording.fixes.map((f) => ({ ...f })) });

describe("the GPS walk", () => {
  it.each([
    ["before the first fix", s(-1)],
    ["on a fix", s(7)],
    ["between fixes, in a pause", s(12.5)],
    ["on a pause mark on a fix", s(15)],
    ["after the last fix", s(99)],
    ["never", Number.POSITIVE_INFINITY],
  ])("gives what walking the fixes with metresBetween gives, cut %s", (_, cut) => {
    for (const count of [0, 1, 2, 10, 16, 40]) {
      const list = fixes.slice(0, count);
      const walked = movingWalk(list, pauses, metresBetween, accurate, cut);
      const expected = count === 0 ? { all: null, atCut: null } : { all: walked.metres, atCut: walked.atCut };
      expect(gpsWalk(list, pauses, cut)).toEqual(expected);
    }
  });
});

describe("the live track", () => {
  const degrees = (list: readonly Fix[]) =>
    list.filter(accurate).map((f) => ({ lat: f.lat / 10_000_000, lon: f.lon / 10_000_000 }));
  const moved = fixes.map((f, i) => (i === 20 ? { ...f, lat: f.lat + 5_000 } : f));

  // Each call follows the one before it: the track it makes may take over the points of the last.
  const calls: [string, Recording][] = [
    ["a first second", ride(10)],
    ["a fix more, an inaccurate one", ride(11)],
    ["three more, past a pause mark", ride(16)],
    ["the same recording again", ride(16)],
    ["no fix more", ride(16)],
    ["all of it", ride(40)],
    ["one whose middle fix moved", ride(40, moved)],
    ["the same fixes, copied", copied(ride(40, moved))],
    ["a shorter one", ride(25)],
    ["one whose fixes differ at the start", ride(40, [fixes[1], ...fixes.slice(1)])],
    ["none", ride(0)],
    ["a fix again", ride(1)],
  ];

  it("gives the figures of a track made afresh, over calls that take over points and calls that cannot", () => {
    const expected = calls.map(([, recording]) => liveOf(copied(recording), s(recording.fixes.length)));
    calls.forEach(([what, recording], i) => {
      const live = liveOf(recording, s(recording.fixes.length));
      expect(live, what).toEqual(expected[i]);
      expect(live.track, what).toEqual(degrees(recording.fixes));
    });
  });

  it("takes in the fixes of one list grown in place", () => {
    const grown = fixes.slice(0, 10);
    trackOf(grown);
    grown.push(...fixes.slice(10, 20));
    expect(trackOf(grown)).toEqual(degrees(grown));
  });

  it("never changes a track it gave", () => {
    const first = liveOf(ride(10), s(10)).track;
    const kept = [...first];
    liveOf(ride(30), s(30));
    expect(first).toEqual(kept);
  });
});
