import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry, NodeAppFolder, ScriptedRecorder, ScriptedSensors } from "@movra/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { analyse, recordedWorkout } from "../../workout";
import { liveOf } from "../model/live_recording";
import { readRecording } from "./recording_reader";

const T = 1_700_000_000_000;
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "movra-paused-machine-"));
  vi.useFakeTimers({ now: T, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/** A recording of the scripted rower or speed sensor, read back from its file at the moment asked. */
async function recordWith(machine: "rower" | "speedSensor") {
  const channels = new ChannelRegistry("movra");
  const native = new ScriptedRecorder(new NodeAppFolder(root), root);
  native.register(channels);
  const recorder = channels.methods("/recorder");
  const path = `${root}/p/recording.txt`;
  await recorder.invoke(
    "start",
    machine === "rower"
      ? { path, activity: "indoorRowing", autoPause: "strokes", rower: "scripted-rower" }
      : { path, activity: "cycling", autoPause: "bike", speedSensor: "scripted-speed-sensor", wheelMm: 2105 },
  );
  const sensors = new ScriptedSensors();
  sensors.connect(machine, "scripted", (kind, ...tokens) => native.sense(kind, ...tokens));
  return {
    sensors,
    seconds: (n: number) => vi.advanceTimersByTime(n * 1000),
    call: (method: "pause" | "resume") => recorder.invoke(method),
    async live() {
      // A line written now lands after every earlier one.
      await native.emit("h", 120);
      return liveOf(readRecording(await readFile(path, "utf8"))!, Date.now());
    },
    /** Stops, and analyses the workout as it is stored. */
    async analysed() {
      await recorder.invoke("stop");
      const { content, series } = recordedWorkout(readRecording(await readFile(path, "utf8"))!);
      return analyse(content, series);
    },
  };
}

describe("the live split and wheel speed after a pause", () => {
  it.each([
    ["rower", "by itself"],
    ["rower", "by hand while it counts on"],
    ["rower", "by hand while it rests"],
    ["speedSensor", "by itself"],
    ["speedSensor", "by hand while it counts on"],
    ["speedSensor", "by hand while it rests"],
  ] as const)("of the scripted %s paused %s count neither the pause's metres nor its time", async (machine, way) => {
    const r = await recordWith(machine);
    // The rower rows 10 m a second (0:50 /500 m); the wheel turns 3 × 2105 mm a second (22.7 km/h).
    const figure = async () => {
      const live = await r.live();
      return machine === "rower" ? live.split : live.speed;
    };
    const expected = (value: number | null) =>
      machine === "rower" ? expect(value).toBe(50_000) : expect(value).toBeCloseTo(22.734, 6);
    r.seconds(40);
    expected(await figure());

    if (way === "by itself") {
      r.sensors.stop();
      r.seconds(12);
      expect(await r.live()).toMatchObject({ paused: true, autoPaused: true });
      r.sensors.go();
      r.seconds(1);
    } else {
      await r.call("pause");
      if (way === "by hand while it rests") r.sensors.stop();
      r.seconds(12);
      expect(await r.live()).toMatchObject({ paused: true, autoPaused: false, split: null, speed: null });
      r.sensors.go();
      await r.call("resume");
    }
    expect((await r.live()).paused).toBe(false);
    // Every second of the 30 after the resume, while the last 30 s still hold the pause.
    for (let second = 1; second <= 30; second++) {
      r.seconds(1);
      expected(await figure());
    }
  });
});

describe("the stored workout paused by hand and then by itself", () => {
  it.each([
    ["rower", 50],
    ["speedSensor", 22.734],
  ] as const)("of the scripted %s charts the one pace it kept, %f, throughout", async (machine, pace) => {
    const r = await recordWith(machine);
    r.seconds(30);
    await r.call("pause");
    r.seconds(12);
    await r.call("resume");
    r.seconds(40);
    r.sensors.stop();
    r.seconds(12);
    r.sensors.go();
    r.seconds(40);
    const analysed = await r.analysed();
    expect(analysed.paceChart.length).toBeGreaterThan(10);
    // Moving times are whole milliseconds, and the recorder marks its own pause and resume a
    // millisecond after a reading, whose span's rise counts in its moving share: a bin reads
    // within a hundredth.
    for (const point of analysed.paceChart) expect(point.value).toBeCloseTo(pace, 1);
    if (machine === "rower") {
      // The recorder pauses by itself a millisecond after the last stroke and resumes a millisecond
      // after the last rested reading: the first rise after it counts 999 of its 1000 ms.
      expect(analysed.splits.map((split) => [split.metres, split.time])).toEqual([
        [500, 50_000],
        [500, 50_001],
        [90, 8_999],
      ]);
    }
  });
});
