/*
 * Renders one workout's weather as a card, taking its values from the weather object and its
 * wording and icon code points from the text helpers. The heading and the credit button are
 * rendered whatever is known, while the felt temperature, wind and precipitation lines appear only
 * when their values are not null. The component keeps no state of its own; pressing the credit
 * opens the provider's page.
 */
import { openWebLink } from "@movra/platform";
import { cssColor, iconOf, SectionCard, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { WorkoutWeather } from "../model/workout_weather";
import {
  conditionsIcon,
  creditText,
  externalLinkIcon,
  feltText,
  precipitationIcon,
  precipitationText,
  weatherProvider,
  weatherTitle,
  windIcon,
  windText,
} from "./weather_texts";

/**
 * Draws the icon of a code point. It is hidden from screen readers because the text beside it
 * carries the meaning; without `muted` no colour is passed on.
 */
function Glyph({ codePoint, size, muted }: { codePoint: number; size: number; muted?: boolean }) {
  const { scheme } = useKit();
  const Icon = iconOf(codePoint);
  return <Icon size={size} aria-hidden color={muted ? cssColor(scheme.onSurfaceVariant) : undefined} />;
}

/** The weather card of a workout: conditions and temperature, felt, wind, what fell, and the credit. */
export function WorkoutWeatherView({ weather }: { weather: WorkoutWeather }) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // The optional parts are compared with null because 0 is a real reading: a felt 0 °C must still
  // be shown, and 0 mm reads "Nothing fell". With conditions and temperatures both null, the title
  // is empty beside the cloudy icon.
  const { conditions, temperatures, feelsLike, wind, precipitation } = weather;
  // Shared by the wind and precipitation rows so that they line up.
  const line = { display: "flex", alignItems: "center", gap: "8px", ...textStyles.bodyMedium };
  return (
    <SectionCard>
      <Box data-testid="workout-weather" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
          <Glyph codePoint={conditionsIcon(conditions)} size={36} />
          <Box>
            <Box sx={textStyles.titleMedium}>{weatherTitle(l10n, conditions, temperatures)}</Box>
            {feelsLike !== null && (
              <Box sx={{ ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>
                {feltText(l10n, feelsLike)}
              </Box>
            )}
          </Box>
        </Box>
        {wind !== null && (
          <Box sx={line}>
            <Glyph codePoint={windIcon} size={16} muted />
            {windText(l10n, wind)}
          </Box>
        )}
        {precipitation !== null && (
          <Box sx={line}>
            <Glyph codePoint={precipitationIcon} size={16} />
            {precipitationText(l10n, precipitation)}
          </Box>
        )}
        <Box>
          <Button
            size="small"
            startIcon={<Glyph codePoint={externalLinkIcon} size={14} />}
            onClick={() => openWebLink(weatherProvider.url)}
            sx={{ textTransform: "none" }}
          >
            {creditText(l10n)}
          </Button>
        </Box>
      </Box>
    </SectionCard>
  );
}
