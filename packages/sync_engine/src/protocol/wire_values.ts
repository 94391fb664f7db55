import { bytesFromBase64, bytesToBase64, FormatError, maxDateTimeMillis, parseIsoDateTime } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { v7 } from "uuid";

const bytesPrefix = "decode('";
const bytesSuffix = "', 'base64')";

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "List";
  if (value instanceof Uint8Array) return "ByteData";
  if (value instanceof Date) return "DateTime";
  if (typeof value === "object") return value.constructor?.name ?? "Object";
  return typeof value;
}

/** A value of the wrong kind under a key of a row map. */
export function wrongKind(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`"${key}" must be ${expected}, got ${value === undefined ? "nothing" : kindOf(value)}`);
}

/** Bytes in the wire form "decode('<base64>', 'base64')". */
export function bytesToWire(bytes: Uint8Array): string {
  return bytesPrefix + bytesToBase64(bytes) + bytesSuffix;
}

/** Bytes from bytes or from the wire form; the Base64 must be strict RFC 4648 with padding. */
export function bytesFromWire(value: unknown, key = "value"): Uint8Array {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (typeof value !== "string") throw wrongKind(key, "bytes", value);
  if (!value.startsWith(bytesPrefix) || !value.endsWith(bytesSuffix) || value.length < 20) {
    throw new FormatError(`"${key}" is not in the form decode('<base64>', 'base64')`);
  }
  const bytes = bytesFromBase64(value.slice(bytesPrefix.length, value.length - bytesSuffix.length));
  if (bytes === null) throw new FormatError(`"${key}" holds invalid Base64`);
  return bytes;
}

/** A date-time from a date-time, whole milliseconds since the epoch (UTC) or ISO-8601 text. */
export function dateTimeFromWire(value: unknown, key = "value"): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "number") {
    if (!Number.isInteger(value) || Math.abs(value) > maxDateTimeMillis) throw wrongKind(key, "a date-time", value);
    return new Date(value);
  }
  if (typeof value === "string") return parseIsoDateTime(value);
  throw wrongKind(key, "a date-time", value);
}

/** A UUID from a UUID, its 16 bytes (as bytes or a list) or its text (any case; any version or variant). */
export function uuidFromWire(value: unknown, key = "value"): UuidValue {
  if (value instanceof UuidValue || value instanceof Uint8Array || typeof value === "string") {
    return UuidValue.from(value);
  }
  if (Array.isArray(value) && value.length === 16 && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return UuidValue.fromBytes(Uint8Array.from(value as number[]));
  }
  throw wrongKind(key, "a UUID", value);
}

/** A fresh time-ordered (version 7) UUID. */
export function newUuidV7(): UuidValue {
  return UuidValue.fromString(v7());
}

export function intFromWire(value: unknown, key = "value"): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "bigint" && Number.isSafeInteger(Number(value))) return Number(value);
  throw wrongKind(key, "an integer", value);
}

export function textFromWire(value: unknown, key = "value"): string {
  if (typeof value === "string") return value;
  throw wrongKind(key, "a text", value);
}

/** A truth value from a boolean or the numbers 1 and 0. */
export function boolFromWire(value: unknown, key = "value"): boolean {
  if (typeof value === "boolean") return value;
  if (value === 1) return true;
  if (value === 0) return false;
  throw wrongKind(key, "a truth value", value);
}
