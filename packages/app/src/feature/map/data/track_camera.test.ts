/*
 * Checks the track camera's padding, sheet and interpolation arithmetic on plain numbers, both
 * between the limits and where results are clamped.
 */
import { describe, expect, it } from "vitest";
import { barShown, cameraBetween, sheetSquared, trackFitPadding } from "./track_camera";

describe("track camera", () => {
  it("pads below the top bar and above the sheet, held within the map", () => {
    const size = { width: 400, height: 800 };
    expect(trackFitPadding(size, 440, 24)).toEqual({ left: 32, right: 32, top: 112, bottom: 472 });
    // 700 + 32 would give 732, but the cap keeps 96 free under the top padding: 800 - 112 - 96 =
    // 592.
    expect(trackFitPadding(size, 700, 24).bottom).toBe(592);
    // The cap itself goes negative here, 100 - 112 - 96 = -108, and is raised to 0.
    expect(trackFitPadding({ width: 400, height: 100 }, 50, 24).bottom).toBe(0);
  });

  it("shows the bar and squares the sheet near the full extent", () => {
    expect(barShown(0.85)).toBe(0);
    expect(barShown(0.925)).toBeCloseTo(0.5);
    expect(barShown(1)).toBe(1);
    expect(sheetSquared(0.94, 1)).toBeCloseTo(0);
    expect(sheetSquared(1, 1)).toBe(1);
  });

  it("moves between two cameras", () => {
    const a = { centre: { latitude: 50, longitude: 10 }, zoom: 10 };
    const b = { centre: { latitude: 52, longitude: 14 }, zoom: 14 };
    expect(cameraBetween(a, b, 0.5)).toEqual({ centre: { latitude: 51, longitude: 12 }, zoom: 12 });
    // Shares outside 0 to 1 return the given camera object itself, so identity is checked.
    expect(cameraBetween(a, b, -1)).toBe(a);
    expect(cameraBetween(a, b, 2)).toBe(b);
  });
});
