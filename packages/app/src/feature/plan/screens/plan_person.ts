import type { Disposable } from "@movra/frame";
import type { PlanRepository } from "../data/plan_repository";
import type { PlansCubit } from "../state/plans_cubit";

/** What the plan screens read of the person's bundle. */
export interface PlanPerson extends Disposable {
  readonly plans: PlanRepository;
}

/** The shared list state holders the plan screens read. */
export interface PlanLists {
  readonly plans: () => PlansCubit;
}
