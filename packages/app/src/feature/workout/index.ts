export { StandInWorkoutRepository, type WorkoutRepository } from "./data/workout_repository";
export { KelpwireWeatherGateway, type WeatherGateway } from "./data/weather_gateway";
export { type Activity, activities, isActivity } from "./model/activity";
export { absoluteTimesOf, chunksOf, chunkSpanMs } from "./model/series_chunks";
export type {
  SeriesChunk,
  SeriesKind,
  StoredWorkout,
  WorkoutContent,
  WorkoutLap,
  WorkoutOrigin,
  WorkoutPlan,
} from "./model/workout_content";
export { seriesKinds } from "./model/workout_content";
export { activityIcon } from "./screens/activity_icon";
export { BodyCard, WeekCard, WeeksCard, WeightCard, YearCard } from "./screens/summary_cards";
export { WorkoutPage } from "./screens/workout_page";
export { WorkoutsList } from "./screens/workouts_list";
export { WorkoutsCubit } from "./state/workouts_cubit";
