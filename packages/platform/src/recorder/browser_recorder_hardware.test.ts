/*
 * Runs the recorder with the browser's hardware class against a faked navigator and clock, while
 * the recording itself is written to a real temporary folder. Each test starts a recording through
 * the "/recorder" channel, as a caller would, then looks at the position watches it opened or at
 * the lines in its file. The clock and navigator must be in place before the start, because the
 * hardware reads both there.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, systemClock } from "@movra/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry } from "../channels/channel_registry";
import { NodeAppFolder } from "../node_app_folder";
import { BrowserRecorderHardware } from "./browser_recorder_hardware";
import { folderLineFiles } from "./folder_line_file";
import { RecorderSide } from "./recorder_side";
import { noSensors } from "./sensor_source";

const T = 1_700_000_000_000;
let root: string;
let time: FakeClock;
let watches: PositionCallback[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "movra-browser-recorder-"));
  time = new FakeClock(T);
  setClock(time);
  watches = [];
  vi.stubGlobal("navigator", {
    geolocation: {
      // Keeps the success callback so a test can deliver fixes by hand; push gives the new length,
      // so less one it is the callback's index, used as the watch id.
      watchPosition: (found: PositionCallback) => watches.push(found) - 1,
      clearWatch: () => {},
    },
    wakeLock: { request: async () => ({ release: async () => {} }) },
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  setClock(systemClock);
  await rm(root, { recursive: true, force: true });
});

async function started(activity: string) {
  const channels = new ChannelRegistry("movra");
  new RecorderSide(new BrowserRecorderHardware(noSensors), folderLineFiles(new NodeAppFolder(root)), root).register(
    channels,
  );
  const methods = channels.methods("/recorder");
  await methods.invoke("start", { path: `${root}/p/recording.txt`, activity });
  return { methods, file: () => readFile(join(root, "p", "recording.txt"), "utf8") };
}

/**
 * Carries only the fields the hardware reads, hence the cast.
 */
const position = (timestamp: number, latitude: number) =>
  ({ timestamp, coords: { latitude, longitude: 8.5, accuracy: 5, altitude: null } }) as GeolocationPosition;

describe("the recorder in a browser", () => {
  it.each([
    ["running", 1],
    ["cycling", 1],
    ["indoorRowing", 0],
    ["indoorCycling", 0],
  ])("watches the position for %s: %i time(s)", async (activity, count) => {
    await started(activity);
    expect(watches).toHaveLength(count);
  });

  it("stamps a fix with the time it was taken, in order, never before the start or after now", async () => {
    const { methods, file } = await started("running");
    const fixes: [number, number][] = [
      // [now, the position's own time] after the start at T
      [1000, 900],
      [2000, -5000],
      [2500, 3000],
      [3000, 2000],
      [4000, 3950],
    ];
    // The clock is set before each fix because the stamp is capped at now and then held at or
    // above the stamp before it.
    for (const [i, [now, taken]] of fixes.entries()) {
      time.set(T + now);
      watches[0](position(T + taken, 47 + i / 1000));
    }
    await methods.invoke("stop");
    const times = (await file())
      .split("\n")
      .filter((line) => line.startsWith("p "))
      .map((line) => Number(line.split(" ")[1]) - T);
    // The fix from before the start repeats 900, the one 500 ms ahead is cut to its arrival at
    // 2500, and the late one from 2000 is raised to 2500.
    expect(times).toEqual([900, 900, 2500, 2500, 3950]);
  });
});
