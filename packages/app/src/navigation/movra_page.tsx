/*
 * Frames a screen's content with a sticky app bar, coloured from the kit's scheme. The back button
 * does not touch the browser history itself: it calls router.back with the id from useNavigatorId,
 * so the router decides what leaves the screen.
 */
import { cssColor, pick, textStyles, useKit } from "@movra/ui_kit";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { useMovraRouter, useNavigatorId } from "./movra_router_view";

/** The standard page of a pushed screen: an app bar with its back control and title over the content. */
export function MovraPage({ title, actions, children }: { title: string; actions?: ReactNode; children?: ReactNode }) {
  const { scheme } = useKit();
  const l10n = useAppLocalizations();
  const router = useMovraRouter();
  // Hides the browser's global navigator inside this component; code added here that needs that
  // one must write window.navigator.
  const navigator = useNavigatorId();
  // The heading's minWidth of 0 lets it shrink below its text's width. Without it a long title
  // would not be cut with an ellipsis and would push the actions out of the bar.
  return (
    <Box sx={{ minHeight: "100%", bgcolor: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <AppBar position="sticky" sx={{ bgcolor: cssColor(scheme.surface) }}>
        <Toolbar sx={{ gap: "4px" }}>
          <IconButton edge="start" aria-label={pick(l10n, "Back", "Zurück")} onClick={() => router.back(navigator)}>
            <ArrowLeft size={24} />
          </IconButton>
          <Box
            component="h1"
            sx={{
              ...textStyles.titleLarge,
              m: 0,
              flex: 1,
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              color: cssColor(scheme.onSurface),
            }}
          >
            {title}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
