import { ArgumentError, bytesFromBase64, FormatError, JsonReal, parseIsoDateTime, stringifyJson } from "@movra/core";
import type { SqlValue } from "./drivers/driver";
import { UuidValue, uuidTextBytes } from "./uuid_value";

/**
 * How a column is stored. STRICT tables: integer, dateTime (UTC ms), boolean (1/0) and
 * enumByIndex are INTEGER; text and enumByName are TEXT; bytes, uuid (16 bytes) and json (JSONB) are BLOB.
 */
export type ColumnKind =
  "integer" | "text" | "bytes" | "uuid" | "dateTime" | "boolean" | "enumByIndex" | "enumByName" | "json";

/** An enumeration value as the layer stores it: by index or by name. */
export interface EnumValue {
  readonly index: number;
  readonly name: string;
}

/** The value types a column of each kind compares with in where expressions. */
export interface ColumnValueTypes {
  integer: number;
  text: string;
  bytes: Uint8Array;
  uuid: UuidValue;
  dateTime: Date;
  boolean: boolean;
  enumByIndex: EnumValue | number;
  enumByName: EnumValue | string;
  json: unknown;
}

function isEnumValue(v: unknown): v is EnumValue {
  return typeof v === "object" && v !== null && typeof (v as EnumValue).index === "number";
}

const base64Prefix = "decode('";
const base64Suffix = "', 'base64')";

function bytesFrom(value: unknown, column: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (typeof value === "string" && value.startsWith(base64Prefix) && value.endsWith(base64Suffix)) {
    const bytes = bytesFromBase64(value.slice(base64Prefix.length, value.length - base64Suffix.length));
    if (bytes === null) throw new FormatError(`Column "${column}" holds invalid Base64`);
    return bytes;
  }
  throw new ArgumentError(`Column "${column}" expects bytes, got ${typeof value}`);
}

function integerFrom(value: unknown, column: string): number {
  if (typeof value === "bigint") value = Number(value);
  if (value instanceof JsonReal) value = value.value;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new ArgumentError(`Column "${column}" expects an integer, got ${String(value)}`);
}

function millisFrom(value: unknown, column: string): number {
  if (value instanceof Date) return Math.floor(value.getTime());
  if (typeof value === "number" && Number.isFinite(value)) return Math.floor(value);
  if (typeof value === "string") return parseIsoDateTime(value).getTime();
  throw new ArgumentError(`Column "${column}" expects a date-time, got ${String(value)}`);
}

/**
 * Brings a value (a row's JSON form, a where value or a column value) to its stored form.
 * null/undefined are NULL; a JSON column stores its compact JSON text (bound as jsonb(?)).
 */
export function sqlValueOf(kind: ColumnKind, value: unknown, column = "value"): SqlValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case "integer":
      return integerFrom(value, column);
    case "text":
      if (typeof value === "string") return value;
      throw new ArgumentError(`Column "${column}" expects text, got ${typeof value}`);
    case "bytes":
      return bytesFrom(value, column);
    case "uuid":
      if (typeof value === "string") {
        const bytes = uuidTextBytes(value);
        if (bytes === null) throw new FormatError("The provided UUID is invalid.");
        return bytes;
      }
      if (value instanceof UuidValue) return value.toBytes();
      if (value instanceof Uint8Array) return UuidValue.fromBytes(value).toBytes();
      throw new ArgumentError(`Column "${column}" expects a UUID, got ${typeof value}`);
    case "dateTime":
      return millisFrom(value, column);
    case "boolean":
      if (typeof value === "boolean") return value ? 1 : 0;
      if (value === 0 || value === 1) return value;
      throw new ArgumentError(`Column "${column}" expects a boolean, got ${String(value)}`);
    case "enumByIndex":
      if (isEnumValue(value)) return value.index;
      return integerFrom(value, column);
    case "enumByName":
      if (isEnumValue(value)) return value.name;
      if (typeof value === "string") return value;
      throw new ArgumentError(`Column "${column}" expects an enum name, got ${String(value)}`);
    case "json":
      return stringifyJson(value);
  }
}

/** An identifier in double quotes, inner double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
