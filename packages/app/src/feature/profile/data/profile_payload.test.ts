/*
 * Pins the stored form of a profile byte for byte, along with what reading accepts, ignores or
 * refuses. Further tests fix the derived row id, the age on a given day and the choice and writing
 * of weight units. The exact texts matter because stored profiles and ids must keep their meaning
 * between devices.
 */
import { AppLocale } from "@movra/ui_kit";
import { v5 as uuidV5 } from "uuid";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileContent } from "../model/profile_content";
import { WeightUnit, weightText } from "../model/weight_unit";
import { decodeProfile, encodeProfile } from "./profile_payload";
import { profileRowId } from "./profile_repository";

const text = (content: ProfileContent) => new TextDecoder().decode(encodeProfile(content));
const bytes = (json: string) => new TextEncoder().encode(json);

afterEach(() => {
  // Puts the real console back after the tests that silence it.
  vi.restoreAllMocks();
});

/**
 * Has every figure set, so that a field forgotten in writing or reading breaks the round trip.
 * Months count from 0 in Date.UTC, so 4 is May.
 */
const full = new ProfileContent({
  sex: "female",
  birthDate: new Date(Date.UTC(1990, 4, 17)),
  heightCm: 170,
  weightKg: 70,
  restingHeartRate: 52,
  maxHeartRate: 188,
  vo2Max: 48,
  trainingBackground: "semiPro",
  typicalDay: "mostlyMoving",
  sleepGoal: 450 * 60_000,
  weightUnit: "pounds",
});

describe("the profile payload", () => {
  it("writes each figure only when present, in its fixed order, and reads back what it wrote", () => {
    expect(text(ProfileContent.empty)).toBe('{"schemaVersion":1}');
    // The weight keeps a decimal point even when whole, and 450 minutes held as 27000000 ms are
    // written as 450.
    expect(text(new ProfileContent({ weightKg: 70, sleepGoal: 450 * 60_000 }))).toBe(
      '{"schemaVersion":1,"weightKg":70.0,"sleepGoalMinutes":450}',
    );
    expect(text(full)).toBe(
      '{"schemaVersion":1,"sex":"female","birthDate":"1990-05-17","heightCm":170,"weightKg":70.0,' +
        '"restingHeartRate":52,"maxHeartRate":188,"vo2Max":48,"trainingBackground":"semiPro",' +
        '"typicalDay":"mostlyMoving","sleepGoalMinutes":450,"weightUnit":"pounds"}',
    );
    expect(decodeProfile(encodeProfile(full))?.equals(full)).toBe(true);
    // A weight without a decimal point is accepted on reading, though it is never written that
    // way.
    expect(decodeProfile(bytes('{"schemaVersion":1,"weightKg":70}'))?.weightKg).toBe(70);
  });

  it.each([
    ['{"schemaVersion":1,"sex":"other","heightCm":180}', new ProfileContent({ heightCm: 180 })],
    [
      '{"schemaVersion":1,"birthDate":"1990-05-17"}',
      new ProfileContent({ birthDate: new Date("1990-05-17T00:00:00Z") }),
    ],
    ['{"schemaVersion":1,"birthDate":5,"weightUnit":"stone"}', ProfileContent.empty],
  ])("reads %s leniently where a field is of no known kind", (json, expected) => {
    // An unknown name or a birth date that is not a string costs just that figure; the rest of the
    // profile still reads.
    expect(decodeProfile(bytes(json))?.equals(expected)).toBe(true);
  });

  it.each([
    ['{"schemaVersion":2}', "A profile of schema 2 skipped"],
    ['{"schemaVersion":1,"heightCm":180.5}', "A profile not read: FormatError"],
    ['{"schemaVersion":1,"heightCm":180.0}', "A profile not read: FormatError"],
    ['{"schemaVersion":1,"weightKg":"70"}', "A profile not read: FormatError"],
    ['{"schemaVersion":1,"birthDate":"17.05.1990"}', "A profile not read: FormatError"],
    ['{"heightCm":180}', "A profile not read: FormatError"],
    ["[1]", "A profile not read: FormatError"],
    ["not json", "A profile not read: FormatError"],
  ])("gives none for %s, with one line under Profile", (json, line) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(decodeProfile(bytes(json))).toBeNull();
    // Compares the full list of calls, so a second log line or a different wording fails too.
    expect(info.mock.calls).toEqual([[`[Profile] ${line}`]]);
  });
});

describe("the profile row id", () => {
  it("is the same lower-case id on every device, pinned for ever", () => {
    // Upper case on purpose: the id must not depend on how a device writes the user's id.
    const userId = "0199A1B2-C3D4-7E5F-8A9B-0C1D2E3F4A5B";
    expect(profileRowId(userId)).toBe(profileRowId(userId.toLowerCase()));
    expect(profileRowId(userId)).toBe(
      uuidV5(`https://movra.app/profile/${userId.toLowerCase()}`, "6ba7b811-9dad-11d1-80b4-00c04fd430c8"),
    );
    // The literal guards against a change made to both the code and the computed expectation
    // above; another value would point to a different row.
    expect(profileRowId(userId)).toBe("73d59647-f84d-53cf-9bea-a7468e05af17");
  });
});

describe("ageOn", () => {
  it.each([
    ["2000-02-29", [2001, 1, 28], 0],
    ["2000-02-29", [2001, 2, 1], 1],
    ["1990-05-17", [2020, 4, 16], 29],
    ["1990-05-17", [2020, 4, 17], 30],
  ] as const)("born %s, on %j is %i", (birth, [y, m, d], age) => {
    const profile = new ProfileContent({ birthDate: new Date(`${birth}T00:00:00Z`) });
    // Months count from 0 here as well, so [2001, 1, 28] is 28 February and a person born on 29
    // February turns 1 on 1 March. Local noon keeps the day well away from midnight.
    expect(profile.ageOn(new Date(y, m, d, 12))).toBe(age);
  });

  it("is none without a birth date, and withWeight keeps every other figure", () => {
    expect(ProfileContent.empty.ageOn(new Date())).toBeNull();
    // Spreading `full` and replacing one figure shows that the copy loses nothing else.
    expect(full.withWeight(81.2).equals(new ProfileContent({ ...full, weightKg: 81.2 }))).toBe(true);
    expect(full.withWeight(81.2).weightUnit).toBe("pounds");
  });
});

describe("weight units", () => {
  it.each([
    ["US", "pounds"],
    ["LR", "pounds"],
    ["MM", "pounds"],
    ["BU", "pounds"],
    ["GB", "kilograms"],
    [null, "kilograms"],
  ] as const)("the region %s weighs in %s", (region, unit) => {
    expect(WeightUnit.ofRegion(region)).toBe(unit);
  });

  it("writes a weight with at most one decimal in the locale's form", () => {
    // 72.5 kg is about 159.84 lb, cut to one decimal; the next case shows that a whole weight gets
    // no ".0".
    expect(weightText(new AppLocale("en", "US"), "pounds", 72.5)).toBe("159.8 lb");
    expect(weightText(new AppLocale("en", "GB"), "kilograms", 80)).toBe("80 kg");
    expect(weightText(new AppLocale("de"), "kilograms", 72.5)).toBe("72,5 kg");
  });
});
