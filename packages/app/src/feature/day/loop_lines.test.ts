/*
 * Feeds records of a band's read-out to LoopLines, as objects or as lines of text, and checks what
 * it keeps. Most cases mix good and malformed entries in one record, so the expected value shows
 * both what survives and what is dropped. The last two tests compare the object and text routes on
 * a generated read-out and throw arbitrary input at both.
 */
import { JsonReal, type JsonValue, parseJson, stringifyJson } from "@movra/core";
import { loopReadOut } from "@movra/platform";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoopLines } from "./loop_lines";
import { dateOfKey } from "./model/day_key";

const date = "2026-03-04";
/**
 * Marks a number as written with a fraction or exponent. JavaScript cannot tell 3600.0 from 3600,
 * yet the two are treated differently below.
 */
const real = (n: number) => new JsonReal(n);
/**
 * Adds the records in the order given to a fresh collector, so each case starts empty.
 */
const lines = (...records: unknown[]) => {
  const l = new LoopLines();
  for (const r of records) l.add(r);
  return l;
};

// Some tests silence console.info with a spy; restoring it keeps that from leaking into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe("LoopLines", () => {
  it("keeps heart samples as rounded rates, gaps for what is out of range, and skips runs without an integer start", () => {
    const l = lines(
      { kind: "heart", date, runs: [{ at: 1, bpm: [9] }] },
      {
        kind: "heart",
        date,
        runs: [
          { at: 0, trigger: "low_activity", bpm: [0, 72, 251, "x", real(80.6)] },
          { at: real(3600), bpm: [60] },
          { at: 3600, trigger: "nap", bpm: "none" },
          "run",
        ],
      },
    );
    const runs = l.heartRuns.get(date)!;
    // The run at 1 is gone because the second record for the date replaces the first. In the run
    // at 0 the rate 251 becomes the gap 0 and 80.6 rounds to 81. The start written as a real drops
    // its run, while the run with unusable samples stays, empty and with an unknown trigger.
    expect(runs.map((r) => [r.at, r.trigger, r.bpm])).toEqual([
      [0, "lowActivity", [0, 72, 0, 81]],
      [3600, "unknown", []],
    ]);
  });

  it("reads sessions, dropping those without a length or a start", () => {
    // A valid session by default; each case overrides just the fields it is about.
    const session = (more: object) => ({
      kind: "session",
      date,
      id: "s",
      start: "2026-03-04T10:00:00Z",
      seconds: 60,
      ...more,
    });
    expect(lines(session({ seconds: 0 })).sessions.size).toBe(0);
    expect(lines(session({ start: "at ten" })).sessions.size).toBe(0);
    // A bad interval costs only the interval; the session itself stays.
    expect(lines(session({ interval: 0 })).sessions.get("s")!.interval).toBeUndefined();
    const s = lines(
      session({ interval: real(1.5), heart: [null, 120, -5, real(121.5)], sport: real(1.4) }),
    ).sessions.get("s")!;
    // Seconds become milliseconds: 1.5 gives 1500 and 60 gives 60,000. The negative rate turns
    // into null but keeps its place, so later samples stay aligned with the interval. Gaps are
    // null here, where heart runs use 0.
    expect([s.heart, s.interval, s.duration, s.sport, s.date]).toEqual([
      [null, 120, null, 122],
      1500,
      60_000,
      1,
      dateOfKey(date),
    ]);
  });

  it("gives the day before the latest date read as complete", () => {
    // The latest date counts, not the last one added: of the 4th and the 1st, the 4th wins, and
    // the day before it is the 3rd.
    expect(lines({ kind: "read", on: "2026-03-04" }, { kind: "read", on: "2026-03-01" }).completeUntil).toEqual(
      dateOfKey("2026-03-03"),
    );
    // Month and day need two digits. A date without them is ignored and leaves the collector
    // empty.
    const none = lines({ kind: "read", on: "2026-3-4" });
    expect([none.completeUntil, none.isEmpty]).toEqual([null, true]);
  });

  it.each(["\n", "\r", "\r\n"])("reads a text line by line (%j), logging the line that is not JSON", (end) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const l = new LoopLines();
    // Between two good lines stand a broken one and one of blanks. A single log call is expected,
    // so blank lines pass silently, and "\r\n" must count as one line end.
    l.addText(`{"kind":"read","on":"2026-03-01"}${end}{"kind":${end}  ${end}{"kind":"read","on":"2026-03-02"}`);
    expect(l.readDates).toEqual([dateOfKey("2026-03-01"), dateOfKey("2026-03-02")]);
    expect(info.mock.calls).toEqual([["[Loop] A line of the Loop not read"]]);
  });

  it("reads a night's phases, cycles and rating", () => {
    const night = lines({
      kind: "sleep",
      date,
      start: "2026-03-03T23:00:00",
      end: "2026-03-04T07:00:00Z",
      phases: [
        ["600", "rem"],
        [600, 4],
        [600, "light"],
        [600, "nonrem12"],
        [1, "rem", 2],
      ],
      cycles: [
        [0, real(1.5)],
        [1, "x"],
      ],
      rating: "somewhat_well",
      batteryRanOut: "no",
    }).nights.get(date)!;
    // Neither "rem" entry survives: one gives its time as text, the other has three elements.
    expect(night.phases).toEqual([
      [600, "unknown"],
      [600, "light"],
    ]);
    // The cycle's real becomes a plain number and the one with a text value is dropped. A battery
    // mark that is not a boolean reads as undefined.
    expect([night.cycles, night.rating, night.batteryRanOut]).toEqual([[[0, 1.5]], "somewhatWell", undefined]);
    // A time without a zone is read as local time, one ending in Z as UTC. Months count from 0 in
    // both constructors, so 2 is March.
    expect(night.start).toEqual(new Date(2026, 2, 3, 23));
    expect(night.end).toEqual(new Date(Date.UTC(2026, 2, 4, 7)));
  });

  it("keeps only whole seconds of known classes, and orders skin samples", () => {
    const l = lines(
      { kind: "summary", date, steps: real(1200.5), times: { sleep: real(3600.5), light: 60, dancing: 5 } },
      {
        kind: "skin",
        date,
        samples: [
          [2000, real(33.1)],
          [1000, real(33)],
          [1000, real(32.9)],
          [3000, "NaN"],
        ],
      },
      { kind: "recharge", date: "2026-03-05", ansStatus: 2, recovery: real(3.5) },
      { kind: "summary", date: "2026-03-04x" },
      { kind: "dance", date },
    );
    const day = l.summaries.get(date)!;
    // Steps are rounded, 1200.5 to 1201, but times are not: 3600.5 s of sleep is dropped whole, as
    // is the class "dancing".
    expect([day.steps, [...day.times]]).toEqual([1201, [["light", 60]]]);
    // Samples come out sorted by time. Of the two at 1000 the first one, 33, is kept, and the text
    // value is dropped.
    expect(l.skinSamples.get(date)).toEqual([
      [1000, 33],
      [2000, 33.1],
    ]);
    expect([l.recharges.get("2026-03-05")!.recovery, l.recharges.get("2026-03-05")!.ansStatus]).toEqual([4, 2]);
    // Dates are gathered across kinds. The malformed date and the unknown kind add none.
    expect(l.dates).toEqual([dateOfKey(date), dateOfKey("2026-03-05")]);
  });

  it("takes the generator's whole read-out from maps and from text alike", () => {
    const records = loopReadOut("2026-03-01", 3) as JsonValue[];
    const fromMaps = lines(...records);
    const fromText = new LoopLines();
    fromText.addText(records.map((r) => stringifyJson(r)).join("\n"));
    expect(fromMaps.dates).toHaveLength(3);
    expect(fromMaps.nights.size).toBe(3);
    // Equality here also needs the text route to keep reals apart from integers, which is why the
    // records go through core's stringifyJson.
    expect(fromText).toEqual(fromMaps);
  });

  it("never throws, whatever JSON or text it gets", () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const kinds = fc.constantFrom("read", "summary", "heart", "sleep", "recharge", "skin", "session");
    // Real kinds and a valid date are mixed with bad ones, so that many inputs get past the first
    // checks and reach the reading of the fields.
    const record = fc.record({ kind: kinds, date: fc.constantFrom(date, "x", 5), on: fc.constantFrom(date, null) });
    // A round trip through core's parser puts its reals and bigints into the input, which plain
    // generated values would lack.
    const anyJson = fc.jsonValue().map((v) => parseJson(JSON.stringify(v)));
    fc.assert(
      fc.property(record, fc.dictionary(fc.string(), anyJson), fc.string(), (base, more, text) => {
        const l = new LoopLines();
        // The later spread wins: here the valid kind and date hold, while on the next line random
        // keys may overwrite them.
        l.add({ ...more, ...base });
        l.add({ ...base, ...more });
        l.addText(text);
        // Both getters compute from what was collected, so they are read to show that they do not
        // throw either.
        void l.dates;
        void l.completeUntil;
      }),
    );
  });
});
