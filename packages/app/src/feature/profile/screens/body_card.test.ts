/*
 * Checks the text of the body card's line in English and German: figures joined in a fixed order,
 * absent ones left out, and a fallback sentence for an empty profile.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe, AppLocalizationsEnGb } from "../../../l10n/app_localizations";
import { ProfileContent } from "../model/profile_content";
import { bodyLine } from "./body_card";

const en = new AppLocalizationsEnGb();
const de = new AppLocalizationsDe();

describe("the body card's line", () => {
  it("joins the figures the profile has, in the person's language", () => {
    const profile = new ProfileContent({ weightKg: 80, restingHeartRate: 52 });
    // The profile names no unit, so the locale decides; neither GB nor a locale without a region
    // gives pounds.
    expect(bodyLine(en, new AppLocale("en", "GB"), profile)).toBe("80 kg · resting 52 bpm");
    expect(bodyLine(de, new AppLocale("de"), profile)).toBe("80 kg · Ruhepuls 52");
    expect(bodyLine(en, new AppLocale("en", "GB"), new ProfileContent({ maxHeartRate: 190 }))).toBe("max 190 bpm");
    expect(bodyLine(en, new AppLocale("en", "GB"), ProfileContent.empty)).toBe(
      "What your band and your heart-rate zones work from",
    );
  });
});
