/*
 * Holds two Base64 codecs, the exported functions and the table-driven pair, to the same checks,
 * with Node's Buffer as the reference for encoded text. The slab is then compared with
 * bytesFromBase64 text by text.
 */
import { describe, expect, it } from "vitest";
import { Base64Slab, base64ByTable, bytesFromBase64, bytesToBase64 } from "./base64";

/**
 * Under Node the exported functions never reach the table code, so it needs a row of its own to
 * run.
 */
const codecs = [
  ["the platform's", { decode: bytesFromBase64, encode: bytesToBase64 }],
  ["the table", base64ByTable],
] as const;

function randomBytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, () => Math.floor(Math.random() * 256));
}

describe.each(codecs)("Base64 by %s codec", (_, codec) => {
  it("round-trips every length up to 70 and a large value, as Node writes it", () => {
    // 100,003 bytes exceed the table encoder's 12,288-byte step, so its parts are joined, and the
    // one byte left over ends the text in "==".
    for (const length of [...Array.from({ length: 70 }, (_, i) => i), 8192, 100_003]) {
      const bytes = randomBytes(length);
      const text = codec.encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      const back = codec.decode(text);
      expect(back?.constructor).toBe(Uint8Array);
      expect(back).toEqual(bytes);
    }
  });

  it("reads a view into a larger buffer as its own bytes", () => {
    const whole = Uint8Array.of(9, 1, 2, 3, 9);
    expect(codec.encode(whole.subarray(1, 4))).toBe("AQID");
  });

  // "AB==" has whole quanta, but B is 1 and sets a bit the padding must leave zero.
  it.each([
    "A",
    "AA",
    "AAA",
    "AA=",
    "AAAAA",
    "AA==AAAA",
    "AAA=AAAA",
    "A===",
    "====",
    "AB==",
    "AAB=",
    "AA-_",
    "AA/+".replace("/", "é"),
    "AAA AAA=",
    " AAAA",
    "AAAA\n",
    "AA*A",
  ])("rejects %j", (text) => {
    expect(codec.decode(text)).toBeNull();
  });
});

describe("Base64Slab", () => {
  it("reads every text as bytesFromBase64 does, all results on one buffer", () => {
    const slab = new Base64Slab(4096);
    const texts = [
      ...Array.from({ length: 40 }, (_, i) => bytesToBase64(randomBytes(i))),
      "AA==AAAA",
      "AA-_",
      "AB==",
      "AAAA\n",
    ];
    // The valid texts decode to 0 + 1 + … + 39 = 780 bytes, so none falls back to a buffer of its
    // own.
    const taken = texts.map((t) => slab.take(t));
    texts.forEach((t, i) => {
      expect(taken[i]).toStrictEqual(bytesFromBase64(t));
    });
    const buffers = new Set(taken.filter((b) => b !== null && b.length > 0).map((b) => b?.buffer));
    expect(buffers.size).toBe(1);
  });

  it("gives a text beyond its room bytes of their own", () => {
    const slab = new Base64Slab(4);
    const first = slab.take("AQIDBA==");
    // 4 + 2 exceeds the capacity of 4, so this text is decoded outside the slab.
    const second = slab.take("BQY=");
    expect([first, second]).toStrictEqual([Uint8Array.of(1, 2, 3, 4), Uint8Array.of(5, 6)]);
    expect(second?.buffer).not.toBe(first?.buffer);
  });
});
