import { type JsonValue, parseJson } from "@movra/core";

/** A digit followed by a fraction or an exponent: the text may hold a real, which only core's reader keeps apart. */
const mayHoldReal = /\d[.eE]/;

/**
 * JSON text as core's reader gives it. A text without a real literal reads the same through the
 * engine's own parser, which is several times faster on the long heart runs of the band.
 */
export function parseBandJson(text: string): JsonValue {
  return mayHoldReal.test(text) ? parseJson(text) : (JSON.parse(text) as JsonValue);
}
