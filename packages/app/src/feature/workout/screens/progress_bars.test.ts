/*
 * Checks the bar heights of the progress cards against tables of a bar's time, the longest time
 * and the expected height.
 */
import { describe, expect, it } from "vitest";
import { dayBarHeight, weekBarHeight } from "./progress_bars";

describe("the bars of the progress cards", () => {
  // Half the longest day gives 4 + 36 × 1800 / 3600 = 22.
  it.each([
    [0, 0, 4],
    [500, 900, 4],
    [0, 3_600_000, 4],
    [3_600_000, 3_600_000, 40],
    [1_800_000, 3_600_000, 22],
  ])("a day of %i ms against a longest of %i ms stands %i high", (day, longest, height) => {
    expect(dayBarHeight(day, longest)).toBe(height);
  });

  // 999 ms truncates to 0 whole seconds, so even the longest week stays at 4.
  it.each([
    [0, 0, 4],
    [999, 999, 4],
    [7_200_000, 7_200_000, 64],
    [3_600_000, 7_200_000, 34],
    [0, 7_200_000, 4],
  ])("a week of %i ms against a longest of %i ms stands %i high", (week, longest, height) => {
    expect(weekBarHeight(week, longest)).toBe(height);
  });
});
