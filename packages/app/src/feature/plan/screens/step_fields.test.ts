/*
 * Checks how typed text in the step sheet becomes a target or a step end, and which message a
 * field shows when it can't be read. Parsing and messages are tested apart, as a blank field
 * yields no value but also no error.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { endOf, stepFieldErrors, targetOf } from "./step_fields";

const de = lookupAppLocalizations(new AppLocale("de"));
const en = lookupAppLocalizations(new AppLocale("en", "GB"));

describe("the step sheet's fields", () => {
  it.each([
    // low, high, locale, the range made
    ["12,5", "14,5", "de", [12.5, 14.5]],
    ["12.5", "14,5", "de", [12.5, 14.5]],
    ["14,5", "12,5", "de", [12.5, 14.5]],
    ["12.5", "14", "en_GB", [12.5, 14]],
    ["12,5", "14,5", "en_GB", [12.5, 14.5]],
    ["1e3", "14", "de", undefined],
    ["-5", "14", "de", undefined],
    ["0", "14", "de", undefined],
    ["12,5", "", "de", undefined],
    ["12.500", "14", "de", undefined],
  ] as const)("a speed from %j to %j in %s gives %j", (low, high, locale, range) => {
    const target = targetOf("speed", 3, low, high, locale);
    // Comma and dot both work as the decimal mark in either language, and swapped bounds come back
    // in ascending order. One unreadable or blank bound makes the whole target undefined.
    expect(target === undefined ? undefined : [target!.low, target!.high]).toEqual(range);
  });

  it("reads times as before, and metres as whole numbers only", () => {
    // 5:00 is 300 s and 4:30 is 270 s, so the bounds are swapped to put the lower number first.
    expect(targetOf("pace", 3, "5:00", "4:30", "de")).toEqual({ kind: "pace", low: 270, high: 300 });
    expect(endOf("time", "1:30", "", "de")).toEqual({ kind: "time", durationMs: 90_000 });
    expect(endOf("time", "1,30", "", "de")).toBeNull();
    expect(endOf("distance", "", " 400 ", "de")).toEqual({ kind: "distance", metres: 400 });
    // Only plain digits above zero count as metres, so "1.000" is refused and not taken for a
    // thousand or for one.
    expect(["0", "", "4,5", "1.000", "1e3", "-400"].map((m) => endOf("distance", "", m, "de"))).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("marks a field whose text reads as nothing, in both languages, and no blank one", () => {
    // The example number in the message follows the language: 12,5 in German, 12.5 in English.
    expect(stepFieldErrors.bound(de, "speed", "1e3", "de")).toBe("Eine Zahl über 0, etwa 12,5");
    expect(stepFieldErrors.bound(en, "speed", "-5", "en_GB")).toBe("A number above 0, such as 12.5");
    expect(stepFieldErrors.bound(de, "speed", "12,5", "de")).toBeNull();
    // Spaces alone count as blank, so the field stays unmarked.
    expect(stepFieldErrors.bound(de, "speed", " ", "de")).toBeNull();
    // A split is typed as a time, so its message shows a time and not a decimal number.
    expect(stepFieldErrors.bound(en, "split", "1.45", "en_GB")).toBe("A time such as 4:30");
    expect(stepFieldErrors.time(de, "1,30")).toBe("Eine Zeit wie 1:30");
    expect(stepFieldErrors.time(de, "")).toBeNull();
    expect(stepFieldErrors.metres(en, "1.5", "en_GB")).toBe("Whole metres, such as 400");
    expect(stepFieldErrors.metres(de, "400", "de")).toBeNull();
  });
});
