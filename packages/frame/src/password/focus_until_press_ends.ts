import { useEffect, useRef, useState } from "react";

// Whether a mouse button is down in the page. A tap counts too: its focus moves with the mouse
// events the browser sends for it, between their mousedown and mouseup. A drag ends without a
// mouseup.
let pressing = false;
let tracking = false;
const pressEnds = ["mouseup", "dragend"] as const;

function trackPresses(): void {
  if (tracking) return;
  tracking = true;
  window.addEventListener(
    "mousedown",
    () => {
      pressing = true;
    },
    true,
  );
  for (const end of pressEnds) {
    window.addEventListener(
      end,
      () => {
        pressing = false;
      },
      true,
    );
  }
}

/** Runs `run` now, or once the press that is down has ended and its click has gone out; returns its cancel. */
function afterPress(run: () => void): (() => void) | null {
  if (!pressing) {
    run();
    return null;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ended = () => {
    stopListening();
    // The click goes out in the same task as the mouseup.
    timer = setTimeout(run);
  };
  const stopListening = () => {
    for (const end of pressEnds) window.removeEventListener(end, ended, true);
  };
  for (const end of pressEnds) window.addEventListener(end, ended, true);
  return () => {
    stopListening();
    clearTimeout(timer);
  };
}

/**
 * Whether a field has the focus, for what is shown only while it has. A press that takes the focus
 * away counts as leaving only once it has ended: what vanishes with the focus would otherwise move
 * the layout between the press's mousedown and mouseup, and its click would miss what was pressed.
 * `onLeft` runs when the leaving counts; a focus back before then was never lost.
 */
export function useFocusUntilPressEnds(onLeft: () => void): {
  readonly focused: boolean;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
} {
  const [focused, setFocused] = useState(false);
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    trackPresses();
    return () => pending.current?.();
  }, []);
  const cancelPending = () => {
    pending.current?.();
    pending.current = null;
  };
  return {
    focused,
    onFocus: () => {
      cancelPending();
      setFocused(true);
    },
    onBlur: () => {
      cancelPending();
      pending.current = afterPress(() => {
        pending.current = null;
        setFocused(false);
        onLeft();
      });
    },
  };
}
