import { pick } from "@movra/ui_kit";
import { MovraPage } from "../../../app/movra_page";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";

/** Today's steps and sleep from the band; a stand-in: no band, nothing to show. */
export function TodayCard() {
  return null;
}

/** The person's days; a stand-in with none. */
export function DaysList() {
  return null;
}

/** One day's figures, by its day key; a stand-in page until the day screen comes. */
export function DayPage(_: { date: string }) {
  const l10n = useAppLocalizations();
  return <MovraPage title={pick(l10n, "Day", "Tag")} />;
}
