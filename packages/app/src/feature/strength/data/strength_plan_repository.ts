import type { MovraKeys } from "@movra/keys";
import { SealedRepository, type StoredContent } from "../../common";
import { decodeStrengthPlan, encodeStrengthPlan, type StrengthPlanContent } from "../../exercise";
import type { StrengthPlanGateway } from "./strength_plan_gateway";

/** The table the strength plans are sealed in, and bound to. */
export const strengthPlanTable = "strength_plan";

/** One stored strength plan; no content when this device cannot open or read it. */
export type StoredStrengthPlan = StoredContent<StrengthPlanContent>;

/** The person's strength plans, sealed in the synced table "strength_plan". */
export class StrengthPlanRepository extends SealedRepository<StrengthPlanContent> {
  constructor(gateway: StrengthPlanGateway, keys: MovraKeys) {
    super(gateway, keys, strengthPlanTable, encodeStrengthPlan, decodeStrengthPlan);
  }
}
