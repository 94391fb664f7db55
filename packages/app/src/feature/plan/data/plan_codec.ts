import type { PlanContent } from "../model/plan_content";

/**
 * The plan payload's decoder; the plan feature brings the real one. Until then it reads nothing,
 * so a recording's plan line leaves the plan absent.
 */
export function decodePlan(_bytes: Uint8Array): PlanContent | null {
  return null;
}
