/*
 * Pins the clock format of `timeOfDayText`: two-digit hours and minutes from 00 to 23 whatever the
 * language tag, read in local time unless UTC is asked for.
 */
import { describe, expect, test } from "vitest";
import { timeOfDayText } from "./time_of_day";

describe("timeOfDayText", () => {
  test.each([
    ["en-US", new Date(2026, 0, 15, 23, 5), "23:05"],
    ["en-GB", new Date(2026, 0, 15, 7, 5), "07:05"],
    ["de", new Date(2026, 0, 15, 0, 30), "00:30"],
  ])("%s writes hours and minutes on a 24-hour clock", (tag, at, text) => {
    expect(timeOfDayText(tag, at)).toBe(text);
  });

  test("in UTC when asked", () => {
    expect(timeOfDayText("en-US", new Date(Date.UTC(2026, 0, 15, 13, 0)), true)).toBe("13:00");
  });
});
