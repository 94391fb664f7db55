import { StandInListCubit } from "../../common/stand_in_list_cubit";
import type { StoredWorkout } from "../model/workout_content";

/** The person's workouts, newest first; a stand-in that loads none. */
export class WorkoutsCubit extends StandInListCubit<StoredWorkout> {}
