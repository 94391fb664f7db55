import { cssColor, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import type { LiveRecording } from "../model/live_recording";

/** The map page: the background the map draws on, until the map view comes. */
export function RecordingMap(_props: { live: LiveRecording }) {
  const { scheme } = useKit();
  return (
    <Box
      data-testid="recording-map"
      sx={{ position: "absolute", inset: 0, bgcolor: cssColor(0xffe0e0e0), color: cssColor(scheme.onSurface) }}
    />
  );
}
