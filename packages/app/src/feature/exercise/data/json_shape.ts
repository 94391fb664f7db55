import { JsonReal, type JsonValue } from "@movra/core";

export type JsonObject = { [key: string]: JsonValue };

export function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** An integer above 0, or none; "20000.0" parses as a real and is not an integer. */
export function countOf(value: JsonValue | undefined): number | null {
  return typeof value === "number" && value > 0 ? value : null;
}
