export type Sex = "female" | "male";
export type TrainingBackground = "occasional" | "regular" | "frequent" | "heavy" | "semiPro" | "pro";
export type TypicalDay = "mostlySitting" | "mostlyStanding" | "mostlyMoving";
export type ProfileField =
  | "sex"
  | "birthDate"
  | "height"
  | "weight"
  | "restingHeartRate"
  | "maxHeartRate"
  | "vo2Max"
  | "trainingBackground"
  | "typicalDay"
  | "sleepGoal";

/** The person's body profile; every figure may be absent. */
export interface ProfileContent {
  readonly sex?: Sex;
  /** A UTC midnight. */
  readonly birthDate?: Date;
  readonly heightCm?: number;
  readonly weightKg?: number;
  readonly restingHeartRate?: number;
  readonly maxHeartRate?: number;
  readonly vo2Max?: number;
  readonly trainingBackground?: TrainingBackground;
  readonly typicalDay?: TypicalDay;
  readonly sleepGoalMs?: number;
}

/** The age in whole years on the local day of `at`; none without a birth date. */
export function ageOn(profile: ProfileContent, at: Date): number | null {
  const birth = profile.birthDate;
  if (birth === undefined) return null;
  const years = at.getFullYear() - birth.getUTCFullYear();
  const month = at.getMonth() - birth.getUTCMonth();
  const hadBirthday = month > 0 || (month === 0 && at.getDate() >= birth.getUTCDate());
  return hadBirthday ? years : years - 1;
}
