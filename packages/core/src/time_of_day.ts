const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * A time of day as the app writes every one: hours and minutes on a 24-hour clock ("07:05"), in the
 * language of the tag, in local time (or in UTC).
 */
export function timeOfDayText(tag: string, at: Date, utc = false): string {
  const key = utc ? `${tag}|UTC` : tag;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(tag, {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      ...(utc ? { timeZone: "UTC" } : {}),
    });
    formats.set(key, format);
  }
  return format.format(at);
}
