import { useSyncExternalStore } from "react";
import { type WindowSize, windowSizeOf } from "../theme/window_size";

export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  /** How much of the window's bottom the on-screen keyboard covers. */
  readonly keyboardInset: number;
}

let cached: WindowMetrics = { width: 0, height: 0, keyboardInset: 0 };

function read(): WindowMetrics {
  if (typeof window === "undefined") return cached;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const viewport = window.visualViewport;
  const keyboardInset = viewport === null ? 0 : Math.max(0, Math.round(height - viewport.height - viewport.offsetTop));
  if (cached.width !== width || cached.height !== height || cached.keyboardInset !== keyboardInset) {
    cached = { width, height, keyboardInset };
  }
  return cached;
}

function subscribe(changed: () => void): () => void {
  window.addEventListener("resize", changed);
  window.visualViewport?.addEventListener("resize", changed);
  return () => {
    window.removeEventListener("resize", changed);
    window.visualViewport?.removeEventListener("resize", changed);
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

/** The window's metrics now, for imperative calls. */
export function currentWindowMetrics(): WindowMetrics {
  return read();
}
