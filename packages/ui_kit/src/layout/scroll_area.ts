import { createContext, type RefObject, useContext, useLayoutEffect, useState } from "react";

/** The element a screen scrolls in, for lists that draw only what is in view of it. */
export const ScrollAreaContext = createContext<HTMLElement | null>(null);

/** The screen's scroll area, or none outside one. */
export function useScrollArea(): HTMLElement | null {
  return useContext(ScrollAreaContext);
}

/**
 * How far below the top of `area`'s content the element of `ref` starts, followed as anything
 * between them changes size (a header that grows, a banner that shows).
 */
export function useOffsetIn(area: HTMLElement | null, ref: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (area === null || element === null) return;
    const measure = () => {
      // Offstage (not displayed) everything measures 0: keep the last offset.
      if (area.clientHeight === 0) return;
      setOffset(Math.round(element.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (let e: HTMLElement | null = element; e !== null && e !== area; e = e.parentElement) observer.observe(e);
    return () => observer.disconnect();
  }, [area, ref]);
  return offset;
}
