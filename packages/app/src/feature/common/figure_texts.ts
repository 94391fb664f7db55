import { roundHalfAwayFromZero } from "@movra/core";
import { type LocaleName, type MessageSet, pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { Activity } from "./activity";

// Texts of figures and activities that many screens show.

const names: Readonly<Record<Activity, readonly [string, string]>> = {
  running: ["Running", "Laufen"],
  walking: ["Walking", "Gehen"],
  hiking: ["Hiking", "Wandern"],
  cycling: ["Cycling", "Radfahren"],
  indoorCycling: ["Cycling indoors", "Radfahren drinnen"],
  indoorRowing: ["Rowing indoors", "Rudern drinnen"],
  strength: ["Strength training", "Krafttraining"],
  other: ["Other workout", "Anderes Training"],
};

/** The activity's display name. */
export function activityName(l10n: MessageSet, activity: Activity): string {
  const [english, german] = names[activity];
  return pick(l10n, english, german);
}

/** Rides show speed; every other activity shows pace. */
export function showsPace(activity: Activity): boolean {
  return activity !== "cycling" && activity !== "indoorCycling";
}

const formats = new Map<string, Intl.NumberFormat>();

/**
 * A number with between `min` and `max` decimals in the locale ("en_GB" or "en-GB"), without
 * grouping; rounded half away from zero on its decimal value, so 1.225 km gives "1.23".
 */
export function decimal(locale: string, value: number, min: number, max: number): string {
  const tag = locale.replace("_", "-");
  const key = `${tag}/${min}/${max}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(tag, { minimumFractionDigits: min, maximumFractionDigits: max, useGrouping: false });
    formats.set(key, format);
  }
  const scale = 10 ** max;
  // toPrecision first, so that a value such as 24.45 (24.449999…) counts as the decimal it was meant as.
  const rounded = roundHalfAwayFromZero(Number((value * scale).toPrecision(12))) / scale;
  return format.format(rounded);
}

/** Bytes kept on the device: whole kilobytes below a megabyte ("4 kB"), else megabytes with one decimal ("1.2 MB"). */
export function storedSizeText(locale: string, bytes: number): string {
  const kilobytes = roundHalfAwayFromZero(bytes / 1000);
  if (kilobytes < 1000) return `${kilobytes} kB`;
  return `${decimal(locale, bytes / 1_000_000, 1, 1)} MB`;
}

/** Metres as kilometres with two decimals ("1.23"), no unit. */
export function kilometres(locale: string, metres: number): string {
  return decimal(locale, metres / 1000, 2, 2);
}

/** km/h with one decimal ("25.0"), no unit. */
export function speed(locale: string, kmh: number): string {
  return decimal(locale, kmh, 1, 1);
}

/** Strokes a minute with one decimal only when it is not zero ("24", "24.5"). */
export function strokeRateText(locale: string, rate: number): string {
  return decimal(locale, rate, 0, 1);
}

/** "m:ss" under an hour, "h:mm:ss" from one; each part truncated. */
export function clockTime(milliseconds: number): string {
  const total = Math.max(0, Math.trunc(milliseconds / 1000));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  return hours === 0 ? `${minutes}:${seconds}` : `${hours}:${String(minutes).padStart(2, "0")}:${seconds}`;
}

/** Metres as kilometres with the unit ("1.23 km"). */
export function distanceText(_l10n: AppLocalizations, locale: LocaleName | string, metres: number): string {
  return `${kilometres(locale, metres)} km`;
}
