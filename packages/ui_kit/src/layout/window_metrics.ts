import { useSyncExternalStore } from "react";
import { type WindowSize, windowSizeOf } from "../theme/window_size";

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** How much of the window's bottom the on-screen keyboard covers. */
  readonly keyboardInset: number;
}

// Read when the window resizes, never while rendering: reading the window's size there makes the
// browser lay out everything just drawn.
let cached: WindowMetrics = measure();
const listeners = new Set<() => void>();

function measure(): WindowMetrics {
  if (typeof window === "undefined") return { width: 0, height: 0, keyboardInset: 0 };
  const width = window.innerWidth;
  const height = window.innerHeight;
  const viewport = window.visualViewport;
  const keyboardInset = viewport === null ? 0 : Math.max(0, Math.round(height - viewport.height - viewport.offsetTop));
  return { width, height, keyboardInset };
}

function resized(): void {
  const next = measure();
  if (next.width === cached.width && next.height === cached.height && next.keyboardInset === cached.keyboardInset) {
    return;
  }
  cached = next;
  for (const listener of listeners) listener();
}

function read(): WindowMetrics {
  return cached;
}

function subscribe(changed: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener("resize", resized);
    window.visualViewport?.addEventListener("resize", resized);
    // A resize while nobody listened is caught up at once.
    resized();
  }
  listeners.add(changed);
  return () => {
    listeners.delete(changed);
    if (listeners.size > 0) return;
    window.removeEventListener("resize", resized);
    window.visualViewport?.removeEventListener("resize", resized);
  };
}

/** The window's size and keyboard inset; the caller re-renders when they change. */
export function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribe, read, read);
}

/** The window size class of the window's width. */
export function useWindowSize(): WindowSize {
  return windowSizeOf(useWindowMetrics().width);
}

/** The window's metrics now, for imperative calls (never while rendering). */
export function currentWindowMetrics(): WindowMetrics {
  return measure();
}
