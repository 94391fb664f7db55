import { type JsonValue, parseJson } from "@movra/core";
import { type ColumnKind, quoteIdentifier, sqlValueOf } from "./column_kind";
import type { SqlValue } from "./drivers/driver";
import type { ExpressionTable } from "./expression_ports";
import { ColumnExpression, type Expression, InSetExpression, NullTestExpression } from "./expressions";
import { UuidValue } from "./uuid_value";

/** A column of a table descriptor. `V` is the value type it compares with. */
export class Column<V = unknown> {
  constructor(
    readonly name: string,
    readonly kind: ColumnKind,
    readonly table: ExpressionTable,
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
