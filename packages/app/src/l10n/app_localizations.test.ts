/*
 * Compares the English and German message sets side by side: most cases give a key or a pair of
 * counts with the text expected from each. Both sets come from lookupAppLocalizations, the entry
 * the app uses, and the cases can share them because a message only reads its table. The cases
 * cover plural forms, the fallback for unknown keys, keys joined from two parts, exercise names,
 * texts built around weights and the choice of a set by locale.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "./app_localizations";

/**
 * The region selects the en_GB set. It reads the same texts as the other English sets, so the
 * expectations below hold for them too.
 */
const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const de = lookupAppLocalizations(new AppLocale("de"));

describe("AppLocalizations", () => {
  // The middle row pins that zero takes the plural form. The other mixed row, 3 and 1, shows that
  // the two counts choose their forms independently.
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
    // The key has the right shape, but no activity is called "other", so the whole key misses and
    // the name loses its part of day as well.
    expect(en.workoutName("morning_other")).toBe("Workout");
    expect(de.workoutName("night_other")).toBe("Training");
    expect(en.weatherConditions("hail")).toBe("Weather");
    expect(de.weatherConditions("hail")).toBe("Wetter");
    // "constructor" is inherited by plain objects from Object.prototype. A bare table[key] would
    // return a function here, so this case pins the own-property check in select.
    expect(en.exerciseName("constructor")).toBe("Exercise");
  });

  // The night row takes the fourth name of its activity, so it fails if the order of the names and
  // of the parts of day drift apart.
  it.each([
    ["morning_running", "Morning run", "Morgenlauf"],
    ["night_indoorCycling", "Night indoor ride", "Radfahren drinnen in der Nacht"],
  ])("workoutName(%s)", (key, english, german) => {
    expect(en.workoutName(key)).toBe(english);
    expect(de.workoutName(key)).toBe(german);
  });

  // The whole catalogue, in catalogue order.
  it.each([
    ["backSquat", "Back squat", "Kniebeuge"],
    ["frontSquat", "Front squat", "Frontkniebeuge"],
    ["gobletSquat", "Goblet squat", "Goblet Squat"],
    ["kettlebellGobletSquat", "Kettlebell goblet squat", "Goblet Squat mit Kettlebell"],
    ["bodyweightSquat", "Bodyweight squat", "Kniebeuge ohne Gewicht"],
    ["lunge", "Lunge", "Ausfallschritt"],
    ["bulgarianSplitSquat", "Bulgarian split squat", "Bulgarische Kniebeuge"],
    ["bodyweightLunge", "Bodyweight lunge", "Ausfallschritt ohne Gewicht"],
    ["deadlift", "Deadlift", "Kreuzheben"],
    ["romanianDeadlift", "Romanian deadlift", "Rumänisches Kreuzheben"],
    ["trapBarDeadlift", "Trap bar deadlift", "Kreuzheben mit Trap Bar"],
    ["dumbbellRomanianDeadlift", "Dumbbell Romanian deadlift", "Rumänisches Kreuzheben mit Kurzhanteln"],
    ["kettlebellSwing", "Kettlebell swing", "Kettlebell Swing"],
    ["hipThrust", "Hip thrust", "Hip Thrust"],
    ["gluteBridge", "Glute bridge", "Glute Bridge"],
    ["benchPress", "Bench press", "Bankdrücken"],
    ["inclineBenchPress", "Incline bench press", "Schrägbankdrücken"],
    ["dumbbellBenchPress", "Dumbbell bench press", "Kurzhantel-Bankdrücken"],
    ["pushUp", "Push-up", "Liegestütz"],
    ["dip", "Dip", "Dip"],
    ["overheadPress", "Overhead press", "Schulterdrücken"],
    ["dumbbellShoulderPress", "Dumbbell shoulder press", "Kurzhantel-Schulterdrücken"],
    ["pikePushUp", "Pike push-up", "Pike-Liegestütz"],
    ["barbellRow", "Barbell row", "Langhantelrudern"],
    ["dumbbellRow", "One-arm dumbbell row", "Einarmiges Kurzhantelrudern"],
    ["cableRow", "Seated cable row", "Rudern am Kabelzug"],
    ["invertedRow", "Inverted row", "Umgekehrtes Rudern"],
    ["bandPullApart", "Band pull-apart", "Band Pull-Apart"],
    ["facePull", "Face pull", "Face Pull"],
    ["pullUp", "Pull-up", "Klimmzug"],
    ["chinUp", "Chin-up", "Klimmzug im Untergriff"],
    ["latPulldown", "Lat pulldown", "Latzug"],
    ["bandPulldown", "Band pulldown", "Latzug mit Band"],
    ["barbellCurl", "Barbell curl", "Langhantel-Curl"],
    ["ezBarCurl", "EZ bar curl", "SZ-Curl"],
    ["dumbbellCurl", "Dumbbell curl", "Kurzhantel-Curl"],
    ["hammerCurl", "Hammer curl", "Hammer-Curl"],
    ["tricepsPushdown", "Triceps pushdown", "Trizepsdrücken am Kabel"],
    ["skullCrusher", "Skull crusher", "French Press"],
    ["overheadTricepsExtension", "Overhead triceps extension", "Trizepsstrecken über Kopf"],
    ["benchDip", "Bench dip", "Dip an der Bank"],
    ["lateralRaise", "Lateral raise", "Seitheben"],
    ["cableLateralRaise", "Cable lateral raise", "Seitheben am Kabel"],
    ["calfRaise", "Calf raise", "Wadenheben"],
    ["plank", "Plank", "Unterarmstütz"],
    ["sidePlank", "Side plank", "Seitstütz"],
    ["hangingLegRaise", "Hanging leg raise", "Beinheben im Hang"],
    ["crunch", "Crunch", "Crunch"],
    ["farmersCarry", "Farmer's carry", "Farmer’s Walk"],
  ])("exerciseName(%s)", (id, english, german) => {
    // English names are mostly derived from the id and German ones are written out, so a row
    // checks two different sources. An id missing from either table would show up as "Exercise" or
    // "Übung".
    expect(en.exerciseName(id)).toBe(english);
    expect(de.exerciseName(id)).toBe(german);
  });

  // The weights go in as finished strings and come out unchanged, even the dash that stands in the
  // plates' place. The unit and the joining space or hyphen belong to the language's text.
  it("joins weights and plates", () => {
    expect(en.strengthBarAndPlates("20", "10 + 5")).toBe("20 kg bar, each side: 10 + 5");
    expect(de.strengthHandlesAndPlates("2", "–")).toBe("2-kg-Griffe, jede Seite: –");
  });

  it("names its locale and refuses unsupported ones", () => {
    expect(lookupAppLocalizations(new AppLocale("en", "US")).localeName).toBe("en_US");
    // The call is wrapped in a function so that expect can catch the error. A language without a
    // set throws and does not quietly fall back to English.
    expect(() => lookupAppLocalizations(new AppLocale("fr"))).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr"',
    );
  });
});
