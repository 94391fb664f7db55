/*
 * Checks how the profile form turns figures into text and back, and which entries it refuses. The
 * weight cases follow an entry through unit switches, where the exact kilograms must survive the
 * rounding of the shown text. The other cases cover decimal marks, range ends, blank entries and
 * the list of sleep goals.
 */
import { describe, expect, it } from "vitest";
import {
  entryInUnit,
  figureError,
  figureText,
  heightRange,
  integerOf,
  restingRange,
  sleepGoals,
  weightEntryOf,
  weightKilograms,
  weightRanges,
} from "./profile_figures";

const texts = { needed: "Needed for your band", notANumber: "A number, such as 1.5" };

describe("the weight entry", () => {
  it("shows the stored kilograms in the unit and gives them back exactly while untouched", () => {
    // 70 / 0.45359237 is about 154.32, shown as 154.3. Reading that text back would give about
    // 69.99 kg, so an untouched entry returns its stored 70 instead.
    const entry = weightEntryOf("en_GB", "pounds", 70);
    expect(entry.text).toBe("154.3");
    expect(weightKilograms(entry, "pounds", "en_GB")).toBe(70);
    // 72.5 kg shows as 159.8 lb, which alone would convert to about 72.48 kg. The entry carries
    // 72.5 through both switches.
    const there = entryInUnit(weightEntryOf("en_GB", "kilograms", 72.5), "kilograms", "pounds", "en_GB");
    const back = entryInUnit(there, "pounds", "kilograms", "en_GB");
    expect([back.text, weightKilograms(back, "kilograms", "en_GB")]).toEqual(["72.5", 72.5]);
    expect(entryInUnit({ text: "", exactKilograms: null, shownWeight: "" }, "kilograms", "pounds", "en_GB").text).toBe(
      "",
    );
  });

  it("shows and reads figures with the language's decimal mark", () => {
    expect([figureText("de", 72.5), figureText("de", 70), figureText("en_GB", 72.5), figureText("de", null)]).toEqual([
      "72,5",
      "70",
      "72.5",
      "",
    ]);
    const there = entryInUnit(weightEntryOf("de", "kilograms", 72.5), "kilograms", "pounds", "de");
    expect(there.text).toBe("159,8");
    // The text now differs from `shownWeight`, so the exact kilograms are ignored and the typed
    // pounds are converted.
    expect(weightKilograms({ ...there, text: "160,5" }, "pounds", "de")).toBe(160.5 * 0.45359237);
    expect(weightKilograms({ ...there, text: "160.5" }, "pounds", "de")).toBe(160.5 * 0.45359237);
    expect(weightKilograms({ ...there, text: "1e2" }, "pounds", "de")).toBeNull();
  });

  it("reads a typed weight in the shown unit, not rounded", () => {
    // Starts from an entry without a weight, whose shown text is blank. Any typed figure therefore
    // counts as touched, while a blank one gives back the null it started with.
    const typed = (text: string) => ({ ...weightEntryOf("en_GB", "kilograms", null), text });
    expect(weightKilograms(typed("155"), "pounds", "en_GB")).toBe(155 * 0.45359237);
    expect(weightKilograms(typed("155"), "pounds", "en_GB")).toBeCloseTo(70.30681735, 10);
    expect(weightKilograms(typed("70,5"), "kilograms", "en_GB")).toBe(70.5);
    expect(weightKilograms(typed(""), "kilograms", "en_GB")).toBeNull();
  });
});

describe("the figure checks", () => {
  // Both range ends pass. "-5" reads as a number and gets the range as its error, whereas "1e3" is
  // refused as no number, although JavaScript's own `Number` would take it.
  it.each([
    ["19", weightRanges.kilograms, false, "20–300"],
    ["661", weightRanges.pounds, false, "44–660"],
    ["250", heightRange, false, null],
    ["251", heightRange, false, "100–250"],
    ["", heightRange, false, null],
    [" ", heightRange, true, "Needed for your band"],
    [" 180,5 ", heightRange, false, null],
    ["180.5", heightRange, false, null],
    ["-5", restingRange, false, "20–120"],
    ["1e3", heightRange, false, "A number, such as 1.5"],
    ["2x51", heightRange, false, "A number, such as 1.5"],
    ["72.500", weightRanges.kilograms, false, "A number, such as 1.5"],
  ] as const)("%j in %j, required %s, gives %j in German", (text, range, required, error) => {
    expect(figureError(text, range, required, texts, "de")).toBe(error);
  });

  it("lets an untouched weight beyond the form's range pass", () => {
    // 350 kg lies above the form's 300. The last argument alone decides here: the same text fails
    // once it counts as typed.
    const entry = weightEntryOf("en_GB", "kilograms", 350);
    expect(figureError(entry.text, weightRanges.kilograms, true, texts, "en_GB", true)).toBeNull();
    expect(figureError("350", weightRanges.kilograms, true, texts, "en_GB", false)).toBe("20–300");
  });

  it("reads whole figures rounded half away from zero, and offers 13 sleep goals", () => {
    expect(["180", "180,5", "180,4", " 52 ", "", "1e3"].map((text) => integerOf(text, "de"))).toEqual([
      180,
      181,
      180,
      52,
      null,
      null,
    ]);
    expect(sleepGoals).toHaveLength(13);
    // The first goal is 300 minutes and the last 300 + 30 * 12 = 660 minutes, which is 11 hours.
    expect([sleepGoals[0], sleepGoals[12]]).toEqual([5 * 3_600_000, 11 * 3_600_000]);
  });
});
