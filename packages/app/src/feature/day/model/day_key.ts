import { parseIsoDateTime } from "@movra/core";

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** The day key of a date: four-digit year, month and day, from the date's UTC calendar fields. */
export function dayKey(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The UTC midnight a day key names; none for anything but a ten-character text that parses. */
export function dateOfKey(value: unknown): Date | null {
  if (typeof value !== "string" || value.length !== 10) return null;
  try {
    return parseIsoDateTime(`${value}T00:00:00Z`);
  } catch {
    return null;
  }
}
