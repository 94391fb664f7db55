/*
 * Checks the pure choice of the drawn screen, with the hint, languages, dark preference and worker
 * control passed in, so no page or storage is needed. A table pins whole results, null meaning
 * nothing is drawn; a second test holds the inline language matching to the app's own resolver,
 * since the two are separate code.
 */
import { AppLocale, resolveAppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { firstStartVariant } from "./first_start_page";

describe("the drawn first-start screen a page shows", () => {
  it.each([
    // hint, languages, prefers dark, served by an offline worker, shown
    [null, ["de-AT", "en"], false, false, "de-light"],
    [null, ["fr-FR", "en-US"], true, false, "en-dark"],
    [null, ["fr"], false, false, "en-light"],
    [null, [], false, false, "en-light"],
    // Nothing known on a page an offline worker serves: a device set up before the hint.
    [null, ["en"], false, true, null],
    ["first-start - device", ["de"], true, true, "de-dark"],
    ["first-start en light", ["de"], true, false, "en-light"],
    ["first-start de dark", ["en"], false, false, "de-dark"],
    ["instance", ["en"], false, false, null],
    ["unknown", ["en"], false, false, null],
  ] as const)("hint %j, languages %j, dark %j, kept offline %j: %j", (hint, languages, dark, controlled, shown) => {
    expect(firstStartVariant(hint, languages, dark, controlled)).toBe(shown);
  });

  it("speaks the language the app resolves for the device", () => {
    // "EN_gb" is cut at the underscore and lower-cased to "en"; "deu" is not "de", so the next tag
    // decides; "fr" and "it" both miss and leave "en".
    for (const languages of [
      ["de-CH"],
      ["EN_gb", "de"],
      ["pt", "de-DE"],
      ["fr", "it"],
      ["iw", "en-US"],
      ["deu", "de"],
    ]) {
      const app = resolveAppLocale(languages.map((tag) => AppLocale.fromTag(tag))).languageCode;
      expect(firstStartVariant(null, languages, false, false)).toBe(`${app}-light`);
    }
  });
});
