import { StandInListCubit } from "../../common/stand_in_list_cubit";
import type { StoredDay } from "../model/day_content";

/** The person's days with the band's figures; a stand-in that loads none. */
export class DaysCubit extends StandInListCubit<StoredDay> {}
