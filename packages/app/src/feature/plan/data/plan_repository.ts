import { EmptyRepository } from "../../common/empty_repository";
import type { StoredPlan } from "../model/plan_content";

/** The person's interval plans; none are stored yet. */
export class PlanRepository extends EmptyRepository<StoredPlan> {}
