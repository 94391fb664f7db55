import { parseIsoDateTime } from "@movra/core";

const plainKey = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** The day key of a date: four-digit year, month and day, from the date's UTC calendar fields. */
export function dayKey(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The UTC midnight a day key names; none for anything but a ten-character text that parses. */
export function dateOfKey(value: unknown): Date | null {
  if (typeof value !== "string" || value.length !== 10) return null;
  // The stored form, read without the general date-time reader; a day past its month's end is none.
  const m = plainKey.exec(value);
  if (m !== null) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
      ? date
      : null;
  }
  try {
    return parseIsoDateTime(`${value}T00:00:00Z`);
  } catch {
    return null;
  }
}
