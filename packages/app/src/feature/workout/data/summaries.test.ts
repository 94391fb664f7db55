/*
 * Checks the week and year totals of workouts against sums worked out by hand, then against a
 * slower count made in a second way. Tests that depend on local dates set process.env.TZ first,
 * because both the sample dates and the summaries use the zone in force when they run. Sample
 * workouts go through weekSummary or progressSummary, and the last block repeats the comparison
 * with 400 generated workouts in each of five zones, many of them close to midnight.
 */
import { FakeClock } from "@movra/core";
import { afterEach, describe, expect, it } from "vitest";
import type { Activity } from "../../common/activity";
import { firstWeekdayOf, progressSummary, type SummedWorkout, weekSummary } from "./summaries";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

const minute = 60_000;

/**
 * A null in `moving` or `metres` stays null, as when the source gave none; leaving the field out
 * gives the whole duration and 1000 m instead.
 */
function workout(
  startedAt: Date,
  minutes: number,
  extra: { activity?: Activity; moving?: number | null; metres?: number | null } = {},
): SummedWorkout {
  return {
    activity: extra.activity ?? "running",
    startedAt,
    startedAtMs: startedAt.getTime(),
    endedAt: new Date(startedAt.getTime() + minutes * minute),
    movingTime: extra.moving === undefined ? minutes * minute : extra.moving,
    distanceMetres: extra.metres === undefined ? 1000 : extra.metres,
  };
}

describe("the first weekday", () => {
  it.each([
    ["en-GB", 1],
    ["de", 1],
    ["en-US", 7],
  ])("of %s is %i", (tag, day) => {
    // en-US is the telling case: without week data from Intl the function falls back to 1.
    expect(firstWeekdayOf(tag)).toBe(day);
  });
});

// Etc/GMT-2 lies two hours east of UTC, as the sign in these names is reversed. In New York the
// clocks go forward on 8 March 2026, so the March weeks are also tried with a 23-hour day.
describe.each(["Etc/GMT-2", "UTC", "America/New_York"])("weeks in %s", (tz) => {
  it("place a Sunday last with Monday first and first with Sunday first", () => {
    process.env.TZ = tz;
    const sunday = new FakeClock(new Date(2026, 2, 8, 10)).now();
    const monday = weekSummary([], 1, sunday);
    // For Sunday, weekday 7, (7 − 1 + 7) % 7 = 6 with Monday first; with Sunday first (7 − 7 + 7)
    // % 7 = 0, and the week starts that same day.
    expect([monday.today, monday.start.getTime()]).toEqual([6, new Date(2026, 2, 2).getTime()]);
    expect(monday.days.map((d) => d.weekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const sundayFirst = weekSummary([], 7, sunday);
    expect([sundayFirst.today, sundayFirst.start.getTime()]).toEqual([0, new Date(2026, 2, 8).getTime()]);
    expect(sundayFirst.days.map((d) => d.weekday)).toEqual([7, 1, 2, 3, 4, 5, 6]);
  });

  it("count by the local start day, with end − start without moving time and 0 m without distance", () => {
    process.env.TZ = tz;
    // Starts on Sunday and ends at 00:30 on Monday: all 60 minutes go to the start day.
    const late = workout(new Date(2026, 2, 8, 23, 30), 60);
    const noMoving = workout(new Date(2026, 2, 3, 9), 30, { moving: null, metres: null });
    const nextWeek = workout(new Date(2026, 2, 9, 0, 30), 10);
    const week = weekSummary([late, noMoving, nextWeek], 1, new Date(2026, 2, 4, 12));
    // Tuesday's 30 minutes are end − start, and the workout of Monday 9 March falls past the
    // week's end.
    expect(week.days.map((d) => d.time / minute)).toEqual([0, 30, 0, 0, 0, 0, 60]);
    expect([week.workouts, week.metres, week.time, week.longestDay]).toEqual([2, 1000, 90 * minute, 60 * minute]);
  });

  it("reach back 12 weeks from the first week of January, oldest first", () => {
    process.env.TZ = tz;
    const now = new Date(2026, 0, 2, 8);
    const { weeks } = progressSummary(
      [workout(new Date(2025, 9, 14, 9), 40), workout(new Date(2026, 0, 1, 9), 20)],
      1,
      now,
    );
    expect(weeks).toHaveLength(12);
    expect(weeks[0].start.getTime()).toBe(new Date(2025, 9, 13).getTime());
    // 2 January 2026 is a Friday in the week from 29 December; 77 days before that Monday is 13
    // October.
    expect(weeks[11].start.getTime()).toBe(new Date(2025, 11, 29).getTime());
    expect(weeks.map((w) => w.time / minute)).toEqual([40, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 20]);
    // Each is the week its own summary gives for the same weekday.
    for (const [i, week] of weeks.entries()) {
      // Day numbers below 1 roll back into earlier months: i = 0 gives 2 − 77 = −75, which is 17
      // October. Steps of 7 keep the weekday, which matters because equals compares `today`.
      const day = new Date(2026, 0, 2 - 7 * (11 - i), 12);
      expect(
        week.equals(weekSummary([workout(new Date(2025, 9, 14, 9), 40), workout(new Date(2026, 0, 1, 9), 20)], 1, day)),
      ).toBe(true);
    }
  });
});

describe("weeks across zones", () => {
  it("count 23:30Z on a Sunday on Monday two hours east of UTC", () => {
    process.env.TZ = "Etc/GMT-2";
    // One fixed instant read in two zones: 01:30 on Monday two hours east, but still Sunday in UTC
    // and so in the week before.
    const sundayLate = workout(new Date(Date.UTC(2026, 2, 8, 23, 30)), 20);
    const week = weekSummary([sundayLate], 1, new Date(2026, 2, 9, 12));
    expect(week.days[0].time).toBe(20 * minute);
    // The zone can change between calls because each pass looks its midnights up anew.
    process.env.TZ = "UTC";
    expect(weekSummary([sundayLate], 1, new Date(2026, 2, 9, 12)).workouts).toBe(0);
  });
});

describe("the progress page's summaries", () => {
  it("find each local day across the autumn clock change, and equal the weeks and the year summed apart", () => {
    process.env.TZ = "America/New_York";
    // 2 November 2025 has 25 hours there.
    const around = [
      workout(new Date(2025, 10, 1, 23, 30), 10),
      workout(new Date(2025, 10, 2, 0, 30), 20),
      workout(new Date(2025, 10, 2, 23, 30), 30, { activity: "cycling" }),
      workout(new Date(2025, 10, 3, 0, 30), 40),
    ];
    const now = new Date(2025, 10, 20, 9);
    const { weeks, year } = progressSummary(around, 1, now);
    const days = weeks.flatMap((w) => w.days.map((d) => d.time / minute));
    const saturday = days.indexOf(10);
    // Sunday holds 20 + 30. Its 23:30 lies 24.5 hours after its midnight, so division by 24 hours
    // lands on Monday and the pass has to step back one day. The list is flat because Monday
    // already belongs to the next week.
    expect(days.slice(saturday, saturday + 3)).toEqual([10, 50, 40]);
    expect(weeks.flatMap((w) => w.days)[saturday]!.weekday).toBe(6);
    expect(year.activities.map((a) => [a.activity, a.count])).toEqual([
      ["running", 3],
      ["cycling", 1],
    ]);
  });
});

describe("years", () => {
  it("list the activities by time, equal times in the order of their first workout", () => {
    process.env.TZ = "Etc/GMT-2";
    const now = new Date(2026, 5, 1);
    const { year } = progressSummary(
      [
        workout(new Date(2026, 0, 5), 120),
        workout(new Date(2026, 0, 6), 300, { activity: "cycling", metres: 90_000 }),
        workout(new Date(2026, 0, 7), 60, { activity: "walking", metres: null }),
        workout(new Date(2026, 0, 8), 60, { activity: "hiking" }),
        workout(new Date(2025, 11, 31, 23), 60, { activity: "indoorRowing" }),
      ],
      1,
      now,
    );
    expect(year.year).toBe(2026);
    // Walking and hiking tie at 60 minutes and keep their input order; the rowing at 23:00 on 31
    // December lies before the year.
    expect(year.activities).toEqual([
      { activity: "cycling", count: 1, metres: 90_000, time: 300 * minute },
      { activity: "running", count: 1, metres: 1000, time: 120 * minute },
      { activity: "walking", count: 1, metres: 0, time: 60 * minute },
      { activity: "hiking", count: 1, metres: 1000, time: 60 * minute },
    ]);
    // This workout is in the newest of the 12 weeks but in the old year, so the year's list stays
    // empty.
    const newYear = progressSummary([workout(new Date(2025, 11, 31, 22), 60)], 1, new Date(2026, 0, 1, 0, 5));
    expect(newYear.year.activities).toEqual([]);
  });
});

describe("the summaries against a day-by-day count", () => {
  // A small fixed generator, so a failure names the same workouts every run.
  function generator(seed: number) {
    let state = seed;
    return () => {
      // The product can pass 2 ** 53 and lose low digits, but it rounds alike on every run, so a
      // seed fixes the sequence. Results run from 0 up to but not including 1.
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }
  const kinds: Activity[] = ["running", "cycling", "walking", "hiking", "strength"];

  // All draws come from one sequence, so adding or reordering one changes the workouts after it.
  function workoutsAround(from: Date, random: () => number): SummedWorkout[] {
    return Array.from({ length: 400 }, () => {
      // Often close to a local midnight, where the clock changes fall.
      const day = Math.floor(random() * 500);
      // About three in ten start between 23:00 and 00:59; minutes from 1440 up roll into the next
      // day in the Date below.
      const minute = random() < 0.3 ? 23 * 60 + Math.floor(random() * 120) : Math.floor(random() * 24 * 60);
      const startedAt = new Date(from.getFullYear(), from.getMonth(), from.getDate() + day, 0, minute);
      const minutes = 5 + Math.floor(random() * 120);
      return workout(startedAt, minutes, {
        activity: kinds[Math.floor(random() * kinds.length)],
        moving: random() < 0.2 ? null : minutes * minute - 1000,
        metres: random() < 0.2 ? null : Math.floor(random() * 20_000),
      });
    });
  }

  /** Each week looked up day by day, as the cards show them. */
  function expectedWeeks(workouts: readonly SummedWorkout[], first: 1 | 7, now: Date) {
    return Array.from({ length: 12 }, (_, i) => {
      // Noon stands clear of the night hours where clocks change, so the local date read back
      // below is the one asked for.
      const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7 * (11 - i), 12);
      const today = ((noon.getDay() || 7) - first + 7) % 7;
      // Each midnight is looked up in the zone by itself, without the 24-hour steps setMidnights
      // takes in even weeks, so the two counts stay independent. The eighth closes the last day.
      const midnights = Array.from({ length: 8 }, (_, d) =>
        new Date(noon.getFullYear(), noon.getMonth(), noon.getDate() - today + d).getTime(),
      );
      const days = Array.from({ length: 7 }, () => ({ time: 0, count: 0, metres: 0 }));
      for (const w of workouts) {
        const t = w.startedAt.getTime();
        // A day runs from its midnight up to but not including the next; `k < 7` keeps k + 1
        // within the list. A start outside the week gives −1.
        const d = midnights.findIndex((m, k) => k < 7 && m <= t && t < midnights[k + 1]);
        if (d < 0) continue;
        days[d].time += w.movingTime ?? w.endedAt.getTime() - t;
        days[d].count += 1;
        days[d].metres += w.distanceMetres ?? 0;
      }
      return {
        start: midnights[0],
        times: days.map((d) => d.time),
        weekdays: days.map((_, d) => ((first - 1 + d) % 7) + 1),
        workouts: days.reduce((n, d) => n + d.count, 0),
        metres: days.reduce((n, d) => n + d.metres, 0),
      };
    });
  }

  function expectedYear(workouts: readonly SummedWorkout[], now: Date) {
    const [from, to] = [new Date(now.getFullYear(), 0, 1).getTime(), new Date(now.getFullYear() + 1, 0, 1).getTime()];
    const rows = new Map<Activity, { activity: Activity; count: number; metres: number; time: number }>();
    for (const w of workouts) {
      const t = w.startedAt.getTime();
      if (t < from || t >= to) continue;
      const row = rows.get(w.activity) ?? { activity: w.activity, count: 0, metres: 0, time: 0 };
      // Setting a key again keeps its place in the Map, so rows stay in the order of first
      // appearance that the sort relies on.
      rows.set(w.activity, row);
      row.count += 1;
      row.metres += w.distanceMetres ?? 0;
      row.time += w.movingTime ?? w.endedAt.getTime() - t;
    }
    // A stable sort keeps the order of first appearance among equal times.
    return [...rows.values()].sort((a, b) => b.time - a.time);
  }

  it.each([
    "Europe/Berlin",
    "America/New_York",
    "Asia/Tokyo",
    // Two clock changes a month apart around Ramadan, and a change of half an hour.
    "Africa/Casablanca",
    "Australia/Lord_Howe",
  ])("agree in %s on every third day of two years", (tz) => {
    // Has to come before workoutsAround, which builds local dates.
    process.env.TZ = tz;
    // The five names differ in length, so each zone gets its own seed.
    const random = generator(tz.length);
    const workouts = workoutsAround(new Date(2024, 9, 1), random);
    // Steps of three days reach each weekday in turn, as 3 and 7 share no factor. The workouts end
    // in February 2026, so later moments also try weeks with nothing in them.
    for (let day = 0; day < 2 * 365; day += 3) {
      const now = new Date(2025, 0, 1 + day, Math.floor(random() * 24), Math.floor(random() * 60));
      for (const first of [1, 7] as const) {
        // Successive calls reuse the module's sum arrays, so totals left over from an earlier pass
        // would show up here.
        const { weeks, year } = progressSummary(workouts, first, now);
        const shown = weeks.map((w) => ({
          start: w.start.getTime(),
          times: w.days.map((d) => d.time),
          weekdays: w.days.map((d) => d.weekday),
          workouts: w.workouts,
          metres: w.metres,
        }));
        expect(shown, `${tz} ${now.toString()}`).toEqual(expectedWeeks(workouts, first, now));
        expect(year.activities, `${tz} ${now.toString()}`).toEqual(expectedYear(workouts, now));
      }
    }
  });
});
