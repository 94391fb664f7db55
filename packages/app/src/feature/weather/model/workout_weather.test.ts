/*
 * Checks the compass points and the summaries drawn from a workout's hours, including hours with
 * nothing known.
 */
import { describe, expect, it } from "vitest";
import { compassPoint, WeatherHour, type WeatherHourFields, WorkoutWeather } from "./workout_weather";

/**
 * Hours are placed one after another from the epoch, so a test names only the values it needs.
 */
const weatherOf = (...hours: Omit<WeatherHourFields, "time">[]) =>
  new WorkoutWeather(hours.map((h, i) => new WeatherHour({ time: new Date(i * 3_600_000), ...h })));

// Sectors are 45 degrees wide around each point: 22 / 45 rounds to 0, 23 / 45 to 1, and 338 / 45
// to 8, which wraps to north.
describe("the weather's summaries", () => {
  it.each([
    [0, "n"],
    [22, "n"],
    [338, "n"],
    [23, "ne"],
    [45, "ne"],
    [180, "s"],
    [360, "n"],
    [-45, "nw"],
  ])("places %i degrees at %s", (degrees, point) => expect(compassPoint(degrees)).toBe(point));

  it("takes the conditions of the highest code, none when it has no class", () => {
    expect(weatherOf({ code: 3 }, { code: 61 }, { code: 2 }).conditions).toBe("rain");
    // The highest code decides alone; there is no falling back to the clear hour.
    expect(weatherOf({ code: 0 }, { code: 4 }).conditions).toBeNull();
    expect(weatherOf({}).conditions).toBeNull();
  });

  it("sums, ranges and picks the windiest hour with the gusts of all hours", () => {
    const w = weatherOf(
      { temperature: 8, precipitation: 0.3, wind: 3, gusts: 12 },
      { temperature: 12, feelsLike: 10, wind: 5, windFrom: 270, gusts: 9 },
      { wind: 5, windFrom: 90, precipitation: 0.2 },
    );
    expect([w.temperatures, w.feelsLike, w.precipitation]).toEqual([[8, 12], 10, 0.5]);
    // Two hours tie at 5 and the earlier wins, hence 270; the gust of 12 comes from a calmer hour.
    expect(w.wind).toEqual({ speed: 5, from: 270, gusts: 12 });
    expect([weatherOf({}).temperatures, weatherOf({}).precipitation, weatherOf({}).wind]).toEqual([null, null, null]);
  });
});
