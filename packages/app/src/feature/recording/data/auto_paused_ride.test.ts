/*
 * Drives a scripted recorder through a ride that turns, rests and turns again, then checks what
 * lands in the recording file and what the figures make of it. Fake time sets the pace: each
 * simulated second advances the clock and sends one wheel reading. The file is read once during
 * the stop for the live state and once after `stop` for the marks, the moving time and the
 * distance. Each test gets its own temporary folder.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelRegistry, NodeAppFolder, ScriptedRecorder } from "@movra/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { liveOf } from "../model/live_recording";
import { movingTimeOf, wheelMetresOf } from "../model/recording_figures";
import { readRecording } from "./recording_reader";

const T = 1_700_000_000_000;
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "movra-auto-pause-"));
  // Only these timers and the date are faked, so the clock stands at `T` until a test advances it
  // and the stamps in the file can be compared exactly.
  vi.useFakeTimers({ now: T, toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

describe("a ride that pauses by itself", () => {
  it("pauses while the wheel rests for 20 s, resumes with the reading that turned again, and leaves the stop out of the moving time", async () => {
    const channels = new ChannelRegistry("movra");
    const native = new ScriptedRecorder(new NodeAppFolder(root), root);
    native.register(channels);
    const recorder = channels.methods("/recorder");
    await recorder.invoke("start", {
      path: `${root}/p/recording.txt`,
      activity: "cycling",
      autoPause: "bike",
      speedSensor: "S",
      wheelMm: 2000,
    });
    const file = () => readFile(join(root, "p", "recording.txt"), "utf8");
    let revs = 0;
    // The sensor reports a running total, so `revs` carries over between calls. With `turns` at 0
    // the same total is sent again, which is how a resting wheel looks.
    const ride = (seconds: number, turns: number) => {
      for (let i = 0; i < seconds; i++) {
        vi.advanceTimersByTime(1000);
        revs += turns;
        native.sense("w", revs);
      }
    };
    native.sense("csc", "connected");
    ride(30, 4);
    ride(20, 0);
    // A heart rate lands after every earlier line.
    await native.emit("h", 120);
    const stopped = readRecording(await file())!;
    expect(liveOf(stopped, Date.now())).toMatchObject({ paused: true, autoPaused: true });
    ride(30, 4);
    await recorder.invoke("stop");
    const text = await file();
    // The last turning reading comes at 30 000 ms and the last still one at 50 000 ms; each mark
    // is stamped one millisecond later.
    expect(text.split("\n").filter((l) => /^(pause|resume) /.test(l))).toEqual([
      `pause ${T + 30_001} auto`,
      `resume ${T + 50_001} auto`,
    ]);
    const recording = readRecording(text)!;
    // 80 s from start to end, less the pause from just after the last turn to just after the last still reading.
    expect(movingTimeOf(recording, recording.end!)).toBe(80_000 - 20_000);
    // Every turn after the first reading counts, those of the reading that resumed as well.
    expect(wheelMetresOf(recording)).toBe(59 * 4 * 2);
    expect(liveOf(recording, recording.end!)).toMatchObject({ paused: false, autoPaused: false });
  });
});
