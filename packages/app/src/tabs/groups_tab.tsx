/*
 * Draws the Groups tab as a placeholder: the shared tab scaffold around a centred icon, title and
 * hint in the current language. No actions are passed, so the app bar carries the title alone. The
 * box grows to fill the scaffold's column body, which is what lets the message sit in the vertical
 * middle.
 */
import { EmptyListMessage, pick } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { Users } from "lucide-react";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { TabScreen } from "./tab_screen";

/** Groups: a message that they come later, and nothing to tap. */
export function GroupsTab() {
  const l10n = useAppLocalizations();
  return (
    <TabScreen
      title={pick(l10n, "Groups", "Gruppen")}
      body={
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <EmptyListMessage
            icon={Users}
            title={pick(l10n, "Groups come later", "Gruppen kommen später")}
            hint={pick(
              l10n,
              "Training with others, in groups of your own, comes in a later version of Movra.",
              "Mit anderen trainieren, in euren eigenen Gruppen, kommt in einer späteren Version von Movra.",
            )}
          />
        </Box>
      }
    />
  );
}
