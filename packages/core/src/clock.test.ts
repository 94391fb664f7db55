/*
 * Covers three small helpers: the replaceable clock, rounding of halves away from zero, and the
 * one-line log. The clock is module-wide state, so whatever a test installs stays until it is set
 * back; the log is watched through mocked console methods.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clock, FakeClock, setClock, systemClock } from "./clock";
import { ArgumentError } from "./errors";
import { log } from "./log";
import { roundHalfAwayFromZero } from "./rounding";

describe("clock", () => {
  // Runs even when a test fails midway, so a fake clock cannot leak into the next test.
  afterEach(() => setClock(systemClock));

  it("is replaceable and a fake clock moves only when told", () => {
    const fake = new FakeClock(new Date("2024-01-01T00:00:00.000Z"));
    setClock(fake);
    expect(clock().now().toISOString()).toBe("2024-01-01T00:00:00.000Z");
    fake.advance(1500);
    expect(clock().now().getTime()).toBe(Date.UTC(2024, 0, 1) + 1500);
    fake.set(0);
    expect(clock().now().getTime()).toBe(0);
    setClock(systemClock);
    const before = Date.now();
    const now = clock().now().getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it("refuses an invalid time", () => {
    expect(() => new FakeClock(new Date("nope"))).toThrow(ArgumentError);
    expect(() => new FakeClock().advance(Number.NaN)).toThrow(ArgumentError);
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4, 2],
    [-2.6, -3],
    [-0.2, 0],
    [0.49999999999999994, 0],
  ])("rounds %d to %d", (x, r) => {
    // Object.is tells 0 from -0, so -0.2 must give plain 0. For 0.49999999999999994, adding 0.5 in
    // floating point already gives 1, so flooring that sum would wrongly round it up.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });
});

describe("log", () => {
  it("writes one line with the area, warning when there is an error", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    log("sync", "started");
    log("sync", "failed", new ArgumentError("bad"));
    expect(info).toHaveBeenCalledWith("[sync] started");
    expect(warn).toHaveBeenCalledWith("[sync] failed: ArgumentError: bad");
    info.mockRestore();
    warn.mockRestore();
  });
});
