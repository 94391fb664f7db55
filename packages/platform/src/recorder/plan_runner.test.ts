/*
 * Drives a plan runner through fake time and hand-made recording lines, and checks what it writes,
 * says and signals. A helper builds the runner from a JSON plan map and starts it; the tests then
 * move the timers, tap lap or feed observations. Timed steps end by the fake timers, while
 * distance, heart rate and pace come from the tokens and times passed to `observe`.
 */
import { parseJson } from "@movra/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlanRunner } from "./plan_runner";

const map = (steps: string, cues = false) =>
  parseJson(
    `{"plan":{},"offTargetCues":${cues},"locale":"en-GB","steps":${steps},"say":{"harder":"Push","easier":"Ease","done":"Done"}}`,
  );

function run(steps: string, cues = false) {
  const lines: string[] = [];
  const said: string[] = [];
  const voice = { say: vi.fn((text: string) => void said.push(text)), signal: vi.fn() };
  // `of` gives null for a map without usable steps, so `steps` must hold at least one here.
  // Written tokens are stamped with the fake time, as in "660000 1".
  const runner = PlanRunner.of(map(steps, cues), (token) => void lines.push(`${Date.now()} ${token}`), voice)!;
  runner.start();
  return { runner, lines, said, voice, at: () => Date.now() };
}

beforeEach(() => {
  // Starting at 0 lets the expected stamps be read as milliseconds since the runner began.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe("the recorder's plan runner", () => {
  it("moves on after each step's moving time, a pause holding it back, and ends with done", () => {
    const { runner, lines, said, voice } = run('[{"seconds":600,"say":"Warm-up"},{"seconds":20,"say":"Work"}]');
    expect(lines).toEqual(["0 0"]);
    vi.advanceTimersByTime(100_000);
    runner.observe("pause", Date.now(), ["manual"]);
    vi.advanceTimersByTime(60_000);
    runner.observe("resume", Date.now(), ["manual"]);
    // 100 s ran before the pause, so 500 s of the 600 are left after it: 100 + 60 + 500 = 660 s on
    // the clock. Stopping 1 ms short shows that the pause is not counted.
    vi.advanceTimersByTime(499_999);
    expect(lines).toEqual(["0 0"]);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(["0 0", "660000 1"]);
    vi.advanceTimersByTime(20_000);
    expect(lines).toEqual(["0 0", "660000 1", "680000 done"]);
    expect(said).toEqual(["Warm-up", "Work", "Done"]);
    expect(voice.signal).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(100_000);
    expect(lines).toHaveLength(3);
  });

  it("ends a lap step only at the lap tap, and a distance step after its own metres", () => {
    const { runner, lines } = run('[{"say":"Lap"},{"metres":200,"say":"Run"},{"seconds":60,"say":"Rest"}]');
    vi.advanceTimersByTime(10_000);
    expect(lines).toEqual(["0 0"]);
    runner.lap();
    expect(lines).toEqual(["0 0", "10000 1"]);
    // 0.001° of latitude is about 111 m.
    for (const [i, lat] of [0, 10_000, 20_000].entries()) {
      vi.advanceTimersByTime(30_000);
      // Positions are degrees × 10⁷. The first fix only sets the starting point, the second makes
      // 111 m and the third 222 m, past the step's 200.
      runner.observe("p", Date.now(), [515_000_000 + lat, 0, 500, "-"]);
      expect(lines).toHaveLength(i < 2 ? 2 : 3);
    }
    // The rest step has a time of its own, so a lap tap must not end it.
    runner.lap();
    expect(lines).toHaveLength(3);
  });

  it("cues harder or easier off a heart-rate or pace target, at most every 30 s", () => {
    const { runner, said } = run(
      '[{"target":{"kind":"heartRate","low":140,"high":150},"say":"HR"},{"target":{"kind":"pace","low":270.0,"high":300.0},"say":"Pace"}]',
      true,
    );
    runner.observe("h", Date.now(), [130]);
    vi.advanceTimersByTime(10_000);
    // 160 is too high, but the cue at 0 s still holds this one back; the same value at 30 s is let
    // through.
    runner.observe("h", Date.now(), [160]);
    vi.advanceTimersByTime(20_000);
    runner.observe("h", Date.now(), [160]);
    runner.observe("h", Date.now(), [145]);
    expect(said).toEqual(["HR", "Push", "Ease"]);
    runner.lap();
    vi.advanceTimersByTime(30_000);
    // 111 m every 10 s is a pace of 90 s per km: faster than the target, judged once the step ran 30 s.
    for (const [i, lat] of [0, 10_000, 20_000, 30_000].entries()) {
      // The window runs from the first fix, not from the step's start, so only the fourth fix, 30
      // s after the first, can be judged.
      if (i > 0) vi.advanceTimersByTime(10_000);
      runner.observe("p", Date.now(), [515_000_000 + lat, 0, 500, "-"]);
      expect(said.slice(3)).toEqual(i < 3 ? ["Pace"] : ["Pace", "Ease"]);
    }
  });

  it.each([
    [286, []],
    [330, ["Push"]],
    [220, ["Ease"]],
  ])("judges a steady %i s/km in a 4:00–5:00 target over the last 30 s, not one pair of fixes: %o", (pace, cues) => {
    const { runner, said } = run('[{"target":{"kind":"pace","low":240.0,"high":300.0},"say":"Pace"}]', true);
    // A fix a second by its own time, 5 % early or late, wandering up to 2 m ahead of or behind the runner.
    for (let i = 0; i <= 50; i++) {
      const at = i * 1000 + (i % 2 === 0 ? 50 : -50);
      // At 286 s/km the runner covers about 3.5 m a second, and the wander can shift one pair of
      // fixes by over 1 m, enough to leave the target. Over 30 s it is a few metres in about 105.
      // One unit of latitude is 0.0111195 m. The 50 s run leaves no room for a second cue after
      // the first at about 30 s.
      const metres = (i * 1000) / pace + 2 * Math.sin(i * 0.7);
      runner.observe("p", at, [Math.round(metres / 0.0111195), 0, 500, "-"]);
    }
    expect(said.slice(1)).toEqual(cues);
  });

  it("runs nothing without steps", () => {
    expect(PlanRunner.of(map("[]"), () => {}, { say: () => {}, signal: () => {} })).toBeNull();
  });
});
