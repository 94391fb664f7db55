/*
 * Draws a list row as one full-width button, with colours from the kit context, so it must stand
 * below a KitHost.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { cssColor } from "../theme/color";
import { textStyles } from "../theme/text_styles";
import { useKit } from "./kit_host";

/** One tappable line of a list: an icon, a title, an optional line below and something at its end. */
export function ListEntry({
  icon,
  title,
  line,
  end,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Only undefined leaves the line out; an empty string still adds its element.
   */
  line?: string;
  /**
   * Sits inside the button, so a click on it also bubbles up to onClick.
   */
  end?: ReactNode;
  /**
   * Without it the row is disabled and takes no clicks.
   */
  onClick?: () => void;
}) {
  const { scheme } = useKit();
  return (
    <ButtonBase
      onClick={onClick}
      disabled={onClick === undefined}
      sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", px: "16px", py: "10px", gap: "16px" }}
    >
      <Box sx={{ color: cssColor(scheme.primary), display: "flex" }}>{icon}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...textStyles.bodyLarge, color: cssColor(scheme.onSurface) }}>{title}</Box>
        {line !== undefined && (
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) }}>{line}</Box>
        )}
      </Box>
      {end}
    </ButtonBase>
  );
}
