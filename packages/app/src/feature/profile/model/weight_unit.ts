import type { AppLocale } from "@movra/ui_kit";
import type { WeightUnit as Unit } from "./profile_content";

export type WeightUnit = Unit;

/** One pound, exactly. */
export const poundKg = 0.45359237;

const poundRegions = new Set(["US", "LR", "MM"]);
const currentRegion: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

export const WeightUnit = {
  /** Pounds where the region weighs in them, kilograms everywhere else and without a region. */
  ofRegion(region: string | null | undefined): WeightUnit {
    if (region == null) return "kilograms";
    return poundRegions.has(currentRegion[region] ?? region) ? "pounds" : "kilograms";
  },
};

/** The unit a screen shows: the profile's own, else the one of the app locale's region. */
export function weightUnitOf(locale: AppLocale, unit: WeightUnit | null | undefined): WeightUnit {
  return unit ?? WeightUnit.ofRegion(locale.countryCode);
}

/** Kilograms in the unit. */
export const inUnit = (unit: WeightUnit, kilograms: number): number =>
  unit === "pounds" ? kilograms / poundKg : kilograms;

const formats = new Map<string, Intl.NumberFormat>();

/** A figure with at most one decimal, no grouping, in the locale's digits ("72.5", "72,5", "80"). */
export function oneDecimal(locale: AppLocale | string, value: number): string {
  const tag = typeof locale === "string" ? locale.replace("_", "-") : locale.toLanguageTag();
  let format = formats.get(tag);
  if (format === undefined) {
    format = new Intl.NumberFormat(tag, { maximumFractionDigits: 1, useGrouping: false });
    formats.set(tag, format);
  }
  return format.format(value);
}

/** The weight in the unit, "72.5 kg" or "159.8 lb"; the same suffixes in every language. */
export function weightText(locale: AppLocale | string, unit: WeightUnit, kilograms: number): string {
  return `${oneDecimal(locale, inUnit(unit, kilograms))} ${unit === "pounds" ? "lb" : "kg"}`;
}
