import { cssColor, pick, textStyles, useAppLocale, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Info, X } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import type { MapSource } from "../data/map_source";
import type { MapView } from "../view/map_view";
import type { _VectorTiles } from "./map_tiles";

/**
 * Puts the tile layer's style under the view for the current look and language: loaded again only
 * when either changes; until a load has a style, or after one failed, no base map is drawn.
 */
export function useBaseLayer(view: MapView | null, tiles: _VectorTiles | null): void {
  const { scheme } = useKit();
  const language = useAppLocale().languageCode === "de" ? "de" : "en";
  const dark = scheme.brightness === "dark";
  useEffect(() => {
    if (view === null || tiles === null) return;
    let current = true;
    tiles.styleFor(dark, language).then(
      (style) => {
        if (current) view.setBaseStyle(style);
      },
      () => {
        if (current) view.setBaseStyle(null);
      },
    );
    return () => {
      current = false;
    };
  }, [view, tiles, dark, language]);
}

/**
 * The credits of a map: its attribution as plain text behind a button in the bottom-right corner,
 * low enough for a map's own control 40 above the bottom edge to stand clear of it.
 */
export function MapCredits({ source }: { source: MapSource }) {
  const { scheme, l10n } = useKit();
  const [open, setOpen] = useState(false);
  const label = pick(l10n, "Map credits", "Kartennachweise");
  const close = pick(l10n, "Close", "Schließen");
  return (
    <Box sx={{ position: "absolute", right: 8, bottom: 8, zIndex: 2, ...textStyles.bodySmall }}>
      {open ? (
        <Box
          data-testid="map-credits"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "4px",
            pl: "12px",
            borderRadius: "16px",
            bgcolor: cssColor(scheme.surfaceContainerHighest ?? scheme.surface),
            color: cssColor(scheme.onSurface),
          }}
        >
          <span>{`© ${source.attribution}`}</span>
          <Tooltip title={close}>
            <IconButton
              aria-label={close}
              size="small"
              onClick={() => setOpen(false)}
              sx={{ color: cssColor(scheme.onSurface) }}
            >
              <X size={18} />
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        <Tooltip title={label}>
          <IconButton
            aria-label={label}
            size="small"
            onClick={() => setOpen(true)}
            sx={{
              bgcolor: cssColor(scheme.secondaryContainer),
              color: cssColor(scheme.onSecondaryContainer),
              "&:hover": { bgcolor: cssColor(scheme.secondaryContainer) },
            }}
          >
            <Info size={18} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** The credits control of a map of the source. */
export function mapAttribution(source: MapSource): ReactNode {
  return <MapCredits source={source} />;
}
