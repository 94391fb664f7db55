/*
 * Turns weather values into the short English or German texts of the weather card and picks its
 * icons. Numbers pass through one formatter helper, so rounding and the decimal sign follow the
 * locale. Wind comes in as metres per second and leaves as km/h. The functions here hold no state
 * but a shared cache of number formats.
 */
import { pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { type Conditions, compassPoint, type Wind } from "../model/workout_weather";

/**
 * Keeps one format for each locale tag and count of decimals, such as "de/1", so a render does not
 * construct new ones.
 */
const formats = new Map<string, Intl.NumberFormat>();

/** A number in the app's locale with a fixed count of decimals. */
function number(l10n: AppLocalizations, value: number, decimals: number): string {
  // Intl takes hyphenated language tags and throws a RangeError for one with an underscore, so
  // "en_GB" must become "en-GB".
  const tag = l10n.localeName.replace("_", "-");
  const key = `${tag}/${decimals}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(tag, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    formats.set(key, format);
  }
  return format.format(value);
}

const kmh = (l10n: AppLocalizations, metresPerSecond: number) => number(l10n, metresPerSecond * 3.6, 0);

export function temperatureText(l10n: AppLocalizations, [lowest, highest]: readonly [number, number]): string {
  // The spread is measured before rounding. From 1 °C on, the two rounded ends differ, so a range
  // such as "10–10 °C" cannot appear; 8.6 to 9.4 shows only "9 °C".
  return highest - lowest >= 1
    ? `${number(l10n, lowest, 0)}–${number(l10n, highest, 0)} °C`
    : `${number(l10n, lowest, 0)} °C`;
}

export function feltText(l10n: AppLocalizations, value: number): string {
  return `${pick(l10n, "Felt like ", "Gefühlt ")}${number(l10n, value, 0)} °C`;
}

export function windText(l10n: AppLocalizations, wind: Wind): string {
  if (wind.speed < 1) return pick(l10n, "Hardly any wind", "Kaum Wind");
  let text = `Wind ${kmh(l10n, wind.speed)} km/h`;
  // A direction of 0 is a real value, hence the test against null and not for truthiness.
  if (wind.from !== null) text += pick(l10n, " from the ", " aus ") + l10n.weatherDirection(compassPoint(wind.from));
  // Gusts no stronger than the wind itself add nothing and are dropped.
  if (wind.gusts !== null && wind.gusts > wind.speed)
    text += `, ${pick(l10n, "gusts up to ", "Böen bis ")}${kmh(l10n, wind.gusts)} km/h`;
  return text;
}

export function precipitationText(l10n: AppLocalizations, millimetres: number): string {
  // 0.05 is the least amount that one decimal shows as 0.1, so "0.0 mm fell" is never shown.
  if (millimetres < 0.05) return pick(l10n, "Nothing fell", "Trocken");
  return `${number(l10n, millimetres, 1)}${pick(l10n, " mm fell", " mm Niederschlag")}`;
}

/** The conditions' name, and the temperature, joined; empty with neither. */
export function weatherTitle(
  l10n: AppLocalizations,
  conditions: Conditions | null,
  temperatures: readonly [number, number] | null,
): string {
  const parts: string[] = [];
  if (conditions !== null) parts.push(l10n.weatherConditions(conditions));
  if (temperatures !== null) parts.push(temperatureText(l10n, temperatures));
  return parts.join(" · ");
}

export const weatherProvider = { host: "open-meteo.com", url: "https://open-meteo.com/" };

export function creditText(l10n: AppLocalizations): string {
  return pick(l10n, "Weather data by ", "Wetterdaten von ") + weatherProvider.host;
}

/**
 * Code points that the view resolves to icons. The Record type makes the compiler demand an entry
 * for each new condition; related conditions may share one.
 */
const icons: Readonly<Record<Conditions, number>> = {
  clear: 58416,
  partlyCloudy: 61810,
  cloudy: 58045,
  fog: 59416,
  drizzle: 58346,
  rain: 61814,
  freezingRain: 61814,
  snow: 60219,
  snowShowers: 60219,
  rainShowers: 61869,
  thunderstorm: 60379,
};

/** The icon of the conditions; unknown ones show the cloudy icon. */
export function conditionsIcon(conditions: Conditions | null): number {
  return icons[conditions ?? "cloudy"];
}

export const windIcon = 61400;
export const precipitationIcon = 59288;
export const externalLinkIcon = 59550;
