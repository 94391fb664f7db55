/*
 * Encodes text and joins byte strings, either plainly or with a length before each part. The
 * framed forms are what signatures and digests are computed over, so any change to order, width or
 * byte order here changes every one of them.
 */
import { contentLabel } from "./labels";

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function ascii(text: string): Uint8Array {
  return encoder.encode(text);
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The prefix goes in without a length. With no prefix, "ab" and "c" become 00000002 6162 00000001
 * 63, 11 bytes in all, which differs from the framing of "a" and "bc".
 */
function framed(prefix: Uint8Array, parts: readonly Uint8Array[]): Uint8Array {
  let total = prefix.length;
  for (const p of parts) total += 4 + p.length;
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(prefix, 0);
  let at = prefix.length;
  for (const p of parts) {
    // The last argument, false, selects big-endian.
    view.setUint32(at, p.length, false);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out;
}

/** Every part, the label included, preceded by its length as 4 bytes big-endian. */
export function lengthFraming(...parts: readonly Uint8Array[]): Uint8Array {
  return framed(new Uint8Array(0), parts);
}

const contentLabelBytes = ascii(contentLabel);

/** The content label as it is, then each part length-framed. */
export function contentFrame(...parts: readonly Uint8Array[]): Uint8Array {
  return framed(contentLabelBytes, parts);
}
