export { ChangeNotices } from "./change_notices";
export { ServiceUnavailable } from "./unavailable";
export { hoursMinutesText, monthDayText, narrowWeekdayText, yearMonthDayText } from "./date_texts";
export { bearing, ellipsoidMetres, haversineMetres, type LatLon, metresBetween, radiansPerUnit } from "./geodesy";
