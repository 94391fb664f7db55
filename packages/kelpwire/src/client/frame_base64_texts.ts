import { asciiReader, Base64Slab, DecodedBase64Texts } from "@movra/core";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

// Bytes go over the wire as "decode('<base64>', 'base64')"; the apostrophes find them.
const head = ascii(`"decode('`);
const tail = ascii(`', 'base64')"`);
const apostrophe = 0x27;

function bytesAt(frame: Uint8Array, at: number, literal: Uint8Array): boolean {
  if (at < 0 || at + literal.length > frame.length) return false;
  for (let k = 0; k < literal.length; k++) if (frame[at + k] !== literal[k]) return false;
  return true;
}

/**
 * Every byte text of a frame's UTF-8 bytes decoded into one slab, or null when it holds none. A
 * text that is not strict Base64 is left out, as is the look-alike inside an escaped text: a
 * reader asks only for the texts it finds, and decodes the one it misses itself.
 */
export function decodeBase64TextsOf(frame: Uint8Array): DecodedBase64Texts | null {
  const text = asciiReader(frame);
  const places: number[] = [];
  let slab: Base64Slab | null = null;
  let store: ArrayBufferLike | null = null;
  let at = frame.indexOf(apostrophe);
  while (at >= 0) {
    if (!bytesAt(frame, at - head.length + 1, head)) {
      at = frame.indexOf(apostrophe, at + 1);
      continue;
    }
    const start = at + 1;
    const end = frame.indexOf(apostrophe, start);
    if (end < 0) break;
    if (!bytesAt(frame, end, tail)) {
      // The apostrophe found may open the next text.
      at = end;
      continue;
    }
    // Every Base64 character is a byte of the frame: three quarters of the rest hold every text.
    slab ??= new Base64Slab(((frame.length - start) >>> 2) * 3);
    const bytes = slab.take(text(start, end));
    store ??= bytes?.buffer ?? null;
    if (bytes !== null && bytes.buffer === store) places.push(start, end, bytes.byteOffset, bytes.length);
    at = frame.indexOf(apostrophe, end + tail.length);
  }
  if (store === null || places.length === 0) return null;
  return new DecodedBase64Texts(store as ArrayBuffer, Int32Array.from(places));
}
