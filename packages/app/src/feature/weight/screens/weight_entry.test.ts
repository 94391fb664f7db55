/*
 * Pins the two pure functions behind the weight dialog: reading typed text as kilograms within
 * limits, and joining a picked day with a time. Expected values use exact equality, so the
 * conversion may not round.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dialogKilograms, measuredOn } from "./weight_entry";

describe("the weight dialog's kilograms", () => {
  // Limits apply after conversion: 44 pounds is about 19.96 kg and passes, 43.9 is about 19.91 and
  // fails; 881 is about 399.6 and passes, 882 is about 400.07 and fails.
  it.each([
    ["72,5", "kilograms", 72.5],
    ["19.95", "kilograms", 19.95],
    ["19.9", "kilograms", null],
    ["400", "kilograms", 400],
    ["400.1", "kilograms", null],
    ["160", "pounds", 160 * 0.45359237],
    ["44", "pounds", 44 * 0.45359237],
    ["43.9", "pounds", null],
    ["881", "pounds", 881 * 0.45359237],
    ["882", "pounds", null],
    ["heavy", "kilograms", null],
    ["", "kilograms", null],
    ["1e2", "kilograms", null],
    ["0x40", "kilograms", null],
  ] as const)("%j in %s gives %s", (text, unit, kilograms) => {
    expect(dialogKilograms(text, unit, "en_GB")).toBe(kilograms);
  });

  it("reads the language's decimal mark, and refuses thousands grouped the other way", () => {
    expect(dialogKilograms("72,5", "kilograms", "de")).toBe(72.5);
    expect(dialogKilograms("72.5", "kilograms", "de")).toBe(72.5);
    expect(dialogKilograms("72.500", "kilograms", "de")).toBeNull();
    expect(dialogKilograms("72.500", "kilograms", "en_GB")).toBe(72.5);
  });
});

describe("the measuring day", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(["Etc/GMT-2", "UTC", "America/New_York"])("keeps the held time on another day, in %s", (tz) => {
    process.env.TZ = tz;
    const opened = new Date(2026, 2, 10, 8, 15, 42);
    // The picked month counts from 1 and Date's from 0, so 3 and 2 both mean March; the 42 seconds
    // are dropped.
    expect(measuredOn({ year: 2026, month: 3, day: 9 }, opened, opened)).toEqual(new Date(2026, 2, 9, 8, 15, 0));
    const later = new Date(2026, 2, 10, 9, 0, 1);
    // Picking today returns the very Date object of the opening, seconds included, and ignores the
    // held 08:15.
    expect(measuredOn({ year: 2026, month: 3, day: 10 }, opened, later)).toBe(later);
  });
});
