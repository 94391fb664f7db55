import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "./app_localizations";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const de = lookupAppLocalizations(new AppLocale("de"));

describe("AppLocalizations", () => {
  it.each([
    [1, 1, "1 exercise · 1 set", "1 Übung · 1 Satz"],
    [0, 12, "0 exercises · 12 sets", "0 Übungen · 12 Sätze"],
    [3, 1, "3 exercises · 1 set", "3 Übungen · 1 Satz"],
  ])("strengthPlanSummary(%i, %i)", (exercises, sets, english, german) => {
    expect(en.strengthPlanSummary(exercises, sets)).toBe(english);
    expect(de.strengthPlanSummary(exercises, sets)).toBe(german);
  });

  it("falls back to the other row for keys without one", () => {
    expect(en.equipmentKind("own")).toBe("Your own");
    expect(de.equipmentKind("own")).toBe("Eigenes");
    expect(en.workoutName("morning_other")).toBe("Workout");
    expect(de.workoutName("night_other")).toBe("Training");
    expect(en.weatherConditions("hail")).toBe("Weather");
    expect(de.weatherConditions("hail")).toBe("Wetter");
    expect(en.exerciseName("constructor")).toBe("Exercise");
  });

  it.each([
    ["morning_running", "Morning run", "Morgenlauf"],
    ["night_indoorCycling", "Night indoor ride", "Radfahren drinnen in der Nacht"],
  ])("workoutName(%s)", (key, english, german) => {
    expect(en.workoutName(key)).toBe(english);
    expect(de.workoutName(key)).toBe(german);
  });

  it.each([
    ["backSquat", "Back squat", "Kniebeuge"],
    ["overheadTricepsExtension", "Overhead triceps extension", "Trizepsstrecken über Kopf"],
    ["ezBarCurl", "EZ bar curl", "SZ-Curl"],
    ["farmersCarry", "Farmer's carry", "Farmer’s Walk"],
  ])("exerciseName(%s)", (id, english, german) => {
    expect(en.exerciseName(id)).toBe(english);
    expect(de.exerciseName(id)).toBe(german);
  });

  it("joins weights and plates", () => {
    expect(en.strengthBarAndPlates("20", "10 + 5")).toBe("20 kg bar, each side: 10 + 5");
    expect(de.strengthHandlesAndPlates("2", "–")).toBe("2-kg-Griffe, jede Seite: –");
  });

  it("names its locale and refuses unsupported ones", () => {
    expect(lookupAppLocalizations(new AppLocale("en", "US")).localeName).toBe("en_US");
    expect(() => lookupAppLocalizations(new AppLocale("fr"))).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
  });
});
