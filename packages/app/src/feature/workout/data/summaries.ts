import { type Activity, activities, activityIndex } from "../../common";
import type { StoredWorkout } from "../model/stored_workout";

/** What the summaries read of a workout's content. */
export interface SummedWorkout {
  readonly activity: Activity;
  readonly startedAt: Date;
  /** `startedAt.getTime()`, which the pass reads instead of the date. */
  readonly startedAtMs: number;
  readonly endedAt: Date;
  /** Milliseconds; none when the source gave none. */
  readonly movingTime: number | null;
  readonly distanceMetres: number | null;
}

/** Weekday numbers: 1 Monday to 7 Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface SummaryDay {
  /** Milliseconds. */
  readonly time: number;
  readonly weekday: Weekday;
}

const weekdayOf = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay()) as Weekday;

/** One week of the device's local calendar, day by day. */
export class WeekSummary {
  /** Milliseconds. */
  readonly time: number;
  private builtDays: readonly SummaryDay[] | null = null;

  constructor(
    /** Local midnight of the week's first day. */
    readonly start: Date,
    /** Each day's time in milliseconds, from the week's first day. */
    private readonly dayTimes: readonly number[],
    private readonly firstWeekday: Weekday,
    /** The position in `days` of the day it was computed for. */
    readonly today: number,
    readonly workouts: number,
    /** Whole metres. */
    readonly metres: number,
  ) {
    let time = 0;
    for (let day = 0; day < dayTimes.length; day++) time += dayTimes[day]!;
    this.time = time;
  }

  /** Built when first read: the progress page shows only the weeks' totals. */
  get days(): readonly SummaryDay[] {
    this.builtDays ??= this.dayTimes.map((time, day) => ({
      time,
      weekday: (((this.firstWeekday - 1 + day) % 7) + 1) as Weekday,
    }));
    return this.builtDays;
  }

  get longestDay(): number {
    let most = 0;
    for (let day = 0; day < this.dayTimes.length; day++) most = Math.max(most, this.dayTimes[day]!);
    return most;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WeekSummary &&
      other.start.getTime() === this.start.getTime() &&
      other.today === this.today &&
      other.workouts === this.workouts &&
      other.metres === this.metres &&
      other.days.every((d, i) => d.time === this.days[i].time && d.weekday === this.days[i].weekday)
    );
  }
}

export interface YearActivity {
  readonly activity: Activity;
  readonly count: number;
  readonly metres: number;
  /** Milliseconds. */
  readonly time: number;
}

/** One local calendar year per activity, longest time first. */
export class YearSummary {
  constructor(
    readonly year: number,
    readonly activities: readonly YearActivity[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof YearSummary &&
      other.year === this.year &&
      other.activities.length === this.activities.length &&
      other.activities.every((a, i) => {
        const b = this.activities[i];
        return a.activity === b.activity && a.count === b.count && a.metres === b.metres && a.time === b.time;
      })
    );
  }
}

const dayMs = 86_400_000;
const perDay = 1 / dayMs;
const mostDays = 7 * 12;
const kinds = activities.length;

// What a summing pass fills. A pass runs to its end without yielding, so one set serves every pass
// and none is allocated per pass.
/** The local midnight of each day summed, and of the day after the last. */
const midnights = new Float64Array(mostDays + 1);
/** Per day: its time, count and metres. */
const daySums = new Float64Array(3 * mostDays);
/** Per activity: its count, metres, time, and the position of its first workout. */
const kindSums = new Float64Array(4 * kinds);

/**
 * Sets the local midnights of `days` days, whole weeks, from the local date `date` of `month` in
 * `year`, and the one after them. Only the week starts are looked up in the zone: a week of
 * exactly 7 × 24 hours holds no clock change, so its days are 24 hours apart.
 */
function setMidnights(year: number, month: number, date: number, days: number): void {
  midnights[0] = new Date(year, month, date).getTime();
  for (let week = 0; week < days; week += 7) {
    const start = midnights[week]!;
    const next = new Date(year, month, date + week + 7).getTime();
    midnights[week + 7] = next;
    const even = next - start === 7 * dayMs;
    for (let day = 1; day < 7; day++)
      midnights[week + day] = even ? start + day * dayMs : new Date(year, month, date + week + day).getTime();
  }
}

/** The `days` days summed, as weeks. */
function weeksOf(days: number, firstWeekday: Weekday, today: number): WeekSummary[] {
  const weeks: WeekSummary[] = [];
  for (let first = 0; first < days; first += 7) {
    const times: number[] = [];
    let workouts = 0;
    let metres = 0;
    for (let k = first; k < first + 7; k++) {
      times.push(daySums[3 * k]!);
      workouts += daySums[3 * k + 1]!;
      metres += daySums[3 * k + 2]!;
    }
    weeks.push(new WeekSummary(new Date(midnights[first]!), times, firstWeekday, today, workouts, metres));
  }
  return weeks;
}

/** The activities summed, the longest time first and equal times in the order of their first workout. */
function yearOf(year: number): YearSummary {
  const summed: YearActivity[] = [];
  const firsts: number[] = [];
  for (let j = 0; j < kinds; j++) {
    const count = kindSums[4 * j]!;
    if (count === 0) continue;
    summed.push({ activity: activities[j]!, count, metres: kindSums[4 * j + 1]!, time: kindSums[4 * j + 2]! });
    firsts[j] = kindSums[4 * j + 3]!;
  }
  const first = (a: YearActivity) => firsts[activityIndex(a.activity)]!;
  summed.sort((a, b) => b.time - a.time || first(a) - first(b));
  return new YearSummary(year, summed);
}

/**
 * The `weekCount` weeks up to the one holding the moment's local date and, `withYear`, its local
 * year per activity, in one pass that reads each start once. A workout counts on the local day it
 * started: a day lasts 24 hours give or take a clock change, so the day found by division is at
 * most one off and a step puts it right.
 */
function summarise(
  workouts: readonly SummedWorkout[],
  firstWeekday: Weekday,
  moment: Date,
  weekCount: number,
  withYear: boolean,
): { weeks: WeekSummary[]; year: YearSummary } {
  const year = moment.getFullYear();
  const today = (weekdayOf(moment) - firstWeekday + 7) % 7;
  const days = 7 * weekCount;
  if (days > 0) setMidnights(year, moment.getMonth(), moment.getDate() - today - days + 7, days);
  const yearFrom = withYear ? new Date(year, 0, 1).getTime() : midnights[0]!;
  const yearTo = withYear ? new Date(year + 1, 0, 1).getTime() : yearFrom;
  const first = days > 0 ? midnights[0]! : yearFrom;
  const end = days > 0 ? midnights[days]! : yearFrom;
  // Both ranges hold the moment, or one is empty at the other's start, so together they are one.
  const from = Math.min(first, yearFrom);
  const to = Math.max(end, yearTo);
  daySums.fill(0);
  kindSums.fill(0);
  for (let i = 0; i < workouts.length; i++) {
    const w = workouts[i]!;
    const t = w.startedAtMs;
    if (t < from || t >= to) continue;
    const moving = w.movingTime;
    const time = moving === null ? w.endedAt.getTime() - t : moving;
    const distance = w.distanceMetres ?? 0;
    if (t >= first && t < end) {
      let k = ((t - first) * perDay) | 0;
      while (midnights[k]! > t) k--;
      while (midnights[k + 1]! <= t) k++;
      daySums[3 * k] += time;
      daySums[3 * k + 1] += 1;
      daySums[3 * k + 2] += distance;
    }
    if (t >= yearFrom && t < yearTo) {
      const j = 4 * activityIndex(w.activity);
      if (kindSums[j] === 0) kindSums[j + 3] = i;
      kindSums[j] += 1;
      kindSums[j + 1] += distance;
      kindSums[j + 2] += time;
    }
  }
  return { weeks: weeksOf(days, firstWeekday, today), year: yearOf(year) };
}

/** The week of the device's local calendar that holds the moment's local date. */
export function weekSummary(workouts: readonly SummedWorkout[], firstWeekday: Weekday, moment: Date): WeekSummary {
  return summarise(workouts, firstWeekday, moment, 1, false).weeks[0]!;
}

/** The last 12 weeks and this local year, as the progress page shows them. */
export interface ProgressSummary {
  /** The oldest first and the current one last. */
  readonly weeks: readonly WeekSummary[];
  readonly year: YearSummary;
}

/** The last 12 weeks and this year, summed together in one pass over the workouts. */
export function progressSummary(workouts: readonly SummedWorkout[], firstWeekday: Weekday, now: Date): ProgressSummary {
  return summarise(workouts, firstWeekday, now, 12, true);
}

/** The locale's first day of the week, 1 Monday to 7 Sunday. */
export function firstWeekdayOf(languageTag: string): Weekday {
  const locale = new Intl.Locale(languageTag) as Intl.Locale & {
    weekInfo?: { firstDay: number };
    getWeekInfo?: () => { firstDay: number };
  };
  const info = locale.getWeekInfo?.() ?? locale.weekInfo;
  const first = info?.firstDay ?? 1;
  return (first === 0 ? 7 : first) as Weekday;
}

/** What the list state holder shows, as the summaries read it: how many it shows, and the contents it can open. */
export function opened(state: { readonly visible: readonly StoredWorkout[] }): {
  shown: number;
  contents: SummedWorkout[];
} {
  const visible = state.visible;
  const contents: SummedWorkout[] = [];
  for (const w of visible) if (w.content !== null) contents.push(w.content);
  return { shown: visible.length, contents };
}
