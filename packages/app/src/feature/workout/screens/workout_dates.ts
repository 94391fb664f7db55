import { timeOfDayText } from "@movra/core";
const formats = new Map<string, Intl.DateTimeFormat>();

function format(tag: string, name: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag}|${name}`;
  let made = formats.get(key);
  if (made === undefined) {
    made = new Intl.DateTimeFormat(tag, options);
    formats.set(key, made);
  }
  return made;
}

/** The skeleton "yMMMM" in the device's local time: "December 2026". */
export function monthText(tag: string, date: Date): string {
  return format(tag, "yMMMM", { year: "numeric", month: "long" }).format(date);
}

/** The skeleton "MMMEd": "Sat, 26 Dec". */
export function dayText(tag: string, date: Date): string {
  return format(tag, "MMMEd", { weekday: "short", month: "short", day: "numeric" }).format(date);
}

/** The skeleton "Hm" on a 24-hour clock: "07:05". */
export function timeText(tag: string, date: Date): string {
  return timeOfDayText(tag, date);
}
