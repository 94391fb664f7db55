/*
 * Tests the general ISO-8601 parser with fixed cases and random instants, then holds the
 * byte-level reader of the 24-character wire form against it. The byte reader may decline a text
 * with NaN, but whatever it accepts must give the parser's value.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isoUtcMillisAt, parseIsoDateTime } from "./date_time";
import { FormatError } from "./errors";

describe("parseIsoDateTime", () => {
  // Fractions are cut to three digits, which floors: 23:59:59.0001 before the epoch keeps 000 and
  // gives -1000, while .999999 keeps 999 and gives -1. Date.UTC maps years 0 to 99 to 1900
  // onwards, so year 1 is reached from 2001 by taking off 2000 mean Gregorian years.
  it.each([
    ["1970-01-01T00:00:00.000Z", 0],
    ["1969-12-31T23:59:59.999999Z", -1],
    ["1969-12-31T23:59:59.0001Z", -1000],
    ["2024-01-01T12:00:00.123456789Z", Date.UTC(2024, 0, 1, 12, 0, 0, 123)],
    ["2024-02-29T01:30:00+01:30", Date.UTC(2024, 1, 29, 0, 0)],
    ["2024-02-29 01:30-0200", Date.UTC(2024, 1, 29, 3, 30)],
    ["20240229T013000,5Z", Date.UTC(2024, 1, 29, 1, 30, 0, 500)],
    ["0001-01-01T00:00:00Z", Date.UTC(2001, 0, 1) - 2000 * 365.2425 * 86_400_000],
    ["+275760-09-13T00:00:00.000Z", 8.64e15],
    ["-271821-04-20T00:00:00.000Z", -8.64e15],
  ])("reads %s", (text, ms) => {
    expect(parseIsoDateTime(text).getTime()).toBe(ms);
  });

  it("reads back every ISO text the platform writes", () => {
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (ms) => {
        expect(parseIsoDateTime(new Date(ms).toISOString()).getTime()).toBe(ms);
      }),
    );
  });

  it("reads a text without a zone as local time", () => {
    expect(parseIsoDateTime("2024-06-01T08:15:00").getTime()).toBe(new Date(2024, 5, 1, 8, 15).getTime());
  });

  // Some of these fail the pattern; others fit it but name no valid time, such as 30 February or
  // one millisecond past the farthest date.
  it.each([
    "",
    "2024-1-01T00:00:00Z",
    "2024-02-30T00:00:00Z",
    "2023-02-29",
    "2024-01-01T24:00:00Z",
    "2024-01-01T00:60:00Z",
    "2024-01-01T00:00:60Z",
    "2024-01-01T00:00:00.Z",
    "2024-01-01T00:00:00+25:00",
    "2024-01-01T00:00:00z",
    "2024-01-01T00:00:00Z ",
    "+275760-09-13T00:00:00.001Z",
    "Mon, 01 Jan 2024 00:00:00 GMT",
  ])("rejects %j", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});

describe("isoUtcMillisAt", () => {
  const bytesOf = (text: string, offset: number) => {
    const out = new Uint8Array(offset + text.length + 2);
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
    return out;
  };
  const read = (text: string): number | null => {
    try {
      return parseIsoDateTime(text).getTime();
    } catch {
      return null;
    }
  };

  it("reads the wire form as parseIsoDateTime does, and leaves every other text to it", () => {
    // These bounds keep the year at four digits; beyond 9999 toISOString writes a sign and six
    // digits, which is not the wire form.
    const wire = fc
      .integer({ min: -62_135_596_800_000, max: 253_402_300_799_999 })
      .map((ms) => new Date(ms).toISOString());
    // Wire texts with one character changed: bad days and months, a lost digit, another zone.
    const bent = fc
      .tuple(wire, fc.nat(23), fc.constantFrom("0", "1", "2", "3", "9", "-", ":", "T", "Z", " ", "+", "a", "\u00e9"))
      .map(([t, at, c]) => t.slice(0, at) + c + t.slice(at + 1));
    fc.assert(
      fc.property(fc.oneof(wire, bent), fc.nat(3), (text, offset) => {
        const millis = isoUtcMillisAt(bytesOf(text, offset), offset);
        // NaN is right only if the parser refuses the text too, or if the text is not in wire
        // form, such as one with a space for the T.
        if (!Number.isNaN(millis)) expect(millis).toBe(read(text));
        else if (/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(text)) expect(read(text)).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });

  // Separators and digits are all in place here, so only the range checks can refuse.
  it.each([
    "2023-02-29T00:00:00.000Z",
    "2024-13-01T00:00:00.000Z",
    "2024-01-01T24:00:00.000Z",
    "2024-01-01T00:00:60.000Z",
  ])("refuses %s", (text) => {
    expect(isoUtcMillisAt(bytesOf(text, 0), 0)).toBeNaN();
  });
});
