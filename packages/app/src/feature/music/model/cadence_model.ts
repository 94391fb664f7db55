import type { Target } from "../../plan/model/plan_content";

/**
 * The person's running-cadence model, fitted from their workouts by the music feature; the
 * recording only hands it from the music callback to the plan map.
 */
export interface CadenceModel {
  readonly kind: "cadenceModel";
  /** Steps per minute for the middle of a pace or speed target; none for any other target. */
  forTarget(target: Target): number | null;
}
