/*
 * Checks the text helpers behind the workout details without rendering a component. Split names
 * are built from the analysis's own split length, so the names and the cutting are tested
 * together. The other cases cover the map's help with its link and the activities offered for an
 * edit.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEnGb } from "../../../l10n/app_localizations";
import { splitMetresOf } from "../data/workout_analysis";
import { activitiesFor } from "./edit_sheet";
import { mapHelpOf, splitName } from "./workout_details";

const en = new AppLocalizationsEnGb();

/** The names of the splits of a distance, as the analysis cuts it. */
function namesOf(activity: "running" | "indoorRowing" | "cycling", metres: number, locale = "en_GB"): string[] {
  const length = splitMetresOf(activity);
  const names: string[] = [];
  // Stops where a split would start at or past the distance, so 10 000 m of running gives ten
  // names and no empty eleventh. The last split gets only what is left: 300 m of 2300 m rowed.
  for (let i = 0; i * length < metres; i++) {
    names.push(splitName(locale, activity, i, Math.min(length, metres - i * length)));
  }
  return names;
}

describe("the workout's details", () => {
  it("name the splits by the activity's split length", () => {
    expect(namesOf("running", 10_300)).toEqual(Array.from({ length: 11 }, (_, i) => `km ${i + 1}`));
    expect(namesOf("running", 10_000)).toHaveLength(10);
    expect(namesOf("indoorRowing", 2300)).toEqual([
      "0–500 m",
      "500–1000 m",
      "1000–1500 m",
      "1500–2000 m",
      "2000–2300 m",
    ]);
    expect(namesOf("cycling", 10_000)).toEqual(["0–5 km", "5–10 km"]);
  });

  it("end a ride's shorter last split at its true distance, never where it started", () => {
    // At 50 040 m one decimal would give "50–50.0 km", a split with no length, so two are
    // expected. At 14 960 m one decimal rounds up to 15.0, which still lies past the start and
    // stays.
    const cases: [number, string, string][] = [
      [12_300, "en_GB", "10–12.3 km"],
      [12_300, "de_DE", "10–12,3 km"],
      [474, "en_GB", "0–0.5 km"],
      [50_356, "en_GB", "50–50.4 km"],
      [50_040, "en_GB", "50–50.04 km"],
      [14_960, "en_GB", "10–15.0 km"],
    ];
    for (const [metres, locale, last] of cases)
      expect(namesOf("cycling", metres, locale).at(-1), `${metres}`).toBe(last);
  });

  it("explain the map by its tile key, and offer only a web address of what it keeps", () => {
    expect(mapHelpOf(en, { name: "Test map" })).toEqual({
      explanation: "Map by Test map: it sees your device's address and the area shown, not your track.",
      about: null,
    });
    expect(mapHelpOf(en, { name: "Test map", tileKey: "k", aboutUrl: "https://maps.example/about" })).toEqual({
      explanation: "Map by your instance, Test map, from OpenStreetMap: it keeps nothing of the area shown.",
      about: "https://maps.example/about",
    });
    // A script address is no web link, so the help keeps its text and loses only the link.
    expect(mapHelpOf(en, { name: "Test map", aboutUrl: "javascript:alert(1)" }).about).toBeNull();
  });

  it("let a strength workout stay one, and no other become one", () => {
    expect(activitiesFor("strength")).toEqual(["strength"]);
    expect(activitiesFor("running")).not.toContain("strength");
    expect(activitiesFor("running")).toHaveLength(7);
  });
});
