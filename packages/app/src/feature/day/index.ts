export { DayRepository } from "./data/day_repository";
export * from "./model/day_content";
export { dateOfKey, dayKey } from "./model/day_key";
export { DayPage, DaysList, TodayCard } from "./screens/day_views";
export { DaysCubit } from "./state/days_cubit";
export { hoursMinutes } from "./day_texts";
