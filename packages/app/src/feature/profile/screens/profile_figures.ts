import { roundHalfAwayFromZero } from "@movra/core";
import { decimal, typedNumber } from "../../common";
import { poundKg, type WeightUnit } from "../model/weight_unit";

/** The app locale's text form, "en_GB" or "de". */
type Locale = string;

/** A figure's range, both ends included. */
export interface FigureRange {
  readonly min: number;
  readonly max: number;
}

export const heightRange: FigureRange = { min: 100, max: 250 };
export const restingRange: FigureRange = { min: 20, max: 120 };
export const maxHeartRange: FigureRange = { min: 100, max: 240 };
export const vo2MaxRange: FigureRange = { min: 10, max: 95 };
export const weightRanges: Readonly<Record<WeightUnit, FigureRange>> = {
  kilograms: { min: 20, max: 300 },
  pounds: { min: 44, max: 660 },
};

/** The sleep goals offered: 5 h to 11 h in steps of 30 minutes, in milliseconds. */
export const sleepGoals: readonly number[] = Array.from({ length: 13 }, (_, i) => (300 + 30 * i) * 60_000);

/** "100–250". */
export const rangeText = (range: FigureRange) => `${range.min}–${range.max}`;

/** A whole figure as typed, rounded to whole units with halves away from zero ("180,5" cm is 181). */
export function integerOf(text: string, locale: Locale): number | null {
  const n = typedNumber(text, locale);
  return n === null ? null : roundHalfAwayFromZero(n);
}

/** The text a figure starts with, in the locale: digits, or one decimal without a trailing zero (72,5, 70). */
export function figureText(locale: Locale, value: number | null): string {
  return value === null ? "" : decimal(locale, value, 0, 1);
}

/** Kilograms as the unit shows them, as a starting text. */
export const weightTextIn = (locale: Locale, unit: WeightUnit, kilograms: number | null) =>
  kilograms === null ? "" : figureText(locale, unit === "pounds" ? kilograms / poundKg : kilograms);

/** The weight field: its text, the exact kilograms behind the text it was given, and that text. */
export interface WeightEntry {
  readonly text: string;
  readonly exactKilograms: number | null;
  readonly shownWeight: string;
}

export function weightEntryOf(locale: Locale, unit: WeightUnit, kilograms: number | null): WeightEntry {
  const text = weightTextIn(locale, unit, kilograms);
  return { text, exactKilograms: kilograms, shownWeight: text };
}

/** The kilograms behind the entry: exactly the given ones while untouched, else the text in the unit. */
export function weightKilograms(entry: WeightEntry, unit: WeightUnit, locale: Locale): number | null {
  if (entry.text === entry.shownWeight) return entry.exactKilograms;
  const n = typedNumber(entry.text, locale);
  if (n === null) return null;
  return unit === "pounds" ? n * poundKg : n;
}

/** The entry shown in the new unit, keeping the exact kilograms; without a weight the text stays. */
export function entryInUnit(entry: WeightEntry, from: WeightUnit, to: WeightUnit, locale: Locale): WeightEntry {
  const kilograms = weightKilograms(entry, from, locale);
  if (kilograms === null) return entry;
  return weightEntryOf(locale, to, kilograms);
}

/**
 * A figure's check: none when it passes, else its error: the range for a number outside it, the
 * other text for what is no number. An untouched weight passes as it is, so a weight that came from
 * elsewhere (the weight dialog counts up to 400 kg) never blocks a save.
 */
export function figureError(
  text: string,
  range: FigureRange,
  required: boolean,
  texts: { readonly needed: string; readonly notANumber: string },
  locale: Locale,
  untouched = false,
): string | null {
  if (text.trim() === "") return required ? texts.needed : null;
  if (untouched) return null;
  const n = typedNumber(text, locale);
  if (n === null) return texts.notANumber;
  return n >= range.min && n <= range.max ? null : rangeText(range);
}
