import { type JsonValue, parseJson } from "@movra/core";

/** An integer too long to be exact as a double (a run of digits the engine can skip through). */
const longDigits = /\d{16}/;

/** Whether `mark` stands right after a digit somewhere in the text. */
function afterDigit(text: string, mark: string): boolean {
  for (let i = text.indexOf(mark, 1); i !== -1; i = text.indexOf(mark, i + 1)) {
    const c = text.charCodeAt(i - 1);
    if (c >= 48 && c <= 57) return true;
  }
  return false;
}

/**
 * A digit followed by a fraction or an exponent, or an integer too long to be exact as a double:
 * the text may hold what only core's reader keeps apart (a real, a bigint). Searched mark by mark,
 * as one pattern over the band's long heart runs costs as much as parsing them.
 */
const mayHoldReal = (text: string) =>
  afterDigit(text, ".") || afterDigit(text, "e") || afterDigit(text, "E") || longDigits.test(text);

/**
 * JSON text as core's reader gives it. A text without a real or a long integer reads the same
 * through the engine's own parser, which is several times faster on the long heart runs of the band.
 */
export function parseBandJson(text: string): JsonValue {
  return mayHoldReal(text) ? parseJson(text) : (JSON.parse(text) as JsonValue);
}
