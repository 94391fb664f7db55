/*
 * Pins the exact wording of the strength screens in English and German. Two text objects, one for
 * each language, are shared by the tests, which is fine because they hold no changing state. The
 * locale for numbers is passed with each call, apart from the language of the words, so a test has
 * to give both.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { PlateLoad } from "../../equipment/model/plate_maths";
import { catalogued, Exercise } from "./exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "./strength_plan";
import { restText, StrengthTexts } from "./strength_texts";
import { FixedWeight, PlatedWeight, TypedWeight } from "./weight_up";

const en = new StrengthTexts(lookupAppLocalizations(new AppLocale("en", "GB")));
const de = new StrengthTexts(lookupAppLocalizations(new AppLocale("de")));
const set = (reps: number | null, seconds: number | null, grams: number | null) =>
  new StrengthSet(reps, seconds, grams);

describe("strength texts", () => {
  // The rows show which figure wins: seconds hide a weight, repetitions join with one, and a set
  // without figures gives an empty text.
  it.each([
    [set(null, 45, 10000), "45 s"],
    [set(8, null, 62500), "8 × 62.5 kg"],
    [set(1, null, null), "1 rep"],
    [set(12, null, null), "12 reps"],
    [set(null, null, 60000), "60 kg"],
    [set(null, null, null), ""],
  ])("sets a target %#", (target, text) => expect(en.setTarget(target, "en_GB")).toBe(text));

  it("follows the locale", () => {
    expect(de.setTarget(set(8, null, 62500), "de")).toBe("8 × 62,5 kg");
    expect(de.setTarget(set(1, null, null), "de")).toBe("1 Wdh.");
    expect(de.workoutSummary("Home", 2, 400000, "de")).toBe("In Home · 2 Sätze · 400 kg bewegt");
  });

  it("tells how a weight is made up", () => {
    // The plates listed are those of one side: 20 kg + 2 × (20 kg + 5 kg) = 70 kg.
    expect(en.weightUpText(new PlatedWeight(20000, 1, new PlateLoad([20000, 5000], 70000, 0)), "en_GB")).toBe(
      "20 kg bar, each side: 20 kg + 5 kg",
    );
    // Two implements choose the wording for handles, and an empty side is shown as a dash.
    expect(en.weightUpText(new PlatedWeight(2000, 2, new PlateLoad([], 2000, 0)), "en_GB")).toBe(
      "2 kg handles, each side: –",
    );
    // The third figure is the shortfall. With 1000 g missing the text says so; with 0 there is
    // nothing to add and the result is null.
    expect(en.weightUpText(new FixedWeight("fixedDumbbells", 12000, 1000), "en_GB")).toBe("12 kg, nearest at or below");
    expect(en.weightUpText(new FixedWeight("fixedDumbbells", 12000, 0), "en_GB")).toBeNull();
    expect(en.weightUpText(new TypedWeight(5000, false), "en_GB")).toBe("Nothing here makes this weight up.");
    expect(en.weightUpText(new TypedWeight(5000, true), "en_GB")).toBeNull();
  });

  it("titles exercises, lists needs, sums plans up and writes rests", () => {
    expect(en.exerciseTitle(new Exercise(null, "Sled push", [], "body", "horizontalPush", false))).toBe("Sled push");
    // An id outside the catalogue is shown as it stands when there is no name.
    expect(en.exerciseTitle(new Exercise("sledPush", null, [], "body", "core", false))).toBe("sledPush");
    expect(en.exerciseTitle(catalogued("benchPress")!)).toBe("Bench press");
    expect(en.exerciseTitle(new Exercise(null, null, [], "body", "core", false))).toBe("Exercise");
    expect(en.needsList(["barbell", "bench"])).toBe("a barbell, a bench");
    // The same exercise is planned twice on purpose: it counts as 2 exercises, with 2 + 1 = 3
    // sets.
    const plan = new StrengthPlanContent("p", [
      new StrengthBlock(
        [
          new PlannedExercise(catalogued("pushUp")!, [set(10, null, null), set(10, null, null)]),
          new PlannedExercise(catalogued("pushUp")!, [set(10, null, null)]),
        ],
        90,
        0,
      ),
    ]);
    expect(en.strengthSummary(plan)).toBe("2 exercises · 3 sets");
    // A fraction of a second is dropped: 725.9 becomes 725, which is 12 × 60 + 5.
    expect([restText(90), restText(5), restText(725.9)]).toEqual(["1:30", "0:05", "12:05"]);
    // Without a place and with a volume of 0 both parts vanish, separators included.
    expect(en.workoutSummary(null, 3, 0, "en_GB")).toBe("3 sets");
    expect(en.workoutSummary("Home", 2, 400000, "en_GB")).toBe("At Home · 2 sets · 400 kg moved");
  });
});
