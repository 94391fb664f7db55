/*
 * Pins down the line format of a recording file: which lines count, which are dropped without an
 * error, and how the header decides whether there is a recording at all. Most tests pass a whole
 * text through `readRecording` with small fixture decoders, so plan and route payloads need no
 * real content. The last group feeds a `RecordingReader` line by line, to cover lines that arrive
 * before a header and the independence of the recordings it hands out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlanContent } from "../../plan";
import type { RouteContent } from "../../route";
import { type PayloadDecoders, RecordingReader, readRecording } from "./recording_reader";

const T = 1_700_000_000_000;
/**
 * Ends with a line feed, so tests can append lines directly; those that feed a `RecordingReader`
 * trim it off, because `add` takes lines without one.
 */
const header = `velmora-movra-recording 1 cycling ${T}\n`;

/** Fixture decoders: a plan is any JSON object with a "name", a route any payload of the text "route". */
const decoders: PayloadDecoders = {
  // Finds the name by pattern rather than by parsing, so text without a quoted name decodes to
  // null, like a payload the real decoder would refuse.
  decodePlan: (bytes) => {
    const text = new TextDecoder().decode(bytes);
    const name = /"name":"([^"]*)"/.exec(text)?.[1];
    return name === undefined ? null : ({ name, offTargetCues: false, blocks: [] } satisfies PlanContent);
  },
  decodeRoute: (bytes) =>
    new TextDecoder().decode(bytes) === "route"
      ? ({ name: "r", profile: "roadBike", waypoints: [] } satisfies RouteContent)
      : null,
};

const read = (text: string) => readRecording(text, decoders);

afterEach(() => vi.restoreAllMocks());

describe("readRecording", () => {
  it("reads the header and a fix", () => {
    const r = read(header + `p ${T + 1000} 475000000 85000000 500 41230\n`)!;
    expect(r.activity).toBe("cycling");
    expect(r.start).toBe(T);
    expect(r.fixes).toEqual([{ time: T + 1000, lat: 475000000, lon: 85000000, accuracy: 500, altitude: 41230 }]);
    expect(r.end).toBeNull();
  });

  it.each([
    ["a header with five tokens", `velmora-movra-recording 1 cycling ${T} x\n`],
    ["a first line without the magic", `movra-recording 1 cycling ${T}\n`],
    ["an empty file", ""],
  ])("gives none for %s, without a log line", (_name, text) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // A valid heart rate follows in each case, showing that good lines do not make up for a
    // missing header. For the empty text that heart rate is itself the first line.
    expect(read(text + `h ${T + 1} 120\n`)).toBeNull();
    expect(info).not.toHaveBeenCalled();
  });

  it("gives none for another version, and logs its tokens", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The magic and the token count are right here, so the line is recognised as a header and its
    // refusal is logged, unlike the cases above.
    expect(read(`velmora-movra-recording 2 cycling ${T}\n`)).toBeNull();
    expect(info).toHaveBeenCalledWith("[Recording] A recording not read: 2, cycling");
  });

  it("applies each kind of line by its token rules", () => {
    // Each line has its own offset from `T`, so an expected time tells which line it came from.
    // Most kinds appear both well formed and broken. Near the end, 9000000000000000 is a safe
    // integer but outside the range of dates, 0x10 is not decimal, and a lone `h` has no time.
    const r = read(
      header +
        [
          `p ${T + 1} 1 2 300 x`,
          `p ${T + 2} 1 2 x 5`,
          `p ${T + 3} 1 2 3`,
          `h ${T + 4} 120`,
          `h ${T + 5} 1.5`,
          `s ${T + 6}`,
          `b ${T + 7} 1013250`,
          `r ${T + 8} x 12 40 y`,
          `r ${T + 9} 24.5 13 45 180`,
          `w ${T + 10} 7`,
          `c ${T + 11} 88`,
          `pw ${T + 12} 210`,
          `pause ${T + 13} auto`,
          `resume ${T + 14} manual`,
          `pause ${T + 15} sometimes`,
          `strap ${T + 16} connected`,
          `strap ${T + 17} idle`,
          `loop ${T + 18} lost`,
          `rower ${T + 19} connecting`,
          `csc ${T + 20} connected`,
          `power ${T + 21} lost`,
          `wheelsize ${T + 22} 2105`,
          `wheelsize ${T + 23} abc`,
          `step ${T + 24} 0`,
          `step ${T + 25} -1`,
          `step ${T + 26} done`,
          `guide ${T + 27} next 3`,
          `guide ${T + 28} off 40 270`,
          `guide ${T + 29} off 40`,
          `guide ${T + 30} arrived`,
          `x ${T + 31} 1`,
          `h 9000000000000000 120`,
          `h 0x10 120`,
          `h`,
          `end ${T + 40}`,
        ].join("\n") +
        `\nh ${T + 41} 130`,
    )!;
    // Of the three fixes one survives: an unreadable altitude becomes null, but an unreadable
    // accuracy or a missing token drops the line.
    expect(r.fixes).toEqual([{ time: T + 1, lat: 1, lon: 2, accuracy: 300, altitude: null }]);
    expect(r.heartRates).toEqual([{ time: T + 4, bpm: 120 }]);
    expect(r.steps).toEqual([T + 6]);
    expect(r.pressures).toEqual([{ time: T + 7, value: 1013250 }]);
    // A rowing line is kept with nulls in place of its unreadable fields, here the stroke rate and
    // the watts.
    expect(r.rowing).toEqual([
      { time: T + 8, strokeRate: null, strokes: 12, metres: 40, watts: null },
      { time: T + 9, strokeRate: 24.5, strokes: 13, metres: 45, watts: 180 },
    ]);
    expect([r.wheelRevolutions, r.crankRpm, r.powerWatts]).toEqual([
      [{ time: T + 10, value: 7 }],
      [{ time: T + 11, value: 88 }],
      [{ time: T + 12, value: 210 }],
    ]);
    expect(r.pauses).toEqual([
      { time: T + 13, paused: true, auto: true },
      { time: T + 14, paused: false, auto: false },
    ]);
    expect(r.strapLinks).toEqual([{ time: T + 16, state: "connected" }]);
    expect([r.loopLinks, r.rowerLinks, r.speedSensorLinks, r.powerMeterLinks].map((l) => l[0].state)).toEqual([
      "lost",
      "connecting",
      "connected",
      "lost",
    ]);
    // The later size "abc" is ignored and leaves 2105 standing.
    expect(r.wheelMm).toBe(2105);
    // Step 0 is valid and -1 is dropped; `done` is recorded as a mark with a null step.
    expect(r.stepMarks).toEqual([
      { time: T + 24, step: 0 },
      { time: T + 26, step: null },
    ]);
    // The `off` line at T + 29 lacks its direction and is dropped. Fields that a kind does not use
    // are 0.
    expect(r.guideMarks).toEqual([
      { time: T + 27, kind: "next", hint: 3, offMetres: 0, offDirection: 0 },
      { time: T + 28, kind: "off", hint: 0, offMetres: 40, offDirection: 270 },
      { time: T + 30, kind: "arrived", hint: 0, offMetres: 0, offDirection: 0 },
    ]);
    // The unfinished last line is lost.
    expect(r.end).toBe(T + 40);
  });

  it("reads the plan with its highest heart rate, and the route from strict Base64", () => {
    // The name contains spaces on purpose: the payload has to survive a format that separates its
    // tokens by spaces.
    const plan = (max: string) => `plan ${T + 1} {"name":"Intervals 4 x 4","maxHeartRate":${max}}\n`;
    const withText = read(header + plan('"x"'))!;
    expect(withText.plan?.name).toBe("Intervals 4 x 4");
    expect(withText.maxHeartRate).toBeNull();
    expect(read(header + plan("185"))!.maxHeartRate).toBe(185);
    // 185 counts but 185.0 does not, although the two are equal in value.
    expect(read(header + plan("185.0"))!.maxHeartRate).toBeNull();
    expect(read(header + `plan ${T + 1} not json\n`)!.plan).toBeNull();
    expect(read(header + `route ${T + 1} ${btoa("route")}\n`)!.route?.name).toBe("r");
    expect(read(header + `route ${T + 1} %%\n`)!.route).toBeNull();
    // Seven characters without padding: strict Base64 wants a multiple of four, so this is
    // refused.
    expect(read(header + `route ${T + 1} cm91dGU\n`)!.route).toBeNull();
  });
});

describe("RecordingReader", () => {
  it("keeps lines that came before the header and applies them once it is recovered", () => {
    const reader = new RecordingReader(decoders);
    reader.add(`h ${T + 1} 120`);
    // The header comes second and is therefore not taken as one: just the first line added is
    // tried, and this one waits with the rest.
    reader.add(header.trim());
    expect(reader.headless).toBe(true);
    expect(reader.recording).toBeNull();
    reader.recover("not a header");
    expect(reader.headless).toBe(true);
    // Recovering applies the heart rate that waited; the next `add` then goes straight into the
    // recording, after it.
    reader.recover(header.trim());
    expect(reader.headless).toBe(false);
    reader.add(`h ${T + 2} 125`);
    expect(reader.recording!.heartRates).toEqual([
      { time: T + 1, bpm: 120 },
      { time: T + 2, bpm: 125 },
    ]);
  });

  it("gives recordings that later lines do not change", () => {
    const reader = new RecordingReader(decoders);
    reader.add(header.trim());
    // Taken before the step arrives, so it shows whether the reader shares its growing lists with
    // recordings already given out.
    const before = reader.recording!;
    reader.add(`s ${T + 1}`);
    expect(before.steps).toEqual([]);
    expect(reader.recording!.steps).toEqual([T + 1]);
  });
});
