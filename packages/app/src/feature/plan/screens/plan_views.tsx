import { pick } from "@movra/ui_kit";
import type { ReactNode } from "react";
import { MovraPage } from "../../../app/movra_page";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { PlanContent } from "../model/plan_content";

/** The person's interval plans under a header; a stand-in with no plans, so the header alone. */
export function PlansList({ header }: { header: ReactNode }) {
  return <>{header}</>;
}

/** A plan to look at or edit; a stand-in page until the plan screen comes. */
export function PlanPage(_: { content: PlanContent | undefined; id: string | null }) {
  const l10n = useAppLocalizations();
  return <MovraPage title={pick(l10n, "Interval plan", "Intervallplan")} />;
}
