import { afterEach, describe, expect, it } from "vitest";
import { yearMonthDayText } from "./date_texts";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

const formatted = (date: Date, options: Intl.DateTimeFormatOptions = {}) =>
  new Intl.DateTimeFormat("en-GB", { year: "numeric", month: "short", day: "numeric", ...options }).format(date);

// The formats are made once for the device's zone, which a device does not change while the app runs.
describe("dates", () => {
  it("show a moment under its local date, and a calendar date held in UTC as that date", () => {
    const late = new Date("2026-12-31T23:30:00Z");
    process.env.TZ = "Etc/GMT-2";
    expect(yearMonthDayText("en-GB", late)).toBe(formatted(new Date(2027, 0, 1)));
    const birth = new Date("1990-05-17T00:00:00Z");
    process.env.TZ = "America/Los_Angeles";
    expect(yearMonthDayText("en-GB", birth, true)).toBe(formatted(new Date(1990, 4, 17)));
  });
});
