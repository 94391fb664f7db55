import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { keepsClearOfSnackBar } from "./snack_bar_clearance";
import type { SnackBarRequest } from "./snack_bar_request";

/** The theme's inset of a snack bar above the window's bottom edge, and above what it stands clear of. */
const inset = 8;

/**
 * How far above the window's bottom edge the snack bar stands: at the inset, or above the screen's
 * or sheet's next action when the bar would cover it there.
 */
function bottomOf(bar: HTMLElement): number {
  const height = window.innerHeight;
  const own = bar.getBoundingClientRect();
  const top = height - inset - own.height;
  let bottom = inset;
  for (const element of document.querySelectorAll<HTMLElement>(`[${keepsClearOfSnackBar}]`)) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const across = box.left < own.right && own.left < box.right;
    if (across && box.top < height - inset && box.bottom > top) bottom = Math.max(bottom, height - box.top + inset);
  }
  return bottom;
}

/** The host's snack bar: its text and its one action; closing hides it, the action closes it too. */
export function SnackBarView({ snack, open, onClose }: { snack: SnackBarRequest; open: boolean; onClose: () => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(inset);
  const place = useCallback(() => {
    if (bar.current !== null) setBottom(bottomOf(bar.current));
  }, []);
  useLayoutEffect(() => {
    if (!open) return;
    place();
    // What it keeps clear of may scroll, or the window change, while it shows.
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    window.addEventListener("scroll", later, { capture: true, passive: true });
    window.addEventListener("resize", later);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("scroll", later, { capture: true });
      window.removeEventListener("resize", later);
    };
  }, [open, place]);
  return (
    <Snackbar
      ref={bar}
      open={open}
      style={{ bottom }}
      autoHideDuration={snack.durationMs}
      onClose={(_, reason) => {
        if (reason !== "clickaway") onClose();
      }}
      message={snack.text}
      action={
        snack.actionLabel === undefined ? undefined : (
          <Button
            color="inherit"
            onClick={() => {
              onClose();
              snack.onAction?.();
            }}
          >
            {snack.actionLabel}
          </Button>
        )
      }
    />
  );
}
