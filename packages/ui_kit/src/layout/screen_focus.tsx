import "./screen_focus.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";

// The heading it focuses shows no outline: screen_focus.css.
const headingMark = "data-screen-heading";

function focusWithin(element: Element): boolean {
  const active = document.activeElement;
  return active !== null && element.contains(active);
}

function focusOn(target: HTMLElement): void {
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.setAttribute(headingMark, "");
  target.focus({ preventScroll: true });
}

/**
 * Moves the focus to the heading of each new screen below it, so the keyboard and screen readers
 * start there rather than on the page's body. A screen is a `main` element; its heading is its
 * first `h1`, and the `main` itself until one shows. Focus that is already inside the new screen
 * (a field that takes it when shown) stays where it is.
 */
export function ScreenFocus({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    let screen: HTMLElement | null = null;
    let settled = false;
    const follow = () => {
      const main = element.querySelector("main");
      if (main === null) return;
      if (main !== screen) {
        screen = main;
        settled = focusWithin(main);
      }
      if (settled) return;
      const heading = main.querySelector("h1");
      if (heading !== null) {
        // The person may have moved on from the screen itself meanwhile; then they keep their place.
        if (focusWithin(main) && document.activeElement !== main) {
          settled = true;
          return;
        }
        focusOn(heading);
        settled = true;
      } else if (!focusWithin(main)) {
        focusOn(main);
      }
    };
    const observer = new MutationObserver(follow);
    observer.observe(element, { childList: true, subtree: true });
    follow();
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
