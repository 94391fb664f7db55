// Base64 of RFC 4648 (standard alphabet, with padding), in one pass over the whole text, by the
// platform's own codec where it has one: bytes cross the wire and the store as Base64 text, so
// this sits on the hot path of every sync.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextets = new Int16Array(256).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

interface NativeBase64Target {
  setFromBase64(text: string, options: { lastChunkHandling: "strict" }): { read: number; written: number };
}

interface NodeBuffer extends Uint8Array {
  toString(encoding?: "base64"): string;
  write(text: string, offset: number, length: number, encoding: "base64"): number;
}

interface NodeBufferClass {
  allocUnsafeSlow(size: number): NodeBuffer;
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
}

const native = typeof (Uint8Array.prototype as Partial<NativeBase64Target>).setFromBase64 === "function";
const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;

/** The value of a Base64 character, or -1. */
function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c < 128 ? sextets[c] : -1;
}

/**
 * The decoded length of a text of whole quanta whose last quantum is canonical (the bits the
 * padding leaves over are zero), or -1. The decoders below then only have to reject characters
 * outside the alphabet, which every one of them shows by a shorter or a failed result.
 */
function decodedLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  if (n === 0) return 0;
  if (text.charCodeAt(n - 1) !== 0x3d) return (n / 4) * 3;
  if (text.charCodeAt(n - 2) === 0x3d) return (sextet(text, n - 3) & 0x0f) === 0 ? (n / 4) * 3 - 2 : -1;
  return (sextet(text, n - 2) & 0x03) === 0 ? (n / 4) * 3 - 1 : -1;
}

/** {@link decodedLength} of the text at `start`..`end` of the bytes (a byte is a character). */
export function base64DecodedLengthAt(bytes: Uint8Array, start: number, end: number): number {
  const n = end - start;
  if (n % 4 !== 0) return -1;
  if (n === 0) return 0;
  if (bytes[end - 1] !== 0x3d) return (n / 4) * 3;
  if (bytes[end - 2] === 0x3d) return (sextets[bytes[end - 3]] & 0x0f) === 0 ? (n / 4) * 3 - 2 : -1;
  return (sextets[bytes[end - 2]] & 0x03) === 0 ? (n / 4) * 3 - 1 : -1;
}

function decodeByTable(text: string, length: number, out: Uint8Array, at: number): boolean {
  const whole = at + length - (length % 3);
  const last = at + length;
  let o = at;
  let i = 0;
  while (o < whole) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return false;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
    i += 4;
  }
  if (o < last) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last - o === 2 ? sextet(text, i + 2) : 0;
    if ((a | b | c) < 0) return false;
    out[o++] = (a << 2) | (b >> 4);
    if (o < last) out[o] = ((b & 0x0f) << 4) | (c >> 2);
  }
  return true;
}

/** Decodes a text whose decoded length is known into `out` at `at`: whether it was strict Base64. */
function decodeInto(text: string, length: number, out: Uint8Array, at: number): boolean {
  if (native) {
    try {
      const { read, written } = (out.subarray(at, at + length) as Uint8Array & NativeBase64Target).setFromBase64(text, {
        lastChunkHandling: "strict",
      });
      // White space is skipped by the platform's decoder; it shows as a shorter result.
      return read === text.length && written === length;
    } catch {
      return false;
    }
  }
  if (nodeBuffer !== undefined) {
    // Node's decoder skips foreign characters (shorter result) and takes the URL-safe "-" and "_".
    if (text.includes("-") || text.includes("_")) return false;
    return (out as NodeBuffer).write(text, at, length, "base64") === length;
  }
  return decodeByTable(text, length, out, at);
}

/** Bytes of their own: on Node a Buffer outside the shared pool, so no result holds another's memory. */
function ownBytes(length: number): Uint8Array {
  return nodeBuffer !== undefined ? nodeBuffer.allocUnsafeSlow(length) : new Uint8Array(length);
}

/** A plain `Uint8Array` view, never a Buffer, whose methods differ. */
function asPlainBytes(bytes: Uint8Array, at: number, length: number): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset + at, length);
}

/** The bytes of a strict Base64 text (standard alphabet, padded, no white space), or null. */
export function bytesFromBase64(text: string): Uint8Array | null {
  const length = decodedLength(text);
  if (length < 0) return null;
  const out = ownBytes(length);
  if (!decodeInto(text, length, out, 0)) return null;
  return nodeBuffer !== undefined ? asPlainBytes(out, 0, length) : out;
}

/**
 * Many Base64 texts decoded into one backing store, each result a view on it: a frame of a
 * hundred payloads then costs one allocation instead of a hundred. The views share their buffer,
 * so hand on a copy where a receiver takes the whole `buffer`.
 */
export class Base64Slab {
  private readonly store: Uint8Array;
  private used = 0;

  /** A slab for texts of at most `capacity` decoded bytes in all; beyond that each gets its own. */
  constructor(capacity: number) {
    this.store = ownBytes(capacity);
  }

  /** The bytes of a strict Base64 text, as {@link bytesFromBase64} reads it, or null. */
  take(text: string): Uint8Array | null {
    const length = decodedLength(text);
    if (length < 0) return null;
    if (this.used + length > this.store.length) return bytesFromBase64(text);
    if (!decodeInto(text, length, this.store, this.used)) return null;
    const out = asPlainBytes(this.store, this.used, length);
    this.used += length;
    return out;
  }
}

function encodeByTable(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 3 * 4096;
  for (let start = 0; start < bytes.length; start += step) {
    const end = Math.min(bytes.length, start + step);
    let out = "";
    let i = start;
    for (; i + 2 < end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out += alphabet[v >> 18] + alphabet[(v >> 12) & 63] + alphabet[(v >> 6) & 63] + alphabet[v & 63];
    }
    if (i < end) {
      const v = (bytes[i] << 16) | (i + 1 < end ? bytes[i + 1] << 8 : 0);
      out += alphabet[v >> 18] + alphabet[(v >> 12) & 63];
      out += i + 1 < end ? `${alphabet[(v >> 6) & 63]}=` : "==";
    }
    parts.push(out);
  }
  return parts.join("");
}

/** The strict Base64 text of the bytes (standard alphabet, padded). */
export function bytesToBase64(bytes: Uint8Array): string {
  if (native) return (bytes as Uint8Array & { toBase64(): string }).toBase64();
  if (nodeBuffer !== undefined)
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  return encodeByTable(bytes);
}

/** @internal The platform-free codecs, for tests that hold them against the platform's. */
export const base64ByTable = {
  decode: (text: string) => {
    const length = decodedLength(text);
    if (length < 0) return null;
    // Decoded off the start, as into a slab.
    const out = new Uint8Array(length + 1);
    return decodeByTable(text, length, out, 1) ? out.subarray(1) : null;
  },
  encode: encodeByTable,
};
