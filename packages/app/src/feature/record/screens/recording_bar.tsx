/*
 * Shows a one-line, pill-shaped button with the recording's activity and status; pressing it opens
 * the recording screen. The component reads the whole recording state and redraws as it changes,
 * while `recordingBarStatus` turns that state into text without any hooks, so it can be called
 * outside a component.
 */
import { cssColor, type MessageSet, pick, textStyles, useAppLocale, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { ChevronRight, CircleDot } from "lucide-react";
import { useMovraRouter } from "../../../navigation";
import { useRecordingBloc } from "./recording_scope";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { RecordingState } from "../state/recording_state";
import { openRecordingScreen } from "./open_recording_screen";
import { activityName, clockTime, kilometres } from "../../common";

/** The bar's one line on the recording's state. */
export function recordingBarStatus(l10n: MessageSet, locale: string, state: RecordingState): string {
  // Tested before the live figures, so a stopped recording asks to be saved or discarded even if
  // figures are still present.
  if (state.phase === "stopped")
    return pick(l10n, "Stopped: save or discard it", "Angehalten: speichern oder verwerfen");
  const live = state.live;
  // No figures yet: the status stays empty while the activity name still shows.
  if (live === null) return "";
  // A pause replaces both time and distance.
  if (live.paused) return pick(l10n, "Paused", "Pausiert");
  // Null metres drop the distance with its separator, leaving the time alone; 0 metres is a value
  // and is still shown.
  const distance = live.metres === null ? "" : ` · ${kilometres(locale, live.metres)} km`;
  return clockTime(live.moving) + distance;
}

/** The strip that tells a running or stopped recording's state and leads back to it. */
export function RecordingBar() {
  const state = useStateOf(useRecordingBloc());
  const router = useMovraRouter();
  const l10n = useAppLocalizations();
  const locale = useAppLocale().toString();
  const { scheme } = useKit();
  // Live figures come first, then the recording held in the state, then the state's own activity,
  // so there is a name to show in any phase.
  const activity = state.live?.activity ?? state.recording?.activity ?? state.activity;
  // Without `minWidth: 0` a flex item won't shrink below its text, and the ellipsis would not
  // appear in a narrow bar.
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 } as const;
  return (
    <ButtonBase
      aria-label={pick(l10n, "Back to the recording", "Zurück zur Aufzeichnung")}
      data-testid="recording-bar"
      onClick={() => openRecordingScreen(router)}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: "12px",
        px: "16px",
        py: "10px",
        borderRadius: "999px",
        bgcolor: cssColor(scheme.primaryContainer),
        color: cssColor(scheme.onPrimaryContainer),
        ...textStyles.bodyMedium,
      }}
    >
      <Box
        component="span"
        data-testid="recording-bar-icon"
        sx={{
          display: "flex",
          color: cssColor(state.phase === "recording" ? scheme.error : scheme.onPrimaryContainer),
        }}
      >
        <CircleDot size={20} aria-hidden />
      </Box>
      <Box component="span" sx={{ ...line, fontWeight: 600, flex: "none", maxWidth: "50%" }}>
        {activityName(l10n, activity)}
      </Box>
      <Box component="span" data-testid="recording-bar-status" sx={{ ...line, flex: 1, textAlign: "start" }}>
        {recordingBarStatus(l10n, locale, state)}
      </Box>
      <ChevronRight size={20} aria-hidden />
    </ButtonBase>
  );
}
