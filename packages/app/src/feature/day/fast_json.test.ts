/*
 * Holds the fast reader to the results of core's parser. Generated values compare the two broadly,
 * and a table aims at the texts that decide which parser runs: fractions, exponents and long digit
 * runs.
 */
import { parseJson } from "@movra/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseBandJson } from "./fast_json";

describe("parseBandJson", () => {
  it("reads every text as core's reader does, reals kept apart", () => {
    // Values with a "__proto__" key are left out, as that name has a special meaning on JavaScript
    // objects.
    const json = fc.jsonValue().filter((v) => !JSON.stringify(v).includes('"__proto__"'));
    fc.assert(
      fc.property(json, (value) => {
        const text = JSON.stringify(value);
        expect(parseBandJson(text)).toEqual(parseJson(text));
      }),
    );
    expect(parseBandJson('{"at":3600.0,"bpm":[1,2]}')).toEqual(parseJson('{"at":3600.0,"bpm":[1,2]}'));
    // This is 2^53 + 1, which no double can hold, so it must arrive as a bigint.
    expect(parseBandJson("[9007199254740993]")).toEqual([9007199254740993n]);
    expect(() => parseBandJson("{")).toThrow();
  });

  // Sixteen digits in a row send a text to core's parser, fifteen do not; both sides of that limit
  // are covered.
  it.each([
    ["[3600.0]", "a fraction"],
    ["[1e3]", "an exponent"],
    ["[2E-2]", "an upper-case exponent"],
    ["[-0.5]", "a negative fraction"],
    ['{"see":1,"x":"1.5"}', "a mark in a key and a fraction in a text"],
    ["[1234567890123456]", "sixteen digits"],
    ["[-12345678901234567890]", "a negative long integer"],
    ["[123456789012345]", "fifteen digits"],
  ])("reads %s (%s) as core's reader does", (text) => {
    expect(parseBandJson(text)).toEqual(parseJson(text));
  });
});
