import { StandInListCubit } from "../../common/stand_in_list_cubit";
import type { StoredPlan } from "../model/plan_content";

/** The person's interval plans; a stand-in that loads none. */
export class PlansCubit extends StandInListCubit<StoredPlan> {}
