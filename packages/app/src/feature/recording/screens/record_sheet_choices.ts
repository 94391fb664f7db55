import type { AppLocalizations } from "../../../l10n/app_localizations";
import { type PlanContent, type PlansState, planSummary } from "../../plan";
import type { Activity } from "../../workout";
import type { Choice } from "./record_sheet";

/** The plans a recording of the activity can follow: readable, not being deleted, for it or for any activity. */
export function planChoices(
  l10n: AppLocalizations,
  locale: string,
  state: PlansState,
  activity: Activity,
): Choice<PlanContent>[] {
  return state.visible.flatMap(({ content }) =>
    content !== null && (content.activity === undefined || content.activity === activity)
      ? [{ content, name: content.name, subtitle: planSummary(l10n, locale, content) }]
      : [],
  );
}
