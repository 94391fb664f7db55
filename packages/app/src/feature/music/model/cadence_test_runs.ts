import { SeriesChunk } from "../../workout/model/series_chunk";
import { WorkoutContent, type WorkoutOrigin } from "../../workout/model/workout";
import type { StoredRun } from "./cadence_model";

/** 1e-7 degree of latitude in metres, near enough for test runs going north. */
const metresPerUnit = 0.011_119_5;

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
