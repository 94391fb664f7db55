export { SyncWorkoutGateway } from "./data/sync_workout_gateway";
export { analyse } from "./data/workout_analysis";
export { encodeWorkout } from "./data/workout_payload";
export { recordingOf } from "./data/recording_of";
export { WorkoutRepository } from "./data/workout_repository";
export {
  chunksOf,
  SeriesChunk,
  type SeriesColumns,
} from "./model/series_chunk";
export type { StoredWorkout } from "./model/stored_workout";
export {
  WorkoutContent,
  WorkoutLap,
  WorkoutOrigin,
  WorkoutPlan,
} from "./model/workout";
export { lastWorkoutStart } from "./data/workout_start";
export { activityIcon } from "./screens/workout_texts";
export { WorkoutsList, WorkoutsListView } from "./screens/workouts_list";
export { WorkoutsCubit, WorkoutsState } from "./state/workouts_cubit";
export { WeekCard, WeeksCard, YearCard } from "./screens/progress_cards";
export { WorkoutPage } from "./screens/workout_screen";
export { WorkoutDetails } from "./screens/workout_details";
export type { WorkoutPerson, WorkoutLists } from "./screens/workout_person";
export { recordedWorkout, seriesOf } from "./model/recorded_workout";
export { errorTypeName } from "./data/json_fields";
