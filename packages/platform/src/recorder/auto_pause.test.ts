import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoPause, type AutoPauseBy } from "./auto_pause";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

/** An auto-pause whose own lines come back to it, as the recorder's do; each line as "kind time". */
function watch(by: AutoPauseBy) {
  const lines: string[] = [];
  const pause: AutoPause = new AutoPause(by, (kind, at) => {
    lines.push(`${kind} ${at}`);
    pause.observe(kind, at, ["auto"]);
  });
  const line = (kind: string, ...tokens: (string | number)[]) => pause.observe(kind, Date.now(), tokens);
  /** One reading a second for `seconds`. */
  const each = (seconds: number, read: () => void) => {
    for (let i = 0; i < seconds; i++) {
      vi.advanceTimersByTime(1000);
      read();
    }
  };
  return { pause, lines, line, each };
}

describe("the recorder's auto-pause", () => {
  it("pauses a ride whose wheel rests, dated just after its last turn, and resumes with the next", () => {
    const { lines, line, each } = watch("bike");
    let revs = 100;
    line("csc", "connected");
    each(10, () => line("w", (revs += 3)));
    // 20 s of readings that do not grow.
    each(20, () => line("w", revs));
    expect(lines).toEqual(["pause 10001"]);
    each(1, () => line("w", (revs += 2)));
    expect(lines).toEqual(["pause 10001", "resume 31000"]);
    each(4, () => line("w", (revs += 3)));
    expect(lines).toHaveLength(2);
  });

  it.each([
    ["steps", 5_000, () => ["s"]],
    ["strokes", 10_000, (n: number) => ["r", "24.5", n, n * 10, 180]],
  ] as const)("by %s waits %i ms of rest", (by, ms, reading) => {
    const { lines, line, each } = watch(by);
    let n = 0;
    each(3, () => line(...(reading(++n) as [string, ...(string | number)[]])));
    vi.advanceTimersByTime(ms - 1);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual([`pause ${3001}`]);
  });

  it("leaves alone a signal that never moved, a lost sensor, and a pause the person made", () => {
    const { lines, line, each } = watch("bike");
    // A counter that never grows, or started again lower, is no movement.
    each(10, () => line("w", 50));
    line("w", 10);
    vi.advanceTimersByTime(60_000);
    expect(lines).toEqual([]);
    // Its own pause ends when the sensor is lost, and the watch with it.
    let revs = 10;
    each(2, () => line("w", (revs += 3)));
    vi.advanceTimersByTime(10_000);
    line("csc", "lost");
    expect(lines).toEqual(["pause 72001", "resume 82000"]);
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(2);
    // Moving on under the person's pause resumes nothing; resting after their resume pauses again.
    each(3, () => line("w", (revs += 3)));
    line("pause", "manual");
    each(5, () => line("w", (revs += 3)));
    line("resume", "manual");
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(5_000);
    expect(lines).toEqual(["pause 72001", "resume 82000", "pause 150001"]);
  });
});
