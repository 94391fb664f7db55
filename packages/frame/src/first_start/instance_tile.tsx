/*
 * Draws a tile that is one large button: a square with a given picture, a title cut off after one
 * line, and a subtitle below it. Hover, keyboard focus, press and an open controlled state feed
 * one highlight, which fades in a gradient behind the square. The white square is inset by 2.5 px,
 * so the gradient shows as a ring around it. The tile holds no choice of its own: a click calls
 * `onTap`, and `expanded` comes from the caller.
 */
import { cssColor, textStyles, useKit } from "@movra/ui_kit";
import { Box, ButtonBase, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";

export interface InstanceTileProps {
  /**
   * Centred in the white square and clipped to its rounded corners. That square is 88 − 2 × 2.5 =
   * 83 px wide, so a larger picture loses its edges.
   */
  readonly leading: ReactNode;
  /**
   * Kept on one line; what does not fit into 176 px ends in an ellipsis.
   */
  readonly title: string;
  /**
   * Line breaks in the text are kept while runs of spaces collapse (`pre-line`). Typed breaks and
   * wrapped lines both count towards the three lines after which the text is cut.
   */
  readonly subtitle: string;
  /**
   * Runs for a click and, since ButtonBase renders a native button, for Enter or Space while the
   * tile has the focus.
   */
  readonly onTap: () => void;
  /** The state the tile controls, when it controls one. */
  readonly expanded?: boolean | null;
  /**
   * Sits 6 px outside the top corner at the end of the reading direction, so it changes sides in a
   * right-to-left layout. It is drawn after the focus ring and therefore lies above it.
   */
  readonly badge?: ReactNode;
}

/** One choice of the first-start screen: a square picture with a title and up to three lines under it. */
export function InstanceTile({ leading, title, subtitle, onTap, expanded = null, badge = null }: InstanceTileProps) {
  const { scheme } = useKit();
  const [hovered, setHovered] = useState(false);
  // Follows onFocusVisible rather than plain focus, so a mouse click does not normally draw the
  // ring meant for the keyboard. Blur clears it in either case.
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  // An open tile stays lit after the pointer has moved on, which ties it to what it opened. Null
  // and false count the same here but not for `aria-expanded`: null leaves the attribute out
  // because the tile controls nothing, while false announces a closed state.
  const highlighted = hovered || focused || pressed || expanded === true;
  return (
    <ButtonBase
      onClick={onTap}
      aria-expanded={expanded === null ? undefined : expanded}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocusVisible={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        maxWidth: 176,
        mx: "auto",
        borderRadius: "16px",
      }}
    >
      <Box sx={{ position: "relative", width: 88, height: 88 }}>
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "24px",
            background: `linear-gradient(135deg, ${cssColor(scheme.primary)}, ${cssColor(scheme.tertiary)})`,
            opacity: highlighted ? 1 : 0,
            transition: "opacity 200ms ease-out",
            "@media (prefers-reduced-motion: reduce)": { transition: "none" },
          }}
        />
        <Box
          sx={{
            position: "absolute",
            inset: "2.5px",
            borderRadius: "22px",
            bgcolor: "#fff",
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxShadow: highlighted ? "none" : "0 1px 3px rgba(0,0,0,0.12)",
          }}
        >
          {leading}
        </Box>
        {focused && (
          // The keyboard's focus ring stands apart from the square, so it shows against any picture.
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              inset: "-6px",
              borderRadius: "30px",
              border: `3px solid ${cssColor(scheme.secondary)}`,
              pointerEvents: "none",
            }}
          />
        )}
        {badge !== null && <Box sx={{ position: "absolute", top: -6, insetInlineEnd: -6 }}>{badge}</Box>}
      </Box>
      <Typography
        component="span"
        sx={{
          ...textStyles.titleMedium,
          mt: "12px",
          maxWidth: 176,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </Typography>
      <Typography
        component="span"
        sx={{
          ...textStyles.bodyMedium,
          mt: "4px",
          color: cssColor(scheme.onSurfaceVariant),
          textAlign: "center",
          whiteSpace: "pre-line",
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          // With a mouse the subtitle shows with the ring; on touch it always shows.
          "@media (hover: hover) and (pointer: fine)": {
            opacity: highlighted ? 1 : 0,
            transition: "opacity 200ms ease-out",
          },
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        }}
      >
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}
