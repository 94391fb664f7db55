/*
 * Checks two directions of the same conversion: text a person types becomes whole grams or null,
 * and stored grams and items become the short texts shown on screen. German and British English
 * run side by side because the decimal sign changes both directions. All the expectations are pure
 * input and output, so the cases share no state and can run in any order.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { EquipmentItem, PlaceContent } from "./equipment";
import { gramsListOf, gramsOf, itemSummary, itemTitle, kilograms, plateList } from "./equipment_texts";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));

// The same sign can flip the result: "1,000" is 1 kg in German and null in English. Rounding to
// whole grams goes half away from zero, so 2.0005 kg gives 2001.
describe("typed weights", () => {
  it.each([
    // text, German, English
    ["22,5", 22500, 22500],
    [" 0.5 ", 500, 500],
    ["1,000", 1000, null],
    ["1.000", null, 1000],
    ["1,250", 1250, null],
    ["2.0004", 2000, 2000],
    ["2.0005", 2001, 2001],
    ["1e1", null, null],
    ["0", null, null],
    ["-2", null, null],
    ["", null, null],
    ["abc", null, null],
    ["1.2.3", null, null],
    ["Infinity", null, null],
    ["1e400", null, null],
  ])("gramsOf %j is %s in German and %s in English", (text, german, english) => {
    expect(gramsOf(text, "de")).toBe(german);
    expect(gramsOf(text, "en_GB")).toBe(english);
  });

  // A comma splits only before a blank or the end, so "60,80" stays one number, 60.8 kg. One
  // unreadable piece makes the whole list null.
  it.each([
    ["60, 80, 100", [60000, 80000, 100000]],
    ["60;80 100", [60000, 80000, 100000]],
    ["60,5 80", [60500, 80000]],
    ["60,80", [60800]],
    ["60,", [60000]],
    ["60, x", null],
    [" ;; ", null],
  ])("gramsListOf %j", (text, grams) => expect(gramsListOf(text, "de")).toEqual(grams));
});

describe("weight texts", () => {
  it("writes kilograms in the locale without grouping", () => {
    expect([20000, 2500, 1250, 1234567].map((g) => kilograms(g, "en_GB"))).toEqual(["20", "2.5", "1.25", "1234.567"]);
    expect(kilograms(1250, "de")).toBe("1,25");
  });

  it("groups only equal neighbours in a plate list", () => {
    expect(plateList([20000, 10000, 10000, 1250], "en_GB")).toBe("20 kg + 2 × 10 kg + 1.25 kg");
    expect(plateList([5000, 2500, 5000], "en_GB")).toBe("5 kg + 2.5 kg + 5 kg");
    expect(plateList([], "en_GB")).toBe("");
  });

  it("sums items up", () => {
    const gym = PlaceContent.gym("Gym").items;
    const home = PlaceContent.home("Home").items;
    // A count of 1 is left out when the kind lists no weights, which is how an item can end up
    // with an empty summary.
    expect([0, 3, 5, 6, 8].map((i) => itemSummary(gym[i]!, "en_GB"))).toEqual([
      "4 × 20 kg",
      "8 × 25 kg, 8 × 20 kg, 8 × 15 kg, 8 × 10 kg, 8 × 5 kg, 8 × 2.5 kg, 8 × 1.25 kg",
      "1 × 24 kg, 1 × 20 kg, 1 × 16 kg, 1 × 12 kg, 1 × 8 kg",
      "4 ×",
      "",
    ]);
    expect(itemSummary(new EquipmentItem("weightVest", null, 1, 10000, 30000), "en_GB")).toBe("10–30 kg");
    expect(itemSummary(home[1]!, "en_GB")).toBe("2 × 2 kg");
    expect(itemSummary(home[2]!, "de")).toBe("2 × 20 kg, 2 × 10 kg, 2 × 5 kg, 4 × 2,5 kg, 4 × 1,25 kg");
    expect(itemSummary(new EquipmentItem("fixedDumbbells", null, 1, null, null), "en_GB")).toBe("");
  });

  it("titles an own item by its name", () => {
    expect(itemTitle(en, new EquipmentItem("own", "Sandbag", 1, null, null))).toBe("Sandbag");
    expect(itemTitle(en, new EquipmentItem("own", "", 1, null, null))).toBe("Your own");
    // The name counts only for the kind "own", so "x" is ignored here.
    expect(itemTitle(en, new EquipmentItem("bench", "x", 1, null, null))).toBe("Bench");
  });
});
