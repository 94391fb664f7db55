export { ChangeNotices } from "./change_notices";
export { EmptyRepository } from "./empty_repository";
export { PersonPlace } from "./person_place";
export { ServiceUnavailable } from "./unavailable";
export { type ListState, StandInListCubit } from "./stand_in_list_cubit";
export { openStandInScreen } from "./stand_in_screen";
export { hoursMinutesText, monthDayText, narrowWeekdayText, yearMonthDayText } from "./date_texts";
