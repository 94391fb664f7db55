import type { PagePush } from "@movra/frame";
import { pick } from "@movra/ui_kit";
import { MovraPage } from "../../app/movra_page";
import { useAppLocalizations } from "../../l10n/use_app_localizations";

/** A feature's screen until the feature comes: a page with its title. */
export function openStandInScreen(pages: PagePush, english: string, german: string): void {
  pages.push(() => <StandInScreen english={english} german={german} />);
}

function StandInScreen({ english, german }: { english: string; german: string }) {
  return <MovraPage title={pick(useAppLocalizations(), english, german)} />;
}
