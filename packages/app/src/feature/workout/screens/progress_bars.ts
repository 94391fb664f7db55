const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

/** A day's bar in the week card, 4 to 40 high: 4 for a day without time or a week under a second. */
export function dayBarHeight(dayMs: number, longestDayMs: number): number {
  const longest = wholeSeconds(longestDayMs);
  if (longest < 1 || dayMs <= 0) return 4;
  return 4 + (36 * wholeSeconds(dayMs)) / longest;
}

/** A week's bar in the weeks card, 4 to 64 high: 4 throughout while the longest week is under a second. */
export function weekBarHeight(weekMs: number, longestWeekMs: number): number {
  const longest = wholeSeconds(longestWeekMs);
  if (longest < 1) return 4;
  return 4 + (60 * wholeSeconds(weekMs)) / longest;
}
