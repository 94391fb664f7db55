import { cssColor, tabularFigures, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { memo, useEffect, useId, useMemo, useRef, useState } from "react";
import { useAppLocalizations } from "../../l10n/use_app_localizations";
import { sleepStateName } from "./day_texts";
import { hoursMinutes } from "../common";
import type { SleepState } from "./model/day_content";

/** One stretch of the night in one state, in seconds from its start. */
export interface NightSpan {
  readonly from: number;
  readonly state: SleepState;
  readonly to: number;
}

/** The night's phases as spans: each until the next, the last until the night's end; unknown shows as awake. */
export function nightSpans(phases: readonly (readonly [number, SleepState])[], lengthSeconds: number): NightSpan[] {
  return phases.map(([from, state], i) => ({
    from,
    state: state === "unknown" ? "wake" : state,
    to: phases[i + 1]?.[0] ?? lengthSeconds,
  }));
}

/** Seconds in each state. */
export function stateTotals(spans: readonly NightSpan[]): Map<SleepState, number> {
  const totals = new Map<SleepState, number>();
  for (const s of spans) totals.set(s.state, (totals.get(s.state) ?? 0) + (s.to - s.from));
  return totals;
}

/** The rectangles of a bar W wide: each span at least one unit wide, clamped into the bar. */
export function barRects(spans: readonly NightSpan[], lengthSeconds: number, width: number): [number, number][] {
  const total = Math.trunc(lengthSeconds);
  // A bar narrower than one unit has no room for a span: it shows its background only.
  if (total < 1 || width < 1) return [];
  return spans.map((s) => {
    const left = Math.min(Math.max((Math.trunc(s.from) / total) * width, 0), width - 1);
    const right = Math.min(Math.max((Math.trunc(s.to) / total) * width, left + 1), width);
    return [left, right];
  });
}

const rows: readonly SleepState[] = ["wake", "rem", "light", "deep"];

const Bar = memo(function Bar({
  spans,
  lengthSeconds,
  color,
  background,
}: {
  spans: readonly NightSpan[];
  lengthSeconds: number;
  color: string;
  background: string;
}) {
  const clip = useId();
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ flex: 1, height: 16, minWidth: 0 }}>
      <svg width={width} height={16} aria-hidden="true" style={{ display: "block" }}>
        <defs>
          <clipPath id={clip}>
            <rect width={width} height={16} rx={4} />
          </clipPath>
        </defs>
        <rect width={width} height={16} rx={4} fill={background} />
        <g clipPath={`url(#${CSS.escape(clip)})`}>
          {barRects(spans, lengthSeconds, width).map(([left, right], i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the spans of a bar keep their order
            <rect key={i} data-testid="night-span" x={left} width={right - left} height={16} fill={color} />
          ))}
        </g>
      </svg>
    </Box>
  );
});

/** The night's sleep states as four rows: name, a bar of its spans over the night, and its total. */
export function NightChart({
  phases,
  lengthSeconds,
}: {
  phases: readonly (readonly [number, SleepState])[];
  lengthSeconds: number;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const byState = useMemo(() => {
    const spans = nightSpans(phases, lengthSeconds);
    return {
      totals: stateTotals(spans),
      rows: new Map(rows.map((s) => [s, spans.filter((span) => span.state === s)])),
    };
  }, [phases, lengthSeconds]);
  const totals = byState.totals;
  const colors: Record<string, string> = {
    deep: cssColor(scheme.primary),
    light: `color-mix(in srgb, ${cssColor(scheme.primary)} 55%, transparent)`,
    rem: cssColor(scheme.secondary),
    wake: cssColor(scheme.tertiary ?? scheme.secondary),
  };
  const background = cssColor(scheme.surfaceContainerHighest ?? scheme.surface);
  const label = rows.map((s) => `${sleepStateName(l10n, s)} ${hoursMinutes((totals.get(s) ?? 0) * 1000)}`).join(", ");
  const small = { ...textStyles.labelSmall, ...tabularFigures, color: cssColor(scheme.onSurfaceVariant) };
  return (
    <Box
      role="img"
      aria-label={label}
      data-testid="night-chart"
      sx={{ display: "flex", flexDirection: "column", gap: "6px" }}
    >
      {rows.map((state) => (
        <Box
          key={state}
          aria-hidden="true"
          data-testid={`night-row-${state}`}
          sx={{ display: "flex", alignItems: "center" }}
        >
          <Box sx={{ ...small, width: 56, flexShrink: 0 }}>{sleepStateName(l10n, state)}</Box>
          <Bar
            spans={byState.rows.get(state)!}
            lengthSeconds={lengthSeconds}
            color={colors[state]!}
            background={background}
          />
          <Box sx={{ ...small, width: 72, ml: "8px", flexShrink: 0, textAlign: "right" }}>
            {hoursMinutes((totals.get(state) ?? 0) * 1000)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
