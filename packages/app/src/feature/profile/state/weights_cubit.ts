import { StandInListCubit } from "../../common/stand_in_list_cubit";
import type { StoredWeight } from "../data/weight_repository";

/** The person's weighings; a stand-in that loads none. */
export class WeightsCubit extends StandInListCubit<StoredWeight> {}
