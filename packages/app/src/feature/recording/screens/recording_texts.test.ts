/*
 * Pins the texts for recording figures in English and German, and the notification built from
 * them. Notices read the shared clock, so the one test that checks the time shown sets a fake
 * clock, and the system clock is put back after each test of that group.
 */
import { VelmoraUiLocalizationsDe, VelmoraUiLocalizationsEn } from "@movra/ui_kit";
import { FakeClock, setClock, systemClock } from "@movra/core";
import { afterEach, describe, expect, it } from "vitest";
import { activities } from "../../common/activity";
import { noticeOf } from "./recording_texts";
import { activityName, clockTime, kilometres, showsPace, speed, strokeRateText } from "../../common/figure_texts";

describe("the recording texts", () => {
  // Part seconds are cut, not rounded: 3,599,900 ms stays 59:59 instead of turning into 1:00:00.
  // Hours appear from 3,600,000 ms on, and only then are the minutes padded to two digits.
  it.each([
    [59 * 60_000 + 59_900, "59:59"],
    [3_600_000, "1:00:00"],
    [65_000, "1:05"],
    [0, "0:00"],
    [10 * 3_600_000 + 5 * 60_000 + 7_999, "10:05:07"],
  ])("clockTime of %i ms is %s", (ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });

  it("formats distances, speeds and stroke rates in the locale, rounding halves away from zero", () => {
    expect(kilometres("en_GB", 1234)).toBe("1.23");
    expect(kilometres("de", 1234)).toBe("1,23");
    expect(kilometres("en", 0)).toBe("0.00");
    // 1225 m is 1.225 km, exactly half a hundredth, and so goes up to 1.23.
    expect(kilometres("en", 1225)).toBe("1.23");
    // Thousands are not grouped, even in a locale that usually writes a comma there.
    expect(kilometres("en-US", 12_345_678)).toBe("12345.68");
    expect(strokeRateText("en", 24.0)).toBe("24");
    // A stroke rate drops a zero decimal but keeps any other, whereas a speed keeps its decimal
    // even at 25.0.
    expect(strokeRateText("en", 24.5)).toBe("24.5");
    expect(strokeRateText("de", 24.45)).toBe("24,5");
    expect(speed("en", 25)).toBe("25.0");
  });

  it("names every activity in both languages, and only rides show speed", () => {
    const en = new VelmoraUiLocalizationsEn();
    const de = new VelmoraUiLocalizationsDe();
    // The expected names follow the order of the activities list, so adding or moving an activity
    // means changing both language lists.
    expect(activities.map((a) => activityName(en, a))).toEqual([
      "Running",
      "Walking",
      "Hiking",
      "Cycling",
      "Cycling indoors",
      "Rowing indoors",
      "Strength training",
      "Other workout",
    ]);
    expect(activities.map((a) => activityName(de, a))).toEqual([
      "Laufen",
      "Gehen",
      "Wandern",
      "Radfahren",
      "Radfahren drinnen",
      "Rudern drinnen",
      "Krafttraining",
      "Anderes Training",
    ]);
    expect(activities.filter((a) => !showsPace(a))).toEqual(["cycling", "indoorCycling"]);
  });
});

describe("the recording notification's texts", () => {
  afterEach(() => setClock(systemClock));
  const en = new VelmoraUiLocalizationsEn();
  const de = new VelmoraUiLocalizationsDe();

  it("names the activity and the distance, with the moving time for the running clock", () => {
    setClock(new FakeClock(new Date(1_700_000_000_000)));
    const notice = noticeOf(en, "en_GB", { activity: "running", moving: 65_000, metres: 1234, paused: false });
    expect({ ...notice }).toEqual({
      title: "Running",
      text: "1.23 km",
      moving: 65_000,
      shownAt: 1_700_000_000_000,
      pause: "Pause",
      resume: "Resume",
      channelName: "Recording",
    });
  });

  it("stops the clock while paused, and shows no distance without one", () => {
    // Zero metres still count as a distance and read "0,00 km"; only null, as in the indoor ride
    // below, leaves the text empty.
    const paused = noticeOf(de, "de", { activity: "running", moving: 65_000, metres: 0, paused: true });
    expect([paused.title, paused.text, paused.moving, paused.resume, paused.channelName]).toEqual([
      "Laufen · pausiert",
      "0,00 km",
      null,
      "Weiter",
      "Aufzeichnung",
    ]);
    const indoor = noticeOf(en, "en", { activity: "indoorCycling", moving: 1_000, metres: null, paused: false });
    expect(indoor.text).toBe("");
    expect(noticeOf(en, "en", { activity: "running", moving: 1, metres: null, paused: true }).title).toBe(
      "Running · paused",
    );
  });
});
