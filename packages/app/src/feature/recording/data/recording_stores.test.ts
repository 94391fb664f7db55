/*
 * Checks that the stores sit on the expected files of a person's folder, and that closing ends a
 * recording still running. The second test drives one scripted recorder through a fixed order:
 * stop while idle, start, stop again. The recorder must be registered on the channels before the
 * platform calls through them.
 */
import { ChannelRegistry, ScriptedRecorder } from "@movra/platform";
import { describe, expect, it } from "vitest";
import { tempSupportFolder, text } from "../../../testing/temp_support_folder";
import { AndroidRecorderPlatform } from "./android_recorder_platform";
import { recordingStoresIn, stopRunningRecording } from "./recording_stores";

describe("the recording's stores", () => {
  it("lie in the person's folder, the file named for the recorder by its absolute path", async () => {
    const folder = await tempSupportFolder();
    const stores = recordingStoresIn(
      folder,
      "/support/",
      "people/p",
      new AndroidRecorderPlatform(new ChannelRegistry("m")),
    );
    expect(stores.file.path).toBe("/support/people/p/recording.txt");
    expect(stores.file.relativePath).toBe("people/p/recording.txt");
    expect([stores.announce.path, ...Object.values(stores.devices).map((d) => d.path)]).toEqual([
      "people/p/announce.json",
      "people/p/strap.json",
      "people/p/rower.json",
      "people/p/speed_sensor.json",
      "people/p/power_meter.json",
    ]);
  });

  it("end a running recording at close, and pass over a recorder that is not there", async () => {
    const folder = await tempSupportFolder();
    const channels = new ChannelRegistry("movra");
    const native = new ScriptedRecorder(folder, "/support");
    native.register(channels);
    const platform = new AndroidRecorderPlatform(channels);
    await stopRunningRecording(platform);
    // An idle recorder is only asked for its state; an unconditional stop would show here as a
    // second method.
    expect(native.methods).toEqual(["isRecording"]);
    await native.side.call({ method: "start", arguments: { path: "/support/p/recording.txt", activity: "running" } });
    await stopRunningRecording(platform);
    // The recorder's root is "/support", so its absolute path and the folder's "p/recording.txt"
    // meet in one file.
    expect(text(await folder.read("p/recording.txt"))).toMatch(/\nend \d+\n$/);
    await expect(
      stopRunningRecording(new AndroidRecorderPlatform(new ChannelRegistry("none"))),
    ).resolves.toBeUndefined();
  });
});
