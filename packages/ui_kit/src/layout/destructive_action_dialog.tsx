/*
 * Puts a yes-or-no question in a dialog steered by an overlay route: the route says whether it is
 * open, takes the answer when it closes, and is told when the exit transition has ended. The
 * wording all comes from the caller, so no language is chosen here.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { OverlayRoute } from "./kit_host";

/** The question before a destructive action: Cancel, or the action. */
export function DestructiveActionDialog({
  route,
  texts,
}: {
  route: OverlayRoute<boolean>;
  texts: { readonly title: string; readonly message: string; readonly action: string; readonly cancel: string };
}) {
  // Escape or a click outside answers false like Cancel; true comes from the action button alone.
  return (
    <Dialog open={route.open} onClose={() => route.close(false)} slotProps={{ transition: { onExited: route.exited } }}>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          {texts.cancel}
        </Button>
        <Button variant="tonal" onClick={() => route.close(true)}>
          {texts.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
