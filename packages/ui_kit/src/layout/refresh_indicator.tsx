/*
 * Wraps a scrollable child and turns a downward touch pull that begins at the top of the list into
 * a call of the caller's refresh function. Touch start records the finger's position, moves turn
 * it into a distance that places the circle and picks dragging or armed, and lifting the finger
 * either cancels or runs the refresh until its promise settles. Status lives both in state, which
 * drives drawing, and in a ref, which the handlers read for the latest value.
 */
import { BrowserHaptics } from "@movra/platform";
import Box from "@mui/material/Box";
import { type ReactNode, useRef, useState } from "react";
import { cssColor } from "../theme/color";
import { useKit } from "./kit_host";
import { AppLoadingIndicator } from "./loading_indicator";

export type RefreshStatus = "drag" | "armed" | "snap" | "refresh" | "done" | "canceled";

/** How far a pull must go, past the list's top, before letting go refreshes. */
const armDistance = 100;

/** Where the circle's top edge stands: slides in at half the finger's speed, rests at 24. */
export function refreshCircleTop(pulled: number, refreshing: boolean): number {
  if (refreshing) return 24;
  // At rest the 44 px circle sits just out of sight at -44. A pull of 100 gives 100 / 2 - 44 = 6,
  // and from 136 on it stays at 24, the same place it holds while refreshing, so it does not run
  // on with the finger.
  return Math.max(-44, Math.min(24, pulled / 2 - 44));
}

const haptics = new BrowserHaptics();

/** Pull to refresh over a scrollable child, with the kit's loading indicator. */
export function AppRefreshIndicator({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const { scheme } = useKit();
  const [status, setStatus] = useState<RefreshStatus | null>(null);
  const [pulled, setPulled] = useState(0);
  const start = useRef<number | null>(null);
  const statusRef = useRef<RefreshStatus | null>(null);

  const change = (next: RefreshStatus) => {
    const previous = statusRef.current;
    const busy = (s: RefreshStatus | null) => s === "snap" || s === "refresh";
    // Fires on entering the busy pair only: armed to snap triggers it, while snap to refresh finds
    // the previous status busy and stays still.
    if (busy(next) && !busy(previous)) void haptics.selectionClick();
    statusRef.current = next;
    setStatus(next);
    if (next === "done" || next === "canceled") setPulled(0);
  };

  const refreshing = status === "refresh" || status === "snap";
  const visible = refreshing || ((status === "drag" || status === "armed") && pulled > 0);

  const onStart = (y: number, scrollTop: number) => {
    if (refreshing) return;
    // A null start marks a touch that began with the list scrolled down; onMove and onEnd then
    // ignore it, leaving the gesture to plain scrolling.
    start.current = scrollTop <= 0 ? y : null;
    setPulled(0);
  };
  const onMove = (y: number) => {
    if (start.current === null || refreshing) return;
    const distance = Math.max(0, y - start.current);
    setPulled(distance);
    if (distance > 0) change(distance >= armDistance ? "armed" : "drag");
  };
  const onEnd = async () => {
    if (start.current === null || refreshing) return;
    start.current = null;
    if (statusRef.current !== "armed") {
      if (statusRef.current !== null) change("canceled");
      return;
    }
    change("snap");
    change("refresh");
    try {
      await onRefresh();
    } finally {
      // Runs on rejection too; otherwise the status would stay at refresh and every later touch
      // would be ignored.
      change("done");
    }
  };

  return (
    <Box
      sx={{ position: "relative", height: "100%", overflow: "hidden" }}
      onTouchStart={(e) =>
        onStart(e.touches[0]!.clientY, (e.target as HTMLElement).closest("[data-refresh-scroll]")?.scrollTop ?? 0)
      }
      onTouchMove={(e) => onMove(e.touches[0]!.clientY)}
      onTouchEnd={() => void onEnd()}
      onTouchCancel={() => void onEnd()}
    >
      <Box data-refresh-scroll sx={{ height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}>
        {children}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          insetInline: 0,
          top: 0,
          pointerEvents: "none",
          display: "flex",
          justifyContent: "center",
        }}
      >
        <Box
          data-testid="refresh-circle"
          data-status={status ?? "idle"}
          sx={{
            mt: `${refreshCircleTop(pulled, refreshing)}px`,
            width: 44,
            height: 44,
            borderRadius: "50%",
            p: "4px",
            boxSizing: "border-box",
            bgcolor: cssColor(scheme.primaryContainer),
            boxShadow: 3,
            opacity: visible ? 1 : 0,
            transition: "opacity 150ms",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {visible && <AppLoadingIndicator size={36} color={scheme.onPrimaryContainer} />}
        </Box>
      </Box>
    </Box>
  );
}
