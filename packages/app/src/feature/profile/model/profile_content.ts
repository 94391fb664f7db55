/*
 * Holds a person's body figures as a value with readonly fields, in fixed units whatever the
 * screen shows: centimetres, kilograms, milliseconds and a birth date at midnight UTC. The
 * constructor turns what is left out into null, so absence has one form for comparing. Changes go
 * through new instances, and the constant lists supply both the types and the choices a form can
 * offer.
 */
import { sameValue } from "../../common";

/**
 * The list is the source of the type, so a new entry widens both. The form's choices follow the
 * order given here, as they do for the two lists below.
 */
export const sexes = ["female", "male"] as const;
export type Sex = (typeof sexes)[number];

export const trainingBackgrounds = ["occasional", "regular", "frequent", "heavy", "semiPro", "pro"] as const;
export type TrainingBackground = (typeof trainingBackgrounds)[number];

export const typicalDays = ["mostlySitting", "mostlyStanding", "mostlyMoving"] as const;
export type TypicalDay = (typeof typicalDays)[number];

/**
 * These names aren't all property names: "height" stands for `heightCm` and "weight" for
 * `weightKg`. The weight unit has no entry of its own.
 */
export const profileFields = [
  "sex",
  "birthDate",
  "height",
  "weight",
  "restingHeartRate",
  "maxHeartRate",
  "vo2Max",
  "trainingBackground",
  "typicalDay",
  "sleepGoal",
] as const;
/** The figures of a profile, as a caller names the ones it needs. */
export type ProfileField = (typeof profileFields)[number];

export const weightUnits = ["kilograms", "pounds"] as const;
export type WeightUnit = (typeof weightUnits)[number];

export interface ProfileContentFields {
  readonly sex?: Sex | null;
  /** Midnight UTC of the date. */
  readonly birthDate?: Date | null;
  readonly heightCm?: number | null;
  readonly weightKg?: number | null;
  readonly restingHeartRate?: number | null;
  readonly maxHeartRate?: number | null;
  readonly vo2Max?: number | null;
  readonly trainingBackground?: TrainingBackground | null;
  readonly typicalDay?: TypicalDay | null;
  /** Milliseconds, whole minutes. */
  readonly sleepGoal?: number | null;
  readonly weightUnit?: WeightUnit | null;
}

/** The person's body profile; every figure may be absent. */
export class ProfileContent {
  readonly sex: Sex | null;
  readonly birthDate: Date | null;
  readonly heightCm: number | null;
  readonly weightKg: number | null;
  readonly restingHeartRate: number | null;
  readonly maxHeartRate: number | null;
  readonly vo2Max: number | null;
  readonly trainingBackground: TrainingBackground | null;
  readonly typicalDay: TypicalDay | null;
  readonly sleepGoal: number | null;
  /** Absent while the person never chose one. */
  readonly weightUnit: WeightUnit | null;

  /**
   * `??` replaces only undefined and null, so a figure of 0 would be kept as 0.
   */
  constructor(f: ProfileContentFields = {}) {
    this.sex = f.sex ?? null;
    this.birthDate = f.birthDate ?? null;
    this.heightCm = f.heightCm ?? null;
    this.weightKg = f.weightKg ?? null;
    this.restingHeartRate = f.restingHeartRate ?? null;
    this.maxHeartRate = f.maxHeartRate ?? null;
    this.vo2Max = f.vo2Max ?? null;
    this.trainingBackground = f.trainingBackground ?? null;
    this.typicalDay = f.typicalDay ?? null;
    this.sleepGoal = f.sleepGoal ?? null;
    this.weightUnit = f.weightUnit ?? null;
  }

  static readonly empty = new ProfileContent();

  /** Whole years on the day: the birth date's UTC date against the day's own local date. */
  ageOn(day: Date): number | null {
    const b = this.birthDate;
    if (b === null) return null;
    const [bm, bd] = [b.getUTCMonth(), b.getUTCDate()];
    const [dm, dd] = [day.getMonth(), day.getDate()];
    // Born 17 May 1990: on 16 May 2024 the months match but 16 < 17, so the age is 34 - 1 = 33; a
    // day later it is 34.
    const reached = bm < dm || (bm === dm && dd >= bd);
    return day.getFullYear() - b.getUTCFullYear() - (reached ? 0 : 1);
  }

  withWeight(kilograms: number): ProfileContent {
    // The spread carries over the other figures and the chosen unit; this instance stays as it
    // was.
    return new ProfileContent({ ...this, weightKg: kilograms });
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileContent && sameValue({ ...this }, { ...other });
  }
}
