import { FormatError } from "@movra/core";

const byteHex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));
const hexNibble = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  hexNibble["0123456789abcdef".charCodeAt(i)] = i;
  hexNibble["0123456789ABCDEF".charCodeAt(i)] = i;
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
    if (uuidTextBytes(text) === null) throw new FormatError("The provided UUID is invalid.");
    return new UuidValue(text.toLowerCase());
  }

  static fromBytes(bytes: Uint8Array): UuidValue {
    if (bytes.length !== 16) throw new FormatError("The provided UUID is invalid.");
    const b = bytes;
    const h = byteHex;
    return new UuidValue(
      `${h[b[0]]}${h[b[1]]}${h[b[2]]}${h[b[3]]}-${h[b[4]]}${h[b[5]]}-${h[b[6]]}${h[b[7]]}-${h[b[8]]}${h[b[9]]}-${h[b[10]]}${h[b[11]]}${h[b[12]]}${h[b[13]]}${h[b[14]]}${h[b[15]]}`,
    );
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
