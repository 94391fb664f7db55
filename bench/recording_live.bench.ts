// The live figures of a 4-hour run with its plan, made once a second for the last 10 minutes,
// against one haversine pass over the same fixes; and the same for 8 hours, which should take
// about twice as long.
import { metresBetween } from "../packages/app/src/feature/common/geodesy";
import { liveOf } from "../packages/app/src/feature/recording/model/live_recording";
import { type PauseMark, Recording, type StepMark } from "../packages/app/src/feature/recording/model/recording";
import type { PlanContent } from "../packages/app/src/feature/plan";
import { quick } from "./quick";
import { judged } from "./budget";

const start = 1_760_000_000_000;

function run(hours: number): Recording {
  const seconds = hours * 3600;
  const fixes = Array.from({ length: seconds }, (_, i) => ({
    time: start + i * 1000,
    lat: 475_000_000 + i * 25 + ((i * 7919) % 13),
    lon: 85_000_000 + i * 11,
    accuracy: 300 + (i % 700),
    altitude: 41_000 + (i % 500),
  }));
  const heartRates = fixes.map((f, i) => ({ time: f.time, bpm: 120 + (i % 40) }));
  const pauses: PauseMark[] = [];
  const pairs = (100 * hours) / 4;
  for (let i = 0; i < pairs; i++) {
    const at = start + Math.floor(((i + 0.5) * seconds * 1000) / (pairs + 1));
    pauses.push({ time: at, paused: true, auto: true }, { time: at + 20_000, paused: false, auto: true });
  }
  const plan: PlanContent = {
    name: "Long intervals",
    offTargetCues: true,
    blocks: [
      {
        repeat: 10,
        steps: [
          { kind: "work", end: { kind: "time", durationMs: 600_000 } },
          { kind: "recovery", end: { kind: "distance", metres: 1000 } },
        ],
      },
    ],
  };
  const stepMarks: StepMark[] = Array.from({ length: 20 }, (_, i) => ({
    time: start + Math.floor((i * seconds * 1000) / 20),
    step: i,
  }));
  return new Recording({
    activity: "running",
    start,
    fixes,
    heartRates,
    pauses,
    plan,
    stepMarks,
    strapLinks: [{ time: start, state: "connected" }],
  });
}

function haversinePass(recording: Recording): number {
  const fixes = recording.fixes;
  let sum = 0;
  for (let i = 1; i < fixes.length; i++) sum += metresBetween(fixes[i - 1], fixes[i]);
  return sum;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(times: number[]): { median: number; p99: number } {
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

function measure(hours: number) {
  const recording = run(hours);
  const end = start + hours * 3600 * 1000;
  // Warm both paths up first.
  for (let i = 0; i < (quick ? 5 : 50); i++) {
    liveOf(recording, end);
    haversinePass(recording);
  }
  // The two are timed in turns, so a busy machine slows both alike.
  const live: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < (quick ? 20 : 600); i++) {
    const t0 = performance.now();
    liveOf(recording, end - 600_000 + i * 1000);
    const t1 = performance.now();
    haversinePass(recording);
    live.push(t1 - t0);
    baseline.push(performance.now() - t1);
  }
  return { live: summary(live), baseline: summary(baseline) };
}

const four = measure(4);
const eight = measure(8);
const ms = (x: number) => `${x.toFixed(3)} ms`;
console.log(
  `4 h: liveOf median ${ms(four.live.median)}, p99 ${ms(four.live.p99)}; haversine pass median ${ms(four.baseline.median)}`,
);
console.log(
  `8 h: liveOf median ${ms(eight.live.median)}, p99 ${ms(eight.live.p99)}; 8 h / 4 h: ${(eight.live.median / four.live.median).toFixed(2)}`,
);
const ratio = four.live.median / four.baseline.median;
judged(`ratio (liveOf / haversine pass, 4 h): ${ratio.toFixed(2)}`, ratio, { atMost: 3 });
