import { type AppLocale, type MessageSet, pick } from "@movra/ui_kit";

const marks = new Map<string, string>();

const tagOf = (locale: AppLocale | string) =>
  typeof locale === "string" ? locale.replaceAll("_", "-") : locale.toLanguageTag();

/** The decimal mark of a locale given as an `AppLocale`, "en_GB" or "de": "." or ",". */
export function decimalMark(locale: AppLocale | string): string {
  const tag = tagOf(locale);
  let mark = marks.get(tag);
  if (mark === undefined) {
    mark = new Intl.NumberFormat(tag).formatToParts(1.5).find((part) => part.type === "decimal")?.value ?? ".";
    marks.set(tag, mark);
  }
  return mark;
}

// A sign, digits and at most one mark; no exponent, no grouping, nothing around it.
const shape = /^([+\-\u2212]?)(\d*)([.,]?)(\d*)$/;
// One to three digits and exactly three after the mark: "1,500" could be thousands.
const groupedLike = /^[1-9]\d{0,2}$/;

/**
 * A number as a person types it, in the locale: an optional sign, digits and at most one decimal
 * mark, blanks around it ignored. The locale's own mark is always the decimal one. The other mark
 * is read as decimal too (a German keypad types "."), unless the text reads as thousands grouped by
 * it ("1,500" in English, "1.500" in German), which could mean either and is refused. None for an
 * empty text and for anything else ("1e3", "0x10", "12 5", "1.2.3").
 */
export function typedNumber(text: string, locale: AppLocale | string): number | null {
  const match = shape.exec(text.trim());
  if (match === null) return null;
  const [, sign, whole, mark, fraction] = match as unknown as [string, string, string, string, string];
  if (whole === "" && fraction === "") return null;
  if (mark !== "" && mark !== decimalMark(locale) && groupedLike.test(whole) && fraction.length === 3) return null;
  const value = Number(`${whole === "" ? "0" : whole}.${fraction === "" ? "0" : fraction}`);
  if (!Number.isFinite(value)) return null;
  return sign === "" || sign === "+" || value === 0 ? value : -value;
}

/** The error under a field whose text is no number, with the language's decimal mark. */
export function notANumberText(l10n: MessageSet): string {
  return pick(l10n, "A number, such as 1.5", "Eine Zahl, etwa 1,5");
}

/** The error of a field's text: none while it is blank or a number in the locale. */
export function numberError(l10n: MessageSet, locale: AppLocale | string, text: string): string | null {
  return text.trim() === "" || typedNumber(text, locale) !== null ? null : notANumberText(l10n);
}
