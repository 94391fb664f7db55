import { StandInListCubit } from "../../common/stand_in_list_cubit";
import type { StoredStrengthPlan } from "../data/strength_plan_repository";

/** The person's strength plans; a stand-in that loads none. */
export class StrengthPlansCubit extends StandInListCubit<StoredStrengthPlan> {}
