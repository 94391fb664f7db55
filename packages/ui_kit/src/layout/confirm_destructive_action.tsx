// Apart from the sheets, so a screen that only asks does not load the drawers; the dialog itself
// loads with the first question, so the screens that may ask do not load it either.
import { pick } from "../l10n/message_set";
import type { KitContext } from "./kit_host";

/** Asks before a destructive action; true only when the action was chosen. */
export async function confirmDestructiveAction(
  kit: KitContext,
  texts: { readonly title: string; readonly message: string; readonly action: string },
): Promise<boolean> {
  const { DestructiveActionDialog } = await import("./destructive_action_dialog");
  const asked = { ...texts, cancel: pick(kit.l10n, "Cancel", "Abbrechen") };
  const result = await kit.host.open<boolean>((route) => <DestructiveActionDialog route={route} texts={asked} />);
  return result === true;
}
