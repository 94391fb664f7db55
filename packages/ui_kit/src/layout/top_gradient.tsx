import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useRef } from "react";
import { type Argb, black, contrastRatio, cssColor, lerpColor } from "../theme/color";
import type { ColorScheme } from "../theme/color_scheme";
import { useScreenColor } from "../theme/screen_color";
import { atLeast, windowSizeOf } from "../theme/window_size";
import { useKit } from "./kit_host";
import { useIsCurrentRoute, useScreenTint, useTabVisible } from "./screen_tint";
import { useWindowMetrics } from "./window_metrics";

/** The upper end of a top gradient: as strong as possible while text on it keeps a contrast of 4.5. */
export function topTone(
  scheme: ColorScheme,
  accent: Argb,
  base: Argb,
  options: { share?: number; text?: Argb } = {},
): Argb {
  const share = options.share ?? 1;
  const text = options.text ?? scheme.onSurface;
  const full = scheme.brightness === "dark" ? lerpColor(black, accent, 0.42) : lerpColor(base, accent, 0.35);
  for (let i = 0; i <= 20; i++) {
    const candidate = lerpColor(base, full, share * (1 - i / 20));
    if (contrastRatio(candidate, text) >= 4.5) return candidate;
  }
  return base;
}

/** The gradient a tint frame paints around a panel, as CSS. */
export function tintFrameGradient(scheme: ColorScheme, accent: Argb): string {
  const top = topTone(scheme, accent, scheme.surface, { text: scheme.onSurfaceVariant });
  return `linear-gradient(to bottom, ${cssColor(top)} 0%, ${cssColor(scheme.surface)} 60%)`;
}

/** What a screen with a transparent app bar asks of the system bars. */
export interface OverlayStyle {
  readonly statusBarColor: "transparent";
  readonly statusBarIconBrightness: "light" | "dark";
  readonly statusBarBrightness: "light" | "dark";
  readonly enforceContrast: false;
}

export function overlayStyleOf(scheme: ColorScheme): OverlayStyle {
  return {
    statusBarColor: "transparent",
    statusBarIconBrightness: scheme.brightness === "light" ? "dark" : "light",
    statusBarBrightness: scheme.brightness,
    enforceContrast: false,
  };
}

export interface TopGradientProps {
  readonly accent?: Argb;
  /** The screen's background and the gradient's lower end. */
  readonly base: Argb;
  /** The gradient's height below the status bar. */
  readonly height: number;
  readonly children: ReactNode;
}

/** The screen's background with a gradient of its accent at the top; claims the screen tint while visible. */
function TopGradientElement({ accent, base, height, children }: TopGradientProps) {
  const { scheme } = useKit();
  const screenColor = useScreenColor();
  const tint = useScreenTint();
  const tabVisible = useTabVisible();
  const current = useIsCurrentRoute();
  const { width } = useWindowMetrics();
  const resolved = accent ?? screenColor;
  const claims = tabVisible && current;
  const claimsRef = useRef(claims);
  claimsRef.current = claims;

  useEffect(() => {
    if (tint === null || !claims) return;
    // Claimed after the frame, and only if this gradient still claims by then.
    const frame = requestAnimationFrame(() => {
      if (claimsRef.current) tint.show(resolved, base);
    });
    return () => cancelAnimationFrame(frame);
  }, [tint, claims, resolved, base]);

  const share = tint !== null && atLeast(windowSizeOf(width), "medium") ? 0.5 : 1;
  const top = topTone(scheme, resolved, base, { share });
  return (
    <Box data-testid="top-gradient" sx={{ position: "relative", minHeight: "100%", bgcolor: cssColor(base) }}>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          insetInline: 0,
          top: 0,
          height: `calc(env(safe-area-inset-top, 0px) + ${height}px)`,
          background: `linear-gradient(to bottom, ${cssColor(top)}, ${cssColor(base)})`,
          pointerEvents: "none",
        }}
      />
      <Box sx={{ position: "relative", minHeight: "100%" }}>{children}</Box>
    </Box>
  );
}

/** The top gradient element, with its colour rules as static operations. */
export const TopGradient = Object.assign(TopGradientElement, {
  topTone,
  frame: tintFrameGradient,
  contrast: contrastRatio,
  overlayStyle: overlayStyleOf,
});
