/*
 * Runs whole frames through `decodeBase64TextsOf` and compares the texts it found, and their
 * bytes, with the expected ones. `decodedOf` asks `take` for every start listed in `places`, so a
 * listed text that cannot be looked up fails the test.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64TextsOf } from "./frame_base64_texts";

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Per text decoded: where it starts and ends in the frame, and its bytes. */
function decodedOf(frame: string) {
  const bytes = utf8(frame);
  const texts = decodeBase64TextsOf(bytes);
  if (texts === null) return null;
  const out: { text: string; bytes: number[] }[] = [];
  // Four numbers per text: start, end, offset in the slab, length. Starts and ends count UTF-8
  // bytes, so the text is cut from `bytes`, not from the string.
  for (let k = 0; k < texts.places.length; k += 4) {
    const text = texts.take(texts.places[k]);
    if (text === null) throw new Error("a place that take does not give");
    out.push({
      text: new TextDecoder().decode(bytes.subarray(texts.places[k], text.end)),
      bytes: [...text.bytes],
    });
  }
  return out;
}

describe("the Base64 texts of a frame, decoded before it is read", () => {
  // "/+8=" carries 18 bits: 255, 239 and two spare zero bits. "/+9=" sets a spare bit, so it is
  // not strict.
  it.each([
    {
      name: "every byte text, in frame order, after apostrophes elsewhere and text outside ASCII",
      frame: `{"a":"it's é","b":"decode('AQID', 'base64')","c":["decode('', 'base64')","decode('/+8=', 'base64')"]}`,
      decoded: [
        { text: "AQID", bytes: [1, 2, 3] },
        { text: "", bytes: [] },
        { text: "/+8=", bytes: [255, 239] },
      ],
    },
    {
      name: "none for a text that is not strict Base64, or a look-alike inside an escaped text",
      frame: `["decode('AQI*', 'base64')","decode('AQ-D', 'base64')","decode('/+9=', 'base64')","x\\"decode('AQID', 'base64')\\"","decode('AQID', 'base64') "]`,
      decoded: null,
    },
    {
      name: "the strict ones beside those",
      frame: `["decode('AQ', 'base64')","decode('BAUG', 'base64')"]`,
      decoded: [{ text: "BAUG", bytes: [4, 5, 6] }],
    },
  ])("$name", ({ frame, decoded }) => {
    expect(decodedOf(frame)).toEqual(decoded);
  });

  it("gives a text only where one starts, asked in frame order", () => {
    // All ASCII, so string indexes equal byte offsets.
    const text = `["decode('AQID', 'base64')","decode('BAUG', 'base64')"]`;
    const texts = decodeBase64TextsOf(utf8(text));
    expect(texts?.take(text.indexOf("AQID") + 1)).toBeNull();
    expect(texts?.take(text.indexOf("BAUG"))).toEqual({ end: text.indexOf("BAUG") + 4, bytes: Uint8Array.of(4, 5, 6) });
  });
});
