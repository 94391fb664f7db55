import { cssColor, pick, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import type { RefObject } from "react";

/** The element a map view draws into, or the reason it cannot draw on this device. */
export function MapCanvas({ container, failed }: { container: RefObject<HTMLElement | null>; failed: boolean }) {
  const { scheme, l10n } = useKit();
  return (
    <>
      {/* The map library makes its container relative, so it needs its size spelled out. */}
      <Box
        ref={container}
        data-testid="map-view"
        sx={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
      />
      {failed && (
        <Box
          sx={{
            ...textStyles.bodyMedium,
            position: "absolute",
            inset: 0,
            p: "24px",
            color: cssColor(scheme.onSurface),
          }}
        >
          {pick(
            l10n,
            "The map can't be drawn on this device.",
            "Die Karte kann auf diesem Gerät nicht gezeichnet werden.",
          )}
        </Box>
      )}
    </>
  );
}
