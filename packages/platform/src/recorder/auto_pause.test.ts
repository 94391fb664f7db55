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
  /** One reading a second for `seconds`, of a counter grown by `turns` each time. */
  let counter = 0;
  const each = (seconds: number, turns: number, read: (count: number) => void) => {
    for (let i = 0; i < seconds; i++) {
      vi.advanceTimersByTime(1000);
      counter += turns;
      read(counter);
    }
  };
  const wheel = (seconds: number, turns: number) => each(seconds, turns, (revs) => line("w", revs));
  return { pause, lines, line, each, wheel };
}

describe("the recorder's auto-pause", () => {
  it("pauses a ride whose wheel rests, dated just after its last turn, and resumes just after its last still reading", () => {
    const { lines, line, wheel } = watch("bike");
    line("csc", "connected");
    wheel(10, 3);
    // 20 s of readings that do not grow.
    wheel(20, 0);
    expect(lines).toEqual(["pause 10001"]);
    // The turns of this reading were made since the one before.
    wheel(1, 2);
    expect(lines).toEqual(["pause 10001", "resume 30001"]);
    wheel(4, 3);
    expect(lines).toHaveLength(2);
  });

  it("resumes at the movement itself when nothing read while still", () => {
    const { lines, line, wheel } = watch("bike");
    line("csc", "connected");
    wheel(10, 3);
    // The sensor says nothing while the wheel rests.
    vi.advanceTimersByTime(20_000);
    wheel(1, 2);
    expect(lines).toEqual(["pause 10001", "resume 31000"]);
    const steps = watch("steps");
    steps.each(3, 1, () => steps.line("s"));
    vi.advanceTimersByTime(9_000);
    steps.line("s");
    // Steps come only as they are made.
    expect(steps.lines).toEqual(["pause 34001", "resume 43000"]);
  });

  it.each([
    ["steps", 5_000, () => ["s"]],
    ["strokes", 10_000, (n: number) => ["r", "24.5", n, n * 10, 180]],
  ] as const)("by %s waits %i ms of rest", (by, ms, reading) => {
    const { lines, line, each } = watch(by);
    each(3, 1, (n) => line(...(reading(n) as [string, ...(string | number)[]])));
    vi.advanceTimersByTime(ms - 1);
    expect(lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual([`pause ${3001}`]);
  });

  it("leaves alone a signal that never moved, a lost sensor, and a pause the person made", () => {
    const { lines, line, wheel } = watch("bike");
    // A counter that never grows, or started again lower, is no movement.
    line("w", 50);
    wheel(10, 0);
    vi.advanceTimersByTime(60_000);
    expect(lines).toEqual([]);
    // Its own pause ends when the sensor is lost, and the watch with it.
    wheel(2, 3);
    vi.advanceTimersByTime(10_000);
    line("csc", "lost");
    expect(lines).toEqual(["pause 72001", "resume 82000"]);
    vi.advanceTimersByTime(60_000);
    expect(lines).toHaveLength(2);
    // Moving on under the person's pause resumes nothing; resting after their resume pauses again.
    wheel(3, 3);
    line("pause", "manual");
    wheel(5, 3);
    line("resume", "manual");
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(5_000);
    expect(lines).toEqual(["pause 72001", "resume 82000", "pause 150001"]);
  });
});
