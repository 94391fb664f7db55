/*
 * Converts a workout's weather to the JSON object in its payload and back. One table of keys,
 * fields and number kinds drives both directions, so they cannot drift apart. Unknown values are
 * left out when writing and come back as null when reading.
 */
import { isJsonObject, FormatError, type JsonValue, JsonReal, jsonReal, maxDateTimeMillis } from "@movra/core";
import { WeatherHour, WorkoutWeather } from "../model/workout_weather";

type JsonObject = { readonly [key: string]: JsonValue };

// Key, field, and whether the value is a real number (written with a fraction) or an integer.
const fields = [
  ["temp", "temperature", true],
  ["feels", "feelsLike", true],
  ["hum", "humidity", false],
  ["prec", "precipitation", true],
  ["code", "code", false],
  ["wind", "wind", true],
  ["gust", "gusts", true],
  ["from", "windFrom", false],
] as const;

/** The workout payload's "weather" object. */
export function workoutWeatherJson(weather: WorkoutWeather): JsonValue {
  return {
    hours: weather.hours.map((hour) => {
      const json: { [key: string]: JsonValue } = { t: Math.floor(hour.time.getTime()) };
      for (const [key, field, real] of fields) {
        const value = hour[field];
        if (value !== null) json[key] = real ? jsonReal(value) : value;
      }
      return json;
    }),
  };
}

/**
 * A real field also accepts a plain integer, so 12 reads as 12, but an integer field holding a
 * JsonReal throws.
 */
function hourValue(json: JsonObject, key: string, real: boolean): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (real && value instanceof JsonReal) return value.value;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new FormatError(`Weather "${key}" is not ${real ? "a number" : "an integer"}`);
}

/** The "weather" object read back; none without a readable hour. A value of the wrong type is an error. */
export function workoutWeatherOf(value: JsonValue | undefined): WorkoutWeather | null {
  if (!isJsonObject(value) || !Array.isArray(value.hours)) return null;
  const hours: WeatherHour[] = [];
  for (const entry of value.hours) {
    if (!isJsonObject(entry) || typeof entry.t !== "number" || !Number.isInteger(entry.t)) continue;
    // An entry without an integer time was skipped above; an integer beyond the date range is an
    // error instead.
    if (Math.abs(entry.t) > maxDateTimeMillis) throw new FormatError("A weather hour is out of range");
    const hour: Record<string, unknown> = { time: new Date(entry.t) };
    for (const [key, field, real] of fields) hour[field] = hourValue(entry, key, real);
    // The cast holds because the loop has set every field in the table, and the time before it.
    hours.push(new WeatherHour(hour as unknown as WeatherHour));
  }
  return hours.length === 0 ? null : new WorkoutWeather(hours);
}
