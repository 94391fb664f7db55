/*
 * Cuts series into chunks, encodes and decodes them, and checks the chunks, the exact JSON inside
 * the gzip and the log. Payloads from encodeSeries or written by hand go to decodeSeries, which
 * tries the byte reader first and the general JSON reader after it, so the cases are chosen to
 * reach both. A refused payload shows only as null and a log line, caught through a spy on
 * console.info.
 */
import { gunzipSync } from "node:zlib";
import { gzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chunksOf, SeriesChunk } from "../model/series_chunk";
import { decodeSeries, encodeSeries } from "./series_payload";

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, "info").mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe("cutting a series into chunks", () => {
  it("cuts 1,200 samples a second apart into two chunks of 600", () => {
    const times = Array.from({ length: 1200 }, (_, i) => i * 1000);
    const chunks = chunksOf("heartRate", { bpm: times.map((_, i) => 100 + (i % 50)) }, new Date(10_000), times);
    // Times count from the chunk's own first sample: sample 600 lies at 600,000 ms, so the second
    // chunk starts at 10,000 + 600,000 and its times begin at 0 again.
    expect(chunks.map((c) => [c.start.getTime(), c.times.length, c.times[0], c.times.at(-1)])).toEqual([
      [10_000, 600, 0, 599_000],
      [610_000, 600, 0, 599_000],
    ]);
    expect(chunks[1].columns.bpm[0]).toBe(100 + (600 % 50));
    expect(chunks[1].absoluteTimes[1]).toEqual(new Date(611_000));
  });

  it("keeps a sample 599,999 ms after the first and starts anew at 600,000", () => {
    const cut = (times: number[]) => chunksOf("pauses", {}, new Date(0), times).map((c) => c.times);
    // The span is measured from the first sample, not from zero: 600,004 − 5 = 599,999 stays,
    // while 600,005 − 5 = 600,000 opens a new chunk.
    expect(cut([5, 600_004])).toEqual([[0, 599_999]]);
    expect(cut([5, 600_005, 600_006])).toEqual([[0], [0, 1]]);
    expect(cut([])).toEqual([]);
  });
});

describe("the series payload", () => {
  const chunk = new SeriesChunk("position", new Date(-5), [0, 1000, 2500, 3000, 4000, 5000], {
    lat: [5, null, 7, 7, null, 4],
    alt: [null, null, null, null, null, null],
  });

  it("is gzip of compact delta-coded JSON that reads back equal", () => {
    const payload = encodeSeries(chunk);
    // In lat the step after a null goes back to the last number: 7 − 5 = 2, 7 − 7 = 0, then 4 − 7
    // = −3.
    expect(gunzipSync(payload).toString("utf8")).toBe(
      '{"schemaVersion":1,"kind":"position","start":-5,"times":[0,1000,1500,500,1000,1000],' +
        '"columns":{"lat":[5,null,2,0,null,-3],"alt":[null,null,null,null,null,null]}}',
    );
    expect(decodeSeries(payload)?.equals(chunk)).toBe(true);
    expect(lines).toEqual([]);
  });

  const gz = (json: string) => gzipSync(new TextEncoder().encode(json), { level: 9 });
  // The first two rows match the written form and are turned down by chunkOf; the other four miss
  // in the byte reader and fail on the general path.
  it.each([
    ['{"schemaVersion":2,"kind":"position","start":0,"times":[],"columns":{}}', "A series of schema 2 skipped"],
    ['{"schemaVersion":1,"kind":"swim","start":0,"times":[],"columns":{}}', "A series of kind swim skipped"],
    ['{"schemaVersion":1,"kind":"power","start":0,"times":[0,null],"columns":{}}', "A series not read: FormatError"],
    [
      '{"schemaVersion":1,"kind":"power","start":0,"times":[0],"columns":{"watts":5}}',
      "A series not read: FormatError",
    ],
    ['{"schemaVersion":1,"kind":"power","times":[0],"columns":{}}', "A series not read: FormatError"],
    [
      '{"schemaVersion":1,"kind":"power","start":0,"times":[0],"columns":{"__proto__":[1]}}',
      "A series not read: FormatError",
    ],
  ])("gives none for %s", (json, line) => {
    expect(decodeSeries(gz(json))).toBeNull();
    expect(lines).toEqual([`[Workouts] ${line}`]);
  });

  it("reads the document in another valid form as it reads the written one", () => {
    const written = gunzipSync(encodeSeries(chunk)).toString("utf8");
    // The space after the first colon already makes the byte reader give up, so this text goes
    // through parseJson.
    const spaced = written.replaceAll(",", ", ").replaceAll(":", ": ");
    expect(decodeSeries(gz(spaced))?.equals(decodeSeries(gz(written)))).toBe(true);
    expect(decodeSeries(gz(written.replace("[5,", "[5.0,")))).toBeNull();
    expect(lines).toEqual(["[Workouts] A series not read: FormatError"]);
  });

  it("reads a column named beyond ASCII, and gives none for bytes that are not UTF-8", () => {
    // Neither name passes the byte reader, which takes 0x20 to 0x7e only; 0x7f is ASCII but past
    // that range.
    const named = new SeriesChunk("pressure", new Date(0), [0, 1000], { höhe: [3, null], "\u007f": [1, 2] });
    expect(decodeSeries(encodeSeries(named))?.equals(named)).toBe(true);
    const json = new TextEncoder().encode(
      '{"schemaVersion":1,"kind":"power","start":0,"times":[0],"columns":{"w?":[1]}}',
    );
    // 63 is the question mark, a placeholder that occurs once; 0xff cannot occur in UTF-8, so the
    // fatal decoder throws a TypeError.
    json[json.indexOf(63)] = 0xff;
    expect(decodeSeries(gzipSync(json, { level: 9 }))).toBeNull();
    expect(lines).toEqual(["[Workouts] A series not read: TypeError"]);
  });

  it("gives none for bytes that are not gzip, and for an empty payload silently", () => {
    expect(decodeSeries(new Uint8Array([1, 2, 3]))).toBeNull();
    expect(decodeSeries(new Uint8Array())).toBeNull();
    // The single line comes from the three stray bytes, as an empty payload returns before
    // anything is logged.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Workouts\] A series not read: \w+$/);
  });
});
