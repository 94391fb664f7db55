import { FakeClock } from "@movra/core";
import { afterEach, describe, expect, it } from "vitest";
import type { Activity } from "../model/activity";
import { firstWeekdayOf, progressSummary, type SummedWorkout, weekSummary, weeksBack, yearSummary } from "./summaries";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

const minute = 60_000;

function workout(
  startedAt: Date,
  minutes: number,
  extra: { activity?: Activity; moving?: number | null; metres?: number | null } = {},
): SummedWorkout {
  return {
    activity: extra.activity ?? "running",
    startedAt,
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
    expect(firstWeekdayOf(tag)).toBe(day);
  });
});

describe.each(["Etc/GMT-2", "UTC", "America/New_York"])("weeks in %s", (tz) => {
  it("place a Sunday last with Monday first and first with Sunday first", () => {
    process.env.TZ = tz;
    const sunday = new FakeClock(new Date(2026, 2, 8, 10)).now();
    const monday = weekSummary([], 1, sunday);
    expect([monday.today, monday.start.getTime()]).toEqual([6, new Date(2026, 2, 2).getTime()]);
    expect(monday.days.map((d) => d.weekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const sundayFirst = weekSummary([], 7, sunday);
    expect([sundayFirst.today, sundayFirst.start.getTime()]).toEqual([0, new Date(2026, 2, 8).getTime()]);
    expect(sundayFirst.days.map((d) => d.weekday)).toEqual([7, 1, 2, 3, 4, 5, 6]);
  });

  it("count by the local start day, with end − start without moving time and 0 m without distance", () => {
    process.env.TZ = tz;
    const late = workout(new Date(2026, 2, 8, 23, 30), 60);
    const noMoving = workout(new Date(2026, 2, 3, 9), 30, { moving: null, metres: null });
    const nextWeek = workout(new Date(2026, 2, 9, 0, 30), 10);
    const week = weekSummary([late, noMoving, nextWeek], 1, new Date(2026, 2, 4, 12));
    expect(week.days.map((d) => d.time / minute)).toEqual([0, 30, 0, 0, 0, 0, 60]);
    expect([week.workouts, week.metres, week.time, week.longestDay]).toEqual([2, 1000, 90 * minute, 60 * minute]);
  });

  it("reach back 12 weeks from the first week of January, oldest first", () => {
    process.env.TZ = tz;
    const now = new Date(2026, 0, 2, 8);
    const weeks = weeksBack([workout(new Date(2025, 9, 14, 9), 40), workout(new Date(2026, 0, 1, 9), 20)], 1, now);
    expect(weeks).toHaveLength(12);
    expect(weeks[0].start.getTime()).toBe(new Date(2025, 9, 13).getTime());
    expect(weeks[11].start.getTime()).toBe(new Date(2025, 11, 29).getTime());
    expect(weeks.map((w) => w.time / minute)).toEqual([40, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 20]);
    // Each is the week its own summary gives for the same weekday.
    for (const [i, week] of weeks.entries()) {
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
    const sundayLate = workout(new Date(Date.UTC(2026, 2, 8, 23, 30)), 20);
    const week = weekSummary([sundayLate], 1, new Date(2026, 2, 9, 12));
    expect(week.days[0].time).toBe(20 * minute);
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
    expect(days.slice(saturday, saturday + 3)).toEqual([10, 50, 40]);
    expect(weeks.flatMap((w) => w.days)[saturday]!.weekday).toBe(6);
    expect(weeks.every((w, i) => w.equals(weeksBack(around, 1, now)[i]))).toBe(true);
    expect(year.equals(yearSummary(around, now))).toBe(true);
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
    const year = yearSummary(
      [
        workout(new Date(2026, 0, 5), 120),
        workout(new Date(2026, 0, 6), 300, { activity: "cycling", metres: 90_000 }),
        workout(new Date(2026, 0, 7), 60, { activity: "walking", metres: null }),
        workout(new Date(2026, 0, 8), 60, { activity: "hiking" }),
        workout(new Date(2025, 11, 31, 23), 60, { activity: "indoorRowing" }),
      ],
      now,
    );
    expect(year.year).toBe(2026);
    expect(year.activities).toEqual([
      { activity: "cycling", count: 1, metres: 90_000, time: 300 * minute },
      { activity: "running", count: 1, metres: 1000, time: 120 * minute },
      { activity: "walking", count: 1, metres: 0, time: 60 * minute },
      { activity: "hiking", count: 1, metres: 1000, time: 60 * minute },
    ]);
    expect(yearSummary([workout(new Date(2025, 11, 31, 22), 60)], new Date(2026, 0, 1, 0, 5)).activities).toEqual([]);
  });
});
