import Box from "@mui/material/Box";
import { type ReactNode, useState, useSyncExternalStore } from "react";
import { cssColor, withOpacity } from "../theme/color";
import { atLeast, windowSizeOf } from "../theme/window_size";
import { useKit } from "./kit_host";
import { useAnimatedColor } from "./motion";
import { ScreenTint, ScreenTintScope } from "./screen_tint";
import { tintFrameGradient } from "./top_gradient";
import { useWindowMetrics } from "./window_metrics";

/** The tint's colours; the caller re-renders when the tint changes. */
export function useTintColors(tint: ScreenTint): { readonly accent: number | null; readonly base: number | null } {
  const accent = useSyncExternalStore(
    (changed) => tint.listen(changed),
    () => tint.accent,
    () => tint.accent,
  );
  const base = useSyncExternalStore(
    (changed) => tint.listen(changed),
    () => tint.base,
    () => tint.base,
  );
  return { accent, base };
}

/** The kit's accent before any screen claims the tint. */
const defaultAccent = 0xff273eb2;

export interface TintFrameProps {
  readonly tint: ScreenTint;
  /** The navigation rail, or none. */
  readonly rail?: ReactNode;
  /** Beneath the child inside the panel (the recording bar beside a rail). */
  readonly bottom?: ReactNode;
  /** Shows the child bare, without frame or panel, keeping it mounted (a compact window). */
  readonly bare?: boolean;
  readonly children: ReactNode;
}

/**
 * The wide window's frame: a gradient of the tint's accent around a rounded panel, beside the
 * rail when there is one. Bare, it keeps the same element tree, so the child survives a window
 * that changes class.
 */
export function TintFrame({ tint, rail = null, bottom = null, bare = false, children }: TintFrameProps) {
  const { scheme } = useKit();
  const { accent } = useTintColors(tint);
  const shownAccent = useAnimatedColor(accent ?? defaultAccent, 250);
  const hasRail = rail !== null;
  return (
    <Box
      data-testid={bare ? undefined : "tint-frame"}
      sx={
        bare
          ? { display: "contents" }
          : {
              position: "fixed",
              inset: 0,
              display: "flex",
              flexDirection: "row",
              bgcolor: cssColor(scheme.surface),
              backgroundImage: tintFrameGradient(scheme, shownAccent),
            }
      }
    >
      {bare ? null : rail}
      <Panel bare={bare} insetLeft={!hasRail}>
        <Box
          sx={
            bare
              ? { display: "contents" }
              : { flex: "1 1 0", minHeight: 0, position: "relative", display: "flex", flexDirection: "column" }
          }
        >
          {children}
        </Box>
        {bare || bottom === null ? null : <Box sx={{ p: "12px" }}>{bottom}</Box>}
      </Panel>
    </Box>
  );
}

/** The rounded panel that holds a wide window's content, clear of the window's edges. */
function Panel({ bare, insetLeft, children }: { bare: boolean; insetLeft: boolean; children: ReactNode }) {
  const { scheme } = useKit();
  return (
    <Box
      data-testid={bare ? undefined : "tint-frame-panel"}
      sx={
        bare
          ? { display: "contents" }
          : {
              flex: "1 1 0",
              minWidth: 0,
              position: "relative",
              display: "flex",
              flexDirection: "column",
              mt: "calc(12px + env(safe-area-inset-top, 0px))",
              mr: "calc(12px + env(safe-area-inset-right, 0px))",
              mb: "calc(12px + env(safe-area-inset-bottom, 0px))",
              ml: insetLeft ? "calc(12px + env(safe-area-inset-left, 0px))" : 0,
              borderRadius: "16px",
              overflow: "hidden",
              bgcolor: cssColor(scheme.surface),
            }
      }
    >
      {children}
      {bare ? null : (
        // The border is drawn again over the content, which the panel clips.
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "16px",
            border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.6))}`,
            pointerEvents: "none",
          }}
        />
      )}
    </Box>
  );
}

/** A screen pushed above the tabs, in the same tinted frame as the tabs on a wide window. */
export function FramedScreen({ children }: { children: ReactNode }) {
  const [tint] = useState(() => new ScreenTint());
  const { width } = useWindowMetrics();
  const wide = atLeast(windowSizeOf(width), "medium");
  return (
    <ScreenTintScope tint={tint}>
      <TintFrame tint={tint} bare={!wide}>
        {children}
      </TintFrame>
    </ScreenTintScope>
  );
}
