/*
 * Checks the phrase helpers that draw positions, compare answers and complete typed words. They
 * run as plain functions on literal inputs, with no component rendered. The word cases rely on the
 * real list, so their expected words follow its order.
 */
import { describe, expect, it } from "vitest";
import { checksPhrase, isPhraseWord, phraseWordsBeginning, wordsOf, wordsToCheck } from "./phrase_check";

describe("wordsToCheck", () => {
  it("draws up to three distinct ascending positions", () => {
    // The draw is random, so one pass proves little; 200 passes make a duplicate, unsorted or
    // out-of-range position likely to show up.
    for (let i = 0; i < 200; i++) {
      const drawn = wordsToCheck(24);
      expect(drawn).toHaveLength(3);
      expect(new Set(drawn).size).toBe(3);
      expect([...drawn].sort((a, b) => a - b)).toEqual(drawn);
      expect(drawn.every((p) => Number.isInteger(p) && p >= 0 && p < 24)).toBe(true);
    }
    expect(wordsToCheck(2)).toEqual([0, 1]);
    expect(wordsToCheck(0)).toEqual([]);
  });
});

describe("checksPhrase", () => {
  // Blanks at both ends, a double space and a tab exercise trimming and splitting together.
  const phrase = " zoo  able\tabandon ";

  it("compares the answers after trimming, in any case", () => {
    expect(wordsOf(phrase)).toEqual(["zoo", "able", "abandon"]);
    for (const answer of ["ABLE", " able ", "able"]) expect(checksPhrase(phrase, [1], [answer])).toBe(true);
    expect(checksPhrase(phrase, [1, 2], ["able", "abandon"])).toBe(true);
    expect(checksPhrase(phrase, [1, 2], ["able", "zoo"])).toBe(false);
    // An extra answer fails even though the first two match.
    expect(checksPhrase(phrase, [1, 2], ["able", "abandon", "zoo"])).toBe(false);
  });
});

describe("the word list", () => {
  it.each([
    ["ab", ["abandon", "ability", "able", "about", "above"]],
    ["zoo", []],
    ["zo", ["zone", "zoo"]],
    ["  ZO ", ["zone", "zoo"]],
    ["", []],
    ["xyz", []],
  ])("completes %j", (typed, words) => {
    expect(phraseWordsBeginning(typed)).toEqual(words);
  });

  it("knows its words in any case", () => {
    expect(isPhraseWord(" Abandon ")).toBe(true);
    expect(isPhraseWord("abando")).toBe(false);
    expect(isPhraseWord("")).toBe(false);
  });
});
