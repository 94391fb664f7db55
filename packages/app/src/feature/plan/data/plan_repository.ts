import type { MovraKeys } from "@movra/keys";
import { SealedRepository, type SealedGateway } from "../../common";
import type { PlanContent } from "../model/plan_content";
import { decodePlan, encodePlan } from "./plan_codec";

/** The table the plans are sealed in, and bound to. */
export const planTable = "plan";

/** The person's interval plans, sealed in the synced table "plan". */
export class PlanRepository extends SealedRepository<PlanContent> {
  constructor(gateway: SealedGateway, keys: MovraKeys) {
    super(gateway, keys, planTable, encodePlan, decodePlan);
  }
}
