/*
 * Checks UUID text parsing, the conversions between text and bytes, and the refusal of malformed
 * input. Most cases share one UUID written twice, as text and as its 16 bytes, so each direction
 * is compared with a fixed value and not with the result of the other.
 */
import { FormatError } from "@movra/core";
import { describe, expect, it } from "vitest";
import { UuidValue, uuidTextBytes } from "./uuid_value";

const text = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
const bytes = Uint8Array.from([
  0x01, 0x90, 0xa1, 0xb2, 0xc3, 0xd4, 0x7e, 0x5f, 0x8a, 0x9b, 0x0c, 0x1d, 0x2e, 0x3f, 0x4a, 0x5b,
]);

describe("UuidValue", () => {
  it("reads text in any case as the canonical lower-case text", () => {
    expect(UuidValue.fromString(text.toUpperCase()).uuid).toBe(text);
    expect(UuidValue.fromString(text).uuid).toBe(text);
  });

  it("goes from text to bytes and back", () => {
    expect(UuidValue.fromString(text).toBytes()).toEqual(bytes);
    expect(uuidTextBytes(text.toUpperCase())).toEqual(bytes);
    expect(UuidValue.fromBytes(bytes).uuid).toBe(text);
    // Byte i is i * 17, so both its hex digits equal i: 1 * 17 = 0x11, 15 * 17 = 0xff. All sixteen
    // digits appear, and a byte put in the wrong place shows in the text.
    const all = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(UuidValue.fromBytes(all).uuid).toBe("00112233-4455-6677-8899-aabbccddeeff");
    expect(UuidValue.fromBytes(new Uint8Array(16).fill(255)).uuid).toBe("ffffffff-ffff-ffff-ffff-ffffffffffff");
  });

  it("gives each text from bytes its own value", () => {
    const a = UuidValue.fromBytes(bytes);
    // `fromBytes` writes its characters into one array shared by all calls. The second call
    // overwrites it before `a.uuid` is read, so the first text must already be a string of its
    // own.
    const b = UuidValue.fromBytes(new Uint8Array(16));
    expect([a.uuid, b.uuid]).toEqual([text, "00000000-0000-0000-0000-000000000000"]);
  });

  it.each([
    "",
    "0190a1b2c3d47e5f8a9b0c1d2e3f4a5b",
    "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5",
    "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5bc",
    "0190a1b2+c3d4-7e5f-8a9b-0c1d2e3f4a5b",
    "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5g",
    "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5\u00e9",
  ])("refuses %j", (bad) => {
    expect(() => UuidValue.fromString(bad)).toThrow(FormatError);
    expect(uuidTextBytes(bad)).toBeNull();
  });

  it("refuses bytes of another length", () => {
    expect(() => UuidValue.fromBytes(new Uint8Array(15))).toThrow(FormatError);
  });
});
