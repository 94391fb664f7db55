/** The person's body profile. */
export interface ProfileContent {
  readonly birthDate?: Date;
  readonly maxHeartRate?: number;
  readonly heightCm?: number;
}
