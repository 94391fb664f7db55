/*
 * Pins down the chart's geometry with small numbers that can be worked out by hand. Points are put
 * in order, a scale is made from them for a width and height in pixels, and positions, bands, the
 * held point and the thinned line are all derived from that order and scale.
 */
import { describe, expect, it } from "vitest";
import type { ChartPoint } from "./chart_point";
import { _nearest, bandRect, chartInOrder, chartScale, decimated, pointPosition } from "./chart_layout";

const points = (...pairs: [number, number][]): ChartPoint[] => pairs.map(([x, value]) => ({ x, value }));

describe("the chart's layout", () => {
  it("uses points in order as they are and sorts others", () => {
    const ordered = points([0, 1], [5, 2]);
    // `toBe` asks for the same array, so points already in order must not be copied.
    expect(chartInOrder(ordered)).toBe(ordered);
    expect(chartInOrder(points([5, 2], [0, 1])).map((p) => p.x)).toEqual([0, 5]);
  });

  it("gives a single point span 1 at the left edge, and equal values half height", () => {
    const scale = chartScale(points([7, 3]), false, 200, 120);
    expect([scale.span, scale.lowest, scale.highest]).toEqual([1, 3, 3]);
    // With lowest and highest both 3 there is no range to divide by, so the point sits at half of
    // the height 120.
    expect(pointPosition(scale, { x: 7, value: 3 })).toEqual({ x: 0, y: 60 });
  });

  it("draws high values at the top, or low ones for a lower-is-better chart", () => {
    const ordered = points([0, 10], [10, 20]);
    expect(pointPosition(chartScale(ordered, false, 100, 120), ordered[1]).y).toBe(0);
    expect(pointPosition(chartScale(ordered, true, 100, 120), ordered[0]).y).toBe(0);
  });

  it("cuts a band at the edges and makes one wholly outside zero wide", () => {
    const scale = chartScale(points([100, 1], [200, 2]), false, 100, 120);
    // The x range 100 to 200 fills 100 pixels, so 150 lies at 50, while 50 falls before the left
    // edge and is cut to 0.
    expect(bandRect(scale, { from: 50, to: 150 })).toEqual({ left: 0, right: 50 });
    expect(bandRect(scale, { from: 300, to: 400 })).toEqual({ left: 100, right: 100 });
  });

  it("holds the nearest point, the earlier on a tie, and the last beyond the right edge", () => {
    const ordered = points([0, 1], [10, 2], [20, 3]);
    // The range 0 to 20 over 100 pixels puts x 10 at pixel 50. Pixel 25 is therefore exactly
    // between the first two points and 26 is already nearer the second.
    expect(_nearest(ordered, 25, 100).x).toBe(0);
    expect(_nearest(ordered, 26, 100).x).toBe(10);
    expect(_nearest(ordered, 250, 100).x).toBe(20);
    expect(_nearest(ordered, -5, 100).x).toBe(0);
    const twins = points([0, 1], [10, 2], [10, 3]);
    // Both twins have x 10, so only identity can tell that the earlier one is held.
    expect(_nearest(twins, 100, 100)).toBe(twins[1]);
  });

  it("keeps each pixel column's extremes when it decimates a long line", () => {
    // About 133 points share each pixel column, and the single 999 among values from 0 to 6 would
    // be lost if points were simply skipped.
    const long = Array.from({ length: 40_000 }, (_, i) => ({ x: i, value: i === 12_345 ? 999 : i % 7 }));
    const scale = chartScale(long, false, 300, 120);
    const kept = decimated(scale, long);
    expect(kept.length).toBeLessThanOrEqual(1204);
    expect(kept).toContain(long[12_345]);
    expect(kept[0]).toBe(long[0]);
    expect(kept.at(-1)).toBe(long.at(-1));
  });
});
