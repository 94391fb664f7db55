import { ArgumentError, JsonReal, type JsonValue } from "@movra/core";

/**
 * A value that crosses a channel: the standard codec's none, booleans, texts, integers
 * (safe integers as numbers, larger ones as bigint), reals ({@link JsonReal}), byte arrays, lists
 * and maps with text keys. Core's JSON values are channel values, so payloads move between the two.
 */
export type ChannelValue = JsonValue | Uint8Array | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

/**
 * Copies a value as the codec would carry it, so neither side shares mutable objects with the
 * other. A number with a fraction becomes a real; an integral real stays a real. Anything the
 * codec cannot carry (undefined, functions, NaN, dates, other class instances) is an ArgumentError.
 */
export function copyChannelValue(value: unknown): ChannelValue {
  return copy(value, "");
}

function copy(value: unknown, at: string): ChannelValue {
  switch (typeof value) {
    case "string":
    case "boolean":
    case "bigint":
      return value;
    case "number":
      if (!Number.isFinite(value)) fail(at, String(value));
      return Number.isSafeInteger(value) ? value : new JsonReal(value);
    case "object":
      break;
    default:
      fail(at, typeof value);
  }
  if (value === null) return null;
  if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) fail(at, String(value.value));
    return new JsonReal(value.value);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((item, i) => copy(item, `${at}[${i}]`));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) fail(at, proto?.constructor?.name ?? "an object");
  const out: { [key: string]: ChannelValue } = {};
  for (const [key, item] of Object.entries(value)) out[key] = copy(item, `${at}.${key}`);
  return out;
}

function fail(at: string, what: string): never {
  throw new ArgumentError(`A channel cannot carry ${what}${at === "" ? "" : ` at ${at}`}`);
}

export type ChannelMap = { readonly [key: string]: ChannelValue };

/** Whether the value is a map, not a list, a real or bytes. */
export function isChannelMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof Uint8Array)
  );
}
