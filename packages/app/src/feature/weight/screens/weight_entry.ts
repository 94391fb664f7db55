import type { CalendarDate } from "@movra/ui_kit";
import { typedNumber } from "../../common";
import { poundKg, type WeightUnit } from "../../profile";

/**
 * The dialog's kilograms: the text read as a number in the locale and the unit, counting from 19.95
 * to 400 kg; none otherwise.
 */
export function dialogKilograms(text: string, unit: WeightUnit, locale: string): number | null {
  const n = typedNumber(text, locale);
  if (n === null) return null;
  const kilograms = unit === "pounds" ? n * poundKg : n;
  return kilograms >= 19.95 && kilograms <= 400 ? kilograms : null;
}

/**
 * The measuring time after a day was picked: today is the moment the picker opened; another day
 * keeps the hour and minute held so far, seconds zero, in local time.
 */
export function measuredOn(picked: CalendarDate, held: Date, openedAt: Date): Date {
  const isToday =
    picked.year === openedAt.getFullYear() &&
    picked.month === openedAt.getMonth() + 1 &&
    picked.day === openedAt.getDate();
  if (isToday) return openedAt;
  return new Date(picked.year, picked.month - 1, picked.day, held.getHours(), held.getMinutes());
}
