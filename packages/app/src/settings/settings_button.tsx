/*
 * An icon button that pushes the settings path on the router. That path is one of the root
 * patterns, so the screen lands on the root stack and covers the shell, whichever tab is current.
 */
import { SyncTroubleBadge, WaitingAccountsBadge } from "@movra/frame";
import { pick } from "@movra/ui_kit";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Settings } from "lucide-react";
import { useMovraRouter } from "../navigation";
import { useAppLocalizations } from "../l10n/use_app_localizations";

/** Opens the settings above the tabs; a dot warns while syncing fails. */
export function SettingsButton() {
  const l10n = useAppLocalizations();
  // Throws without a MovraRouterView above, so the button can't be rendered outside one.
  const router = useMovraRouter();
  const label = pick(l10n, "Settings", "Einstellungen");
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => router.push("/settings")}>
        <SyncTroubleBadge>
          <WaitingAccountsBadge>
            <Settings size={24} />
          </WaitingAccountsBadge>
        </SyncTroubleBadge>
      </IconButton>
    </Tooltip>
  );
}
