// A synthetic 1 Hz ride of the given hours, as stored chunks: fixes with altitude, heart rate,
// power, pedalling, pressure, two pauses and a ten-lap plan.
import { chunksOf, type SeriesChunk } from "../packages/app/src/feature/workout/model/series_chunk";
import { WorkoutContent, WorkoutLap, WorkoutPlan } from "../packages/app/src/feature/workout/model/workout";

/**
 * Epoch milliseconds. Sample times are offsets from this instant, while laps and the workout's end
 * add to it to get absolute dates.
 */
export const start = 1_760_000_000_000;

/**
 * Everything follows from the sample index and nothing is random, so two calls with the same hours
 * give the same values and timings stay comparable between runs.
 */
export function ride(hours: number): { content: WorkoutContent; chunks: SeriesChunk[] } {
  const seconds = hours * 3600;
  const times = Array.from({ length: seconds }, (_, i) => i * 1000);
  const at = new Date(start);
  // One value for each entry of times, which keeps every column as long as the time list it is
  // stored with.
  const column = (of: (i: number) => number) => times.map((_, i) => of(i));
  // The pauses begin at one and two thirds of the ride, in milliseconds. For 6 h that is 7,200,000
  // and 14,400,000; each lasts 120,000, so the first ends at 7,320,000. The samples run on through
  // both.
  const pauseAt = [Math.floor(seconds / 3), Math.floor((2 * seconds) / 3)].map((s) => s * 1000);
  // The remainder term in lat adds 0 to 12 units of unevenness: sample 0 gives 475000000, sample 1
  // adds 60 + 2 and sample 2 adds 120 + 4.
  const chunks = [
    ...chunksOf(
      "position",
      {
        lat: column((i) => 475_000_000 + i * 60 + ((i * 7919) % 13)),
        lon: column((i) => 85_000_000 + i * 25),
        alt: column((i) => 41_000 + Math.round(3000 * Math.sin(i / 900))),
        acc: column((i) => 300 + (i % 700)),
      },
      at,
      times,
    ),
    ...chunksOf("heartRate", { bpm: column((i) => 120 + (i % 40)) }, at, times),
    ...chunksOf("pressure", { dpa: column((i) => 960_000 + Math.round(3500 * Math.sin(i / 900))) }, at, times),
    ...chunksOf("pedalling", { rpm: column((i) => 80 + (i % 20)) }, at, times),
    ...chunksOf("power", { watts: column((i) => 180 + (i % 90)) }, at, times),
    ...chunksOf(
      "pauses",
      { paused: [1, 0, 1, 0], auto: [1, 1, 0, 0] },
      at,
      pauseAt.flatMap((p) => [p, p + 120_000]),
    ),
  ];
  // Each lap is a tenth of the ride, 2,160 s for 6 h. Even and odd laps pair up as work and
  // recovery of one round: laps 0 and 1 are round 1, laps 8 and 9 round 5.
  const lap = (i: number) =>
    new WorkoutLap({
      step: {
        kind: i % 2 === 0 ? "work" : "recovery",
        end: { kind: "lap" },
        target: { kind: "watts", low: 200, high: 260 },
      },
      round: Math.floor(i / 2) + 1,
      rounds: 5,
      startedAt: new Date(start + ((i * seconds) / 10) * 1000),
      endedAt: new Date(start + (((i + 1) * seconds) / 10) * 1000),
      movingTime: (seconds / 10) * 1000,
      metres: 5000,
    });
  // The 240,000 ms taken off movingTime are the two pauses of 120,000 ms, so a change to their
  // length or number has to be made here too.
  const content = new WorkoutContent({
    activity: "cycling",
    startedAt: at,
    endedAt: new Date(start + seconds * 1000),
    distanceMetres: 100_000,
    movingTime: seconds * 1000 - 240_000,
    plan: new WorkoutPlan(
      "Tens",
      Array.from({ length: 10 }, (_, i) => lap(i)),
      185,
    ),
  });
  return { content, chunks };
}

/** The median of `rounds` paired timings, each the ms of one run of `work`. */
export function medianMs(rounds: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 10 before
  // 9.
  times.sort((a, b) => a - b);
  // With 5 rounds this is index 2, the middle; with 4 it is also index 2, the upper of the two
  // middle times. Zero rounds would give undefined.
  return times[Math.floor(rounds / 2)];
}
