import { FormatError } from "./errors";

interface NodeBufferClass {
  from(
    buffer: ArrayBufferLike,
    byteOffset: number,
    length: number,
  ): { toString(encoding: "latin1", start?: number, end?: number): string };
}

const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes, and whether it holds no control character (below U+0020). */
export interface Utf8Text {
  readonly text: string;
  readonly noControls: boolean;
}

/**
 * Decodes UTF-8 bytes; invalid UTF-8 is a {@link FormatError}. A pass over the bytes tells ASCII
 * (copied as it is, far cheaper than decoding) and whether any control character occurs, which
 * lets a reader cut texts at the next quote without looking inside.
 */
export function utf8Text(bytes: Uint8Array): Utf8Text {
  const { ascii, noControls } = scan(bytes);
  if (ascii && nodeBuffer !== undefined) {
    return { text: nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1"), noControls };
  }
  try {
    return { text: utf8.decode(bytes), noControls };
  } catch {
    throw new FormatError("The bytes are not UTF-8");
  }
}

function scan(bytes: Uint8Array): { ascii: boolean; noControls: boolean } {
  // Most texts are plain ASCII: one cheap pass tells that; only others are looked at byte by byte.
  if (isPlainAscii(bytes)) return { ascii: true, noControls: true };
  let ascii = true;
  let noControls = true;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b >= 0x80) ascii = false;
    else if (b < 0x20) noControls = false;
  }
  return { ascii, noControls };
}

/** Whether every byte lies in 0x20–0x7f, four bytes a word and four words a turn. */
function isPlainAscii(bytes: Uint8Array): boolean {
  const n = bytes.length;
  const head = Math.min(n, (4 - (bytes.byteOffset % 4)) % 4);
  const words = (n - head) >>> 2;
  let flags = 0;
  for (let i = 0; i < head; i++) flags |= (bytes[i] - 0x20) | bytes[i];
  // Per byte, the top bit of `(x - 0x20) | x` is set below 0x20 and from 0x80 on. A borrow into
  // the next byte comes only from a byte below 0x20, which has already set its own.
  const view = words === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + head, words);
  const whole = words & ~3;
  let i = 0;
  for (; i < whole; i += 4) {
    const a = view[i];
    const b = view[i + 1];
    const c = view[i + 2];
    const d = view[i + 3];
    flags |= (a - 0x20202020) | a | (b - 0x20202020) | b | (c - 0x20202020) | c | (d - 0x20202020) | d;
  }
  for (; i < words; i++) flags |= (view[i] - 0x20202020) | view[i];
  for (let j = head + words * 4; j < n; j++) flags |= (bytes[j] - 0x20) | bytes[j];
  return (flags & 0x80808080) === 0;
}

/**
 * Reads pieces of ASCII bytes as text, on Node through one Buffer view of the bytes. Bytes from
 * 0x80 on come out as characters outside ASCII, never as a failure: the caller checks the text.
 */
export function asciiReader(bytes: Uint8Array): (start: number, end: number) => string {
  if (nodeBuffer !== undefined) {
    const view = nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return (start, end) => view.toString("latin1", start, end);
  }
  // "latin1" is windows-1252 to the platform's decoder, which is the same on ASCII.
  const decoder = new TextDecoder("latin1");
  return (start, end) => decoder.decode(bytes.subarray(start, end));
}
