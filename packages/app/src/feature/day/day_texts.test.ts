/*
 * Pins the wording of durations, decimals, day titles and the short figures in English and German.
 * Tables cover the edges of the number formats, and the last test builds a stored day by hand to
 * show which figures appear and which stay out.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppLocale } from "@movra/ui_kit";
import { dayFigures, dayTitle, decimal } from "./day_texts";
import { hoursMinutes } from "../common/date_texts";
import { DayContent, NightContent, Recharge } from "./model/day_content";
import { dateOfKey } from "./model/day_key";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const de = lookupAppLocalizations(new AppLocale("de"));
const date = dateOfKey("2026-03-04")!;

describe("the day texts", () => {
  // Minutes are cut, not rounded: 59 min 59 s stays "59 min". Zero reads "0 min", while anything
  // from 1 ms to 59,999 ms reads "< 1 min", so a short time is not mistaken for none.
  it.each([
    [59 * 60_000 + 59_000, "59 min"],
    [60 * 60_000, "1 h 0 min"],
    [61 * 60_000, "1 h 1 min"],
    [0, "0 min"],
    [1, "< 1 min"],
    [30_000, "< 1 min"],
    [59_999, "< 1 min"],
    [60_000, "1 min"],
  ])("give %d ms as %s", (ms, text) => {
    expect(hoursMinutes(ms)).toBe(text);
  });

  // Zero gets no sign even when signed, and negatives expect U+2212 instead of the ASCII hyphen.
  it.each([
    ["en_GB", 0, false, "0.0"],
    ["en_GB", 1.5, true, "+1.5"],
    ["de", 1.5, true, "+1,5"],
    ["en_GB", -2, true, "\u22122.0"],
    ["en_GB", 0, true, "0.0"],
  ])("write in %s %d (signed %s) as %s", (locale, x, signed, text) => {
    expect(decimal(locale, x, signed)).toBe(text);
  });

  it("name the day by its key's date, whatever the zone", () => {
    expect(dayTitle("en_GB", date)).toMatch(/Wednesday.*4.*March/);
    expect(dayTitle("de", date)).toMatch(/Mittwoch.*4.*März/);
  });

  it("give the day's figures that are there, and no recharge out of range", () => {
    // Only the recovery varies: 7 lies off the scale and must leave no text, 4 must appear. The
    // 3600 s of light activity are the expected active hour.
    const day = (recovery: number) =>
      new DayContent({
        date,
        steps: 1,
        times: new Map([["light", 3600]]),
        skin: [],
        recharge: new Recharge({ recovery }),
      });
    // One deep phase starts at second 0 and lasts until the night's end, so the whole hour counts
    // as sleep.
    const night = new NightContent({
      date,
      start: new Date(0),
      end: new Date(3_600_000),
      phases: [[0, "deep"]],
      cycles: [],
    });
    expect(dayFigures(en, { id: "x", date, day: day(7), night })).toEqual([
      "1 step",
      "1 h 0 min active",
      "1 h 0 min asleep",
    ]);
    expect(dayFigures(de, { id: "x", date, day: day(4), night: null })).toEqual([
      "1 Schritt",
      "1 h 0 min aktiv",
      "Erholung 4 von 6",
    ]);
    expect(dayFigures(en, { id: "x", date, day: null, night: null })).toEqual([]);
  });
});
