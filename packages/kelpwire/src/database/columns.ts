import {
  ArgumentError,
  bytesFromBase64,
  FormatError,
  JsonReal,
  type JsonValue,
  parseIsoDateTime,
  parseJson,
  stringifyJson,
} from "@movra/core";
import type { SqlValue } from "./drivers/driver";
import { ColumnExpression, type Expression, InSetExpression, NullTestExpression } from "./expressions";
import type { Table } from "./table";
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

/** A column of a table descriptor. `V` is the value type it compares with. */
export class Column<V = unknown> {
  constructor(
    readonly name: string,
    readonly kind: ColumnKind,
    readonly table: Table,
    /** The database supplies a value when an insert leaves the column out. */
    readonly hasDefault: boolean = false,
  ) {}

  /** The column as `"table"."column"` (the table's alias when reached through a relation). */
  get sql(): string {
    return `${this.table.querySql}.${quoteIdentifier(this.name)}`;
  }

  /** The SQL that reads the column back in a form {@link fromSql} takes. */
  get selectSql(): string {
    return this.kind === "json" ? `json(${this.sql})` : this.sql;
  }

  /** The placeholder for a bound value of this column. */
  get placeholder(): string {
    return this.kind === "json" ? "jsonb(?)" : "?";
  }

  /** The stored form of a value for this column (see {@link sqlValueOf}). */
  toSql(value: unknown): SqlValue {
    return sqlValueOf(this.kind, value, this.name);
  }

  /**
   * Reads a stored value back for a row map: UUIDs as {@link UuidValue}, date-times as Date,
   * booleans as boolean, JSON parsed by the codec, enums as their index or name.
   */
  fromSql(raw: SqlValue): unknown {
    if (raw === null) return null;
    switch (this.kind) {
      case "uuid":
        return raw instanceof Uint8Array ? UuidValue.fromBytes(raw) : UuidValue.fromString(String(raw));
      case "dateTime":
        return new Date(Number(raw));
      case "boolean":
        return raw === 1 || raw === 1n;
      case "json":
        return parseJson(String(raw)) as JsonValue;
      case "integer":
      case "enumByIndex": {
        const n = typeof raw === "bigint" ? Number(raw) : raw;
        if (typeof n === "number" && !Number.isSafeInteger(n)) {
          throw new RangeError(`Column "${this.name}" holds ${String(raw)}, beyond the safe integer range`);
        }
        return n;
      }
      default:
        return raw;
    }
  }

  /** The column set to a value, for updateWhere. */
  set(value: V | null): ColumnValue {
    return new ColumnValue(this, value);
  }

  /** `= value`; a null value tests IS NULL. */
  equals(value: V | null | undefined): Expression {
    if (value === null || value === undefined) return new NullTestExpression(this, true);
    return new ColumnExpression(this, "=", value);
  }

  /** `<> value`; a null value tests IS NOT NULL. */
  notEquals(value: V | null | undefined): Expression {
    if (value === null || value === undefined) return new NullTestExpression(this, false);
    return new ColumnExpression(this, "<>", value);
  }

  isNull(): Expression {
    return new NullTestExpression(this, true);
  }

  isNotNull(): Expression {
    return new NullTestExpression(this, false);
  }

  /** IN the set; an empty set is FALSE. */
  inSet(values: Iterable<V>): Expression {
    return new InSetExpression(this, [...values], false);
  }

  /** NOT IN the set; an empty set is TRUE. */
  notInSet(values: Iterable<V>): Expression {
    return new InSetExpression(this, [...values], true);
  }

  lessThan(value: V): Expression {
    return new ColumnExpression(this, "<", value);
  }

  lessOrEqual(value: V): Expression {
    return new ColumnExpression(this, "<=", value);
  }

  greaterThan(value: V): Expression {
    return new ColumnExpression(this, ">", value);
  }

  greaterOrEqual(value: V): Expression {
    return new ColumnExpression(this, ">=", value);
  }
}

/** A column and the value an updateWhere sets on it. */
export class ColumnValue {
  constructor(
    readonly column: Column,
    readonly value: unknown,
  ) {}
}

/** An identifier in double quotes, inner double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
