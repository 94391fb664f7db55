import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { keepsClearOfSnackBar } from "./snack_bar_clearance";
import type { SnackBarRequest } from "./snack_bar_request";

/** The theme's inset of a snack bar above the window's bottom edge, and above what it stands clear of. */
const inset = 8;

/** The field being typed in, which a snack bar must not cover either. */
function focusedField(): Element | null {
  const focused = document.activeElement;
  if (focused === null) return null;
  const typed =
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable) ||
    (focused instanceof HTMLInputElement && !untypedInputs.has(focused.type));
  return typed ? (focused.closest(".MuiInputBase-root") ?? focused) : null;
}

/** Inputs that take a tap, not typing: a switch or a check box in focus is no field being typed in. */
const untypedInputs = new Set(["checkbox", "radio", "range", "button", "submit", "reset", "color", "file", "image"]);

/**
 * How far above the window's bottom edge the snack bar stands: at the inset, or above what it
 * would cover there of the screen's or sheet's next action, the navigation bar and the focused
 * field; lifted above one, it may meet the next, so it rises until it covers none.
 */
function bottomOf(bar: HTMLElement): number {
  const height = window.innerHeight;
  const own = bar.getBoundingClientRect();
  const field = focusedField();
  const boxes = [...document.querySelectorAll(`[${keepsClearOfSnackBar}]`), ...(field === null ? [] : [field])]
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0 && box.left < own.right && own.left < box.right);
  let bottom = inset;
  for (let lifted = true; lifted; ) {
    lifted = false;
    const barBottom = height - bottom;
    for (const box of boxes) {
      if (box.top < barBottom && box.bottom > barBottom - own.height && height - box.top + inset > bottom) {
        bottom = height - box.top + inset;
        lifted = true;
      }
    }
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
    window.addEventListener("focusin", later);
    window.addEventListener("focusout", later);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("scroll", later, { capture: true });
      window.removeEventListener("resize", later);
      window.removeEventListener("focusin", later);
      window.removeEventListener("focusout", later);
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
