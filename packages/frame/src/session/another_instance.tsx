/*
 * Renders a text button that runs the function from the account switcher hook, and renders nothing
 * while that hook gives null or the caller passes offered as false.
 */
import { pick, useKit } from "@movra/ui_kit";
import { Button } from "@mui/material";
import { useAccountSwitcher } from "../instance/account_switcher";

/** The "Use another instance" button: it opens the account switcher. */
export function AnotherInstance({ offered, disabled = false }: { offered: boolean; disabled?: boolean }) {
  const kit = useKit();
  const openSwitcher = useAccountSwitcher();
  // Both hooks run before this return, so their order stays the same on each render.
  if (openSwitcher === null || !offered) return null;
  return (
    <Button variant="text" disabled={disabled} onClick={() => void openSwitcher()}>
      {pick(kit.l10n, "Use another instance", "Andere Instanz verwenden")}
    </Button>
  );
}
