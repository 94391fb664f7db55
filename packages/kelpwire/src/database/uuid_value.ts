import { FormatError } from "@movra/core";

const uuidText = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function hexOf(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** A UUID, held as its canonical lower-case text. Stored in the database as 16 bytes. */
export class UuidValue {
  private constructor(readonly uuid: string) {}

  /** Reads a UUID text in any case; anything else is a format error. */
  static fromString(text: string): UuidValue {
    const lower = text.toLowerCase();
    if (!uuidText.test(lower)) throw new FormatError("The provided UUID is invalid.");
    return new UuidValue(lower);
  }

  static fromBytes(bytes: Uint8Array): UuidValue {
    if (bytes.length !== 16) throw new FormatError("The provided UUID is invalid.");
    const h = hexOf(bytes);
    return new UuidValue(`${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`);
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
    const h = this.hex;
    const out = new Uint8Array(16);
    for (let i = 0; i < 16; i++) out[i] = Number.parseInt(h.slice(i * 2, i * 2 + 2), 16);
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
