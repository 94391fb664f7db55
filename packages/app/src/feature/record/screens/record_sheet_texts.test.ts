/*
 * Pins the English wording of the heart-rate and wheel rows, and which typed wheel sizes are
 * accepted.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { KnownDevice } from "../../recording/model/known_device";
import { heartRateSubtitle, typedWheel, wheelSubtitle } from "./record_sheet_texts";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const h10 = new KnownDevice("a", "H10");

describe("the record sheet's subtitles", () => {
  // Each row gives strap, band, `useStrap` and the expected text. `useStrap` matters only when
  // there is both a strap and a band: H10 with the band reads as the Loop alone when it is false.
  it.each([
    [null, false, true, "No strap"],
    [null, true, true, "From the Polar Loop"],
    [h10, true, false, "From the Polar Loop"],
    [h10, true, true, "H10, the Loop while it is lost"],
    [h10, false, false, "H10"],
    [new KnownDevice("b"), false, true, "Unnamed strap"],
  ])("heart rate from %o, band %s, strap %s: %s", (strap, band, useStrap, text) => {
    expect(heartRateSubtitle(en, strap, band, useStrap)).toBe(text);
  });

  it("tells where the wheel comes from", () => {
    expect(wheelSubtitle(en, new KnownDevice("s"))).toBe("2105 mm until GPS has measured it on a ride of 2 km");
    expect(wheelSubtitle(en, new KnownDevice("s", null, 2096, false))).toBe("2096 mm, measured by GPS");
    // Same number as the unmeasured default, yet other words: a stored value decides, not its
    // size.
    expect(wheelSubtitle(en, new KnownDevice("s", null, 2105, true))).toBe("2105 mm, as you typed it");
  });

  // Both ends of the range count as valid, outer spaces are trimmed, and "21.05" fails because the
  // point is not a digit.
  it.each([
    [" 2105 ", 2105],
    ["1000", 1000],
    ["3000", 3000],
    ["999", null],
    ["3001", null],
    ["wheel", null],
    ["21.05", null],
    ["", null],
  ])("reads the typed wheel %j as %s", (text, mm) => {
    expect(typedWheel(text)).toBe(mm);
  });
});
