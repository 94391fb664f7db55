import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, stringifyJson, systemClock } from "@movra/core";
import { afterEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channels/channel_registry";
import { NodeAppFolder } from "../node_app_folder";
import { folderLineFiles } from "./folder_line_file";
import { MetronomeSchedule, type MusicMap, musicMapOf, nextTrack, type RecorderSound } from "./recorder_music";
import { RecorderSide } from "./recorder_side";
import { ScriptedRecorder } from "./scripted_recorder";

afterEach(() => setClock(systemClock));

describe("the recorder's music", () => {
  it("clicks the metronome every 60,000 ÷ cadence ms on the clock", () => {
    // The schedule takes its times as arguments and reads no clock itself, so this one need not be
    // installed with `setClock`.
    const clock = new FakeClock(1_000);
    const schedule = new MetronomeSchedule(110, clock.now().getTime());
    const clicks: number[] = [];
    for (let step = 0; step < 40; step++) {
      const from = clock.now().getTime();
      clock.advance(250);
      // Each window includes its start and excludes its end, so adjoining windows neither repeat
      // nor drop a click. Over 10 s, clicks 0 to 18 fit: 18 × 545.45 ≈ 9,818 ms, and the next
      // would fall at about 10,364.
      clicks.push(...schedule.clicksBetween(from, clock.now().getTime()));
    }
    const gaps = clicks.slice(1).map((at, i) => at - (clicks[i] ?? 0));
    expect(clicks).toHaveLength(19);
    for (const gap of gaps) expect(gap).toBeCloseTo(545.45, 1);
  });

  it("chooses the track whose tempo, its double or half is nearest the cadence, and another next", () => {
    const slow = { path: "/a", bpm: 84 };
    const near = { path: "/b", bpm: 150 };
    const far = { path: "/c", bpm: 120 };
    // Doubled, 84 is exactly 168, while 150 is 18 away and 120 is 48 away. With `slow` just
    // played, 150 wins.
    expect(nextTrack([far, near, slow], 168)).toBe(slow);
    expect(nextTrack([far, near, slow], 168, slow)).toBe(near);
    // A lone track repeats, since leaving out the last one would leave nothing to play.
    expect(nextTrack([slow], 168, slow)).toBe(slow);
    expect(nextTrack([], 168)).toBeNull();
  });

  it("reads the start's music map", () => {
    // An entry with an unusable path is skipped and the others are kept, but a cadence of 0
    // rejects the whole map.
    expect(musicMapOf('{"tracks":[{"path":"/m/a","bpm":128.0},{"path":7}],"cadence":165}')).toEqual({
      tracks: [{ path: "/m/a", bpm: 128 }],
      cadence: 165,
    });
    expect(musicMapOf('{"tracks":[],"cadence":0}')).toBeNull();
    expect(musicMapOf("not json")).toBeNull();
    expect(musicMapOf(null)).toBeNull();
  });

  it("plays from the start and stops with the recording", async () => {
    const root = await mkdtemp(join(tmpdir(), "movra-sound-"));
    try {
      const played: MusicMap[] = [];
      let stopped = 0;
      const sound: RecorderSound = {
        play: (map) => {
          played.push(map);
          return () => stopped++;
        },
      };
      const hardware = new ScriptedRecorder(new NodeAppFolder(root), root);
      const side = new RecorderSide(hardware, folderLineFiles(new NodeAppFolder(root)), root, true, null, sound);
      const channels = new ChannelRegistry("movra");
      side.register(channels);
      const methods = channels.methods("/recorder");
      // An empty track list is still a valid map: it asks for the metronome, so `play` must be
      // called.
      const music = stringifyJson({ tracks: [], cadence: 110 });
      await methods.invoke("start", { path: `${root}/p/recording.txt`, activity: "walking", music });
      expect(played).toEqual([{ tracks: [], cadence: 110 }]);
      expect(stopped).toBe(0);
      await methods.invoke("stop");
      expect(stopped).toBe(1);
      await methods.invoke("start", { path: `${root}/p/recording.txt`, activity: "walking" });
      // Without music in the start, the count stays at the one earlier play.
      expect(played).toHaveLength(1);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
