export { withBarometer, normalisedPowerOf, type PowerAt } from "./data/barometer";
export { decodeSeries, encodeSeries } from "./data/series_payload";
export { SyncWorkoutGateway } from "./data/sync_workout_gateway";
export {
  analyse,
  LapFigures,
  type MovingFix,
  type ProgressPoint,
  Split,
  splitMetresOf,
  type WorkoutAnalysis,
} from "./data/workout_analysis";
export type { SeriesRow, WorkoutGateway, WorkoutRow } from "./data/workout_gateway";
export { decodeWorkout, encodeWorkout } from "./data/workout_payload";
export { recordingOf } from "./data/recording_of";
export { WorkoutRepository } from "./data/workout_repository";
export {
  chunkSpanMs,
  chunksOf,
  SeriesChunk,
  type SeriesColumns,
  type SeriesKind,
  seriesKinds,
} from "./model/series_chunk";
export type { StoredWorkout } from "./model/stored_workout";
export {
  WorkoutContent,
  type WorkoutContentFields,
  WorkoutLap,
  type WorkoutLapFields,
  WorkoutOrigin,
  WorkoutPlan,
} from "./model/workout";
export { lastWorkoutStart } from "./data/workout_start";
export { activityIcon, lockedIcon, paceText, workoutTitle } from "./screens/workout_texts";
export { WorkoutsList, type WorkoutsListProps, WorkoutsListView } from "./screens/workouts_list";
export { WorkoutsCubit, WorkoutsState } from "./state/workouts_cubit";
export { WeekCard, WeeksCard, YearCard } from "./screens/progress_cards";
export {
  firstWeekdayOf,
  type SummedWorkout,
  WeekSummary,
  weekSummary,
  weeksBack,
  YearSummary,
  yearSummary,
} from "./data/summaries";
export { openWorkoutScreen, WorkoutPage, WorkoutScreen } from "./screens/workout_screen";
export { WorkoutDetails } from "./screens/workout_details";
export { MapFrom, MapUnavailable, WorkoutCubit, WorkoutState } from "./state/workout_cubit";
export { ExportFormat, exportNameOf, exportOf } from "./data/export_format";
export { ExportTrack, exportTrackOf } from "./data/export_track";
export { fitOf } from "./data/fit_file";
export { gpxOfWorkout, tcxOf } from "./data/workout_files";
export type { WorkoutPerson, WorkoutLists } from "./screens/workout_person";
export { type CadenceSample, cadenceOf, recordedWorkout, seriesOf } from "./model/recorded_workout";
export { errorTypeName } from "./data/json_fields";
