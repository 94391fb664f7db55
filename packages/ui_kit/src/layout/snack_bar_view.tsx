import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import type { SnackBarRequest } from "./snack_bar_request";

/** The host's snack bar: its text and its one action; closing hides it, the action closes it too. */
export function SnackBarView({ snack, open, onClose }: { snack: SnackBarRequest; open: boolean; onClose: () => void }) {
  return (
    <Snackbar
      open={open}
      autoHideDuration={snack.durationMs}
      onClose={(_, reason) => {
        if (reason !== "clickaway") onClose();
      }}
      message={snack.text}
      action={
        snack.actionLabel === undefined ? undefined : (
          <Button
            color="inherit"
            onClick={() => {
              onClose();
              snack.onAction?.();
            }}
          >
            {snack.actionLabel}
          </Button>
        )
      }
    />
  );
}
