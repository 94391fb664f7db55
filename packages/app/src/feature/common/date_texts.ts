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
  return format(tag, "Hm", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(date);
}

/** The pattern "EEEEE": the weekday's one-letter name. */
export function narrowWeekdayText(tag: string, date: Date): string {
  return format(tag, "EEEEE", { weekday: "narrow" }).format(date);
}

/** The skeleton "yMMMEd" in local time. */
export function weekdayDateText(tag: string, date: Date): string {
  return format(tag, "yMMMEd", { weekday: "short", year: "numeric", month: "short", day: "numeric" }).format(date);
}
