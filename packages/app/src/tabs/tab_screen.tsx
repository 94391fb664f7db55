import { cssColor, TopGradient, textStyles, useKit, useNavigationBarCover } from "@movra/ui_kit";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";

/** The scaffold of every tab: a transparent app bar with the title and actions over the body, on a top gradient. */
export function TabScreen({
  title,
  body,
  actions = [],
}: {
  title: string;
  body: ReactNode;
  actions?: readonly ReactNode[];
}) {
  const { scheme } = useKit();
  const cover = useNavigationBarCover();
  return (
    <TopGradient base={scheme.surface} height={160}>
      <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%", color: cssColor(scheme.onSurface) }}>
        <AppBar position="static" color="transparent">
          <Toolbar>
            <Box component="h1" sx={{ ...textStyles.titleLarge, m: 0, flex: 1, minWidth: 0 }}>
              {title}
            </Box>
            {actions}
            <Box sx={{ width: 4 }} />
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>{body}</Box>
        {/* So the end of the body scrolls clear of the phone's bar. */}
        <Box aria-hidden sx={{ height: cover + 12, flex: "none" }} />
      </Box>
    </TopGradient>
  );
}

/** Content centred at a width of at most 720. */
export function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>{children}</Box>;
}
