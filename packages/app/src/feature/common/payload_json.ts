import { FormatError, JsonReal, type JsonValue } from "@movra/core";

export type JsonObject = { readonly [key: string]: JsonValue };

/** The value as a JSON object; anything else is an error. */
export function jsonObjectOf(value: JsonValue): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value) || value instanceof JsonReal) {
    throw new FormatError("The payload is not an object");
  }
  return value;
}

/** An integer as JSON wrote it: neither a real (180.0) nor beyond the safe range. */
export const isIntegerValue = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isInteger(value);

/** What a store logs of a payload that did not read: the error's type name. */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name === "Error" ? error.constructor.name : error.name;
  return typeof error;
}
