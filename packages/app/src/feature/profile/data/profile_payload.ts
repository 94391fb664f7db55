/*
 * Translates a profile to and from the JSON bytes that are stored. Writing leaves out missing
 * figures; reading first checks the schema and then each figure. Unknown names are dropped one by
 * one, while a malformed number or date makes the whole profile unreadable, which the caller sees
 * as null and not as an exception.
 */
import {
  FormatError,
  type JsonValue,
  jsonNumber,
  JsonReal,
  jsonReal,
  log,
  parseIsoDateTime,
  parseJson,
  stringifyJson,
} from "@movra/core";
import {
  ProfileContent,
  type Sex,
  sexes,
  type TrainingBackground,
  type TypicalDay,
  trainingBackgrounds,
  typicalDays,
  type WeightUnit,
  weightUnits,
} from "../model/profile_content";
import { errorKind, isIntegerValue, jsonObjectOf } from "../../common";

const minuteMs = 60_000;

/** The profile as stored inside its envelope: plain UTF-8 JSON, each figure only when present. */
export function encodeProfile(content: ProfileContent): Uint8Array {
  const c = content;
  // The order of the keys is the order in the output. Undefined members are left out, a date keeps
  // its first ten characters such as "1990-05-17", and a sleep goal loses any part of a minute.
  const json = {
    schemaVersion: 1,
    sex: c.sex ?? undefined,
    birthDate: c.birthDate === null ? undefined : c.birthDate.toISOString().slice(0, 10),
    heightCm: c.heightCm ?? undefined,
    weightKg: c.weightKg === null ? undefined : jsonReal(c.weightKg),
    restingHeartRate: c.restingHeartRate ?? undefined,
    maxHeartRate: c.maxHeartRate ?? undefined,
    vo2Max: c.vo2Max ?? undefined,
    trainingBackground: c.trainingBackground ?? undefined,
    typicalDay: c.typicalDay ?? undefined,
    sleepGoalMinutes: c.sleepGoal === null ? undefined : Math.trunc(c.sleepGoal / minuteMs),
    weightUnit: c.weightUnit ?? undefined,
  };
  return new TextEncoder().encode(stringifyJson(json));
}

/**
 * Gives null for an unknown name instead of throwing, so a value this code does not know does not
 * cost the other figures.
 */
function member<T extends string>(names: readonly T[], value: JsonValue | undefined): T | null {
  return typeof value === "string" && (names as readonly string[]).includes(value) ? (value as T) : null;
}

/**
 * A missing key is null, but a present value of the wrong kind throws and so fails the whole
 * profile. Even 180.0 is refused, because it is written as a real number.
 */
function integer(json: { readonly [key: string]: JsonValue }, key: string): number | null {
  const value = json[key];
  if (value === undefined) return null;
  if (!isIntegerValue(value)) throw new FormatError(`"${key}" is not an integer`);
  return value;
}

/**
 * Read as midnight UTC, matching the UTC date that encodeProfile writes, so the day does not shift
 * with the time zone.
 */
function birthDateOf(value: JsonValue | undefined): Date | null {
  return typeof value === "string" ? parseIsoDateTime(`${value}T00:00:00Z`) : null;
}

/** The profile, or none (logged under "Profile") when it is of a newer schema or does not read. */
export function decodeProfile(bytes: Uint8Array): ProfileContent | null {
  try {
    // With `fatal`, broken UTF-8 throws here instead of turning into replacement characters.
    const json = jsonObjectOf(parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes)));
    const schema = json.schemaVersion;
    if (!isIntegerValue(schema)) throw new FormatError('"schemaVersion" is not an integer');
    // Decided before any figure is read, since a newer schema may give the same keys another form.
    if (schema > 1) {
      log("Profile", `A profile of schema ${schema} skipped`);
      return null;
    }
    // Both 70 and 70.0 are valid weights and arrive as different types; jsonNumber below turns
    // either into a plain number.
    const weight = json.weightKg;
    if (weight !== undefined && typeof weight !== "number" && !(weight instanceof JsonReal)) {
      throw new FormatError('"weightKg" is not a number');
    }
    const sleep = integer(json, "sleepGoalMinutes");
    return new ProfileContent({
      sex: member<Sex>(sexes, json.sex),
      birthDate: birthDateOf(json.birthDate),
      heightCm: integer(json, "heightCm"),
      weightKg: weight === undefined ? null : jsonNumber(weight),
      restingHeartRate: integer(json, "restingHeartRate"),
      maxHeartRate: integer(json, "maxHeartRate"),
      vo2Max: integer(json, "vo2Max"),
      trainingBackground: member<TrainingBackground>(trainingBackgrounds, json.trainingBackground),
      typicalDay: member<TypicalDay>(typicalDays, json.typicalDay),
      sleepGoal: sleep === null ? null : sleep * minuteMs,
      weightUnit: member<WeightUnit>(weightUnits, json.weightUnit),
    });
  } catch (error) {
    // Logs the kind of error only, which keeps the person's figures out of the log.
    log("Profile", `A profile not read: ${errorKind(error)}`);
    return null;
  }
}
