/*
 * Checks the recorder adapter against an in-process channel registry, with handlers standing in
 * for the native side. The method tests register a handler on the recorder channel, call the
 * adapter and look at either the arguments that arrived or the value read from the answer. The
 * scan test instead captures the event sink and pushes events through it by hand. Each test builds
 * its own registry, so no handlers are shared between them.
 */
import { JsonReal } from "@movra/core";
import { ChannelRegistry, type EventSink, PlatformError } from "@movra/platform";
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { AndroidRecorderPlatform } from "./android_recorder_platform";
import { BluetoothOff, FoundDevice, RecorderNotice } from "./recorder_platform";

/** A recorder whose method channel answers each method with a fixed value. */
function answering(answers: Record<string, unknown>) {
  const channels = new ChannelRegistry("movra");
  // A method missing from `answers` gets undefined, which lets a test play a native side that
  // gives no usable answer.
  channels.handleMethods("/recorder", (call) => answers[call.method] as never);
  return new AndroidRecorderPlatform(channels);
}

describe("AndroidRecorderPlatform", () => {
  it("sends the start map with all its keys, in order, and the maps and notice as JSON text", async () => {
    const channels = new ChannelRegistry("movra");
    const calls: unknown[] = [];
    channels.handleMethods("/recorder", (call) => {
      calls.push(call.arguments);
    });
    await new AndroidRecorderPlatform(channels).start({
      path: "/support/people/p/recording.txt",
      activity: "cycling",
      autoPause: "bike",
      notice: new RecorderNotice("Ride", "0.00 km", null, 5, "Pause", "Resume", "Recording"),
      strap: "S",
      rower: null,
      loop: null,
      plan: { plan: { name: "x" }, maxHeartRate: 180 },
      route: null,
      music: null,
      announce: { every: new JsonReal(1) },
      speedSensor: "C",
      powerMeter: null,
      wheelMm: 2105,
    });
    // The keys are compared as an array, so their order counts as well as their presence. The
    // `toMatchObject` below would notice neither a changed order nor an extra key.
    const sent = calls[0] as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      "path",
      "activity",
      "autoPause",
      "notice",
      "strap",
      "rower",
      "loop",
      "plan",
      "route",
      "music",
      "announce",
      "speedSensor",
      "powerMeter",
      "wheelMm",
    ]);
    // The notice was built with a null moving time, and its text has no `movingMs` key at all. The
    // `JsonReal` of 1 is written as 1.0, so it stays a real number in the text, while the plain
    // 180 stays whole.
    expect(sent).toMatchObject({
      notice:
        '{"title":"Ride","text":"0.00 km","shownAt":5,"pause":"Pause","resume":"Resume","channelName":"Recording"}',
      plan: '{"plan":{"name":"x"},"maxHeartRate":180}',
      announce: '{"every":1.0}',
      route: null,
      wheelMm: 2105,
    });
  });

  it("writes the notice's moving time while it runs", () => {
    expect(new RecorderNotice("Run", "1.00 km", 61_000, 7, "Pause", "Resume", "Recording").toJson()).toBe(
      '{"title":"Run","text":"1.00 km","movingMs":61000,"shownAt":7,"pause":"Pause","resume":"Resume","channelName":"Recording"}',
    );
  });

  it("reads the answers of the native side by their shape", async () => {
    // A permission answered with false is left out of the set, just like one with no answer in the
    // next case.
    expect(
      await answering({ ask: { location: true, notifications: false } }).ask(["location", "notifications"]),
    ).toEqual(new Set(["location"]));
    expect(await answering({}).ask(["location"])).toEqual(new Set());
    expect(await answering({ isRecording: null }).isRecording()).toBe(false);
    expect(await answering({ isRecording: true }).isRecording()).toBe(true);
    // No position comes from half an answer, nor, in the next case, from plain numbers: 47 and 8
    // are refused because each coordinate must arrive as a `JsonReal`. The 8 in the last case
    // passes since it is wrapped.
    expect(await answering({ position: { lat: new JsonReal(47.5) } }).position()).toBeNull();
    expect(await answering({ position: { lat: 47, lon: 8 } }).position()).toBeNull();
    expect(await answering({ lastPosition: { lat: new JsonReal(47.5), lon: new JsonReal(8) } }).lastPosition()).toEqual(
      {
        lat: 47.5,
        lon: 8,
      },
    );
  });

  it("passes a failed call on as the platform's error", async () => {
    const channels = new ChannelRegistry("movra");
    channels.handleMethods("/recorder", () => {
      throw new PlatformError("busy");
    });
    await expect(new AndroidRecorderPlatform(channels).stop()).rejects.toMatchObject({ code: "busy" });
  });

  it("reads scan events, reports other shapes and Bluetooth off as errors, and keeps scanning", async () => {
    const channels = new ChannelRegistry("movra");
    let sink!: EventSink;
    channels.handleEvents("/recorder/straps", (_args, s) => {
      sink = s;
    });
    // The promise subscribes at once, so the scan is listening before any event is sent. `take(5)`
    // matches the five events below and completes the stream; with fewer items the await would
    // hang until the test times out.
    const items = firstValueFrom(new AndroidRecorderPlatform(channels).scan("strap").pipe(take(5), toArray()));
    // Gives the registry a turn of the event loop to call the handler that sets `sink`, which is
    // declared without a value and used right after this.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sink.success({ address: 1 });
    sink.success({ address: "A", rssi: -60, name: "" });
    sink.error("off", "Bluetooth is off");
    sink.error("other", "?");
    sink.success({ address: "B", rssi: -40, name: "Strap B" });
    const [bad, nameless, off, other, named] = await items;
    // The first event is malformed on purpose: the four items after it show that a bad event does
    // not end the scan.
    expect(bad).toMatchObject({
      kind: "error",
      error: { name: "FormatError", message: 'A device not read: {"address":1}' },
    });
    // An empty name arrives as null, so a nameless device has one form only.
    expect(nameless).toEqual({ kind: "data", value: new FoundDevice("A", null, -60) });
    expect(off).toEqual({ kind: "error", error: expect.any(BluetoothOff) });
    // Only the code "off" becomes `BluetoothOff`; another code keeps its platform error.
    expect(other).toMatchObject({ kind: "error", error: { code: "other" } });
    expect(named).toEqual({ kind: "data", value: new FoundDevice("B", "Strap B", -40) });
  });
});
