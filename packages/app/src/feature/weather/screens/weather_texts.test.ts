/*
 * Checks the texts and icon choice of the weather card as exact strings, in British English and
 * German. The functions take plain numbers and the localizations, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe, AppLocalizationsEnGb } from "../../../l10n/app_localizations";
import { precipitationText, weatherTitle, windText, conditionsIcon, temperatureText } from "./weather_texts";

const en = new AppLocalizationsEnGb();
const de = new AppLocalizationsDe();

describe("the weather card's texts", () => {
  it("shows a temperature range only from 1 °C of spread", () => {
    // The first pair spreads only 0.8 °C, so just its lower end is shown, and 9.6 rounds to 10.
    expect([temperatureText(en, [9.6, 10.4]), temperatureText(en, [8, 12])]).toEqual(["10 °C", "8–12 °C"]);
    expect([weatherTitle(en, "rain", [8, 12]), weatherTitle(en, null, [8, 12]), weatherTitle(en, null, null)]).toEqual([
      "Rain · 8–12 °C",
      "8–12 °C",
      "",
    ]);
    expect(conditionsIcon(null)).toBe(conditionsIcon("cloudy"));
  });

  it("tells the wind in km/h with its direction and gusts, or hardly any", () => {
    // Below 1 m/s the direction and even gusts of 20 are left out.
    expect(windText(en, { speed: 0.9, from: 90, gusts: 20 })).toBe("Hardly any wind");
    const west = { speed: 5, from: 270, gusts: 9 };
    // 5 m/s × 3.6 is 18 km/h; 9 × 3.6 is 32.4, shown as 32.
    expect([windText(en, west), windText(de, west)]).toEqual([
      "Wind 18 km/h from the west, gusts up to 32 km/h",
      "Wind 18 km/h aus West, Böen bis 32 km/h",
    ]);
    expect(windText(en, { speed: 5, from: null, gusts: 5 })).toBe("Wind 18 km/h");
  });

  it("tells what fell with one decimal in the locale", () => {
    // 0.04 mm would round to 0.0, so it counts as nothing.
    expect(precipitationText(en, 0.02 + 0.02)).toBe("Nothing fell");
    expect([precipitationText(en, 0.3 + 0.2), precipitationText(de, 0.3 + 0.2)]).toEqual([
      "0.5 mm fell",
      "0,5 mm Niederschlag",
    ]);
  });
});
