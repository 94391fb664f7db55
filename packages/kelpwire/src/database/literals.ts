import { ArgumentError, JsonReal, stringifyJson } from "@movra/core";
import { type ColumnKind, sqlValueOf } from "./column_kind";
import type { SqlValue } from "./drivers/driver";
import { bytesToHex, UuidValue } from "./uuid_value";

const utf8 = new TextEncoder();

function realLiteral(value: number): string {
  if (Number.isNaN(value)) return "NULL";
  if (value === Number.POSITIVE_INFINITY) return "1e999";
  if (value === Number.NEGATIVE_INFINITY) return "-1e999";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * A text between single quotes with inner quotes doubled. A text holding U+0000 cannot be
 * written that way (SQLite stops at the NUL), so it goes as its UTF-8 bytes cast to TEXT.
 */
export function textLiteral(text: string): string {
  if (text.includes("\u0000")) return `CAST(X'${bytesToHex(utf8.encode(text))}' AS TEXT)`;
  return `'${text.replaceAll("'", "''")}'`;
}

function isEnumLike(v: object): v is { index: number } {
  return typeof (v as { index?: unknown }).index === "number";
}

/** The SQLite literal of a plain value. */
export function sqlLiteral(value: unknown): string {
  if (value === null || value === undefined) return "NULL";
  switch (typeof value) {
    case "boolean":
      return value ? "1" : "0";
    case "bigint":
      return value.toString();
    case "number":
      return Number.isInteger(value) ? String(value) : realLiteral(value);
    case "string":
      return textLiteral(value);
    case "object":
      if (value instanceof JsonReal) return realLiteral(value.value);
      if (value instanceof Date) return String(Math.floor(value.getTime()));
      if (value instanceof UuidValue) return `X'${value.hex}'`;
      if (value instanceof Uint8Array) return `X'${bytesToHex(value)}'`;
      if (isEnumLike(value)) return String(value.index);
      break;
  }
  throw new ArgumentError(`No SQL literal for a value of type ${typeof value}`);
}

/** The literal of a value as a value of a column of the given kind. */
export function sqlLiteralForKind(kind: ColumnKind, value: unknown): string {
  if (value === null || value === undefined) return "NULL";
  if (kind === "json") return `jsonb(${textLiteral(stringifyJson(value))})`;
  return sqlLiteral(sqlValueOf(kind, value) satisfies SqlValue);
}

export function sqlLiteralForColumn(column: { readonly kind: ColumnKind }, value: unknown): string {
  return sqlLiteralForKind(column.kind, value);
}
