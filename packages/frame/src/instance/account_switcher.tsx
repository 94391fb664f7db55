/*
 * Shows the accounts on this device in a sheet and carries out what was picked there. The rows
 * change nothing themselves: each closes the sheet with a SwitcherChoice, and showAccountSwitcher
 * acts on that value after the sheet has closed. The hook ties this to the kit, page stack and
 * instance scope around the calling component. Each tile combines the instance's location with the
 * session state, which counts only for the current instance.
 */
import {
  cssColor,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import {
  Avatar,
  Box,
  Divider,
  IconButton,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
} from "@mui/material";
import { Check, UserPlus, UserX } from "lucide-react";
import { useContext } from "react";
import { type PagePush, usePagePush } from "../app/page_stack";
import { SessionStateActive } from "../session/session_bloc";
import { SessionContext } from "../session/session_context";
import { AddAccountScreen } from "./add_account_screen";
import type { Instance } from "./instance";
import type { InstanceChoice } from "./instance_choice";
import { flagCodes } from "./instance_locations";
import { InstanceFlag, useInstanceLocation } from "./instance_location_views";
import { useMaybeInstanceScope } from "./instance_scope";
import { useInstanceChoice } from "./use_instance_choice";
import { confirmAccountRemoval } from "./account_removal";

/**
 * The value the sheet closes with. "add" carries no instance, because that one is chosen later on
 * AddAccountScreen.
 */
type SwitcherChoice =
  | { readonly kind: "use"; readonly instance: Instance }
  | { readonly kind: "remove"; readonly instance: Instance }
  | { readonly kind: "add" };

/** The sheet of the device's accounts, one per known instance; acts once it is closed. */
export async function showAccountSwitcher(
  kit: KitContext,
  choice: InstanceChoice,
  pages: PagePush | null,
): Promise<void> {
  const chosen = await showAdaptiveSheet<SwitcherChoice>(kit, () => <AccountSwitcherSheet choice={choice} />);
  // Null means the sheet closed without a choice, so the current instance and the list stay as
  // they are.
  if (chosen === null) return;
  // Without a page stack, "add" does nothing. A removal is awaited and a switch is not, so the
  // returned promise covers the forgetting and saving of a removal, but settles without waiting
  // for a switch to be written.
  if (chosen.kind === "add") pages?.push(() => <AddAccountScreen />);
  else if (chosen.kind === "use") void choice.use(chosen.instance);
  else await choice.remove(chosen.instance);
}

/** Opens the account switcher from where it is used; none outside the instance gate. */
export function useAccountSwitcher(): (() => Promise<void>) | null {
  // The hooks run before the early return, so their order is the same on each render, as React
  // requires.
  const kit = useKit();
  const pages = usePagePush();
  const scope = useMaybeInstanceScope();
  if (scope === null) return null;
  return () => showAccountSwitcher(kit, scope.choice, pages);
}

/**
 * Lists the known instances in the order InstanceChoice keeps them, with the add row below the
 * divider. While no instance is current, the comparison with true gives false for each tile, so
 * none is marked. The type given to useSheetClose must match the one showAdaptiveSheet was called
 * with.
 */
function AccountSwitcherSheet({ choice }: { choice: InstanceChoice }) {
  const kit = useKit();
  const { current, known } = useInstanceChoice(choice);
  const close = useSheetClose<SwitcherChoice>();
  return (
    <SheetScaffold
      title={pick(kit.l10n, "Accounts", "Konten")}
      body={
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", pb: "8px" }}>
          {known.map((instance) => (
            <AccountTile key={instance.address} instance={instance} current={current?.equals(instance) === true} />
          ))}
          <Divider sx={{ borderBottomWidth: 1 }} />
          <ListItemButton onClick={() => close({ kind: "add" })}>
            <ListItemIcon>
              <UserPlus size={24} aria-hidden color={cssColor(kit.scheme.onSurfaceVariant)} />
            </ListItemIcon>
            <ListItemText primary={pick(kit.l10n, "Add account", "Konto hinzufügen")} />
          </ListItemButton>
        </Box>
      }
    />
  );
}

/**
 * Tiles of other instances call this too, so the hooks run in all of them and the flag is applied
 * only in the result. The one session in the context is taken as that of the current instance.
 */
function useSignedIn(current: boolean): boolean {
  const session = useContext(SessionContext);
  const state = useStateOf(session ?? noSession);
  return current && session !== null && state instanceof SessionStateActive;
}

/**
 * Lets useStateOf run where there is no session, since a hook can't be skipped. Its state is null,
 * which is no SessionStateActive, and its stream never emits. It lives at module level so that
 * each render passes the same object.
 */
const noSession = { state: null, stream: { subscribe: () => ({ unsubscribe() {} }) } } as unknown as Parameters<
  typeof useStateOf
>[0];

/**
 * The current tile has neither a click action nor a remove button, in line with
 * InstanceChoice.remove, which ignores the current instance. Other tiles close the sheet with
 * "use", or with "remove" after a confirmation.
 */
function AccountTile({ instance, current }: { instance: Instance; current: boolean }) {
  const kit = useKit();
  const close = useSheetClose<SwitcherChoice>();
  const { code, words } = useInstanceLocation(instance);
  const note = useSignedIn(current) ? pick(kit.l10n, "Signed in", "Angemeldet") : null;
  // Joins only the parts that exist, one per line; the pre-line style below keeps those breaks
  // visible. The note "Signed in" with two-line location words gives three lines, and only then
  // does the row align to the top.
  const subtitle = [note, words].filter((t): t is string => t !== null).join("\n");
  const threeLines = note !== null && words?.includes("\n") === true;
  const name = instance.name;
  // The question is asked while the sheet is still open, so declining leads back to the list.
  const remove = async () => {
    const confirmed = await confirmAccountRemoval(kit, name);
    if (confirmed) close({ kind: "remove", instance });
  };
  const removeLabel = pick(kit.l10n, "Remove account", "Konto entfernen");
  return (
    <ListItemButton
      data-testid="account-tile"
      data-current={current ? "true" : "false"}
      alignItems={threeLines ? "flex-start" : "center"}
      onClick={current ? undefined : () => close({ kind: "use", instance })}
      disableRipple={current}
      sx={current ? { cursor: "default" } : undefined}
    >
      <ListItemAvatar>
        {code !== null && flagCodes.has(code.toLowerCase()) ? (
          <InstanceFlag code={code} size={40} />
        ) : (
          <Avatar aria-hidden>{name.slice(0, 1).toUpperCase()}</Avatar>
        )}
      </ListItemAvatar>
      <ListItemText
        primary={name}
        secondary={subtitle === "" ? undefined : subtitle}
        slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
      />
      {current ? (
        <Check size={24} aria-label={pick(kit.l10n, "Current", "Aktuell")} color={cssColor(kit.scheme.primary)} />
      ) : (
        <Tooltip title={removeLabel}>
          <IconButton
            aria-label={removeLabel}
            edge="end"
            onClick={(event) => {
              // The button lies inside the clickable row. Without this the click would bubble up
              // and close the sheet with "use", switching to the account instead of asking about
              // its removal.
              event.stopPropagation();
              void remove();
            }}
          >
            <UserX size={24} />
          </IconButton>
        </Tooltip>
      )}
    </ListItemButton>
  );
}
