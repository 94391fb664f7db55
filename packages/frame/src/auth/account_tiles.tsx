/*
 * Draws the account rows of the settings and starts what they offer. Signing out and deleting are
 * handed to the session bloc as events; its state comes back to disable the rows, show progress
 * and report problems in a snack bar. Deleting first asks for confirmation, then reads the
 * account's standing to choose between deleting at once, asking for proof and reporting that the
 * instance was not reached. These steps are asynchronous, so the component tracks whether it is
 * still mounted.
 */
import {
  ButtonLoadingIndicator,
  cssColor,
  confirmDestructiveAction,
  type MessageSet,
  pick,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import { Box, ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { ArrowLeftRight, CircleUser, LogOut, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useAccountSwitcher } from "../instance/account_switcher";
import { useCurrentInstance } from "../instance/instance_scope";
import {
  SessionEventDeleteRequested,
  SessionEventSignOutRequested,
  type SessionProblem,
  type SessionState,
  SessionStateActive,
} from "../session/session_bloc";
import { useSessionBloc } from "../session/session_context";
import { showDeleteAccountWithPassword } from "../password/delete_account_sheet";
import { deletionStepOf } from "./account_deletion";

const snackMs = 4000;

/**
 * Being a Record over the problem type, the table fails to compile when a problem is added without
 * its text.
 */
const problemTexts: Record<SessionProblem, (l10n: MessageSet) => string> = {
  deleteFailed: (l10n) =>
    pick(
      l10n,
      "Couldn't delete your account: the instance wasn't reached. Try again.",
      "Dein Konto wurde nicht gelöscht: Die Instanz war nicht erreichbar. Versuch es noch einmal.",
    ),
  deleteRefused: (l10n) =>
    pick(
      l10n,
      "Couldn't delete your account: the instance refused. Sign out and in again, then try again.",
      "Dein Konto wurde nicht gelöscht: Die Instanz hat abgelehnt. Melde dich ab und wieder an und versuch es dann noch einmal.",
    ),
  signOutFailed: (l10n) =>
    pick(
      l10n,
      "Couldn't sign out on this device. Try again.",
      "Abmelden auf diesem Gerät hat nicht geklappt. Versuch es noch einmal.",
    ),
};

/** The account rows of the settings: where it is signed in, switching, signing out and deleting. */
export function AccountTiles({ deleteExplanation }: { deleteExplanation: string }) {
  const kit = useKit();
  const bloc = useSessionBloc();
  const state = useStateOf(bloc);
  const bundle = useAppScope<MovraDependencies>();
  const current = useCurrentInstance();
  const openSwitcher = useAccountSwitcher();
  // A ref and not state, because remove() must see the current value after its awaits, and a
  // change needs no new render.
  const shown = useRef(true);
  const name = current?.name ?? bundle.instanceName;

  useEffect(() => {
    // The cleanup also runs when the bloc or the kit changes, not just on unmounting. Without
    // setting the ref again here it would stay false after such a change, and remove() would stop
    // without showing anything.
    shown.current = true;
    // Starting from the current state keeps a problem that was already there from being announced
    // again when the stream delivers an equal state.
    let before: SessionState = bloc.state;
    const sub = bloc.stream.subscribe((next) => {
      const changed = !next.equals(before);
      before = next;
      // The previous state was already replaced above, so states that show nothing still count for
      // the next comparison. The same problem is announced a second time only if a different state
      // came between, such as one with a running action.
      if (!changed || !(next instanceof SessionStateActive) || next.problem === null) return;
      kit.host.showSnackBar({
        text: problemTexts[next.problem](kit.l10n),
        durationMs: snackMs,
      });
    });
    return () => {
      shown.current = false;
      sub.unsubscribe();
    };
  }, [bloc, kit]);

  // Either running action disables both the sign-out and the delete row, so the two cannot be
  // started side by side from here.
  const action = state instanceof SessionStateActive ? state.action : null;
  const remove = async () => {
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(kit.l10n, "Delete your account?", "Dein Konto löschen?"),
      message: deleteExplanation,
      action: pick(kit.l10n, "Delete account", "Konto löschen"),
    });
    if (!confirmed) return;
    // The standing is read only after the confirmation, so cancelling causes no call to the
    // instance.
    const step = await deletionStepOf(() => bundle.passwords.security());
    if (step.kind === "delete") {
      // This branch comes before the check for being mounted: the person has confirmed, so the
      // deletion goes to the bloc even if the tiles are gone by now. The branches below only open
      // something on the screen and are skipped in that case.
      bloc.add(new SessionEventDeleteRequested());
    } else if (!shown.current) {
      return;
    } else if (step.kind === "proof") {
      // The flag is turned round: an account whose second factor works passes false, one without a
      // working factor passes true.
      await showDeleteAccountWithPassword(kit, !step.secondFactorWorks);
    } else {
      kit.host.showSnackBar({
        text: pick(
          kit.l10n,
          "Couldn't reach the instance. Check the connection and try again.",
          "Die Instanz war nicht erreichbar. Prüf die Verbindung und versuch es noch einmal.",
        ),
        durationMs: snackMs,
      });
    }
  };

  const icon = (glyph: ReactNode) => <ListItemIcon sx={{ color: "inherit" }}>{glyph}</ListItemIcon>;
  // The indicator appears only in the row whose action is running, although both rows are disabled
  // meanwhile.
  const busy = (of: "signOut" | "delete") =>
    action === of ? (
      <Box sx={{ display: "flex", ml: "8px" }}>
        <ButtonLoadingIndicator />
      </Box>
    ) : null;
  const error = cssColor(kit.scheme.error);
  return (
    <Box data-testid="account-tiles" sx={{ display: "flex", flexDirection: "column" }}>
      <ListItem>
        {icon(<CircleUser size={24} aria-hidden />)}
        <ListItemText primary={pick(kit.l10n, "Signed in on ", "Angemeldet auf ") + name} />
      </ListItem>
      {openSwitcher !== null && (
        <ListItemButton onClick={() => void openSwitcher()}>
          {icon(<ArrowLeftRight size={24} aria-hidden />)}
          <ListItemText primary={pick(kit.l10n, "Switch account", "Konto wechseln")} secondary={current?.name ?? ""} />
        </ListItemButton>
      )}
      <ListItemButton disabled={action !== null} onClick={() => bloc.add(new SessionEventSignOutRequested())}>
        {icon(<LogOut size={24} aria-hidden />)}
        <ListItemText primary={pick(kit.l10n, "Sign out", "Abmelden")} />
        {busy("signOut")}
      </ListItemButton>
      <ListItemButton disabled={action !== null} onClick={() => void remove()} sx={{ color: error }}>
        {icon(<Trash2 size={24} aria-hidden color={error} />)}
        <ListItemText primary={pick(kit.l10n, "Delete account", "Konto löschen")} />
        {busy("delete")}
      </ListItemButton>
    </Box>
  );
}
