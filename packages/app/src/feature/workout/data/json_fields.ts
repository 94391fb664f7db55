import { FormatError, isJsonObject, type JsonValue, maxDateTimeMillis } from "@movra/core";

export type JsonObject = { readonly [key: string]: JsonValue };

export { isJsonObject };

export const isInteger = (value: JsonValue | undefined): value is number =>
  typeof value === "number" && Number.isInteger(value);

/** A required integer; anything else is an error. */
export function integerAt(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isInteger(value)) throw new FormatError(`"${key}" is not an integer`);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  return value === undefined ? null : integerAt(json, key);
}

export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined) return null;
  if (typeof value !== "string") throw new FormatError(`"${key}" is not a text`);
  return value;
}

/** Milliseconds since the epoch as a UTC instant; beyond what a date-time holds is an error. */
export function instantOf(millis: number): Date {
  if (Math.abs(millis) > maxDateTimeMillis) throw new RangeError("A time out of range");
  return new Date(millis);
}

/** The store's log line for a payload that did not read: the error's type name. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name === "Error" ? error.constructor.name : error.name;
  return typeof error;
}
