import { type JsonEntriesValue, JsonReal, type JsonValue, jsonReal, parseIsoDateTime } from "@movra/core";
import type { ProfileContent, ProfileField, Sex, TrainingBackground, TypicalDay } from "../profile";

/** The body figures written to the band. */
export interface LoopFigures {
  readonly sex: Sex;
  /** A UTC midnight. */
  readonly birthDate: Date;
  readonly heightCm: number;
  readonly weightKg: number;
  readonly restingHeartRate: number;
  readonly maxHeartRate: number;
  readonly vo2Max: number;
  readonly trainingBackground: TrainingBackground;
  readonly typicalDay: TypicalDay;
  readonly sleepGoalMinutes: number;
}

const held = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** 220 less the age, held within 100 to 240. */
export function defaultMaxHeartRate(age: number): number {
  return held(220 - age, 100, 240);
}

const vo2MaxBands: readonly (readonly [female: number, male: number])[] = [
  [39, 47],
  [38, 46],
  [36, 43],
  [34, 41],
  [32, 39],
  [30, 37],
  [28, 35],
  [26, 33],
  [23, 31],
];

/** A typical VO2max for the sex and age, by bands of five years from 20. */
export function defaultVo2Max(sex: Sex, age: number): number {
  const band = vo2MaxBands[held(Math.trunc((age - 20) / 5), 0, 8)]!;
  return sex === "male" ? band[1] : band[0];
}

/** The figures the band needs that the profile lacks, in their order. */
export function loopMissing(profile: ProfileContent): ReadonlySet<ProfileField> {
  const missing = new Set<ProfileField>();
  if (profile.sex === null) missing.add("sex");
  if (profile.birthDate === null) missing.add("birthDate");
  if (profile.heightCm === null) missing.add("height");
  if (profile.weightKg === null) missing.add("weight");
  if (profile.trainingBackground === null) missing.add("trainingBackground");
  if (profile.typicalDay === null) missing.add("typicalDay");
  if (profile.sleepGoal === null) missing.add("sleepGoal");
  return missing;
}

/** The band's figures of the profile at `at`, defaults filled in; none while a needed figure is missing. */
export function loopFiguresOf(profile: ProfileContent, at: Date): LoopFigures | null {
  const { sex, birthDate, heightCm, weightKg, trainingBackground, typicalDay, sleepGoal } = profile;
  if (
    sex === null ||
    birthDate === null ||
    heightCm === null ||
    weightKg === null ||
    trainingBackground === null ||
    typicalDay === null ||
    sleepGoal === null
  )
    return null;
  const age = profile.ageOn(at)!;
  return {
    sex,
    birthDate,
    heightCm: held(heightCm, 90, 240),
    weightKg: held(weightKg, 15, 300),
    restingHeartRate: profile.restingHeartRate ?? 60,
    maxHeartRate: profile.maxHeartRate ?? defaultMaxHeartRate(age),
    vo2Max: profile.vo2Max ?? defaultVo2Max(sex, age),
    trainingBackground,
    typicalDay,
    sleepGoalMinutes: held(Math.trunc(sleepGoal / 60_000), 300, 660),
  };
}

const sexes: readonly Sex[] = ["female", "male"];
const backgrounds: readonly TrainingBackground[] = ["occasional", "regular", "frequent", "heavy", "semiPro", "pro"];
const typicalDays: readonly TypicalDay[] = ["mostlySitting", "mostlyStanding", "mostlyMoving"];

/** The figures' map form, as "loop.json" keeps them and the band's set-up takes them. */
export function loopFiguresToMap(figures: LoopFigures): { [key: string]: JsonValue } {
  return {
    sex: figures.sex,
    birthDate: figures.birthDate.toISOString().slice(0, 10),
    heightCm: figures.heightCm,
    weightKg: jsonReal(figures.weightKg),
    restingHeartRate: figures.restingHeartRate,
    maxHeartRate: figures.maxHeartRate,
    vo2Max: figures.vo2Max,
    trainingBackground: figures.trainingBackground,
    typicalDay: figures.typicalDay,
    sleepGoalMinutes: figures.sleepGoalMinutes,
  };
}

const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/**
 * The figures of their map form; none when a key is missing or of the wrong kind. A birth date
 * that is no date raises a format error.
 */
export function loopFiguresFromMap(map: ReadonlyMap<string, JsonEntriesValue>): LoopFigures | null {
  const [sex, birthDate, heightCm, weightKg, restingHeartRate, maxHeartRate, vo2Max, background, typicalDay, sleep] = [
    "sex",
    "birthDate",
    "heightCm",
    "weightKg",
    "restingHeartRate",
    "maxHeartRate",
    "vo2Max",
    "trainingBackground",
    "typicalDay",
    "sleepGoalMinutes",
  ].map((key) => map.get(key));
  const weight = weightKg instanceof JsonReal ? weightKg.value : isInteger(weightKg) ? weightKg : null;
  const foundSex = sexes.find((s) => s === sex);
  const foundBackground = backgrounds.find((b) => b === background);
  const foundDay = typicalDays.find((d) => d === typicalDay);
  if (
    typeof birthDate !== "string" ||
    weight === null ||
    foundSex === undefined ||
    foundBackground === undefined ||
    foundDay === undefined ||
    !isInteger(heightCm) ||
    !isInteger(restingHeartRate) ||
    !isInteger(maxHeartRate) ||
    !isInteger(vo2Max) ||
    !isInteger(sleep)
  )
    return null;
  return {
    sex: foundSex,
    birthDate: parseIsoDateTime(`${birthDate}T00:00:00Z`),
    heightCm,
    weightKg: weight,
    restingHeartRate,
    maxHeartRate,
    vo2Max,
    trainingBackground: foundBackground,
    typicalDay: foundDay,
    sleepGoalMinutes: sleep,
  };
}
