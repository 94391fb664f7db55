export { ChangeNotices } from "./change_notices";
export { PersonPlace } from "./person_place";
export { ServiceUnavailable } from "./unavailable";
export { hoursMinutesText, monthDayText, narrowWeekdayText, yearMonthDayText } from "./date_texts";
