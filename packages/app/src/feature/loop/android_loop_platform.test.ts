/*
 * Drives AndroidLoopPlatform against a simulated band registered on a fresh channel registry, so
 * requests and events pass through the channels rather than a mocked platform. The tests check
 * what reaches the band by its recorded calls, and what comes back by the platform's results,
 * errors and streams. Tests that need a platform build their own bridge, so recorded calls and
 * planted failures do not carry over from one test to another. Stream tests must subscribe first,
 * wait a turn and then emit.
 */
import { JsonReal } from "@movra/core";
import { ChannelRegistry, MissingPluginError, PlatformError, SimulatedLoop } from "@movra/platform";
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { tempSupportFolder } from "../../testing/temp_support_folder";
import { dateOfKey } from "../day/model/day_key";
import { FoundDevice } from "../recording";
import { AndroidLoopPlatform, loopEventOf } from "./android_loop_platform";
import {
  LoopBattery,
  LoopConnected,
  LoopFailed,
  LoopFirmwareStage,
  LoopFirmwareVersion,
  LoopReady,
  LoopTrainingDetection,
} from "./loop_platform";

/**
 * A zero timeout fires after the pending microtasks, which lets a fresh stream subscription settle
 * before the band emits.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a band and a platform that share one registry. A method named in `answers` gets that
 * fixed answer, and any other method goes on to the simulated band.
 */
async function bridge(answers: Record<string, unknown> = {}) {
  const channels = new ChannelRegistry("movra");
  const band = new SimulatedLoop(await tempSupportFolder(), { bands: [] });
  band.register(channels);
  // Bound before `band.call` is replaced, so the replacement can still reach the original with the
  // right `this`.
  const native = band.call.bind(band);
  // Fixed answers stand in for what a band in another state would say.
  band.call = async (call) => {
    // Tested by key and not by value, so a fixed answer of null counts as an answer.
    if (!(call.method in answers)) return native(call);
    // The fixed path bypasses the simulated method, so it records the call itself; `callsOf` would
    // otherwise miss calls such as readDays in the last test.
    band.calls.push(call);
    return answers[call.method] as never;
  };
  // Collects the permissions of each ask as a plain array, for comparison by value.
  const asked: unknown[] = [];
  const recorder = {
    ask: async (permissions: Iterable<string>) => {
      asked.push([...permissions]);
      return new Set(["bluetooth"] as const);
    },
  };
  return { band, platform: new AndroidLoopPlatform(recorder, channels), asked };
}

describe("the band's events", () => {
  it.each([
    [{ id: "a", event: "connected" }, null],
    [{ id: "a", event: "connected", name: null }, new LoopConnected("a", null)],
    [{ id: "a", event: "connected", name: "Loop" }, new LoopConnected("a", "Loop")],
    [{ id: "a", event: "firmware", version: "2.0", stage: "writing" }, new LoopFirmwareVersion("a", "2.0")],
    [{ id: "a", event: "firmware", version: 2, stage: "writing" }, new LoopFirmwareStage("a", "writing")],
    [{ id: "a", event: "battery", level: new JsonReal(55.5) }, null],
    [{ id: "a", event: "battery", level: new JsonReal(72) }, null],
    [{ id: "a", event: "battery", level: 72 }, new LoopBattery("a", 72)],
    [{ id: 1, event: "ready" }, null],
    [{ id: "a", event: "asleep" }, null],
    ["ready", null],
  ])("read %j as %o", (map, event) => {
    // The rows pin the narrow cases: a missing name is refused while a null one is kept, a
    // non-string version falls through to the stage, and a real number is no battery level even
    // when whole.
    expect(loopEventOf(map)).toEqual(event);
  });

  it("come on one shared stream, malformed ones dropped", async () => {
    const { band, platform } = await bridge();
    // Both subscriptions are made before anything is emitted, because the shared stream replays
    // nothing to a late subscriber.
    const first = firstValueFrom(platform.events.pipe(take(2), toArray()));
    const second = firstValueFrom(platform.events.pipe(take(2), toArray()));
    await turn();
    // This one must vanish: take(2) then completes with the ready event and the whole-number
    // battery level.
    band.emit({ id: "a", event: "battery", level: new JsonReal(72) });
    band.emit({ id: "a", event: "ready" });
    band.emit({ id: "a", event: "battery", level: 72 });
    expect(await first).toEqual([new LoopReady("a"), new LoopBattery("a", 72)]);
    expect(await second).toEqual(await first);
  });

  it("give a found band without an RSSI as the error item 'A Loop found unread', and go on", async () => {
    const { band, platform } = await bridge();
    const items = firstValueFrom(platform.search().pipe(take(2), toArray()));
    await turn();
    // Without an rssi the map cannot be read, yet the stream has to survive it and deliver the
    // next band.
    band.emitFound({ id: "x", name: "Loop" });
    band.emitFound({ id: "y", name: null, rssi: -60 });
    const [bad, good] = await items;
    expect(bad).toMatchObject({ kind: "error", error: { message: "A Loop found unread" } });
    expect(good).toEqual({ kind: "data", value: new FoundDevice("y", null, -60) });
  });
});

describe("the band's methods", () => {
  it("read the answers of readDays, trainingDetection and firmwareInfo", async () => {
    // A null answer means no days for readDays and three unknown settings for trainingDetection,
    // not a failure.
    const nothing = await bridge({ readDays: null, trainingDetection: null });
    expect(await nothing.platform.readDays("a", dateOfKey("2026-03-01")!, null)).toEqual([]);
    expect(await nothing.platform.trainingDetection("a")).toEqual(new LoopTrainingDetection(null, null, null));

    const wrong = await bridge({
      readDays: { kind: "read" },
      trainingDetection: { on: "yes" },
      firmwareInfo: { uuid: 1, version: "1", hardwareCode: "h" },
    });
    // A wrong shape is a TypeError for the first two methods, while firmwareInfo reports it as
    // LoopFailed.
    await expect(wrong.platform.readDays("a", dateOfKey("2026-03-01")!, null)).rejects.toThrow(TypeError);
    await expect(wrong.platform.trainingDetection("a")).rejects.toThrow(TypeError);
    await expect(wrong.platform.firmwareInfo("a")).rejects.toEqual(new LoopFailed("firmware unread"));

    // Sensitivity is left out of the answer and must come back as null.
    const fine = await bridge({ trainingDetection: { on: true, minimumSeconds: 600 } });
    expect(await fine.platform.trainingDetection("a")).toEqual(new LoopTrainingDetection(true, 600, null));
  });

  it("turn a platform error into LoopFailed and pass every other failure on", async () => {
    const { band, platform } = await bridge();
    band.fail("connect", new PlatformError("gone", "gone"));
    const failed = await platform.connect("a").catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(LoopFailed);
    expect(String(failed)).toBe("LoopFailed: gone");
    // The channel reports any other native failure as a platform error.
    band.fail("reset", new RangeError("broken"));
    await expect(platform.reset("a")).rejects.toEqual(new LoopFailed("broken"));
    // Nothing is registered on this second registry, so the invocation fails with an error that is
    // no PlatformError and must arrive unchanged.
    const unanswered = new AndroidLoopPlatform({ ask: async () => new Set() }, new ChannelRegistry("movra"));
    await expect(unanswered.connect("a")).rejects.toThrow(MissingPluginError);
  });

  it("send only the keys that are given", async () => {
    const { band, platform, asked } = await bridge({ readDays: [], updateFirmware: null });
    await platform.readDays("a", dateOfKey("2026-03-01")!, null);
    await platform.readDays("a", dateOfKey("2026-03-01")!, dateOfKey("2026-02-28"));
    await platform.background(null);
    await platform.background({
      folder: "people/p",
      id: "a",
      from: dateOfKey("2026-03-01")!,
      keptUntil: null,
    });
    await platform.updateFirmware("a", null);
    // An absent keptUntil has to be missing from the map, not present as null; toEqual sees the
    // difference, since null is not undefined.
    expect(band.callsOf("readDays")).toEqual([
      { id: "a", from: "2026-03-01" },
      { id: "a", from: "2026-03-01", keptUntil: "2026-02-28" },
    ]);
    // The order itself is different: a null config is sent as an explicit null under its key.
    expect(band.callsOf("background")).toEqual([
      { config: null },
      { config: { folder: "people/p", id: "a", from: "2026-03-01" } },
    ]);
    expect(band.callsOf("updateFirmware")).toEqual([{ id: "a" }]);
    expect(await platform.askBluetooth()).toBe(true);
    expect(asked).toEqual([["bluetooth"]]);
  });
});
