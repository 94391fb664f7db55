/*
 * Pins the announcement map that the recorder is handed: key order, interval, list lengths and
 * wording in English and German. Each test builds the map from a language's messages, a locale and
 * an activity, and picks the lists out by index.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { recorderAnnouncementsOf } from "./announcements";

const gb = new AppLocale("en", "GB");
const de = new AppLocale("de");
const en = lookupAppLocalizations(gb);
const german = lookupAppLocalizations(de);

describe("recorderAnnouncementsOf", () => {
  it("gives a ride its keys in order, speed and no pace, and 100 distances of 5 km", () => {
    const map = recorderAnnouncementsOf(en, gb, "cycling")!;
    // `Object.keys` follows insertion order, so this also fixes that speed is added after the time
    // and the heart rate last.
    expect(Object.keys(map)).toEqual([
      "every",
      "locale",
      "distances",
      "hours",
      "minutes",
      "seconds",
      "time",
      "speed",
      "heartRate",
    ]);
    expect(map.every).toBe(5000);
    expect(map.locale).toBe("en-GB");
    const distances = map.distances as string[];
    // Entry i holds (i + 1) intervals: 5 km at index 0, 500 km at index 99.
    expect([distances.length, distances[0], distances[99]]).toEqual([100, "5 kilometres", "500 kilometres"]);
  });

  it("gives a run its pace, singular forms for one and plural for zero", () => {
    const map = recorderAnnouncementsOf(en, gb, "running")!;
    expect(map.every).toBe(1000);
    expect((map.distances as string[])[0]).toBe("1 kilometre");
    expect(map.pace).toBe("Pace {pace} a kilometre");
    expect(map).not.toHaveProperty("speed");
    const hours = map.hours as string[];
    // Unlike the distances, these lists start at zero, so the index is the number spoken.
    expect([hours.length, hours[0], hours[1]]).toEqual([24, "0 hours", "1 hour"]);
    expect([(map.minutes as string[]).length, (map.seconds as string[]).length]).toEqual([60, 60]);
  });

  it("speaks German in German", () => {
    const map = recorderAnnouncementsOf(german, de, "cycling")!;
    expect(map.locale).toBe("de");
    expect((map.hours as string[]).slice(0, 2)).toEqual(["0 Stunden", "1 Stunde"]);
    expect([map.time, map.speed, map.heartRate]).toEqual([
      "Zeit {time}",
      "Tempo {speed} Kilometer pro Stunde",
      "Puls {bpm}",
    ]);
  });

  // These activities have no interval, so the function returns before it builds any text.
  it.each(["indoorCycling", "indoorRowing", "strength"] as const)("gives %s no map", (activity) => {
    expect(recorderAnnouncementsOf(en, gb, activity)).toBeNull();
  });
});
