import { FormatError } from "@movra/core";

const byteHex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
const hexNibble = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  hexNibble["0123456789abcdef".charCodeAt(i)] = i;
  hexNibble["0123456789ABCDEF".charCodeAt(i)] = i;
}
const hexDigitCodes = Array.from("0123456789abcdef", (c) => c.charCodeAt(0));
// Where each byte's two digits go in the 36-character text.
const digitAt = [0, 2, 4, 6, 9, 11, 14, 16, 19, 21, 24, 26, 28, 30, 32, 34];
// Reused for every UUID text made from bytes: one flat string each, no partial strings.
const textCodes: number[] = Array.from("00000000-0000-0000-0000-000000000000", (c) => c.charCodeAt(0));

/** Whether the text is a UUID in any case, without making its bytes. */
function isUuidText(text: string): boolean {
  if (text.length !== 36) return false;
  for (let j = 0; j < 36; j++) {
    const c = text.charCodeAt(j);
    if (j === 8 || j === 13 || j === 18 || j === 23) {
      if (c !== 45) return false;
    } else if ((hexNibble[c] ?? -1) < 0) {
      return false;
    }
  }
  return true;
}

// UUID bytes made for binding are cut from shared slabs: one backing store per 1024 UUIDs
// instead of one each.
let slab = new Uint8Array(16 * 1024);
let slabOffset = 0;

/**
 * The 16 bytes of a UUID text (any case), or null when it is no valid UUID text. The bytes are
 * a view on a shared slab: read them, never write to them.
 */
export function uuidTextBytes(text: string): Uint8Array | null {
  if (text.length !== 36) return null;
  if (slabOffset === slab.length) {
    slab = new Uint8Array(16 * 1024);
    slabOffset = 0;
  }
  const out = slab.subarray(slabOffset, slabOffset + 16);
  let j = 0;
  for (let i = 0; i < 16; i++) {
    if (j === 8 || j === 13 || j === 18 || j === 23) {
      if (text.charCodeAt(j) !== 45) return null;
      j++;
    }
    const hi = hexNibble[text.charCodeAt(j)] ?? -1;
    const lo = hexNibble[text.charCodeAt(j + 1)] ?? -1;
    if (hi < 0 || lo < 0) return null;
    out[i] = (hi << 4) | lo;
    j += 2;
  }
  slabOffset += 16;
  return out;
}

function hexOf(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i++) out += byteHex[bytes[i]];
  return out;
}

/** A UUID, held as its canonical lower-case text. Stored in the database as 16 bytes. */
export class UuidValue {
  private constructor(readonly uuid: string) {}

  /** Reads a UUID text in any case; anything else is a format error. */
  static fromString(text: string): UuidValue {
    if (!isUuidText(text)) throw new FormatError("The provided UUID is invalid.");
    return new UuidValue(text.toLowerCase());
  }

  static fromBytes(bytes: Uint8Array): UuidValue {
    if (bytes.length !== 16) throw new FormatError("The provided UUID is invalid.");
    for (let i = 0; i < 16; i++) {
      const b = bytes[i];
      const at = digitAt[i];
      textCodes[at] = hexDigitCodes[b >> 4];
      textCodes[at + 1] = hexDigitCodes[b & 15];
    }
    return new UuidValue(String.fromCharCode.apply(null, textCodes));
  }

  /** Null for null/undefined; a UUID as is; 16 bytes or a text read as a UUID. */
  static from(value: UuidValue | Uint8Array | string): UuidValue;
  static from(value: UuidValue | Uint8Array | string | null | undefined): UuidValue | null;
  static from(value: UuidValue | Uint8Array | string | null | undefined): UuidValue | null {
    if (value === null || value === undefined) return null;
    if (value instanceof UuidValue) return value;
    if (value instanceof Uint8Array) return UuidValue.fromBytes(value);
    return UuidValue.fromString(value);
  }

  /** The 32 lower-case hex digits without dashes. */
  get hex(): string {
    return this.uuid.replaceAll("-", "");
  }

  toBytes(): Uint8Array {
    const text = this.uuid;
    const out = new Uint8Array(16);
    let j = 0;
    for (let i = 0; i < 16; i++) {
      if (text.charCodeAt(j) === 45) j++;
      out[i] = (hexNibble[text.charCodeAt(j)] << 4) | hexNibble[text.charCodeAt(j + 1)];
      j += 2;
    }
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof UuidValue && other.uuid === this.uuid;
  }

  toString(): string {
    return this.uuid;
  }

  toJSON(): string {
    return this.uuid;
  }
}

export function bytesToHex(bytes: Uint8Array): string {
  return hexOf(bytes);
}
