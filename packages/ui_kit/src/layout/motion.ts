import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useRef, useState } from "react";
import { type Argb, lerpColor } from "../theme/color";

/** Whether the platform asks to disable animations. */
export function useReducedMotion(): boolean {
  return useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
}

/** A colour that moves linearly to each new target over the duration; at once for a duration of 0. */
export function useAnimatedColor(target: Argb, durationMs: number): Argb {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  shownRef.current = shown;
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (durationMs <= 0) {
      setShown(target);
      return;
    }
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const t = Math.min(1, (now - started) / durationMs);
      setShown(t >= 1 ? target : lerpColor(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return durationMs <= 0 ? target : shown;
}
