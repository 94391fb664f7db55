// The live figures of a 4-hour run with its plan, made once a second for the last 10 minutes,
// against one haversine pass over the same fixes; and the same for 8 hours, which should take
// about twice as long.
import { metresBetween } from "../packages/app/src/feature/common/geodesy";
import { liveOf } from "../packages/app/src/feature/recording/model/live_recording";
import { type PauseMark, Recording, type StepMark } from "../packages/app/src/feature/recording/model/recording";
import type { PlanContent } from "../packages/app/src/feature/plan";
import { pairedMediansMs } from "./median_time";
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

/**
 * The recording as the reader hands it over `seconds` into the run: every list so far, copied, the
 * samples themselves shared with the second before, as the reader's lists share them.
 */
function asRead(whole: Recording, seconds: number): Recording {
  const t = start + seconds * 1000;
  const upTo = <T extends { readonly time: number }>(list: readonly T[]) => list.filter((s) => s.time < t);
  return new Recording({
    activity: whole.activity,
    start,
    fixes: upTo(whole.fixes),
    heartRates: upTo(whole.heartRates),
    pauses: upTo(whole.pauses),
    plan: whole.plan,
    stepMarks: upTo(whole.stepMarks),
    strapLinks: upTo(whole.strapLinks),
  });
}

/**
 * The live figures made once a second over the last 10 minutes, each from the recording as it
 * stood that second, against one haversine pass over the same fixes. The two are timed in turns,
 * every other round the other first, so a busy machine slows both alike.
 */
async function measure(hours: number) {
  const whole = run(hours);
  const seconds = hours * 3600;
  const rounds = quick ? 20 : 600;
  const warmUp = quick ? 5 : 50;
  // Each side walks the same seconds: the last `rounds` of the run, after `warmUp` before them.
  const side = (work: (recording: Recording, now: number) => unknown) => {
    let second = seconds - rounds - warmUp;
    let recording = whole;
    return {
      prepare: () => {
        second += 1;
        recording = asRead(whole, second);
      },
      work: () => work(recording, start + second * 1000),
    };
  };
  return pairedMediansMs(side(liveOf), side(haversinePass), rounds, warmUp, true);
}

const four = await measure(4);
const eight = await measure(8);
const ms = (x: number) => `${x.toFixed(3)} ms`;
console.log(`4 h: liveOf median ${ms(four.a)}; haversine pass median ${ms(four.b)}`);
console.log(`8 h: liveOf median ${ms(eight.a)}; 8 h / 4 h: ${(eight.a / four.a).toFixed(2)}`);
judged(`ratio (liveOf / haversine pass, 4 h): ${four.ratio.toFixed(2)}`, four.ratio, { atMost: 3 });
