import { describe, expect, it } from "vitest";
import { AppLocale, localeOfTag, resolveAppLocale } from "./locale";
import { pick } from "./message_set";
import { lookupVelmoraUiLocalizations } from "./velmora_ui_localizations";

const l = (tag: string) => AppLocale.fromTag(tag);

describe("resolveAppLocale", () => {
  it.each([
    [[], "en_GB"],
    [["fr"], "en_GB"],
    [["en-US"], "en_US"],
    [["en-GB"], "en_GB"],
    [["en"], "en_GB"],
    [["en-CA"], "en_GB"],
    [["en-AU", "en-US"], "en_GB"],
    [["de-AT"], "de"],
    [["fr", "de-CH"], "de"],
    [["de"], "de"],
  ])("%j gives %s", (tags, expected) => {
    expect(resolveAppLocale(tags.map(l)).toString()).toBe(expected);
  });

  it("treats an absent list as empty and resolves a fixed language as a list of one", () => {
    expect(resolveAppLocale(undefined).toString()).toBe("en_GB");
    expect(resolveAppLocale([localeOfTag("en")]).toString()).toBe("en_GB");
    expect(resolveAppLocale([localeOfTag("en-US")]).toString()).toBe("en_US");
    expect(resolveAppLocale([localeOfTag("de-AT-x")]).toString()).toBe("de");
  });
});

describe("localeOfTag and the set lookup", () => {
  it("takes language and country and drops further parts", () => {
    expect(localeOfTag("de-AT-x").equals(new AppLocale("de", "AT"))).toBe(true);
    expect(localeOfTag("fr").equals(new AppLocale("fr"))).toBe(true);
  });

  it.each([
    ["en-GB", "en_GB"],
    ["en-US", "en_US"],
    ["en-CA", "en"],
    ["en", "en"],
    ["de-AT", "de"],
  ])("the kit set of %s is %s", (tag, name) => {
    expect(lookupVelmoraUiLocalizations(l(tag)).localeName).toBe(name);
  });

  it("refuses an unsupported language and supports deprecated codes by their replacement", () => {
    expect(() => lookupVelmoraUiLocalizations(l("fr"))).toThrow(
      'VelmoraUiLocalizations.delegate failed to load unsupported locale "fr"',
    );
    expect(() => lookupVelmoraUiLocalizations(l("iw"))).toThrow();
    expect(() => lookupVelmoraUiLocalizations(l("de-CH"))).not.toThrow();
  });

  it("picks English for every English variant", () => {
    expect(pick(lookupVelmoraUiLocalizations(l("en-US")), "Close", "Schließen")).toBe("Close");
    expect(pick(lookupVelmoraUiLocalizations(l("de")), "Close", "Schließen")).toBe("Schließen");
  });
});
