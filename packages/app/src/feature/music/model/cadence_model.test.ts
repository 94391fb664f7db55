/*
 * Checks the way from a run's recorded chunks to the music handed to the recorder. Synthetic runs
 * become pairs of speed and cadence, the pairs of several runs become a fitted line, and that line
 * or a fixed cadence goes into the recorder's JSON. The pairing is also compared with a slower
 * search written out below, which must agree exactly, so a change to the order of its arithmetic
 * can fail here. Expected counts follow from the test runs' defaults: 300 seconds, a fix each
 * second and a cadence sample every ten.
 */
import { stringifyJson } from "@movra/core";
import { describe, expect, it } from "vitest";
import { metresBetween } from "../../common/geodesy";
import { recordingOf } from "../../workout/data/recording_of";
import { SeriesChunk } from "../../workout/model/series_chunk";
import { WorkoutOrigin } from "../../workout/model/workout";
import { cadenceModelFrom } from "../data/cadence_fit";
import { CadenceModel, cadenceModelOfPairs, cadencePairsOf } from "./cadence_model";
import { testRun, unevenRun } from "./testing/cadence_test_runs";
import { KeptMusic } from "./kept_music";
import { MusicTrack } from "./music_track";
import { recorderMusicOf } from "./recorder_music";

const pairsOf = (run: ReturnType<typeof testRun>) => cadencePairsOf(run.chunks);
const cadenceModelOf = (runs: readonly ReturnType<typeof testRun>[]) => cadenceModelOfPairs(runs.map(pairsOf));

describe("CadenceModel", () => {
  it("holds its cadence within 120 to 220", () => {
    const model = new CadenceModel(100, 25, 170);
    // The line gives 250 at speed 6 and 112.5 at 0.5, so both bounds are met; 132.5 at 1.3 shows a
    // half rounding up to 133.
    expect(model.at(6)).toBe(220);
    expect(model.at(0.5)).toBe(120);
    expect(new CadenceModel(100, 25, 170).at(1.3)).toBe(133);
  });

  it("asks the middle of a pace or speed target", () => {
    const model = new CadenceModel(100, 20, 170);
    // A pace is in seconds per kilometre, so its middle of 315 is about 3.17 m/s and gives 163; 11
    // km/h is about 3.06 m/s and gives 161.
    expect(model.forTarget({ kind: "pace", low: 300, high: 330 })).toBe(model.at(1000 / 315));
    expect(model.forTarget({ kind: "speed", low: 10, high: 12 })).toBe(model.at(11 / 3.6));
    expect(model.forTarget({ kind: "heartRate", low: 140, high: 150 })).toBeNull();
    // A middle of 0 must be turned away before 1000 is divided by it.
    expect(model.forTarget({ kind: "pace", low: 0, high: 0 })).toBeNull();
  });
});

describe("the cadence fit", () => {
  it("needs three runs of twelve moments each", () => {
    const long = testRun(3, 170);
    const short = testRun(3, 170, { seconds: 110 });
    expect(pairsOf(short)).toHaveLength(11);
    // Short runs are dropped whole and their moments are not pooled: three times eleven would be
    // plenty, but only two runs count. At 120 seconds the third run has its twelfth sample.
    expect(cadenceModelOf([long, long, short, short, short])).toBeNull();
    expect(cadenceModelOf([long, long, testRun(3, 170, { seconds: 120 })])).not.toBeNull();
  });

  it("gives slope 0 at one steady pace, and holds the slope within 0 to 25", () => {
    // The speeds differ only by the rounding of positions, far below the variance of 0.09 that a
    // slope needs, so the line is flat at the mean of 170.
    const steady = cadenceModelOf([testRun(3, 168), testRun(3, 170), testRun(3, 172)]);
    expect(steady).toEqual(new CadenceModel(170, 0, 170));
    expect(steady?.at(5)).toBe(170);
    // Cadence falls by 20 for each metre per second here, which is held at 0; the steep runs below
    // rise by 40 and are held at 25.
    const falling = cadenceModelOf([testRun(2, 190), testRun(3, 170), testRun(4, 150)]);
    expect(falling?.slope).toBe(0);
    const steep = cadenceModelOf([testRun(2, 130), testRun(3, 170), testRun(4, 210)]);
    expect(steep?.slope).toBe(25);
    // A rise of 20 lies inside the bounds and is kept: 170 at 3 m/s less 3 times 20 leaves an
    // intercept near 110. Rounded positions make both only close.
    const fitted = cadenceModelOf([testRun(2, 150), testRun(3, 170), testRun(4, 190)]);
    expect(fitted?.slope).toBeCloseTo(20, 1);
    expect(fitted?.intercept).toBeCloseTo(110, 0);
    expect(fitted?.typical).toBe(170);
  });

  it.each([
    [119, 0],
    [120, 30],
    [230, 30],
    [231, 0],
  ])("a sample of %i steps a minute gives %i moments", (spm, count) => {
    // Both bounds count as valid, and a run outside them loses all 30 of its samples.
    expect(pairsOf(testRun(3, spm))).toHaveLength(count);
  });

  it("gives no moment for windows under 5 s, of one fix, or too slow or fast", () => {
    // Fixes 8 s apart: three windows hold one fix only, the others two 8 s apart.
    expect(pairsOf(testRun(3, 170, { fixEvery: 8, seconds: 60 }))).toHaveLength(3);
    // With fixes at 0, 20, 40 and 60 s, a ten-second window holds just one, so its span is 0.
    expect(pairsOf(testRun(3, 170, { fixEvery: 20, seconds: 60 }))).toHaveLength(0);
    expect(pairsOf(testRun(1.4, 170))).toHaveLength(0);
    expect(pairsOf(testRun(7.1, 170))).toHaveLength(0);
    expect(pairsOf(testRun(3, 170, { accuracyCm: 2001 }))).toHaveLength(0);
    const fixes = (times: number[], lat: number[]) =>
      new SeriesChunk("position", new Date(0), times, { lat, lon: [0, 0], acc: [100, 100], alt: [null, null] });
    const sample = new SeriesChunk("cadence", new Date(0), [10_000], { spm: [170] });
    // About 11 m in 4 s is a valid speed, so the span alone rules this out; the next case has
    // exactly 5 s and about 17 m, and passes.
    expect(cadencePairsOf([fixes([6_000, 10_000], [0, 1_000]), sample])).toEqual([]);
    expect(cadencePairsOf([fixes([5_000, 10_000], [0, 1_500]), sample])).toHaveLength(1);
  });

  it("reads the fixes in time order whatever the order of the chunks", () => {
    const [position, cadence] = testRun(3, 170, { seconds: 200 }).chunks as [SeriesChunk, SeriesChunk];
    const half = (from: number, to: number) =>
      new SeriesChunk(
        "position",
        position.start,
        position.times.slice(from, to),
        Object.fromEntries(Object.entries(position.columns).map(([name, values]) => [name, values.slice(from, to)])),
      );
    const pairs = cadencePairsOf([position, cadence]);
    expect(pairs).toHaveLength(20);
    // The later half comes first, so the fix at 0 s follows the one at 200 s; the first reading
    // stops there and a new one starts over sorted fixes.
    expect(cadencePairsOf([half(100, 201), cadence, half(0, 100)])).toEqual(pairs);
  });

  // The fit's reading, done the long way: the rebuilt recording's fixes, each window searched afresh.
  const plainPairsOf = (run: ReturnType<typeof testRun>) => {
    const fixes = recordingOf(run.content, run.chunks).fixes.filter((f) => f.accuracy <= 2000);
    // Distance is summed from the first fix and subtracted per window, as the fit does; adding up
    // each window alone could differ in the last bits.
    const along = [0];
    for (let i = 1; i < fixes.length; i++)
      along.push((along[i - 1] as number) + metresBetween(fixes[i - 1]!, fixes[i]!));
    const samples = run.chunks
      .filter((c) => c.kind === "cadence")
      .flatMap((c) => c.times.map((t, i) => ({ time: c.start.getTime() + t, spm: c.columns.spm?.[i] ?? null })))
      .filter((s): s is { time: number; spm: number } => s.spm !== null && s.spm >= 120 && s.spm <= 230)
      .sort((a, b) => a.time - b.time);
    return samples.flatMap(({ time, spm }) => {
      // Both ends of the window are inclusive, so a fix exactly ten seconds before the sample
      // still opens it.
      const first = fixes.findIndex((f) => f.time >= time - 10_000);
      const last = fixes.findLastIndex((f) => f.time <= time);
      if (first < 0 || last < first) return [];
      const span = Math.round(fixes[last]!.time - fixes[first]!.time);
      const speed = (along[last]! - along[first]!) / (span / 1000);
      return span >= 5_000 && speed >= 1.5 && speed <= 7 ? [{ speed, spm }] : [];
    });
  };

  it("pairs uneven runs as the rebuilt recording does, to the last bit, in any order of the chunks", () => {
    for (const seed of [1, 2, 3]) {
      const run = unevenRun(seed);
      const expected = plainPairsOf(run);
      // Guards against two empty lists agreeing with each other.
      expect(expected.length).toBeGreaterThan(100);
      expect(cadencePairsOf(run.chunks)).toEqual(expected);
      expect(cadencePairsOf([...run.chunks].reverse())).toEqual(expected);
      // One chunk's fixes dealt into two chunks: fixes at one time come in chunk order.
      const [position, ...rest] = run.chunks as [SeriesChunk, ...SeriesChunk[]];
      const dealt = (odd: number) => {
        const keep = (_: unknown, i: number) => i % 2 === odd;
        const columns = Object.fromEntries(Object.entries(position.columns).map(([k, v]) => [k, v.filter(keep)]));
        return new SeriesChunk("position", position.start, position.times.filter(keep), columns);
      };
      const twice = { ...run, chunks: [dealt(1), ...rest, dealt(0)] };
      // The reference is worked out again from the dealt chunks, because fixes sharing a time may
      // now stand in another order and change the distance.
      expect(cadencePairsOf(twice.chunks)).toEqual(plainPairsOf(twice));
    }
  });

  it("fits uneven runs to the same last bit", () => {
    const runs = [1, 2, 3, 4, 5].map((seed) => unevenRun(seed));
    // Compared exactly, so even adding the same pairs in another order may fail this.
    expect(cadenceModelOf(runs)).toEqual(new CadenceModel(180.33475417347168, 3.9710842419205044, 195));
  });

  it("reads only the ten newest runs recorded by this app", async () => {
    const day = 86_400_000;
    // A higher number is a newer run, one day apart: w0 is the oldest and w20 the newest, though
    // w20 has an origin.
    const run = (i: number, spm: number, origin: WorkoutOrigin | null = null) => ({
      id: `w${i}`,
      ...testRun(3, spm, { start: 1_700_000_000_000 + i * day, origin }),
    });
    const workouts = [
      ...Array.from({ length: 10 }, (_, i) => run(i + 1, 170)),
      run(0, 130),
      run(20, 200, new WorkoutOrigin("loop", "Polar Loop", "s")),
      { id: "unreadable", content: null, chunks: [] },
    ];
    const read: string[] = [];
    const model = await cadenceModelFrom({
      all: async () => workouts.map(({ id, content }) => ({ id, content })),
      series: async (id) => {
        read.push(id);
        return workouts.find((w) => w.id === id)?.chunks.slice() ?? [];
      },
    });
    // Equal numbers of moments make wrong picks visible: w20 in place of one run would move the
    // mean to 173, and w0 to 166.
    expect(model?.typical).toBe(170);
    expect(read).toHaveLength(10);
    expect(read).not.toContain("w0");
  });
});

describe("recorderMusicOf", () => {
  // Null bytes stand for a track whose file is not on the device.
  const tempo = (id: string, bpm: number | null, bytes: number | null = 100) =>
    new MusicTrack(id, id).copyWith({ tempo: () => bpm, bytes: () => bytes, analysed: true });
  const kept = (...tracks: MusicTrack[]) => new KeptMusic(new Map(tracks.map((t) => [t.id, t])));
  // Gives no path for an id with other characters, as "../x" below has.
  const path = (id: string) => (/^[A-Za-z0-9-]+$/.test(id) ? `/m/${id}` : null);

  it.each([
    ["metronome", "walking", null, '{"tracks":[],"cadence":110}'],
    ["metronome", "running", null, '{"tracks":[],"cadence":165}'],
    ["metronome", "running", new CadenceModel(100, 20, 172), '{"tracks":[],"cadence":172}'],
    ["metronome", "hiking", new CadenceModel(100, 20, 172), '{"tracks":[],"cadence":110}'],
  ] as const)("%s on %s aims at its cadence", (choice, activity, model, json) => {
    // Compared as text, so the order of the keys counts too. The model's typical cadence serves
    // running only; hiking keeps 110 even with a model.
    expect(stringifyJson(recorderMusicOf(choice, activity, model, KeptMusic.none, path))).toBe(json);
  });

  it("plays kept tracks with a tempo and a file, and gives none where nothing plays", () => {
    // Only a and d can play: b lacks a tempo, c its file and "../x" a path.
    const music = kept(tempo("a", 128), tempo("b", null), tempo("c", 170, null), tempo("../x", 150), tempo("d", 90));
    expect(stringifyJson(recorderMusicOf("music", "running", null, music, path))).toBe(
      '{"tracks":[{"path":"/m/a","bpm":128.0},{"path":"/m/d","bpm":90.0}],"cadence":165}',
    );
    expect(recorderMusicOf("music", "cycling", null, music, path)).toBeNull();
    expect(recorderMusicOf("off", "running", null, music, path)).toBeNull();
    // Music with nothing playable gives null, unlike the metronome, which gives an empty track
    // list with a cadence.
    expect(recorderMusicOf("music", "running", null, kept(tempo("b", null)), path)).toBeNull();
  });
});
