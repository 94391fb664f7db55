import { cssColor, textStyles, useAppLocale, useColorScheme } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";
import { simulatedNativeChosen } from "./browser_native";

const unchanging = () => () => undefined;

/**
 * A small, always visible mark while the app plays simulated devices. It hangs from the middle of
 * the window's top edge, above where the app bars' titles begin: the bottom has the phone's bar
 * and the ends of pages, the corners have the app bars' buttons.
 */
export function SimulatedBadge() {
  const locale = useAppLocale();
  const scheme = useColorScheme();
  // Absent from the first-start screen drawn at build time, so the page hydrates without it.
  const shown = useSyncExternalStore(
    unchanging,
    () => simulatedNativeChosen(),
    () => false,
  );
  if (!shown) return null;
  return (
    <Box
      role="status"
      data-testid="simulated-badge"
      sx={{
        position: "fixed",
        top: "env(safe-area-inset-top, 0px)",
        left: "50%",
        transform: "translateX(-50%)",
        zIndex: 2000,
        pointerEvents: "none",
        whiteSpace: "nowrap",
        px: "8px",
        borderRadius: "0 0 8px 8px",
        ...textStyles.labelSmall,
        lineHeight: "12px",
        bgcolor: cssColor(scheme.tertiaryContainer),
        color: cssColor(scheme.onTertiaryContainer),
      }}
    >
      {locale.languageCode === "de" ? "Simulierte Geräte" : "Simulated devices"}
    </Box>
  );
}
