/*
 * Feeds hand-made recording lines to an Announcer and checks the sentences handed to its voice,
 * which here only collects them in an array. The helpers build a full English word map and a walk
 * straight north in equal steps, so the distance follows from the number of steps and the time
 * from the spacing of the timestamps. The last test covers the reading of the word map alone.
 */
import { stringifyJson } from "@movra/core";
import { describe, expect, it } from "vitest";
import { Announcer, announcementWordsOf } from "./announcer";

const counted = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;
/**
 * The spread follows the 1000 m interval, so a test can replace it; pace and speed are absent
 * unless given. Distances start at one and the other lists at zero, as the announcer indexes them.
 */
const words = (more: Record<string, unknown>) =>
  announcementWordsOf(
    stringifyJson({
      every: 1000,
      locale: "en-GB",
      distances: Array.from({ length: 100 }, (_, i) => counted(i + 1, "kilometre")),
      hours: Array.from({ length: 24 }, (_, i) => counted(i, "hour")),
      minutes: Array.from({ length: 60 }, (_, i) => counted(i, "minute")),
      seconds: Array.from({ length: 60 }, (_, i) => counted(i, "second")),
      time: "Time {time}",
      ...more,
      heartRate: "Heart rate {bpm}",
    }),
  )!;

const T = 1_700_000_000_000;
// 0.0001° of latitude is about 11.1 m.
const fix = (i: number, accuracyCm = 500) => [475000000 + i * 1000, 85000000, accuracyCm, "-"] as const;

function walk(announcer: Announcer, from: number, to: number, msEach: number, start = T) {
  for (let i = from; i <= to; i++) announcer.observe("p", start + i * msEach, fix(i));
}

describe("the announcer", () => {
  it("speaks at each kilometre of its own distance: distance, moving time, pace and the heart rate", () => {
    const said: [string, string][] = [];
    const announcer = new Announcer(
      words({ pace: "Pace {pace} a kilometre" }),
      { say: (t, l) => said.push([t, l]) },
      T,
    );
    announcer.observe("h", T, [131]);
    // 90 fixes about 11.1 m apart, 6 s each: one kilometre at 89 or 90.
    walk(announcer, 0, 89, 6000);
    expect(said).toEqual([]);
    // Step 89 ends near 990 m and step 90 near 1001 m, 540 s after the start, hence nine minutes.
    // Steps 91 to 95 stay short of 2 km and add no second sentence.
    walk(announcer, 90, 95, 6000);
    expect(said).toHaveLength(1);
    expect(said[0]![1]).toBe("en-GB");
    expect(said[0]![0]).toMatch(
      /^1 kilometre\. Time 9 minutes( \d+ seconds)?\. Pace 9 minutes( \d+ seconds)? a kilometre\. Heart rate 131$/,
    );
  });

  it("leaves out the pauses' time and distance, and inaccurate fixes", () => {
    const said: string[] = [];
    const speed = words({ speed: "Speed {speed} kilometres an hour", every: 500 });
    const announcer = new Announcer(speed, { say: (t) => said.push(t) }, T);
    walk(announcer, 0, 20, 10_000);
    announcer.observe("pause", T + 210_000, ["manual"]);
    // Far off while paused: not counted.
    announcer.observe("p", T + 220_000, [476000000, 85000000, 500, "-"]);
    announcer.observe("resume", T + 810_000, ["manual"]);
    // The pause cleared the last position, so this fix only sets a new base.
    announcer.observe("p", T + 815_000, fix(20));
    // One centimetre over the accuracy limit: the point neither adds metres nor becomes the base.
    announcer.observe("p", T + 816_000, [476000000, 86000000, 2001, "-"]);
    // Resumed where it paused: 600 s of pause left out of the time.
    for (let i = 21; i <= 46; i++) announcer.observe("p", T + 820_000 + (i - 21) * 10_000, fix(i));
    // Step 45 passes 500 m at 1060 s; less the 600 s paused that is 460 s, or 7 minutes 40
    // seconds, at about 3.9 km/h.
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^1 kilometre\. Time 7 minutes \d+ seconds\. Speed 3\.\d kilometres an hour$/);
  });

  it("reads no words from an unusable map", () => {
    expect(announcementWordsOf(null)).toBeNull();
    expect(announcementWordsOf("not json")).toBeNull();
    expect(announcementWordsOf(stringifyJson({ every: 1000 }))).toBeNull();
  });
});
