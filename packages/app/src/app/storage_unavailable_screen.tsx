/*
 * Draws one centred page with a heading, an explanation and a button, in English or German. The
 * texts pass through one local helper that picks the language from the kit, and the app's name is
 * a constant of the frame, so the page needs neither the started app nor anything stored. Its
 * button reloads the page, which runs the start-up again from the beginning.
 */
import { cssColor, pick, textStyles, useKit } from "@movra/ui_kit";
import { Box, Button, Typography } from "@mui/material";
import { movraAppFrame } from "./movra_frame";

/** Shown in place of the app when the browser gives it no place to keep a person's data. */
export function StorageUnavailableScreen() {
  const kit = useKit();
  const name = movraAppFrame.name;
  // Both languages stand together at each call, so a changed text has to be changed in both
  // arguments; the name goes into them through `name`.
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Box sx={{ maxWidth: 400, display: "flex", flexDirection: "column", gap: "16px", textAlign: "center" }}>
        <Typography component="h1" sx={textStyles.headlineSmall}>
          {t("This browser can't keep your data", "Dieser Browser kann deine Daten nicht speichern")}
        </Typography>
        <Typography sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
          {t(
            `${name} keeps your workouts sealed on this device, and this browser doesn't let it store anything here. Private windows often don't. Open ${name} in a normal window, or in a current version of your browser.`,
            `${name} speichert deine Trainings versiegelt auf diesem Gerät, und dieser Browser lässt es hier nichts speichern. Private Fenster erlauben das oft nicht. Öffne ${name} in einem normalen Fenster oder in einer aktuellen Version deines Browsers.`,
          )}
        </Typography>
        <Box>
          <Button variant="contained" onClick={() => window.location.reload()}>
            {t("Try again", "Erneut versuchen")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
