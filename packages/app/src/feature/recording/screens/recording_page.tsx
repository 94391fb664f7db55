import { pick } from "@movra/ui_kit";
import { MovraPage } from "../../../app/movra_page";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";

/** The recording being followed; a stand-in page until the recording screen comes. */
export function RecordingPage() {
  const l10n = useAppLocalizations();
  return <MovraPage title={pick(l10n, "Recording", "Aufzeichnung")} />;
}
