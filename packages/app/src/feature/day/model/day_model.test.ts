/*
 * Pins down the day model's edge cases: keys that name no real date, gaps in heart rate, the
 * length of the last sleep phase, implausible recovery figures and repeated skin offsets.
 */
import { describe, expect, it } from "vitest";
import { HeartRun, heartByMinute, NightContent, Recharge, skinInOrder } from "./day_content";
import { dateOfKey, dayKey } from "./day_key";

const utc = (y: number, m: number, d: number, h = 0) => new Date(Date.UTC(y, m - 1, d, h));

describe("the day model", () => {
  it("names dates by day keys and reads them back", () => {
    const early = new Date(0);
    early.setUTCFullYear(987, 2, 4);
    expect(dayKey(early)).toBe("0987-03-04");
    expect(dateOfKey("2026-03-04")).toEqual(utc(2026, 3, 4));
    expect(dateOfKey("2024-02-29")).toEqual(utc(2024, 2, 29));
    expect(dateOfKey("0987-03-04")).toEqual(early);
    // The last five match the key pattern but roll over into another date, as 2026-02-29 does into
    // 1 March, so the fields read back differ.
    for (const value of ["2026-3-4", 5, null, "2026-13-40", "2026-02-29", "2026-04-31", "2026-00-10", "2026-01-00"])
      expect(dateOfKey(value)).toBeNull();
  });

  it("takes heart rates only, by run and by minute", () => {
    expect(new HeartRun(0, "timed", [0, 0]).mean).toBeNull();
    expect(new HeartRun(0, "timed", [70, 0, 71]).mean).toBe(71);
    // The first run starts at second 59, so its second sample falls in minute 1. Minute 0 averages
    // 60 and 80, as 251 is no heart rate.
    expect(heartByMinute([new HeartRun(59, "manual", [60, 62]), new HeartRun(0, "timed", [251, 80])])).toEqual([
      [0, 70],
      [1, 62],
    ]);
  });

  it("sums the night's sleep over the phases that are not awake", () => {
    const night = (phases: NightContent["phases"]) =>
      new NightContent({
        date: utc(2026, 3, 4),
        start: utc(2026, 3, 3, 23),
        end: utc(2026, 3, 4, 7),
        phases,
        cycles: [],
      });
    // Light sleep lasts from 600 to 25,200 seconds; the final wake phase adds nothing.
    expect(
      night([
        [0, "wake"],
        [600, "light"],
        [25_200, "wake"],
      ]).asleepSeconds,
    ).toBe(24_600);
    expect(night([[0, "deep"]]).asleepSeconds).toBe(8 * 3600);
    expect(night([]).asleepSeconds).toBeNull();
    expect(night([]).equals(night([]))).toBe(true);
    expect(night([]).equals(night([[0, "rem"]]))).toBe(false);
  });

  it("keeps only plausible recharge figures, and gives the heart rate of the beat interval", () => {
    // Recovery 7 lies above 6 and takes its sub-level with it. The bound -10 is kept, and zero
    // passes for a deviation but not for `rmssd`.
    const known = new Recharge({
      recovery: 7,
      recoverySubLevel: 2,
      ansStatus: -10,
      rri: 923,
      baselineRriSd: 0,
      rmssd: 0,
    }).known;
    expect(known.equals(new Recharge({ ansStatus: -10, rri: 923, baselineRriSd: 0 }))).toBe(true);
    expect(known.heartRate).toBe(65);
    expect(new Recharge({}).heartRate).toBeNull();
  });

  it("orders skin samples, finite ones only, the first of each offset", () => {
    // The NaN sample is dropped before offsets are compared, so 32 is the first at offset 10; the
    // stable sort keeps it ahead of 34.
    expect(
      skinInOrder([
        [20, 33],
        [10, Number.NaN],
        [10, 32],
        [0, 31],
        [10, 34],
      ]),
    ).toEqual([
      [0, 31],
      [10, 32],
      [20, 33],
    ]);
  });
});
