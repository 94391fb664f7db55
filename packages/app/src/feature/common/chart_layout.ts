import type { ChartBand, ChartPoint } from "./chart_point";

/** The points themselves when they are in x order, else a sorted copy. */
export function chartInOrder(points: readonly ChartPoint[]): readonly ChartPoint[] {
  for (let i = 1; i < points.length; i++) {
    if (points[i].x < points[i - 1].x) return [...points].sort((a, b) => a.x - b.x);
  }
  return points;
}

/** The first x and the x span of ordered points; a span below 1 counts as 1. */
export function chartSpan(ordered: readonly ChartPoint[]): { readonly x0: number; readonly span: number } {
  const x0 = ordered[0].x;
  const span = ordered[ordered.length - 1].x - x0;
  return { x0, span: Math.max(span, 1) };
}

export interface ChartScale {
  readonly x0: number;
  readonly span: number;
  readonly lowest: number;
  readonly highest: number;
  readonly lowerIsBetter: boolean;
  readonly width: number;
  readonly height: number;
}

export function chartScale(
  ordered: readonly ChartPoint[],
  lowerIsBetter: boolean,
  width: number,
  height: number,
): ChartScale {
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const { value } of ordered) {
    if (value < lowest) lowest = value;
    if (value > highest) highest = value;
  }
  return { ...chartSpan(ordered), lowest, highest, lowerIsBetter, width, height };
}

/** Where a point is drawn; higher values higher, or lower ones for a lower-is-better chart. */
export function pointPosition(scale: ChartScale, point: ChartPoint): { readonly x: number; readonly y: number } {
  const range = scale.highest - scale.lowest;
  const a = range === 0 ? 0.5 : (point.value - scale.lowest) / range;
  return {
    x: ((point.x - scale.x0) / scale.span) * scale.width,
    y: (scale.lowerIsBetter ? a : 1 - a) * scale.height,
  };
}

const clamp01 = (v: number) => (v < 0 ? 0 : Math.min(v, 1));

/** A band's rectangle over the full height, cut at the plot's edges. */
export function bandRect(scale: ChartScale, band: ChartBand): { readonly left: number; readonly right: number } {
  return {
    left: clamp01((band.from - scale.x0) / scale.span) * scale.width,
    right: clamp01((band.to - scale.x0) / scale.span) * scale.width,
  };
}

/** The ordered point nearest to horizontal position dx on a plot `width` wide; a tie goes to the earlier point. */
export function _nearest(ordered: readonly ChartPoint[], dx: number, width: number): ChartPoint {
  const { x0, span } = chartSpan(ordered);
  const target = x0 + clamp01(dx / Math.max(width, 1)) * span;
  // The first point at or past the target, then the one before it if it is strictly nearer.
  let low = 0;
  let high = ordered.length - 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (ordered[mid].x < target) low = mid + 1;
    else high = mid;
  }
  // Among equal x, the earliest.
  let best = low;
  if (low > 0 && target - ordered[low - 1].x <= Math.abs(ordered[low].x - target)) {
    best = low - 1;
    while (best > 0 && ordered[best - 1].x === ordered[best].x) best--;
  }
  return ordered[best];
}

/**
 * The points a line needs at this width: per pixel column the first, lowest, highest and last
 * point, in x order. Few points are kept as they are.
 */
export function decimated(scale: ChartScale, ordered: readonly ChartPoint[]): readonly ChartPoint[] {
  const columns = Math.max(1, Math.ceil(scale.width));
  if (ordered.length <= columns * 4) return ordered;
  const out: ChartPoint[] = [];
  let column = -1;
  let first = 0;
  let low = 0;
  let high = 0;
  let last = 0;
  const flush = () => {
    const kept = [...new Set([first, low, high, last])].sort((a, b) => a - b);
    for (const i of kept) out.push(ordered[i]);
  };
  for (let i = 0; i < ordered.length; i++) {
    const c = Math.floor(((ordered[i].x - scale.x0) / scale.span) * columns);
    if (c !== column) {
      if (column !== -1) flush();
      column = c;
      first = low = high = last = i;
    } else {
      if (ordered[i].value < ordered[low].value) low = i;
      if (ordered[i].value > ordered[high].value) high = i;
      last = i;
    }
  }
  flush();
  return out;
}

/** The SVG path of the line through the points in order. */
export function linePath(scale: ChartScale, points: readonly ChartPoint[]): string {
  let d = "";
  for (let i = 0; i < points.length; i++) {
    const { x, y } = pointPosition(scale, points[i]);
    d += `${i === 0 ? "M" : "L"}${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  return d;
}
