import { type Activity, activities, activityIndex } from "../model/activity";
import type { StoredWorkout } from "../model/stored_workout";

/** What the summaries read of a workout's content. */
export interface SummedWorkout {
  readonly activity: Activity;
  readonly startedAt: Date;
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
  constructor(
    /** Local midnight of the week's first day. */
    readonly start: Date,
    readonly days: readonly SummaryDay[],
    /** The position in `days` of the day it was computed for. */
    readonly today: number,
    readonly workouts: number,
    /** Whole metres. */
    readonly metres: number,
  ) {}

  get time(): number {
    return this.days.reduce((sum, d) => sum + d.time, 0);
  }

  get longestDay(): number {
    return this.days.reduce((most, d) => Math.max(most, d.time), 0);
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

/** The local midnights of `count` consecutive days from the local date of `first`, and the one after them. */
function midnights(first: Date, count: number): Float64Array {
  const out = new Float64Array(count + 1);
  const [year, month, date] = [first.getFullYear(), first.getMonth(), first.getDate()];
  for (let i = 0; i <= count; i++) out[i] = new Date(year, month, date + i).getTime();
  return out;
}

/** The first day of the week holding the moment's local date, and the date's place in that week. */
function weekStart(firstWeekday: Weekday, moment: Date): { start: Date; today: number } {
  const today = (weekdayOf(moment) - firstWeekday + 7) % 7;
  return { start: new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - today), today };
}

/** What `sum` gives: per day its midnight, time, count and metres, and the year's activities. */
interface Sums {
  readonly days: Float64Array;
  readonly times: Float64Array;
  readonly counts: Float64Array;
  readonly metres: Float64Array;
  readonly activities: YearActivity[];
}

/**
 * Sums the workouts by the local day they started on and, within the year, by activity, in one
 * pass that reads each start once. A day lasts 24 hours give or take a clock change, so the
 * day found by division is at most one off and a step either way puts it right.
 */
function sum(workouts: readonly SummedWorkout[], days: Float64Array, yearFrom: number, yearTo: number): Sums {
  const last = days.length - 2;
  const first = days[0]!;
  const end = days[last + 1]!;
  const times = new Float64Array(last + 1);
  const counts = new Float64Array(last + 1);
  const metres = new Float64Array(last + 1);
  const kinds = activities.length;
  // Per activity: the first workout's position, the count, metres and time.
  const firstSeen = new Float64Array(kinds).fill(Infinity);
  const yearCounts = new Float64Array(kinds);
  const yearMetres = new Float64Array(kinds);
  const yearTimes = new Float64Array(kinds);
  for (let i = 0; i < workouts.length; i++) {
    const w = workouts[i]!;
    const t = w.startedAt.getTime();
    const inDays = t >= first && t < end;
    const inYear = t >= yearFrom && t < yearTo;
    if (!inDays && !inYear) continue;
    const moving = w.movingTime;
    const time = moving === null ? w.endedAt.getTime() - t : moving;
    const distance = w.distanceMetres ?? 0;
    if (inDays) {
      let k = Math.min(last, Math.floor((t - first) / dayMs));
      while (days[k]! > t) k--;
      while (k < last && days[k + 1]! <= t) k++;
      times[k] += time;
      counts[k] += 1;
      metres[k] += distance;
    }
    if (inYear) {
      const j = activityIndex(w.activity);
      if (firstSeen[j] === Infinity) firstSeen[j] = i;
      yearCounts[j] += 1;
      yearMetres[j] += distance;
      yearTimes[j] += time;
    }
  }
  const year: YearActivity[] = [];
  for (let j = 0; j < kinds; j++)
    if (yearCounts[j]! > 0)
      year.push({ activity: activities[j]!, count: yearCounts[j]!, metres: yearMetres[j]!, time: yearTimes[j]! });
  const seen = (a: YearActivity) => firstSeen[activityIndex(a.activity)]!;
  year.sort((a, b) => b.time - a.time || seen(a) - seen(b));
  return { days, times, counts, metres, activities: year };
}

/** The weeks of `sums`, each seven of its days. */
function weeksOf(sums: Sums, firstWeekday: Weekday, today: number): WeekSummary[] {
  const weeks: WeekSummary[] = [];
  for (let week = 0; week * 7 < sums.times.length; week++) {
    const days: SummaryDay[] = [];
    let workouts = 0;
    let metres = 0;
    for (let day = 0; day < 7; day++) {
      const k = week * 7 + day;
      days.push({ time: sums.times[k]!, weekday: (((firstWeekday - 1 + day) % 7) + 1) as Weekday });
      workouts += sums.counts[k]!;
      metres += sums.metres[k]!;
    }
    weeks.push(new WeekSummary(new Date(sums.days[week * 7]!), days, today, workouts, metres));
  }
  return weeks;
}

/** The week of the device's local calendar that holds the moment's local date. */
export function weekSummary(workouts: readonly SummedWorkout[], firstWeekday: Weekday, moment: Date): WeekSummary {
  const { start, today } = weekStart(firstWeekday, moment);
  return weeksOf(sum(workouts, midnights(start, 7), 0, 0), firstWeekday, today)[0]!;
}

/** The last 12 weeks and this local year, as the progress page shows them. */
export interface ProgressSummary {
  /** The oldest first and the current one last. */
  readonly weeks: readonly WeekSummary[];
  readonly year: YearSummary;
}

/** The first day of the oldest of the last 12 weeks, and the moment's place in its own week. */
function twelveWeeks(firstWeekday: Weekday, now: Date): { start: Date; today: number } {
  const { start, today } = weekStart(firstWeekday, now);
  return { start: new Date(start.getFullYear(), start.getMonth(), start.getDate() - 7 * 11), today };
}

const yearRange = (year: number): [number, number] => [
  new Date(year, 0, 1).getTime(),
  new Date(year + 1, 0, 1).getTime(),
];
const noDays = new Float64Array(1);

/** The last 12 weeks and this year, summed together in one pass over the workouts. */
export function progressSummary(workouts: readonly SummedWorkout[], firstWeekday: Weekday, now: Date): ProgressSummary {
  const { start, today } = twelveWeeks(firstWeekday, now);
  const year = now.getFullYear();
  const sums = sum(workouts, midnights(start, 7 * 12), ...yearRange(year));
  return { weeks: weeksOf(sums, firstWeekday, today), year: new YearSummary(year, sums.activities) };
}

/** The last 12 weeks, the oldest first and the current one last. */
export function weeksBack(workouts: readonly SummedWorkout[], firstWeekday: Weekday, now: Date): WeekSummary[] {
  const { start, today } = twelveWeeks(firstWeekday, now);
  return weeksOf(sum(workouts, midnights(start, 7 * 12), 0, 0), firstWeekday, today);
}

/** This local year per activity, longest time first; equal times keep the order of their first workout. */
export function yearSummary(workouts: readonly SummedWorkout[], now: Date): YearSummary {
  const year = now.getFullYear();
  return new YearSummary(year, sum(workouts, noDays, ...yearRange(year)).activities);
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
