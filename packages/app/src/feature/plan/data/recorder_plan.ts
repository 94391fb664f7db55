import type { JsonValue } from "@movra/core";
import type { MessageSet } from "@movra/ui_kit";
import type { PlanContent } from "../model/plan_content";

/**
 * The plan map the recorder follows; a stand-in until the plan feature builds its steps and
 * texts: it hands the recorder the plan's name and the heart rate its zones stand on.
 */
export function recorderPlanOf(
  _l10n: MessageSet,
  _languageTag: string,
  plan: PlanContent,
  _cadence: unknown,
  maxHeartRate: number,
): JsonValue {
  return { plan: { name: plan.name, maxHeartRate } };
}
