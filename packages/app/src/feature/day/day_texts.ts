/*
 * Turns a stored day into short localized texts for the list, the day's screen and its charts.
 * Date and number formatters are built once per locale and kept in module-level maps; the other
 * texts come from English and German pairs resolved by pick. A figure that is missing yields no
 * text, so callers can render whatever they get back.
 */
import { hoursMinutes } from "../common";
import { type MessageSet, pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { SleepRating, SleepState, StoredDay } from "./model/day_content";

/**
 * Intl throws a RangeError on an underscore, so "en_GB" becomes "en-GB". The maps below stay keyed
 * by the name as given.
 */
const tagOf = (locale: string) => locale.replaceAll("_", "-");
/**
 * Building an Intl formatter costs far more than using one, and a list asks for a title per tile.
 */
const titles = new Map<string, Intl.DateTimeFormat>();

/** The weekday, day and month of a day key's date, in full ("MMMMEEEEd"). */
export function dayTitle(locale: string, date: Date): string {
  let format = titles.get(locale);
  if (format === undefined) {
    // A stored date is the UTC midnight of its day.
    format = new Intl.DateTimeFormat(tagOf(locale), {
      weekday: "long",
      day: "numeric",
      month: "long",
      timeZone: "UTC",
    });
    titles.set(locale, format);
  }
  return format.format(date);
}

/**
 * The sign is not part of the key, because decimal adds it outside the formatter.
 */
const decimals = new Map<string, Intl.NumberFormat>();

/** One decimal in the locale's punctuation; a negative number with "−", a positive one with "+" when signed. */
export function decimal(locale: string, x: number, signed = false): string {
  let format = decimals.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(tagOf(locale), { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    decimals.set(locale, format);
  }
  // Formatting the absolute value keeps the formatter's own minus out, so the sign is set by hand:
  // -2 gives "−2.0". Zero stays "0.0" even when signed.
  const text = format.format(Math.abs(x));
  if (x < 0) return `\u2212${text}`;
  return signed && x > 0 ? `+${text}` : text;
}

/** The day's short figures: steps, active time, sleep and recharge, each when the band gave it. */
export function dayFigures(l10n: AppLocalizations, stored: StoredDay): string[] {
  const figures: string[] = [];
  const day = stored.day;
  if (day?.steps !== undefined) figures.push(l10n.stepCount(day.steps));
  // No active time leaves the text out, whereas sleep below is left out only when unknown: 0 s
  // asleep would still read "0 min asleep".
  if (day !== null && day.activeSeconds > 0)
    figures.push(hoursMinutes(day.activeSeconds * 1000) + pick(l10n, " active", " aktiv"));
  const asleep = stored.night?.asleepSeconds ?? null;
  if (asleep !== null) figures.push(hoursMinutes(asleep * 1000) + pick(l10n, " asleep", " geschlafen"));
  // Reading the known figures drops a recovery outside 1 to 6, so "7 of 6" cannot appear.
  const recovery = day?.recharge?.known.recovery;
  if (recovery !== undefined) figures.push(pick(l10n, `Recharge ${recovery} of 6`, `Erholung ${recovery} von 6`));
  return figures;
}

/**
 * The Record type makes the compiler demand a pair for every rating, so a new rating cannot be
 * forgotten here.
 */
const ratings: Readonly<Record<SleepRating, readonly [string, string]>> = {
  poorly: ["You slept poorly", "Du hast schlecht geschlafen"],
  somewhatPoorly: ["You slept somewhat poorly", "Du hast eher schlecht geschlafen"],
  neither: ["You slept neither poorly nor well", "Du hast weder schlecht noch gut geschlafen"],
  somewhatWell: ["You slept somewhat well", "Du hast eher gut geschlafen"],
  well: ["You slept well", "Du hast gut geschlafen"],
};

export function ratingText(l10n: MessageSet, rating: SleepRating): string {
  const [en, de] = ratings[rating];
  return pick(l10n, en, de);
}

/**
 * An unknown state shares its name with waking, so the reader sees no separate kind for it.
 */
const stateNames: Readonly<Record<SleepState, readonly [string, string]>> = {
  wake: ["Awake", "Wach"],
  unknown: ["Awake", "Wach"],
  rem: ["REM", "REM"],
  light: ["Light", "Leicht"],
  deep: ["Deep", "Tief"],
};

export function sleepStateName(l10n: MessageSet, state: SleepState): string {
  const [en, de] = stateNames[state];
  return pick(l10n, en, de);
}
