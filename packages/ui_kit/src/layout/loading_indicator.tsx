/*
 * Draws two busy indicators from one shared keyframe animation, which turns a filled box while its
 * corners and scale change. One takes its size and colour from its props or the kit's scheme, the
 * other is fixed in size and inherits its colour.
 */
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { type Argb, cssColor } from "../theme/color";
import { useKit } from "./kit_host";

/**
 * The first and last frames look the same, a full-size circle after a whole turn, so the endless
 * loop shows no jump.
 */
const morph = keyframes`
  0% { border-radius: 50%; transform: rotate(0deg) scale(1); }
  25% { border-radius: 30% 70% 70% 30% / 30% 30% 70% 70%; transform: rotate(90deg) scale(0.9); }
  50% { border-radius: 22%; transform: rotate(180deg) scale(0.82); }
  75% { border-radius: 70% 30% 50% 50% / 40% 60% 40% 60%; transform: rotate(270deg) scale(0.9); }
  100% { border-radius: 50%; transform: rotate(360deg) scale(1); }
`;

/** The expressive loading indicator: a shape that morphs while it turns. */
export function AppLoadingIndicator({ size, color }: { size?: number; color?: Argb }) {
  // Read even when a colour is passed, so a KitHost is needed either way.
  const { scheme } = useKit();
  // The shape fills 62 % of this box, about 30 of 48 pixels, which leaves room for its corners to
  // turn.
  const box = size ?? 48;
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      sx={{
        width: box,
        height: box,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <Box
        sx={{
          width: "62%",
          height: "62%",
          bgcolor: color === undefined ? cssColor(scheme.primary) : cssColor(color),
          animation: `${morph} 1.6s linear infinite`,
          "@media (prefers-reduced-motion: reduce)": { animationDuration: "6s" },
        }}
      />
    </Box>
  );
}

/** A 20-pixel indicator in the surrounding text colour, so a working button keeps its foreground. */
export function ButtonLoadingIndicator() {
  // Uses no kit context, so it also works outside a KitHost.
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      sx={{ width: 20, height: 20, display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      <Box sx={{ width: "62%", height: "62%", bgcolor: "currentColor", animation: `${morph} 1.6s linear infinite` }} />
    </Box>
  );
}
