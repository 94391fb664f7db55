import { parse, stringify } from "lossless-json";
import { ArgumentError, FormatError } from "./errors";

/** A real number as written in JSON text, kept apart from integers (`2.0` is not `2`). */
export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }
}

export function jsonReal(value: number): JsonReal {
  return new JsonReal(value);
}

export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonValue[] | { [key: string]: JsonValue };

const integerLiteral = /^-?\d+$/;

function parseNumber(text: string): number | bigint | JsonReal {
  if (integerLiteral.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  const n = Number(text);
  if (!Number.isFinite(n)) throw new FormatError(`Number out of range: ${text}`);
  return new JsonReal(n);
}

/**
 * Parses JSON text. Integer literals become numbers (bigint beyond the safe range),
 * literals with a fraction or exponent become {@link JsonReal}; object key order is kept.
 */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    if (e instanceof FormatError) throw e;
    throw new FormatError(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function checkFinite(value: number): void {
  if (!Number.isFinite(value)) throw new ArgumentError(`JSON cannot hold the number ${value}`);
}

function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

const numberStringifiers = [
  {
    test: (v: unknown) => typeof v === "number",
    stringify: (v: unknown) => {
      const n = v as number;
      checkFinite(n);
      return String(n);
    },
  },
  {
    test: (v: unknown) => v instanceof JsonReal,
    stringify: (v: unknown) => {
      const n = (v as JsonReal).value;
      checkFinite(n);
      return realText(n);
    },
  },
];

/**
 * Writes compact JSON. A number is an integer when `Number.isInteger`, else a real;
 * a {@link JsonReal} keeps its ".0" when integral; bigint is written as digits;
 * keys whose value is undefined are left out.
 */
export function stringifyJson(value: unknown): string {
  const text = stringify(value, null, undefined, numberStringifiers);
  if (text === undefined) throw new ArgumentError("Value has no JSON form");
  return text;
}

/** The numeric value of a JSON number of any kind. */
export function jsonNumber(v: JsonValue | undefined): number {
  if (typeof v === "number") return v;
  if (v instanceof JsonReal) return v.value;
  if (typeof v === "bigint") {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
    throw new ArgumentError(`Integer out of the safe range: ${v}`);
  }
  throw new ArgumentError(`Not a number: ${v === undefined ? "undefined" : stringifyJson(v)}`);
}
