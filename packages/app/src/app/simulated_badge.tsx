import { cssColor, textStyles, useAppLocale, useColorScheme } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";
import { simulatedNativeChosen } from "./browser_native";

const unchanging = () => () => undefined;

/** A small, always visible mark while the app plays simulated devices. */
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
        insetInlineStart: 8,
        bottom: 8,
        zIndex: 2000,
        pointerEvents: "none",
        px: "8px",
        py: "2px",
        borderRadius: "8px",
        ...textStyles.labelSmall,
        bgcolor: cssColor(scheme.tertiaryContainer),
        color: cssColor(scheme.onTertiaryContainer),
      }}
    >
      {locale.languageCode === "de" ? "Simulierte Geräte" : "Simulated devices"}
    </Box>
  );
}
