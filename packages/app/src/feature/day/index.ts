export { DayRepository, type StoredDay } from "./data/day_repository";
export { DayPage, DaysList, TodayCard } from "./screens/day_views";
export { DaysCubit } from "./state/days_cubit";
