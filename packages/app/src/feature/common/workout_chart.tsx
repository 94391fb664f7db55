/*
 * Draws one series as an SVG line with shaded bands behind it and its two extreme values beside
 * it. The points are ordered once per array and the width is measured from the page; the memoised
 * plot turns both into a scale and a path. A pointer held down long enough sets the held point,
 * which feeds the marker in the plot and the value in the title row, and letting go clears it.
 */
import { BrowserHaptics } from "@movra/platform";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import type { ChartBand, ChartPoint } from "./chart_point";
import { _nearest, bandRect, chartInOrder, chartScale, decimated, linePath, pointPosition } from "./chart_layout";

export interface WorkoutChartProps {
  readonly title: string;
  /** Never empty. */
  readonly points: readonly ChartPoint[];
  /**
   * Words the held value, both edge labels and the accessible label.
   */
  readonly valueText: (value: number) => string;
  /**
   * When absent, the held value stands alone in the title row.
   */
  readonly xText?: (x: number) => string;
  /** Pace and split charts: the lowest value is drawn and labelled at the top. */
  readonly lowerIsBetter?: boolean;
  /**
   * `from` and `to` together form the React key of a band, so two bands of one chart must not
   * share both.
   */
  readonly bands?: readonly ChartBand[];
}

const plotHeight = 120;
/**
 * A press released before this shows nothing.
 */
const holdDelayMs = 500;
/**
 * One shared array keeps the default identical between renders; a fresh `[]` each time would
 * defeat the memo of `Plot`.
 */
const noBands: readonly ChartBand[] = [];
const haptics = new BrowserHaptics();
const tabular = { fontVariantNumeric: "tabular-nums" } as const;

interface PlotProps {
  readonly ordered: readonly ChartPoint[];
  readonly bands: readonly ChartBand[];
  readonly lowerIsBetter: boolean;
  readonly width: number;
  readonly held: ChartPoint | null;
}

/**
 * The scale and the path do not depend on `held`, so moving the marker renders the plot again
 * without working out the line anew.
 */
const Plot = memo(function Plot({ ordered, bands, lowerIsBetter, width, held }: PlotProps) {
  const theme = useTheme();
  const scale = useMemo(() => chartScale(ordered, lowerIsBetter, width, plotHeight), [ordered, lowerIsBetter, width]);
  const path = useMemo(() => linePath(scale, decimated(scale, ordered)), [scale, ordered]);
  const primary = theme.palette.primary.main;
  const onSurface = theme.palette.text.primary;
  const grid = theme.palette.divider;
  const mark = held === null ? null : pointPosition(scale, held);
  return (
    <svg width={width} height={plotHeight} style={{ display: "block", overflow: "visible" }} aria-hidden="true">
      <line x1={0} y1={0.5} x2={width} y2={0.5} stroke={grid} strokeWidth={1} />
      <line x1={0} y1={plotHeight - 0.5} x2={width} y2={plotHeight - 0.5} stroke={grid} strokeWidth={1} />
      {bands.map((band) => {
        const { left, right } = bandRect(scale, band);
        return (
          <rect
            key={`${band.from}:${band.to}`}
            x={left}
            y={0}
            width={right - left}
            height={plotHeight}
            fill={primary}
            fillOpacity={0.12}
          />
        );
      })}
      <path d={path} fill="none" stroke={primary} strokeWidth={2} strokeLinejoin="round" />
      {mark !== null && (
        <g data-testid="workout-chart-marker">
          <line x1={mark.x} y1={0} x2={mark.x} y2={plotHeight} stroke={onSurface} strokeOpacity={0.6} strokeWidth={1} />
          <circle cx={mark.x} cy={mark.y} r={4} fill={primary} />
          <circle cx={mark.x} cy={mark.y} r={4} fill="none" stroke={onSurface} strokeWidth={1.5} />
        </g>
      )}
    </svg>
  );
});

/** A small line chart of one series; holding a finger on the plot shows the nearest point's value. */
export function WorkoutChart({
  title,
  points,
  valueText,
  xText,
  lowerIsBetter = false,
  bands = noBands,
}: WorkoutChartProps) {
  const ordered = useMemo(() => chartInOrder(points), [points]);
  const [held, setHeld] = useState<ChartPoint | null>(null);
  const [width, setWidth] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  // Kept in a ref because it changes on every pointer move, and moves before the hold begins need
  // no render.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; holding: boolean; dx: number }>({
    timer: null,
    holding: false,
    dx: 0,
  });

  // The width starts at 0 and the plot is left out until it is positive, so the element is
  // measured at once as well as on each resize.
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  // Without this a hold still pending at unmount would fire its haptic and set state on a chart
  // that is gone.
  useEffect(() => () => clearTimeout(press.current.timer ?? undefined), []);

  // Only the extremes are read here, so a size of 1 by 1 does and the labels need not wait for the
  // measured width.
  const { lowest, highest } = useMemo(() => chartScale(ordered, lowerIsBetter, 1, 1), [ordered, lowerIsBetter]);
  const dxOf = (event: PointerEvent) => event.clientX - event.currentTarget.getBoundingClientRect().left;
  // Only a point that differs redraws.
  const hold = (dx: number) => {
    const nearest = _nearest(ordered, dx, width);
    setHeld((current) => (current === nearest ? current : nearest));
  };
  // Serves both a lift and a cancelled pointer: before the delay has passed it stops the pending
  // hold, afterwards it takes the marker away.
  const release = () => {
    const p = press.current;
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = null;
    p.holding = false;
    setHeld(null);
  };

  // These are the numeric extremes; the side column decides which goes on top. With values from
  // 300 to 360 and `lowerIsBetter`, 300 stands at the top, while the accessible label still names
  // 300 first.
  const low = valueText(lowest);
  const high = valueText(highest);
  return (
    <Box role="img" aria-label={`${title}: ${low} – ${high}`}>
      <Box aria-hidden="true" sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {held !== null && (
          <Typography data-testid="workout-chart-held" variant="subtitle2" color="primary" sx={tabular}>
            {valueText(held.value) + (xText === undefined ? "" : ` · ${xText(held.x)}`)}
          </Typography>
        )}
      </Box>
      <Box aria-hidden="true" sx={{ display: "flex", gap: 1, mt: 1, height: plotHeight }}>
        <Box
          ref={area}
          data-testid="workout-chart-plot"
          sx={{ flex: 1, minWidth: 0, touchAction: "none", userSelect: "none" }}
          onPointerDown={(event) => {
            // Capture keeps the moves and the release coming when the finger slides off the plot;
            // the optional call passes over environments that lack it.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            const p = press.current;
            // Worked out now because React clears `currentTarget` once the handler returns, long
            // before the timer fires.
            p.dx = dxOf(event);
            if (p.timer !== null) clearTimeout(p.timer);
            // Moves during the wait update `p.dx`, so the hold opens at the finger's latest place
            // and not where it first touched.
            p.timer = setTimeout(() => {
              p.timer = null;
              p.holding = true;
              void haptics.selectionClick();
              hold(p.dx);
            }, holdDelayMs);
          }}
          onPointerMove={(event) => {
            const p = press.current;
            p.dx = dxOf(event);
            if (p.holding) hold(p.dx);
          }}
          onPointerUp={release}
          onPointerCancel={release}
          onContextMenu={(event) => event.preventDefault()}
        >
          {width > 0 && (
            <Plot ordered={ordered} bands={bands} lowerIsBetter={lowerIsBetter} width={width} held={held} />
          )}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", justifyContent: "space-between", alignItems: "flex-end" }}>
          <Typography variant="caption" color="text.secondary" sx={tabular}>
            {lowerIsBetter ? low : high}
          </Typography>
          <Typography variant="caption" color="text.secondary" sx={tabular}>
            {lowerIsBetter ? high : low}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
