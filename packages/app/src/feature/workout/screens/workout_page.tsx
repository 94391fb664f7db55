import { pick } from "@movra/ui_kit";
import { MovraPage } from "../../../app/movra_page";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";

/** A stored workout; a stand-in page until the workout screen comes. */
export function WorkoutPage(_: { id: string }) {
  const l10n = useAppLocalizations();
  return <MovraPage title={pick(l10n, "Workout", "Training")} />;
}
