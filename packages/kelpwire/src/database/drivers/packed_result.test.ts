/*
 * Checks the packed result format from both ends: roundTrip feeds cells to a PackedResultWriter,
 * finishes it and reads the rows back from the same object, without a worker or a message in
 * between. The cases cover value fidelity, malformed text, shared blob memory and an empty width.
 * A second group tests the UTF-8 length check on which the text offsets rest.
 */
import { describe, expect, it } from "vitest";
import type { SqlValue } from "./driver";
import { PackedResultWriter, rowsOfPackedResult, utf16LengthOfUtf8 } from "./packed_result";

const utf8 = new TextEncoder();

/** Packs rows as the worker would, then reads them back as the page does. */
function roundTrip(rows: readonly (readonly (SqlValue | { malformed: number[] })[])[], width: number) {
  const writer = new PackedResultWriter();
  for (const row of rows) {
    for (const value of row) {
      if (value === null) writer.null();
      else if (typeof value === "number") writer.number(value);
      else if (typeof value === "bigint") writer.bigint(value);
      else if (typeof value === "string") {
        // The bytes sit inside a larger heap, as the wasm memory holds them.
        const bytes = utf8.encode(`xx${value}yy`);
        // The end is exclusive: "ride" becomes the 8 bytes of "xxrideyy", and the range 2 to 6
        // picks out its own four.
        writer.text(bytes, 2, bytes.length - 2);
      } else if (value instanceof Uint8Array) writer.blob(Uint8Array.of(9, ...value, 9), 1, value.length + 1);
      else writer.text(Uint8Array.from(value.malformed), 0, value.malformed.length);
    }
  }
  // The names do not matter but their number does: the writer divides its cell count by it to get
  // the row count.
  const columns = Array.from({ length: width }, (_, i) => `c${i}`);
  const { result, transfer } = writer.finish(columns, 0);
  return { rows: rowsOfPackedResult(result), transfer };
}

describe("packed results", () => {
  it("give back every kind of cell, in order", () => {
    // Empty texts and blobs end where the one before them ended, the BOM must not be stripped by
    // the decoder, and the bigints lie outside the safe integer range.
    const rows: SqlValue[][] = [
      [1, "ride", 2.5, Uint8Array.of(0, 1, 255), null],
      [-0, "", 0.1, new Uint8Array(0), 2n ** 53n],
      [Number.MAX_SAFE_INTEGER, "\uFEFFbom first", -1e300, Uint8Array.of(7), -(2n ** 63n)],
      [3, "Grüße 🚴 \u0000 nul", Number.MIN_SAFE_INTEGER, null, "ß".repeat(5000)],
    ];
    const back = roundTrip(rows, 5).rows;
    expect(back).toEqual(rows);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(back[1][0], -0)).toBe(true);
  });

  it("replace malformed UTF-8 within its own text, leaving the next texts whole", () => {
    // A lead byte cut short, then a text that begins with continuation bytes: decoded together
    // they would make one "€" and shift every later text.
    const { rows } = roundTrip(
      [
        [{ malformed: [0x61, 0xe2] }, { malformed: [0x82, 0xac, 0x62] }],
        ["after", "€"],
      ],
      2,
    );
    // Each text is repaired before the next is added, so the end offsets in UTF-16 units are 2, 5,
    // 10 and 11.
    expect(rows).toEqual([
      ["a\uFFFD", "\uFFFD\uFFFDb"],
      ["after", "€"],
    ]);
  });

  it("send blobs as views on one buffer, which travels with the result", () => {
    const { rows, transfer } = roundTrip([[Uint8Array.of(1, 2)], [Uint8Array.of(3)]], 1);
    const [a, b] = rows.map((row) => row[0] as Uint8Array);
    expect(a.buffer).toBe(b.buffer);
    expect(transfer).toContain(a.buffer);
  });

  it("have no rows when the statement has no columns", () => {
    // Without the guard for width 0 the row count would be 0 / 0, and an array of length NaN
    // cannot be made.
    expect(roundTrip([], 0).rows).toEqual([]);
  });
});

describe("utf16LengthOfUtf8", () => {
  // Among the rejected cases, 0xc0 is no valid lead byte, while 0xe0 0x80, 0xed 0xa0 and 0xf4 0x90
  // fail on the narrower range that their lead sets for the second byte.
  it.each([
    ["ascii", [0x61, 0x62], 2],
    ["two-byte", [0xc3, 0xa4], 1],
    ["three-byte", [0xe2, 0x82, 0xac], 1],
    ["four-byte, a surrogate pair", [0xf0, 0x9f, 0x9a, 0xb4], 2],
    ["overlong", [0xc0, 0xaf], -1],
    ["overlong three-byte", [0xe0, 0x80, 0xaf], -1],
    ["a surrogate", [0xed, 0xa0, 0x80], -1],
    ["beyond U+10FFFF", [0xf4, 0x90, 0x80, 0x80], -1],
    ["a stray continuation", [0x80], -1],
    ["cut short", [0xe2, 0x82], -1],
  ])("%s", (_name, bytes, units) => {
    expect(utf16LengthOfUtf8(Uint8Array.from(bytes), 0, bytes.length)).toBe(units);
  });
});
