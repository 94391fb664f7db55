/*
 * Checks the two plain functions the equipment screens rest on, itemOf and barsOf, without
 * rendering anything. The item tests take the usual item of a kind, vary a set of blank fields and
 * compare the item, or the null, that comes back. The bar tests hand over a place and compare the
 * whole menu in its order. Both read and write numbers for en_GB, and expected weights are in
 * whole grams.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { EquipmentItem, PlaceContent } from "../model/equipment";
import { itemOf } from "./item_sheet";
import { barsOf } from "./plate_calculator_screen";

const l10n = lookupAppLocalizations(new AppLocale("en", "GB"));
/**
 * Its type is taken from itemOf's second parameter, so a field added there stops this from
 * compiling until it gets a blank value here.
 */
const fields = (changes: Partial<Parameters<typeof itemOf>[1]> = {}) => ({
  count: 1,
  name: "",
  grams: "",
  gramsUpTo: "",
  rows: [],
  ...changes,
});
const rows = (...typed: [string, number][]) => typed.map(([text, count], key) => ({ key, text, count }));

describe("the item sheet's item", () => {
  it("adds the counts of rows of one weight, and refuses while a row does not read", () => {
    const plates = EquipmentItem.usual("plates");
    expect(itemOf(plates, fields(), "en_GB")?.weights).toEqual(new Map());
    // "20" and "20,0" both read as 20000 g, so 2 and 4 add up to 6. The count of 5 gives way to 1,
    // because plates carry a count for each weight.
    const item = itemOf(plates, fields({ count: 5, rows: rows(["20", 2], ["20,0", 4], ["2.5", 2]) }), "en_GB");
    expect([item?.count, item?.weights]).toEqual([
      1,
      new Map([
        [20000, 6],
        [2500, 2],
      ]),
    ]);
    expect(itemOf(plates, fields({ rows: rows(["20", 2], ["", 2]) }), "en_GB")).toBeNull();
  });

  it("reads a vest's range: empty is none, it must lie above a weight that reads", () => {
    const vest = EquipmentItem.usual("weightVest");
    const of = (grams: string, gramsUpTo: string) => itemOf(vest, fields({ grams, gramsUpTo }), "en_GB");
    expect(of("10", "")?.gramsUpTo).toBeNull();
    expect(of("10", "10")).toBeNull();
    expect(of("10", "x")).toBeNull();
    expect([of("10", "30")?.grams, of("10", "30")?.gramsUpTo]).toEqual([10000, 30000]);
    // The missing lower weight refuses this one before the range is looked at.
    expect(of("", "30")).toBeNull();
  });

  it("names only an own item, trimmed, and keeps the count of the kinds with a stepper", () => {
    expect(itemOf(EquipmentItem.usual("own"), fields({ name: "   " }), "en_GB")).toBeNull();
    expect(itemOf(EquipmentItem.usual("own"), fields({ name: " Sandbag ", count: 3 }), "en_GB")).toEqual(
      new EquipmentItem("own", "Sandbag", 3, null, null),
    );
    expect(itemOf(EquipmentItem.usual("bench"), fields({ name: "x", count: 2 }), "en_GB")).toEqual(
      new EquipmentItem("bench", null, 2, null, null),
    );
  });
});

describe("the plate calculator's bars", () => {
  it("lists the bars with a weight, a pair of handles after the single handle", () => {
    const home = PlaceContent.home("Home");
    expect(barsOf(l10n, home, "en_GB")).toEqual([
      { grams: 20000, implements: 1, label: "Barbell · 20 kg" },
      { grams: 2000, implements: 1, label: "Dumbbell handles · 2 kg" },
      { grams: 2000, implements: 2, label: "Two dumbbell handles · 2 kg" },
    ]);
    // A barbell without its own weight gives no entry.
    const weightless = new PlaceContent("p", [new EquipmentItem("barbell", null, 1, null, null)]);
    expect(barsOf(l10n, weightless, "en_GB")).toEqual([]);
  });
});
