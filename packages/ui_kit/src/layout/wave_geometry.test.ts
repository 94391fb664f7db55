/*
 * Checks the wave's centre, growing radius and fading opacity against numbers worked out by hand
 * for a bar 400 wide with five destinations.
 */
import { describe, expect, it } from "vitest";
import { waveAt, waveCentre } from "./wave_geometry";

const area = { width: 400, height: 64, index: 0, count: 5, barHeight: 64, left: 0, right: 0 };

describe("the navigation bar's wave", () => {
  it("starts over its destination, halfway up the bar", () => {
    expect(waveCentre(area)).toEqual({ x: 40, y: 32 });
    // The insets leave 400 - 20 - 30 = 350, and index 4 of 5 is centred at 4.5 / 5 = 0.9 of that.
    expect(waveCentre({ ...area, index: 4, left: 20, right: 30 })).toEqual({ x: 20 + 350 * 0.9, y: 32 });
    expect(waveCentre({ ...area, height: 40 }).y).toBe(20);
  });

  it("grows from nothing until its transparent edge reaches the farthest corner", () => {
    const reach = Math.hypot(360, 32);
    expect(waveAt(area, 0, false).radius).toBe(0);
    expect(waveAt(area, 1, false).radius).toBeCloseTo(reach / 0.7, 6);
    expect(waveAt(area, 0.5, false).radius).toBeGreaterThan(0.8 * reach);
  });

  it.each([
    [true, 0.5, 0.32],
    [false, 0.35, 0.22],
  ])("fades in a dark theme %s from %s through %s at 0.45 to nothing", (dark, start, middle) => {
    expect(waveAt(area, 0, dark).opacity).toBeCloseTo(start, 9);
    expect(waveAt(area, 0.45, dark).opacity).toBeCloseTo(middle, 9);
    // 0.725 is halfway from 0.45 to 1, so half of the middle opacity is left.
    expect(waveAt(area, 0.725, dark).opacity).toBeCloseTo(middle / 2, 9);
    expect(waveAt(area, 1, dark).opacity).toBeCloseTo(0, 9);
  });
});
