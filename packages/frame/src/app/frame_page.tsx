// Apart from the page stack, so the first screen, which pushes none, does not load the app bar.
import { cssColor, pick, textStyles, useKit } from "@movra/ui_kit";
import { AppBar, Box, IconButton, Toolbar } from "@mui/material";
import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { usePagePush } from "./page_stack";

/** A page's app bar: Back and the title. */
export function BackAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const kit = useKit();
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: cssColor(kit.scheme.surface) }}>
      <Toolbar sx={{ gap: "4px" }}>
        <IconButton edge="start" aria-label={pick(kit.l10n, "Back", "Zurück")} onClick={onBack}>
          <ArrowLeft size={24} color={cssColor(kit.scheme.onSurface)} />
        </IconButton>
        <Box component="h1" sx={{ ...textStyles.titleLarge, m: 0, color: cssColor(kit.scheme.onSurface) }}>
          {title}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/** A pushed page of the frame: an app bar with Back and the title over the content. */
export function FramePage({ title, children }: { title: string; children: ReactNode }) {
  const kit = useKit();
  const pages = usePagePush();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: cssColor(kit.scheme.surface), color: cssColor(kit.scheme.onSurface) }}>
      <BackAppBar title={title} onBack={() => pages?.pop()} />
      {children}
    </Box>
  );
}
