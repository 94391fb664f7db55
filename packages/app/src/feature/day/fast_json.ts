import { type JsonValue, parseJson } from "@movra/core";

/**
 * A digit followed by a fraction or an exponent, or an integer too long to be exact as a double:
 * the text may hold what only core's reader keeps apart (a real, a bigint).
 */
const mayHoldReal = /\d[.eE]|\d{16}/;

/**
 * JSON text as core's reader gives it. A text without a real or a long integer reads the same
 * through the engine's own parser, which is several times faster on the long heart runs of the band.
 */
export function parseBandJson(text: string): JsonValue {
  return mayHoldReal.test(text) ? parseJson(text) : (JSON.parse(text) as JsonValue);
}
