/*
 * Plays scripted sensor lines through an auto-pause under fake time and checks when the ride or
 * row pauses and resumes. A helper joins the two, keeping the measurement lines and the pauses
 * apart. Advancing the clock is what produces readings, so each stop or go takes effect only with
 * the next tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoPause, type AutoPauseBy } from "./auto_pause";
import type { ScanKind } from "./recorder_side";
import { ScriptedSensors } from "./scripted_sensors";

beforeEach(() => {
  // Starting at 0 makes Date.now() count from the test's start, so a pause can be matched by its
  // exact time.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

/** One scripted sensor's lines fed to an auto-pause, as the recorder does; its pauses as "kind time". */
function play(kind: ScanKind, by: AutoPauseBy) {
  const sensors = new ScriptedSensors();
  const pauses: string[] = [];
  const readings: (string | number)[][] = [];
  const pause: AutoPause = new AutoPause(by, (line, at) => {
    pauses.push(`${line} ${at}`);
    // The auto-pause is told of its own pause or resume, marked "auto".
    pause.observe(line, at, ["auto"]);
  });
  const disconnect = sensors.connect(kind, "scripted", (line, ...tokens) => {
    if (["h", "r", "w", "pw"].includes(line)) readings.push([line, ...tokens]);
    pause.observe(line, Date.now(), tokens);
  });
  return { sensors, pauses, readings, disconnect };
}

describe("the scripted sensors", () => {
  it.each([
    ["speedSensor", "bike", 5_000],
    ["rower", "strokes", 10_000],
  ] as const)("%s: told to stop, it rests until told to go, and the ride or row pauses by itself", (kind, by, ms) => {
    const { sensors, pauses, readings, disconnect } = play(kind, by);
    vi.advanceTimersByTime(5_000);
    expect(pauses).toEqual([]);
    sensors.stop();
    vi.advanceTimersByTime(ms + 2_000);
    expect(pauses).toEqual(["pause 5001"]);
    // Five readings came in the first 5,000 ms; what follows was read at rest, where the counts
    // stand still and the lines are identical.
    const rested = readings.slice(5);
    expect(new Set(rested.map((r) => JSON.stringify(r))).size).toBe(1);
    sensors.go();
    vi.advanceTimersByTime(1_000);
    expect(pauses).toHaveLength(2);
    expect(pauses[1]).toMatch(/^resume /);
    disconnect();
  });

  it("rests the power meter at 0 W while the strap plays on", () => {
    const power = play("powerMeter", "bike");
    const strap = play("strap", "bike");
    power.sensors.stop();
    strap.sensors.stop();
    vi.advanceTimersByTime(3_000);
    expect(power.readings).toEqual([
      ["pw", 0],
      ["pw", 0],
      ["pw", 0],
    ]);
    // The beat is raised before it picks a rate, so play starts at the second entry, 124, not at
    // 118.
    expect(strap.readings.map(([, bpm]) => bpm)).toEqual([124, 131, 137]);
    power.disconnect();
    strap.disconnect();
  });
});
