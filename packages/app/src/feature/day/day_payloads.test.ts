/*
 * Checks the gzipped JSON payloads of days, nights and heart runs from both sides: the exact text
 * written, what the readers refuse or leave out, and a round trip over a generated read-out.
 * `text` unpacks a payload so its JSON can be compared, and `packed` builds one from handwritten
 * JSON, which allows cases the encoders do not produce.
 */
import { loopReadOut } from "@movra/platform";
import { gunzipSync, gzipSync } from "fflate";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  decodeDay,
  decodeHeart,
  decodeNight,
  decodeStoredDay,
  encodeDay,
  encodeHeart,
  encodeNight,
  heartChunkOf,
} from "./day_payloads";
import { LoopLines } from "./loop_lines";
import { DayContent, HeartRun, Recharge } from "./model/day_content";
import { dateOfKey } from "./model/day_key";

const date = dateOfKey("2026-03-04")!;
const text = (bytes: Uint8Array) => new TextDecoder().decode(gunzipSync(bytes));
const packed = (json: string) => gzipSync(new TextEncoder().encode(json));
const bare = (more: Partial<DayContent> = {}) => new DayContent({ date, times: new Map(), skin: [], ...more });

// Puts `console.info` back, so the spy of one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe("the day payloads", () => {
  // A recharge without values is not the same as no recharge: it is written as `{}` and must not
  // compare equal to a bare day.
  it("write a bare day and an empty recharge as little as they hold, and read them back equal", () => {
    expect(text(encodeDay(bare()))).toBe('{"schemaVersion":1,"date":"2026-03-04"}');
    const emptyRecharge = bare({ recharge: new Recharge({}) });
    expect(text(encodeDay(emptyRecharge))).toBe('{"schemaVersion":1,"date":"2026-03-04","recharge":{}}');
    expect(decodeDay(encodeDay(bare()))!.equals(bare())).toBe(true);
    expect(decodeDay(encodeDay(emptyRecharge))!.equals(emptyRecharge)).toBe(true);
    expect(decodeDay(encodeDay(emptyRecharge))!.equals(bare())).toBe(false);
  });

  it("keep the heart chunks' stamps last, and read a day with malformed stamps as one without", () => {
    const stamp = { chunk: 1, nonce: Uint8Array.of(1, 2), digest: Uint8Array.of(3) };
    const bytes = encodeDay(bare({ steps: 5 }), [stamp]);
    expect(text(bytes)).toBe('{"schemaVersion":1,"date":"2026-03-04","steps":5,"heart":[[1,"AQI=","Aw=="]]}');
    expect(decodeStoredDay(bytes)).toEqual({ day: bare({ steps: 5 }), stamps: [stamp] });
    // In turn: a second stamp without its digest, a chunk number written as a real, base64 without
    // its padding, and no list at all. The first case shows that one bad stamp discards the good
    // one beside it.
    for (const heart of ['[[1,"AQI=","Aw=="],[2,"AQI="]]', '[[1.0,"AQI=","Aw=="]]', '[[1,"AQI","Aw=="]]', '"x"'])
      expect(decodeStoredDay(packed(`{"schemaVersion":1,"date":"2026-03-04","heart":${heart}}`))!.stamps).toEqual([]);
  });

  it("put heart runs into chunks of three hours", () => {
    // 10,799 s is the last second of chunk 0 and 10,800 s the first of chunk 1; 86,340 s lies in
    // hour 23, and 23 / 3 cut to a whole number is 7.
    expect(
      [2 * 3600 + 3599, 3 * 3600, 23 * 3600 + 3540].map((at) => heartChunkOf(new HeartRun(at, "timed", []))),
    ).toEqual([0, 1, 7]);
  });

  it("skip a newer schema and leave out what cannot be read, with their log lines", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(decodeNight(packed('{"schemaVersion":2,"date":"2026-03-04"}'))).toBeNull();
    expect(decodeNight(packed('{"date":"2026-03-04"}'))).toBeNull();
    expect(decodeDay(packed('{"schemaVersion":1,"date":"2026-03-04","steps":1200.0}'))).toBeNull();
    expect(decodeHeart(packed('{"schemaVersion":1,"runs":[[0,"timed",[60,61.0]]]}'))).toBeNull();
    expect(decodeDay(new Uint8Array([1, 2, 3]))).toBeNull();
    expect(decodeDay(new Uint8Array())).toBeNull();
    // Six reads leave five lines, because empty bytes give null silently. The last line is matched
    // only by its start, as the error comes from unpacking bytes that are no gzip data.
    expect(info.mock.calls.map(([line]) => line)).toEqual([
      "[Days] A night of schema 2 skipped",
      "[Days] A night not read: FormatError",
      "[Days] A day not read: FormatError",
      "[Days] A heart not read: FormatError",
      expect.stringMatching(/^\[Days\] A day not read: /),
    ]);
    // A real member of the wrong kind is left out and the rest of the day stays, whereas the
    // `steps` of 1200.0 above cost the whole record.
    const far = decodeDay(packed('{"schemaVersion":1,"date":"2026-03-04","metres":"far","steps":5}'))!;
    expect([far.metres, far.steps]).toEqual([undefined, 5]);
  });

  it("give back whatever the band's read-out becomes", () => {
    const lines = new LoopLines();
    for (const record of loopReadOut("2026-03-01", 4, { heartSeconds: 3000 })) lines.add(record);
    for (const [key, summary] of lines.summaries) {
      const day = new DayContent({
        ...summary,
        recharge: lines.recharges.get(key),
        skin: lines.skinSamples.get(key) ?? [],
      });
      expect(decodeDay(encodeDay(day))!.equals(day)).toBe(true);
      const runs = lines.heartRuns.get(key)!;
      expect(decodeHeart(encodeHeart(runs))!.every((run, i) => run.equals(runs[i]))).toBe(true);
    }
    for (const night of lines.nights.values()) expect(decodeNight(encodeNight(night))!.equals(night)).toBe(true);
  });
});
