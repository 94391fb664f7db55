/*
 * Feeds typed texts to `typedNumber` under German and English and checks the value, or the null,
 * that each yields. Every row is read with its locale both as a string and as an `AppLocale`, so
 * the two forms have to agree. A second test fixes the decimal marks and the wording of the error.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { decimalMark, notANumberText, typedNumber } from "./typed_number";

describe("a typed number", () => {
  // "1,500" is 1.5 in German, whose own mark is the comma, but null in English, where it could be
  // thousands. The 400 nines fit the accepted shape and are refused only because `Number` turns
  // them into Infinity.
  it.each([
    // text, German, English
    ["72,5", 72.5, 72.5],
    ["72.5", 72.5, 72.5],
    [" 180,5 ", 180.5, 180.5],
    ["12,5", 12.5, 12.5],
    ["-5", -5, -5],
    ["\u22125", -5, -5],
    ["+5", 5, 5],
    ["80", 80, 80],
    [",5", 0.5, 0.5],
    ["72,", 72, 72],
    // Thousands as the other language groups them could mean either: refused.
    ["1.500", null, 1.5],
    ["1,500", 1.5, null],
    ["-1.250", null, -1.25],
    ["0.125", 0.125, 0.125],
    ["1234.567", 1234.567, 1234.567],
    ["12.5000", 12.5, 12.5],
    ["", null, null],
    ["   ", null, null],
    [",", null, null],
    ["-", null, null],
    ["1e3", null, null],
    ["0x10", null, null],
    ["Infinity", null, null],
    ["12 5", null, null],
    ["1.2.3", null, null],
    ["1.234,5", null, null],
    ["2x51", null, null],
    ["9".repeat(400), null, null],
  ])("%j reads as %s in German and %s in English", (text, german, english) => {
    expect(typedNumber(text, "de")).toBe(german);
    expect(typedNumber(text, new AppLocale("de", "DE"))).toBe(german);
    expect(typedNumber(text, "en_GB")).toBe(english);
    expect(typedNumber(text, new AppLocale("en", "US"))).toBe(english);
  });

  it("knows each language's decimal mark and names it in the error", () => {
    expect([decimalMark("de"), decimalMark("en_GB"), decimalMark(new AppLocale("en"))]).toEqual([",", ".", "."]);
    expect(notANumberText(lookupAppLocalizations(new AppLocale("de")))).toBe("Eine Zahl, etwa 1,5");
    expect(notANumberText(lookupAppLocalizations(new AppLocale("en", "GB")))).toBe("A number, such as 1.5");
  });
});
