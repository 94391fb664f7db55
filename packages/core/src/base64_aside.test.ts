/*
 * Checks that the length computed from a text's framed bytes agrees with the strict decoder, and
 * that a batch lays its texts end to end in shared memory. Nothing is decoded into the slab here;
 * only places and lengths are checked.
 */
import { describe, expect, it } from "vitest";
import { base64DecodedLengthAt, bytesFromBase64 } from "./base64";
import { Base64AsideBatch } from "./base64_aside";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("Base64 texts left to a decoder beside the reader", () => {
  it.each([
    ["", 0],
    ["AQID", 3],
    ["AQI=", 2],
    ["AQ==", 1],
    ["AQIDBA==", 4],
    // Whole quanta whose padding leaves bits over, or no whole quanta at all.
    ["AQJ=", -1],
    ["AR==", -1],
    ["AQI", -1],
    ["AQIDB", -1],
  ])("%j decodes to %i bytes, as the strict decoder reads it", (text, length) => {
    // The quotes put the text at 1, so a length taken from the buffer's ends would be wrong.
    const framed = ascii(`"${text}"`);
    expect(base64DecodedLengthAt(framed, 1, framed.length - 1)).toBe(length);
    expect(bytesFromBase64(text)?.length ?? -1).toBe(length);
  });

  it("hands out each text's place in one shared slab, and none beyond it", () => {
    const frame = ascii('["AQID","BAU="]');
    const batch = new Base64AsideBatch(5);
    expect(batch.isEmpty).toBe(true);
    const first = batch.take(frame, 2, 6);
    const second = batch.take(frame, 9, 13);
    expect([first?.length, second?.length]).toEqual([3, 2]);
    expect(first?.buffer).toBe(batch.slab);
    expect(second?.byteOffset).toBe(3);
    expect([...batch.textPlaces]).toEqual([2, 6, 0, 3, 9, 13, 3, 2]);
    // All 5 bytes are taken, so 3 more do not fit.
    expect(batch.take(frame, 2, 6)).toBeNull();
  });
});
