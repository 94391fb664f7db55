import { chunksOf, SeriesChunk } from "../../../workout/model/series_chunk";
import { WorkoutContent, type WorkoutOrigin } from "../../../workout/model/workout";

/** 1e-7 degree of latitude in metres, near enough for test runs going north. */
const metresPerUnit = 0.011_119_5;

/** A stored run: its content and its series chunks. */
interface StoredRun {
  readonly content: WorkoutContent;
  readonly chunks: readonly SeriesChunk[];
}

export interface TestRunOptions {
  readonly start?: number;
  readonly seconds?: number;
  /** Seconds between fixes. */
  readonly fixEvery?: number;
  /** Seconds between cadence samples. */
  readonly sampleEvery?: number;
  readonly accuracyCm?: number;
  readonly origin?: WorkoutOrigin | null;
}

/** A run north at a steady speed and cadence: fixes each second, a cadence sample each ten. */
export function testRun(speed: number, spm: number, o: TestRunOptions = {}): StoredRun {
  const start = o.start ?? 1_700_000_000_000;
  const seconds = o.seconds ?? 300;
  const fixEvery = o.fixEvery ?? 1;
  const sampleEvery = o.sampleEvery ?? 10;
  const times: number[] = [];
  const lat: number[] = [];
  for (let s = 0; s <= seconds; s += fixEvery) {
    times.push(s * 1000);
    lat.push(Math.round(500_000_000 + (speed * s) / metresPerUnit));
  }
  const position = new SeriesChunk("position", new Date(start), times, {
    lat,
    lon: times.map(() => 100_000_000),
    acc: times.map(() => o.accuracyCm ?? 500),
    alt: times.map(() => null),
  });
  const sampleTimes: number[] = [];
  for (let s = sampleEvery; s <= seconds; s += sampleEvery) sampleTimes.push(s * 1000);
  const cadence = new SeriesChunk("cadence", new Date(start), sampleTimes, { spm: sampleTimes.map(() => spm) });
  const content = new WorkoutContent({
    activity: "running",
    startedAt: new Date(start),
    endedAt: new Date(start + seconds * 1000),
    origin: o.origin ?? null,
  });
  return { content, chunks: [position, cadence] };
}

/**
 * A run that wanders: fixes about a second apart with jitter, gaps and repeated times, some too
 * inaccurate or without a value, the heading and speed drifting, cadence samples at uneven times;
 * half an hour, both series cut into ten-minute chunks. The same seed gives the same run.
 */
export function unevenRun(seed: number): StoredRun {
  const seconds = 1_800;
  let state = seed >>> 0 || 1;
  const random = () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const start = 1_700_000_000_000 + seed * 86_400_000;
  const times: number[] = [];
  const lat: (number | null)[] = [];
  const lon: (number | null)[] = [];
  const acc: (number | null)[] = [];
  let y = 480_000_000 + Math.round(random() * 1e7);
  let x = 110_000_000 + Math.round(random() * 1e7);
  let heading = random() * 2 * Math.PI;
  let speed = 2 + random() * 3;
  for (let t = 0; t <= seconds * 1000; ) {
    times.push(t);
    lat.push(random() < 0.01 ? null : y);
    lon.push(x);
    acc.push(
      random() < 0.01
        ? null
        : random() < 0.05
          ? 2_001 + Math.floor(random() * 3_000)
          : 300 + Math.floor(random() * 1_700),
    );
    const step = random() < 0.01 ? 0 : random() < 0.01 ? 15_000 : 600 + Math.floor(random() * 800);
    heading += (random() - 0.5) * 0.4;
    speed = Math.min(7.5, Math.max(1, speed + (random() - 0.5) * 0.5));
    // A repeated time still moves on, so that which of the two comes first matters.
    const moved = step || 500;
    y += Math.round((Math.cos(heading) * speed * moved) / 1000 / metresPerUnit);
    x += Math.round((Math.sin(heading) * speed * moved) / 1000 / metresPerUnit / Math.cos(y * 1.745e-9));
    t += step;
  }
  const sampleTimes: number[] = [];
  const spm: (number | null)[] = [];
  for (let t = 5_000; t <= seconds * 1000; t += 5_000 + Math.floor(random() * 9_000)) {
    sampleTimes.push(t);
    spm.push(random() < 0.02 ? null : random() < 0.02 ? 110 : Math.round(140 + speed * 10 + random() * 20));
  }
  const at = new Date(start);
  return {
    content: new WorkoutContent({
      activity: "running",
      startedAt: at,
      endedAt: new Date(start + seconds * 1000),
      origin: null,
    }),
    chunks: [
      ...chunksOf("position", { lat, lon, acc, alt: times.map(() => null) }, at, times),
      ...chunksOf("cadence", { spm }, at, sampleTimes),
    ],
  };
}
