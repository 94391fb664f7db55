import type { Activity } from "../model/activity";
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

const durationOf = (w: SummedWorkout) => w.movingTime ?? w.endedAt.getTime() - w.startedAt.getTime();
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

interface Week {
  readonly days: Date[];
  readonly today: number;
  readonly firstWeekday: Weekday;
}

/** The local midnights of the week holding the moment's local date, and the date's place in it. */
function weekOf(firstWeekday: Weekday, moment: Date): Week {
  const today = (weekdayOf(moment) - firstWeekday + 7) % 7;
  const days = Array.from(
    { length: 7 },
    (_, i) => new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - today + i),
  );
  return { days, today, firstWeekday };
}

/**
 * Sums the workouts by the local day they started on, into consecutive weeks. The day starts are
 * found once, so each workout costs a comparison or a short search, not a reading of its local date.
 */
function sumWeeks(workouts: readonly SummedWorkout[], weeks: readonly Week[]): WeekSummary[] {
  const days = weeks.flatMap((w) => w.days);
  const starts = days.map((d) => d.getTime());
  const last = days[days.length - 1];
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
  const times = new Array<number>(days.length).fill(0);
  const counts = weeks.map(() => 0);
  const metres = weeks.map(() => 0);
  for (const w of workouts) {
    const t = w.startedAt.getTime();
    if (t < starts[0] || t >= end) continue;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= t) lo = mid;
      else hi = mid - 1;
    }
    times[lo] += durationOf(w);
    const week = Math.trunc(lo / 7);
    counts[week] += 1;
    metres[week] += w.distanceMetres ?? 0;
  }
  return weeks.map(
    (w, i) =>
      new WeekSummary(
        w.days[0],
        w.days.map((_, day) => ({
          time: times[i * 7 + day],
          weekday: (((w.firstWeekday - 1 + day) % 7) + 1) as Weekday,
        })),
        w.today,
        counts[i],
        metres[i],
      ),
  );
}

/** The week of the device's local calendar that holds the moment's local date. */
export function weekSummary(workouts: readonly SummedWorkout[], firstWeekday: Weekday, moment: Date): WeekSummary {
  return sumWeeks(workouts, [weekOf(firstWeekday, moment)])[0];
}

/** The last 12 weeks, the oldest first and the current one last, summed in one pass. */
export function weeksBack(workouts: readonly SummedWorkout[], firstWeekday: Weekday, now: Date): WeekSummary[] {
  const weeks = Array.from({ length: 12 }, (_, i) => {
    // Noon keeps the date clear of daylight-saving shifts.
    const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7 * (11 - i), 12);
    return weekOf(firstWeekday, noon);
  });
  return sumWeeks(workouts, weeks);
}

/** This local year per activity, longest time first; equal times keep the order of their first workout. */
export function yearSummary(workouts: readonly SummedWorkout[], now: Date): YearSummary {
  const year = now.getFullYear();
  const from = new Date(year, 0, 1).getTime();
  const to = new Date(year + 1, 0, 1).getTime();
  const entries = new Map<Activity, { activity: Activity; count: number; metres: number; time: number }>();
  for (const w of workouts) {
    const t = w.startedAt.getTime();
    if (t < from || t >= to) continue;
    let entry = entries.get(w.activity);
    if (entry === undefined) {
      entry = { activity: w.activity, count: 0, metres: 0, time: 0 };
      entries.set(w.activity, entry);
    }
    entry.count += 1;
    entry.metres += w.distanceMetres ?? 0;
    entry.time += durationOf(w);
  }
  // Array.prototype.sort is stable, so equal times stay in first-workout order.
  return new YearSummary(
    year,
    [...entries.values()].sort((a, b) => b.time - a.time),
  );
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
