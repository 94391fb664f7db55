import type { ProfileContent } from "../../profile";

/** The highest heart rate plan zones stand on: the profile's own, else 220 minus the age held within 100 to 240. */
export function planMaxHeartRate(profile: ProfileContent | null, now: Date): number {
  if (profile?.maxHeartRate != null) return profile.maxHeartRate;
  const age = profile?.birthDate === undefined ? 40 : ageAt(profile.birthDate, now);
  return Math.min(240, Math.max(100, 220 - age));
}

function ageAt(birth: Date, now: Date): number {
  const years = now.getFullYear() - birth.getFullYear();
  const hadBirthday =
    now.getMonth() > birth.getMonth() || (now.getMonth() === birth.getMonth() && now.getDate() >= birth.getDate());
  return hadBirthday ? years : years - 1;
}
