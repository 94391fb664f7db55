/*
 * Checks the byte count of bound values: texts against TextEncoder, for each UTF-8 length and for
 * lone surrogates, then a mixed list against a fixed sum.
 */
import { describe, expect, it } from "vitest";
import { boundValueBytes } from "./row_statements";

describe("boundValueBytes", () => {
  it.each([
    ["ASCII", "ride"],
    ["two-byte letters", "Grüße"],
    ["three-byte signs", "€ 12"],
    ["pairs of surrogates", "🚴 🏔️"],
    ["a lone surrogate, sent as U+FFFD", "a\ud800b"],
    ["a lone low surrogate at the end", "a\udc00"],
  ])("counts %s as their UTF-8 bytes", (_kind, text) => {
    expect(boundValueBytes([text])).toBe(new TextEncoder().encode(text).byteLength);
  });

  it("adds blobs and texts and counts nothing for other values", () => {
    // 7 bytes of blob and 2 for "é" make 9.
    expect(boundValueBytes([new Uint8Array(7), "é", 12, 3n, null, true])).toBe(9);
  });
});
