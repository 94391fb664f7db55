/** One point of a chart: the charted value at x (metres on the distance axis, seconds of moving time on the time axis). */
export interface ChartPoint {
  readonly value: number;
  readonly x: number;
}

/** An x range shaded behind a chart's line. */
export interface ChartBand {
  readonly from: number;
  readonly to: number;
}
