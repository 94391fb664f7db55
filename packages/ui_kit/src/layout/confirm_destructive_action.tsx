// Apart from the sheets, so a screen that only asks does not load the drawers.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { pick } from "../l10n/message_set";
import type { KitContext } from "./kit_host";

/** Asks before a destructive action; true only when the action was chosen. */
export async function confirmDestructiveAction(
  kit: KitContext,
  texts: { readonly title: string; readonly message: string; readonly action: string },
): Promise<boolean> {
  const cancel = pick(kit.l10n, "Cancel", "Abbrechen");
  const result = await kit.host.open<boolean>((route) => (
    <Dialog open={route.open} onClose={() => route.close(false)} slotProps={{ transition: { onExited: route.exited } }}>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(false)}>
          {cancel}
        </Button>
        <Button variant="tonal" onClick={() => route.close(true)}>
          {texts.action}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return result === true;
}
