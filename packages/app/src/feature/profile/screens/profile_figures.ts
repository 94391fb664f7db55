import { poundKg, type WeightUnit } from "../model/weight_unit";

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

/** The trimmed text with "," read as ".", as a number; none when it is not one. */
export function numberOf(text: string): number | null {
  const t = text.trim().replaceAll(",", ".");
  if (t === "") return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The trimmed text as an integer; none when empty or not one. */
export function integerOf(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** What a figure field lets through: digits, and for the weight "." and ",". */
export const filtered = (text: string, decimal: boolean) => text.replace(decimal ? /[^0-9.,]/g : /[^0-9]/g, "");

/** The text a figure starts with: digits, or one decimal without a trailing ".0" (72.5, 70). */
export function figureText(value: number | null): string {
  if (value === null) return "";
  return Number.isInteger(value) ? String(value) : String(Number(value.toFixed(1)));
}

/** Kilograms as the unit shows them, as a starting text. */
export const weightTextIn = (unit: WeightUnit, kilograms: number | null) =>
  kilograms === null ? "" : figureText(unit === "pounds" ? kilograms / poundKg : kilograms);

/** The weight field: its text, the exact kilograms behind the text it was given, and that text. */
export interface WeightEntry {
  readonly text: string;
  readonly exactKilograms: number | null;
  readonly shownWeight: string;
}

export function weightEntryOf(unit: WeightUnit, kilograms: number | null): WeightEntry {
  const text = weightTextIn(unit, kilograms);
  return { text, exactKilograms: kilograms, shownWeight: text };
}

/** The kilograms behind the entry: exactly the given ones while untouched, else the text in the unit. */
export function weightKilograms(entry: WeightEntry, unit: WeightUnit): number | null {
  if (entry.text === entry.shownWeight) return entry.exactKilograms;
  const n = numberOf(entry.text);
  if (n === null) return null;
  return unit === "pounds" ? n * poundKg : n;
}

/** The entry shown in the new unit, keeping the exact kilograms; without a weight the text stays. */
export function entryInUnit(entry: WeightEntry, from: WeightUnit, to: WeightUnit): WeightEntry {
  const kilograms = weightKilograms(entry, from);
  if (kilograms === null) return entry;
  return weightEntryOf(to, kilograms);
}

/**
 * A figure's check: none when it passes, else its error. An untouched weight passes as it is, so a
 * weight that came from elsewhere (the weight dialog counts up to 400 kg) never blocks a save.
 */
export function figureError(
  text: string,
  range: FigureRange,
  required: boolean,
  texts: { readonly needed: string },
  untouched = false,
): string | null {
  if (text.trim() === "") return required ? texts.needed : null;
  if (untouched) return null;
  const n = numberOf(text);
  return n !== null && n >= range.min && n <= range.max ? null : rangeText(range);
}
