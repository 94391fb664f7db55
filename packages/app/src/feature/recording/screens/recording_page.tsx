import { useSelectedState } from "@movra/ui_kit";
import { MovraPage } from "../../../app/movra_page";
import { useRecordingBloc } from "../../../app/recording_composition";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { activityName } from "./recording_texts";

/** The recording being followed; a stand-in page, titled with the activity, until the recording screen comes. */
export function RecordingPage() {
  const l10n = useAppLocalizations();
  const activity = useSelectedState(useRecordingBloc(), (s) => s.live?.activity ?? s.recording?.activity ?? s.activity);
  return <MovraPage title={activityName(l10n, activity)} />;
}
