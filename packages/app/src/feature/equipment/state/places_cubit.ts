import { StandInListCubit } from "../../common/stand_in_list_cubit";
import type { StoredPlace } from "../data/place_repository";

/** The places where the person trains with their equipment; a stand-in that loads none. */
export class PlacesCubit extends StandInListCubit<StoredPlace> {}
