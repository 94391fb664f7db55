import type { Disposable } from "@movra/frame";
import type { PlacesCubit } from "../../equipment";
import type { WorkoutRepository } from "../../workout";
import type { StrengthPlanRepository } from "../data/strength_plan_repository";
import type { StrengthSessionStore } from "../data/strength_session_store";
import type { StrengthPlansCubit } from "../state/strength_plans_cubit";

/** What the strength screens read of the person's bundle. */
export interface StrengthPerson extends Disposable {
  readonly strengthPlans: StrengthPlanRepository;
  readonly strengthSession: StrengthSessionStore;
  readonly workouts: WorkoutRepository;
}

/** The shared list state holders the strength screens read. */
export interface StrengthLists {
  readonly person: StrengthPerson;
  readonly places: () => PlacesCubit;
  readonly strengthPlans: () => StrengthPlansCubit;
}
