/*
 * Checks the texts made for a workout: its title, its pace or speed, and the time of a split. The
 * cases sit on the edges where a text changes, such as the hour a part of the day begins or the
 * half second that rounds up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsDe, AppLocalizationsEn } from "../../../l10n/app_localizations";
import { WorkoutContent } from "../model/workout";
import { paceText, splitTimeText, workoutTitle } from "./workout_texts";

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * A time without an offset is read as local, and titles use the local hour, so "05:00" is hour 5
 * in the test as well.
 */
const at = (local: string, activity: WorkoutContent["activity"] = "running", name: string | null = null) =>
  new WorkoutContent({ activity, startedAt: new Date(local), endedAt: new Date(local), name });

describe("workout titles", () => {
  it.each([
    ["2026-06-01T04:59:00", "running", en, "Night run"],
    ["2026-06-01T05:00:00", "running", en, "Morning run"],
    ["2026-06-01T22:00:00", "running", en, "Night run"],
    ["2026-01-01T23:30:00", "indoorRowing", de, "Rudern in der Nacht"],
    ["2026-06-01T12:00:00", "other", en, "Workout"],
    ["2026-06-01T12:00:00", "other", de, "Training"],
  ] as const)("of %s %s is %s", (local, activity, l10n, title) => {
    expect(workoutTitle(l10n, at(local, activity))).toBe(title);
  });

  it("is the workout's own name when it has one", () => {
    expect(workoutTitle(en, at("2026-06-01T04:00:00", "running", "Long run"))).toBe("Long run");
  });
});

describe("pace texts", () => {
  // Rowing counts per 500 m: 480 s over 2000 m is 120 s, "2:00". 3599.5 s rounds up to a full
  // hour.
  it.each([
    ["en", "running", 1000, 3_599_500, "1:00:00 /km"],
    ["en", "indoorRowing", 2000, 480_000, "2:00 /500 m"],
    ["en", "cycling", 30_000, 3_600_000, "30.0 km/h"],
    ["de", "cycling", 30_000, 3_600_000, "30,0 km/h"],
    ["en", "running", 0, 1000, null],
    ["en", "running", 1000, 0, null],
  ] as const)("in %s for %s, %s m in %s ms: %s", (locale, activity, metres, moving, text) => {
    expect(paceText(en, locale, activity, metres, moving)).toBe(text);
  });
});

describe("split times", () => {
  // 204.499 s rounds to 204, "3:24", and 204.5 s to 205, "3:25".
  it.each([
    [204_600, "3:25"],
    [204_499, "3:24"],
    [204_500, "3:25"],
    [3_599_500, "1:00:00"],
  ])("a whole kilometre in %s ms reads %s, as its pace does", (time, text) => {
    expect(splitTimeText(time)).toBe(text);
    expect(paceText(en, "en", "running", 1000, time)).toBe(`${text} /km`);
  });
});
