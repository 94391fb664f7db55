/** A duration in whole minutes, the rest dropped: "45 min", "1 h 5 min"; the same in every language. */
export function hoursMinutes(milliseconds: number): string {
  const minutes = Math.max(0, Math.trunc(milliseconds / 60_000));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.trunc(minutes / 60)} h ${minutes % 60} min`;
}
