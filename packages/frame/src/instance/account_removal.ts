import { confirmDestructiveAction, type KitContext, pick } from "@movra/ui_kit";

/** Asks before the account on an instance is removed from this device; true when confirmed. */
export function confirmAccountRemoval(kit: KitContext, name: string): Promise<boolean> {
  return confirmDestructiveAction(kit, {
    title: pick(kit.l10n, "Remove account?", "Konto entfernen?"),
    message: pick(
      kit.l10n,
      `Removes the account on ${name} from this device, with all the device holds of it. What it synced stays on ${name}: sign in there again to have it.`,
      `Entfernt das Konto auf ${name} von diesem Gerät, mit allem, was das Gerät davon hat. Was es synchronisiert hat, bleibt auf ${name}: Melde dich dort wieder an, um es wiederzuhaben.`,
    ),
    action: pick(kit.l10n, "Remove", "Entfernen"),
  });
}
