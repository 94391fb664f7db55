import { FormatError } from "./errors";

interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: "latin1"): string };
}

const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text of UTF-8 bytes, and whether it holds no control character (below U+0020). */
export interface Utf8Text {
  readonly text: string;
  readonly noControls: boolean;
}

/**
 * Decodes UTF-8 bytes; invalid UTF-8 is a {@link FormatError}. One pass over the bytes, four at
 * a time, tells ASCII (copied as it is, far cheaper than decoding) and whether any control
 * character occurs, which lets a reader cut texts at the next quote without looking inside.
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
  const n = bytes.length;
  const head = Math.min(n, (4 - (bytes.byteOffset % 4)) % 4);
  const words = (n - head) >>> 2;
  let high = 0;
  let low = 0;
  for (let i = 0; i < head; i++) {
    high |= bytes[i];
    if (bytes[i] < 0x20) low = 0x80;
  }
  // Per byte: the top bit of `x` is set at 0x80 and above; that of `(x - 0x20) & ~x` below 0x20.
  // Borrows between the bytes of a word arise only from a byte below 0x20, so the word-wide
  // subtraction never makes a control character out of a plain byte. Four words a turn.
  const view = words === 0 ? new Int32Array(0) : new Int32Array(bytes.buffer, bytes.byteOffset + head, words);
  const whole = words & ~3;
  let i = 0;
  for (; i < whole; i += 4) {
    const a = view[i];
    const b = view[i + 1];
    const c = view[i + 2];
    const d = view[i + 3];
    high |= a | b | c | d;
    low |= ((a - 0x20202020) & ~a) | ((b - 0x20202020) & ~b) | ((c - 0x20202020) & ~c) | ((d - 0x20202020) & ~d);
  }
  for (; i < words; i++) {
    const x = view[i];
    high |= x;
    low |= (x - 0x20202020) & ~x;
  }
  for (let i = head + words * 4; i < n; i++) {
    high |= bytes[i];
    if (bytes[i] < 0x20) low = 0x80;
  }
  return { ascii: (high & 0x80808080) === 0, noControls: (low & 0x80808080) === 0 };
}
