import { cssColor, useKit } from "@movra/ui_kit";
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { PlainPageStack } from "./page_stack";

/** The plain page every screen outside the signed-in app stands on, under the look of the root. */
export function PlainApp({ children }: { children: ReactNode }) {
  const { scheme } = useKit();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <PlainPageStack>{children}</PlainPageStack>
    </Box>
  );
}
