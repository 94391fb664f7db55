import { describe, expect, it } from "vitest";
import {
  entryInUnit,
  figureError,
  filtered,
  heightRange,
  integerOf,
  sleepGoals,
  weightEntryOf,
  weightKilograms,
  weightRanges,
} from "./profile_figures";

const texts = { needed: "Needed for your band" };

describe("the weight entry", () => {
  it("shows the stored kilograms in the unit and gives them back exactly while untouched", () => {
    const entry = weightEntryOf("pounds", 70);
    expect(entry.text).toBe("154.3");
    expect(weightKilograms(entry, "pounds")).toBe(70);
    const there = entryInUnit(weightEntryOf("kilograms", 72.5), "kilograms", "pounds");
    const back = entryInUnit(there, "pounds", "kilograms");
    expect([back.text, weightKilograms(back, "kilograms")]).toEqual(["72.5", 72.5]);
    expect(entryInUnit({ text: "", exactKilograms: null, shownWeight: "" }, "kilograms", "pounds").text).toBe("");
  });

  it("reads a typed weight in the shown unit, not rounded", () => {
    const typed = (text: string) => ({ ...weightEntryOf("kilograms", null), text });
    expect(weightKilograms(typed("155"), "pounds")).toBe(155 * 0.45359237);
    expect(weightKilograms(typed("155"), "pounds")).toBeCloseTo(70.30681735, 10);
    expect(weightKilograms(typed("70,5"), "kilograms")).toBe(70.5);
    expect(weightKilograms(typed(""), "kilograms")).toBeNull();
  });
});

describe("the figure checks", () => {
  it.each([
    ["19", weightRanges.kilograms, false, "20–300"],
    ["661", weightRanges.pounds, false, "44–660"],
    ["250", heightRange, false, null],
    ["251", heightRange, false, "100–250"],
    ["", heightRange, false, null],
    [" ", heightRange, true, "Needed for your band"],
  ] as const)("%j in %j, required %s, gives %j", (text, range, required, error) => {
    expect(figureError(text, range, required, texts)).toBe(error);
  });

  it("lets an untouched weight beyond the form's range pass", () => {
    const entry = weightEntryOf("kilograms", 350);
    expect(figureError(entry.text, weightRanges.kilograms, true, texts, true)).toBeNull();
    expect(figureError("350", weightRanges.kilograms, true, texts, false)).toBe("20–300");
  });

  it("filters what is typed, and offers 13 sleep goals", () => {
    expect(filtered("7a0,5.", true)).toBe("70,5.");
    expect(filtered("1.80", false)).toBe("180");
    expect(integerOf("180")).toBe(180);
    expect(sleepGoals).toHaveLength(13);
    expect([sleepGoals[0], sleepGoals[12]]).toEqual([5 * 3_600_000, 11 * 3_600_000]);
  });
});
