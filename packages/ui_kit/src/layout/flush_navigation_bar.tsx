import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Argb, cssColor, withOpacity } from "../theme/color";
import type { ColorScheme } from "../theme/color_scheme";
import { waveAt, waveMs } from "./wave_geometry";

/** A change of destination: the destination and a running serial, so that each change is new. */
export interface Wave {
  readonly index: number;
  readonly serial: number;
}

const CoverContext = createContext(0);

/** Gives the content under the phone bar how much of its bottom the bar covers. */
export function NavigationBarCover({ cover, children }: { cover: number; children: ReactNode }) {
  return <CoverContext.Provider value={cover}>{children}</CoverContext.Provider>;
}

/**
 * How much of the screen's bottom the phone bar covers; scrolling content adds it (and 12)
 * to its bottom padding so that its end scrolls clear of the bar. 0 beside a rail.
 */
export function useNavigationBarCover(): number {
  return useContext(CoverContext);
}

/** The bar's own colour: the scheme's surface-container colour. */
export function navigationBarSurfaceOf(scheme: ColorScheme): Argb {
  return scheme.surfaceContainer ?? scheme.surface;
}

export interface FlushNavigationBarProps {
  /** The destinations. */
  readonly child: ReactNode;
  /** The screen's colour behind the bar. */
  readonly surface: Argb;
  /** The wave's colour. */
  readonly accent: Argb;
  readonly count: number;
  readonly wave: Wave | null;
  /** Shown in a band above the bar (the recording bar). */
  readonly bottom?: ReactNode;
}

/** A bottom bar flush with the screen's colour: a fade for the content under it, a band, and the bar with its wave. */
function FlushNavigationBarElement({ child, surface, accent, count, wave, bottom }: FlushNavigationBarProps) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}>
      <Box
        data-testid="flush-navigation-bar-fade"
        aria-hidden
        sx={{
          height: 32,
          pointerEvents: "none",
          bgcolor: cssColor(surface),
          maskImage: "linear-gradient(to bottom, transparent, black)",
        }}
      />
      {bottom != null && <Box sx={{ bgcolor: cssColor(surface), px: "16px", pb: "8px" }}>{bottom}</Box>}
      <Box
        data-testid="flush-navigation-bar"
        sx={{
          position: "relative",
          overflow: "hidden",
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          bgcolor: cssColor(navigationBarSurfaceOf(scheme)),
          pl: "env(safe-area-inset-left, 0px)",
          pr: "env(safe-area-inset-right, 0px)",
          pb: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <WaveLayer wave={wave} color={accent} count={count} />
        <Box sx={{ position: "relative" }}>{child}</Box>
      </Box>
    </Box>
  );
}

/** The flush bar, with its measures as static operations. */
export const FlushNavigationBar = Object.assign(FlushNavigationBarElement, {
  coverOf: useNavigationBarCover,
  surfaceOf: navigationBarSurfaceOf,
});

/** Runs a wave for each new record; shows only while it runs. */
function WaveLayer({ wave, color, count }: { wave: Wave | null; color: Argb; count: number }) {
  const [running, setRunning] = useState<Wave | null>(null);
  // A bar shown anew (after the rail) does not replay the last change.
  const seen = useRef(wave);
  useEffect(() => {
    if (wave === null || wave === seen.current) return;
    seen.current = wave;
    setRunning(wave);
    const timer = setTimeout(() => setRunning((shown) => (shown === wave ? null : shown)), waveMs);
    return () => clearTimeout(timer);
  }, [wave]);
  if (running === null) return null;
  return <WavePainter key={running.serial} index={running.index} color={color} count={count} />;
}

function WavePainter({ index, color, count }: { index: number; color: Argb; count: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const theme = useTheme();
  const dark = theme.scheme.brightness === "dark";
  const barHeight = theme.navigationBarHeight ?? 80;
  const started = useRef<number | null>(null);
  const paint = useRef<(now: number) => void>(() => {});

  paint.current = (now: number) => {
    const el = canvas.current;
    if (el === null) return;
    started.current ??= now;
    const t = Math.min(1, (now - started.current) / waveMs);
    const host = el.parentElement!;
    const style = getComputedStyle(host);
    const width = host.clientWidth;
    const height = host.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    if (el.width !== Math.round(width * ratio) || el.height !== Math.round(height * ratio)) {
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
    }
    const context = el.getContext("2d");
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    const frame = waveAt(
      {
        width,
        height,
        index,
        count,
        barHeight,
        left: Number.parseFloat(style.paddingLeft) || 0,
        right: Number.parseFloat(style.paddingRight) || 0,
      },
      t,
      dark,
    );
    if (frame.radius <= 0) return;
    const gradient = context.createRadialGradient(frame.x, frame.y, 0, frame.x, frame.y, frame.radius);
    const solid = cssColor(withOpacity(color, frame.opacity));
    gradient.addColorStop(0, solid);
    gradient.addColorStop(0.35, solid);
    gradient.addColorStop(0.7, cssColor(withOpacity(color, 0)));
    gradient.addColorStop(1, cssColor(withOpacity(color, 0)));
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  };

  useLayoutEffect(() => {
    let frame = requestAnimationFrame(function tick(now) {
      paint.current(now);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="flush-navigation-bar-wave"
      aria-hidden
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}
