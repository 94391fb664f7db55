/*
 * Renders a button that calls onStop once the pointer has stayed down for longPressMs, while a
 * shorter tap shows a hint above it for stopHintMs. Pointer down starts the press timer; leaving,
 * cancelling or clicking clears it. The held ref carries the outcome of the press over to the
 * click that follows the release, so that a completed hold shows no hint.
 */
import { pick, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Square } from "lucide-react";
import { useEffect, useRef, useState } from "react";

/** The toolkit's standard long-press time. */
export const longPressMs = 500;
/** How long a plain tap shows the hint. */
export const stopHintMs = 3000;

type Timer = { current: ReturnType<typeof setTimeout> | null };

function clear(timer: Timer): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

/** Stop, which ends the recording only when held; a plain tap tells how. */
export function StopButton({ onStop }: { onStop: () => void }) {
  const { l10n } = useKit();
  const [hint, setHint] = useState(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  // Both timers are dropped on unmount, so neither onStop nor setHint runs after the button is
  // gone.
  useEffect(
    () => () => {
      clear(hintTimer);
      clear(pressTimer);
    },
    [],
  );
  const tapped = () => {
    // Another tap restarts the full time; with the old timer left running, the hint would vanish
    // early.
    clear(hintTimer);
    setHint(true);
    hintTimer.current = setTimeout(() => setHint(false), stopHintMs);
  };
  return (
    <Box sx={{ position: "relative", flex: 1, display: "flex" }}>
      <Box
        data-testid="stop-hint"
        aria-hidden={!hint}
        sx={{
          ...textStyles.bodySmall,
          position: "absolute",
          bottom: "100%",
          left: 0,
          right: 0,
          pb: "4px",
          textAlign: "center",
          opacity: hint ? 1 : 0,
          visibility: hint ? "visible" : "hidden",
          transition: "opacity 150ms, visibility 150ms",
        }}
      >
        {pick(l10n, "Hold Stop to end the workout", "Halte Stopp gedrückt, um das Training zu beenden")}
      </Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Square size={20} />}
        onPointerDown={() => {
          held.current = false;
          clear(pressTimer);
          pressTimer.current = setTimeout(() => {
            // Set because the browser still sends a click when the pointer is released after the
            // hold.
            held.current = true;
            pressTimer.current = null;
            onStop();
          }, longPressMs);
        }}
        onPointerLeave={() => clear(pressTimer)}
        onPointerCancel={() => clear(pressTimer)}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          clear(pressTimer);
          if (!held.current) tapped();
          // Reset so that a later click without a pointer down, as from the keyboard, shows the
          // hint.
          held.current = false;
        }}
      >
        {pick(l10n, "Stop", "Stopp")}
      </Button>
    </Box>
  );
}
