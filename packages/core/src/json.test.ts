/*
 * Pins down how JSON is read and written where JSON.parse and JSON.stringify would lose something:
 * reals stay apart from integers, big integers come back as bigint, and duplicate keys are
 * refused. The string, byte and entry readers share the tests of the depth and digit limits and
 * must fail there with a FormatError. The writer is checked alone and in round trips through the
 * reader.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "./errors";
import {
  JsonReal,
  jsonNumber,
  jsonReal,
  maxJsonDepth,
  maxJsonIntegerDigits,
  parseJson,
  parseJsonEntries,
  parseJsonUtf8,
  stringifyJson,
} from "./json";

describe("parseJson", () => {
  // A fraction or an exponent makes a literal a JsonReal even when its value is whole, so 2.0 and
  // 2 differ. 9007199254740991, the largest safe integer, is still a number, while the 19-digit
  // integers are expected as bigint.
  it.each([
    ['{"a":2.0}', { a: new JsonReal(2) }],
    ['{"a":2}', { a: 2 }],
    ['{"a":1e5}', { a: new JsonReal(100000) }],
    ["-0.5", new JsonReal(-0.5)],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["9007199254740991", 9007199254740991],
    ['[null,true,"x",{}]', [null, true, "x", {}]],
    [' { "a\\u0041\\n" : [ -0 , 1E2 ] } ', { "aA\n": [-0, new JsonReal(100)] }],
  ])("reads %s", (text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it("keeps key order", () => {
    expect(Object.keys(parseJson('{"b":1,"a":2,"c":3}') as object)).toEqual(["b", "a", "c"]);
  });

  it('does not let "__proto__" change the prototype', () => {
    const v = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Plain assignment to this key would replace the prototype and leave no own key, so both are
    // checked.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(["__proto__"]);
  });

  // JSON.parse takes two of these: it keeps the last of duplicate keys and reads 1e400 as
  // Infinity.
  it.each([
    "",
    "{",
    '{"a":}',
    "[1,]",
    "{'a':1}",
    "1e400",
    '{"a":1,"a":2}',
    "01",
    "1.",
    "-",
    ".5",
    "tru",
    '"a\tb"',
    '"\\x"',
    '"open',
    "[1] 2",
  ])("rejects %j with a FormatError", (text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it("names an out-of-range real by its position, not by its megabyte of digits", () => {
    const huge = `[${"9".repeat(1_000_000)}.5]`;
    expect(() => parseJson(huge)).toThrow("Invalid JSON: Number out of range at position 1");
  });

  it("reads nesting to its limit and refuses deeper text with a FormatError, however deep", () => {
    const nested = (depth: number, open = "[", close = "]") => open.repeat(depth) + close.repeat(depth);
    expect(() => parseJson(nested(maxJsonDepth))).not.toThrow();
    // The object is one level itself, so only maxJsonDepth - 1 arrays fit inside it.
    expect(() => parseJson(`{"a":${nested(maxJsonDepth - 1)}}`)).not.toThrow();
    // A recursive reader without a limit would overflow the stack on very deep text and throw a
    // RangeError, which these checks do not accept.
    for (const text of [
      nested(maxJsonDepth + 1),
      `{"a":${nested(maxJsonDepth)}}`,
      nested(100_000),
      '{"a":'.repeat(100_000),
    ]) {
      expect(() => parseJson(text)).toThrow(FormatError);
      expect(() => parseJsonEntries(text)).toThrow(FormatError);
      expect(() => parseJsonUtf8(new TextEncoder().encode(text))).toThrow(FormatError);
    }
  });
});

describe("integer literals", () => {
  const digits = (n: number) => "9".repeat(n);

  it.each([
    ["the longest integer taken", digits(maxJsonIntegerDigits), BigInt(digits(maxJsonIntegerDigits))],
    ["the longest negative one", `-${digits(maxJsonIntegerDigits)}`, -BigInt(digits(maxJsonIntegerDigits))],
    ["a real of more digits, which is no bigint", `${digits(100)}.5`, new JsonReal(Number(`${digits(100)}.5`))],
  ])("reads %s", (_what, text, expected) => {
    expect(parseJson(`[${text}]`)).toStrictEqual([expected]);
  });

  // Positions count from 0 and a minus sign belongs to the literal; in the object, {"a": takes 0
  // to 4, so the number begins at 5.
  it.each([
    ["one digit more", digits(maxJsonIntegerDigits + 1), 0],
    ["a negative one", `-${digits(maxJsonIntegerDigits + 1)}`, 0],
    ["a megabyte of digits", digits(1024 * 1024), 0],
    ["a megabyte of digits in an object", `{"a":${digits(1024 * 1024)}}`, 5],
  ])("refuses %s with the reader's error, where the literal begins", (_what, text, at) => {
    const refused = new FormatError(
      `Invalid JSON: Integer of more than ${maxJsonIntegerDigits} digits at position ${at}`,
    );
    expect(() => parseJson(text)).toThrow(refused);
    expect(() => parseJsonUtf8(new TextEncoder().encode(text))).toThrow(refused);
    expect(() => parseJsonEntries(text)).toThrow(refused);
  });
});

describe("parseJsonUtf8", () => {
  /** The bytes at an offset of their own in a buffer, so they line up with its words in no set way. */
  function placed(bytes: ArrayLike<number>, offset: number): Uint8Array {
    const out = new Uint8Array(bytes.length + offset).subarray(offset);
    out.set(bytes);
    return out;
  }

  const bytesAt = (text: string, offset: number) => placed(new TextEncoder().encode(text), offset);

  // Turns a throw into a value, so the property compares failures as well as results; messages are
  // left out.
  function outcome(read: () => unknown): unknown {
    try {
      return { value: read() };
    } catch (e) {
      return { error: e instanceof FormatError };
    }
  }

  it("reads the bytes of any text as parseJson reads the text", () => {
    // Quotes, escapes good and bad, raw control characters, and text outside ASCII.
    const piece = fc.constantFrom('"', "\\", '\\"', "\\n", "\\u0041", "\\x", "\n", "\t", " ", "é", "€", "😀", "a");
    const text = fc.oneof(
      fc.json(),
      fc.array(piece, { maxLength: 30 }).map((parts) => `{"k":"${parts.join("")}","n":[1.5,2]}`),
      fc.array(piece, { maxLength: 30 }).map((parts) => `["${parts.join("")}"]`),
    );
    fc.assert(
      fc.property(text, fc.nat(7), (t, offset) => {
        expect(outcome(() => parseJsonUtf8(bytesAt(t, offset)))).toStrictEqual(outcome(() => parseJson(t)));
      }),
      { numRuns: 500 },
    );
  });

  it("refuses a control character wherever it stands in a long text, and bytes that are not UTF-8", () => {
    const base = `"${"A".repeat(40)}"`;
    // Replaces each of the 40 letters in turn but never a quote, so a check that misses the head
    // or tail of a block would show.
    for (let at = 1; at < base.length - 1; at++) {
      const text = `${base.slice(0, at)}\u0001${base.slice(at + 1)}`;
      for (const offset of [0, 1, 3]) expect(() => parseJsonUtf8(bytesAt(text, offset))).toThrow(FormatError);
    }
    // TextEncoder cannot produce these: 0xc3 must be followed by a continuation byte and 0x28 is
    // none, while 0x80 and 0x9f are continuation bytes with no lead byte before them.
    const notUtf8 = [
      [0x22, 0xc3, 0x28, 0x22],
      [0x22, 0x80, 0x22],
      [0x22, 0x41, 0x9f, 0x22],
    ];
    for (const bytes of notUtf8) {
      for (const offset of [0, 1, 2, 3]) expect(() => parseJsonUtf8(placed(bytes, offset))).toThrow(FormatError);
    }
  });
});

describe("stringifyJson", () => {
  // A jsonReal of whole value gains ".0" so that it reads back as a real; 1e+21 already does so by
  // its exponent. Undefined members are dropped, and a Date is written as its ISO text.
  it.each<[unknown, string]>([
    [jsonReal(4), "4.0"],
    [0.1, "0.1"],
    [jsonReal(0.1), "0.1"],
    [1e21, "1e+21"],
    [jsonReal(1e21), "1e+21"],
    [4, "4"],
    [-0, "0"],
    [jsonReal(-0), "-0.0"],
    [9223372036854775807n, "9223372036854775807"],
    [{ b: 1, a: undefined, c: "x" }, '{"b":1,"c":"x"}'],
    [[1, jsonReal(2), null], "[1,2.0,null]"],
    [{ d: new Date(0) }, '{"d":"1970-01-01T00:00:00.000Z"}'],
  ])("writes %o as %s", (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  // JSON.stringify would quietly write null for the plain numbers here.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, jsonReal(Number.NEGATIVE_INFINITY)])("refuses %o", (value) => {
    expect(() => stringifyJson({ a: value })).toThrow(ArgumentError);
  });

  // Both texts are spelled as the writer spells them, since the parsed value keeps neither spacing
  // nor the form of a number.
  it.each([
    '{"a":2.0,"b":2,"c":[9223372036854775807,-1.5e-7],"z":{"y":"\\u0000"}}',
    '{"b":0.30000000000000004,"a":1e+21}',
  ])("round-trips %s", (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe("jsonNumber", () => {
  it.each<[Parameters<typeof jsonNumber>[0], number]>([
    [3, 3],
    [jsonReal(2.5), 2.5],
    [12n, 12],
  ])("reads %o", (v, n) => {
    expect(jsonNumber(v)).toBe(n);
  });

  // As a number the bigint here would round to 9223372036854775808, so a refusal is expected
  // instead of a changed value.
  it.each([undefined, null, "1", 9223372036854775807n, [1]])("refuses %o", (v) => {
    expect(() => jsonNumber(v)).toThrow(ArgumentError);
  });
});

describe("parseJsonEntries", () => {
  it("keeps every object's keys in the text's order, integer-like ones too, and writes them back so", () => {
    // A plain object lists integer-like keys first and ascending, so "20" would move before "b"
    // and "1" before "9".
    const text = '{"b":1,"20":{"9":2.0,"1":[]},"a":null}';
    const value = parseJsonEntries(text);
    expect(value).toBeInstanceOf(Map);
    const map = value as Map<string, unknown>;
    expect([...map.keys()]).toEqual(["b", "20", "a"]);
    expect([...(map.get("20") as Map<string, unknown>).keys()]).toEqual(["9", "1"]);
    expect(stringifyJson(value)).toBe(text);
    expect(() => parseJsonEntries('{"a":1,"a":2}')).toThrow(FormatError);
  });
});
