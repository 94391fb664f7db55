import { timeOfDayText } from "@movra/core";
const formats = new Map<string, Intl.DateTimeFormat>();

function format(tag: string, skeleton: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag}|${skeleton}`;
  let made = formats.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(tag, options);
    formats.set(key, made);
  }
  return made;
}

/** The skeleton "yMMMd" in local time, or in UTC for a calendar date held as midnight UTC. */
export function yearMonthDayText(tag: string, date: Date, utc = false): string {
  const options: Intl.DateTimeFormatOptions = { year: "numeric", month: "short", day: "numeric" };
  return utc
    ? format(tag, "yMMMd UTC", { ...options, timeZone: "UTC" }).format(date)
    : format(tag, "yMMMd", options).format(date);
}

/** The skeleton "MMMd". */
export function monthDayText(tag: string, date: Date): string {
  return format(tag, "MMMd", { month: "short", day: "numeric" }).format(date);
}

/** The skeleton "Hm" on a 24-hour clock. */
export function hoursMinutesText(tag: string, date: Date): string {
  return timeOfDayText(tag, date);
}

/** The pattern "EEEEE": the weekday's one-letter name. */
export function narrowWeekdayText(tag: string, date: Date): string {
  return format(tag, "EEEEE", { weekday: "narrow" }).format(date);
}

/** The skeleton "yMMMEd" in local time. */
export function weekdayDateText(tag: string, date: Date): string {
  return format(tag, "yMMMEd", { weekday: "short", year: "numeric", month: "short", day: "numeric" }).format(date);
}

/**
 * A duration in whole minutes, the rest dropped: "45 min", "1 h 5 min"; a time under a minute is
 * "< 1 min", so it never reads as none; the same in every language.
 */
export function hoursMinutes(milliseconds: number): string {
  if (milliseconds > 0 && milliseconds < 60_000) return "< 1 min";
  const minutes = Math.max(0, Math.trunc(milliseconds / 60_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.trunc(minutes / 60)} h ${minutes % 60} min`;
}
