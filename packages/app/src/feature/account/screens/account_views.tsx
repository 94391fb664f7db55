import { FoldingTabs, type FoldingTab, pick } from "@movra/ui_kit";
import type { ReactNode } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";

/** The waiting keys reset at the top of Home. */
export { KeysResetBanner } from "@movra/frame";

/** The profile screen: the public profile's folding tab first, then the pages the caller adds. */
export function VelmoraProfile({ actions, pages }: { actions: readonly ReactNode[]; pages: readonly FoldingTab[] }) {
  const l10n = useAppLocalizations();
  const profile: FoldingTab = { label: pick(l10n, "Profile", "Profil"), child: null };
  return <FoldingTabs title={pick(l10n, "Profile", "Profil")} actions={actions} tabs={[profile, ...pages]} />;
}
