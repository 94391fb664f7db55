import { pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { type PlanContent, type PlansState, planSummary } from "../../plan";
import type { RouteContent, RoutesState } from "../../route";
import { type Activity, distanceText } from "../../common";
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

/** The routes a recording of the activity can follow: readable, planned, not being deleted, for it or for any activity. */
export function routeChoices(
  l10n: AppLocalizations,
  locale: string,
  state: RoutesState,
  activity: Activity,
): Choice<RouteContent>[] {
  return state.visible.flatMap(({ content }) => {
    const planned = content?.planned;
    if (content == null || planned === undefined || (content.activity !== undefined && content.activity !== activity))
      return [];
    const up = pick(l10n, ` m up`, ` m bergauf`);
    return [
      {
        content,
        name: content.name,
        subtitle: `${distanceText(l10n, locale, planned.distance)} · ${planned.ascent}${up}`,
      },
    ];
  });
}
