// Base64 of RFC 4648 (standard alphabet, with padding), in one pass over the whole text, by the
// platform's own codec where it has one: bytes cross the wire and the store as Base64 text, so
// this sits on the hot path of every sync.

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const sextets = new Int16Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

interface NativeBase64 {
  fromBase64(text: string, options: { lastChunkHandling: "strict" }): Uint8Array;
}

interface NodeBuffer extends Uint8Array {
  toString(encoding?: "base64"): string;
  write(text: string, offset: number, encoding: "base64"): number;
}

interface NodeBufferClass {
  allocUnsafeSlow(size: number): NodeBuffer;
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
}

const native = typeof (Uint8Array as unknown as Partial<NativeBase64>).fromBase64 === "function";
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

function decodeByTable(text: string, length: number): Uint8Array | null {
  const out = new Uint8Array(length);
  const whole = length - (length % 3);
  let o = 0;
  let i = 0;
  while (o < whole) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
    i += 4;
  }
  if (o < length) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = length - o === 2 ? sextet(text, i + 2) : 0;
    if ((a | b | c) < 0) return null;
    out[o++] = (a << 2) | (b >> 4);
    if (o < length) out[o] = ((b & 0x0f) << 4) | (c >> 2);
  }
  return out;
}

/** The bytes of a strict Base64 text (standard alphabet, padded, no white space), or null. */
export function bytesFromBase64(text: string): Uint8Array | null {
  const length = decodedLength(text);
  if (length < 0) return null;
  if (native) {
    try {
      const out = (Uint8Array as unknown as NativeBase64).fromBase64(text, { lastChunkHandling: "strict" });
      // White space is skipped by the platform's decoder; it shows as a shorter result.
      return out.length === length ? out : null;
    } catch {
      return null;
    }
  }
  if (nodeBuffer !== undefined) {
    // Node's decoder skips foreign characters (shorter result) and takes the URL-safe "-" and "_".
    if (text.includes("-") || text.includes("_")) return null;
    // Decoded straight into bytes of their own: `Buffer.from` would cut small results from a
    // shared pool, and they would need a copy.
    const out = nodeBuffer.allocUnsafeSlow(length);
    return out.write(text, 0, "base64") === length ? new Uint8Array(out.buffer, 0, length) : null;
  }
  return decodeByTable(text, length);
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
    return length < 0 ? null : decodeByTable(text, length);
  },
  encode: encodeByTable,
};
