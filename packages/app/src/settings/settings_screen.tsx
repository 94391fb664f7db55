import { pick } from "@movra/ui_kit";
import { MovraPage } from "../app/movra_page";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { AccountCard } from "./account_card";

/** The app's settings; a stand-in page until the settings screen comes. */
export function SettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <MovraPage title={pick(l10n, "Settings", "Einstellungen")}>
      <AccountCard />
    </MovraPage>
  );
}
