/*
 * Checks the channel layer from both ends: the tests register a native side on a fresh
 * `ChannelRegistry`, then call or subscribe through the channel of the same suffix. The codec
 * cases come first, since method arguments, answers and events all pass through that copy. The
 * rest is mostly about timing: handlers start and events arrive on later turns, so the event tests
 * wait between acting and asserting.
 */
import { ArgumentError, JsonReal } from "@movra/core";
import { firstValueFrom, toArray, take } from "rxjs";
import { describe, expect, it } from "vitest";
import { type ChannelEvent, ChannelRegistry, type EventSink } from "./channel_registry";
import { copyChannelValue } from "./channel_value";
import { MissingPluginError, PlatformError } from "./platform_error";

/**
 * A timer fires only after the pending microtasks have drained, so one `turn` covers both the
 * deferred start of a handler and the events queued with `queueMicrotask`.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the codec", () => {
  it("keeps integers and reals apart and copies lists and maps", () => {
    // 8.5 has a fraction and comes out as a real, while 47 stays a real only because it was sent
    // as one; a plain 47 would stay a number. 2n ** 63n is beyond the safe integers and travels as
    // a bigint.
    const sent = { rssi: -60, lat: new JsonReal(47), lon: 8.5, big: 2n ** 63n, names: ["a", null, true] };
    const got = copyChannelValue(sent) as Record<string, unknown>;
    expect(got).toEqual({
      rssi: -60,
      lat: new JsonReal(47),
      lon: new JsonReal(8.5),
      big: 2n ** 63n,
      names: ["a", null, true],
    });
    // `toEqual` would also pass on shared objects, so identity is checked separately.
    expect(got.names).not.toBe(sent.names);
    expect(got.lat).not.toBe(sent.lat);
  });

  // The first two cases sit inside a map and a list, so they also show that the copy checks nested
  // values. The Map is refused because its prototype is not that of a plain object.
  it.each([
    ["undefined", { a: undefined }],
    ["NaN", [Number.NaN]],
    ["a date", new Date(0)],
    ["a function", () => 1],
    ["a class instance", new Map()],
  ])("refuses %s", (_name, value) => {
    expect(() => copyChannelValue(value)).toThrow(ArgumentError);
  });
});

describe("method channels", () => {
  it("route a call to the handler under the app's prefix and give back its answer", async () => {
    const channels = new ChannelRegistry("movra");
    const calls: unknown[] = [];
    channels.handleMethods("/recorder", (call) => {
      calls.push(call);
      // An undefined answer counts as none, which is why "stop" gives null below.
      return call.method === "ask" ? { location: true } : undefined;
    });
    const recorder = channels.methods("/recorder");
    expect(recorder.name).toBe("movra/recorder");
    expect(await recorder.invoke("ask", ["location"])).toEqual({ location: true });
    expect(await recorder.invoke("stop")).toBeNull();
    expect(calls).toEqual([
      { method: "ask", arguments: ["location"] },
      { method: "stop", arguments: null },
    ]);
  });

  it("answer on a later turn, never inside the caller's stack", async () => {
    const channels = new ChannelRegistry("movra");
    let ran = false;
    channels.handleMethods("/m", () => {
      ran = true;
    });
    // `invoke` copies its arguments at once but yields before it looks up the handler, so `ran` is
    // still false on the next line.
    const call = channels.methods("/m").invoke("x");
    expect(ran).toBe(false);
    await call;
    expect(ran).toBe(true);
  });

  it("pass a platform error with its code, report other failures as code error, and a missing handler as such", async () => {
    const channels = new ChannelRegistry("movra");
    // One channel object serves the whole test: the handler is looked up on every call, so
    // registering and removing it take effect on a channel made earlier.
    const m = channels.methods("/m");
    await expect(m.invoke("x")).rejects.toThrow(MissingPluginError);
    const stop = channels.handleMethods("/m", (call) => {
      if (call.method === "off") throw new PlatformError("off", "Bluetooth is off");
      if (call.method === "unknown") throw new MissingPluginError("unknown");
      throw new TypeError("broken");
    });
    await expect(m.invoke("off")).rejects.toMatchObject({ code: "off", message: "Bluetooth is off" });
    await expect(m.invoke("unknown")).rejects.toThrow(MissingPluginError);
    await expect(m.invoke("other")).rejects.toMatchObject({ name: "PlatformError", code: "error", message: "broken" });
    stop();
    await expect(m.invoke("x")).rejects.toThrow(MissingPluginError);
  });

  it("refuse arguments the codec cannot carry before the native side sees them", async () => {
    const channels = new ChannelRegistry("movra");
    let called = false;
    channels.handleMethods("/m", () => {
      called = true;
    });
    // The copy fails before the handler is looked up, and since `invoke` is async the error
    // arrives as a rejection, not a throw.
    await expect(channels.methods("/m").invoke("x", { when: new Date() })).rejects.toThrow(ArgumentError);
    expect(called).toBe(false);
  });
});

/** A native event side that records its subscriptions. */
function scriptedEvents(channels: ChannelRegistry, suffix: string) {
  const sinks: EventSink[] = [];
  const args: unknown[] = [];
  let cancels = 0;
  channels.handleEvents(suffix, (a, sink) => {
    sinks.push(sink);
    args.push(a);
    return () => {
      cancels++;
    };
  });
  // `cancels` is a function because a plain number would be frozen at 0 in the returned object.
  return { sinks, args, cancels: () => cancels };
}

describe("event channels", () => {
  it("give each listener its own native subscription, and a cancel ends only that one", async () => {
    const channels = new ChannelRegistry("movra");
    const native = scriptedEvents(channels, "/recorder/lines");
    const lines = channels.events("/recorder/lines");
    const a: ChannelEvent[] = [];
    const b: ChannelEvent[] = [];
    const subA = lines.receive("x").subscribe((item) => a.push(item));
    const subB = lines.receive().subscribe((item) => b.push(item));
    // Subscribing does not call the handler at once; `native.sinks` is empty until this turn has
    // passed.
    await turn();
    expect(native.sinks).toHaveLength(2);
    expect(native.args).toEqual(["x", null]);
    native.sinks[0].success("h 1 120");
    native.sinks[1].success("s 2");
    await turn();
    subA.unsubscribe();
    // No turn is needed here: unsubscribing calls the native cancel synchronously once the start
    // has finished.
    expect(native.cancels()).toBe(1);
    native.sinks[0].success("late");
    native.sinks[1].success("s 3");
    await turn();
    expect(a).toEqual([{ kind: "data", value: "h 1 120" }]);
    expect(b.map((item) => item.kind === "data" && item.value)).toEqual(["s 2", "s 3"]);
    subB.unsubscribe();
    expect(native.cancels()).toBe(2);
  });

  it("deliver errors as items that leave the stream open, and complete at the end of the native stream", async () => {
    const channels = new ChannelRegistry("movra");
    const native = scriptedEvents(channels, "/e");
    // `toArray` emits only on completion, so `all` resolving proves that the stream ended and that
    // the errors before it did not end it.
    const all = firstValueFrom(channels.events("/e").receive().pipe(toArray()));
    await turn();
    native.sinks[0].error("off", "Bluetooth is off", { since: 1 });
    native.sinks[0].success({ address: "A", rssi: -60 });
    // The sink does not throw at the native side for a value it cannot copy; the ArgumentError
    // becomes the third item.
    native.sinks[0].success(new Date());
    native.sinks[0].endOfStream();
    // Its delivery is queued behind the end of the stream, whose completion closes the
    // subscription, so it is dropped and three items remain.
    native.sinks[0].success("after the end");
    const items = await all;
    expect(items).toHaveLength(3);
    expect(items[0]).toMatchObject({ kind: "error", error: { code: "off", details: { since: 1 } } });
    expect(items[1]).toEqual({ kind: "data", value: { address: "A", rssi: -60 } });
    expect(items[2]).toMatchObject({ kind: "error", error: expect.any(ArgumentError) });
    // A stream that the native side ended itself is not cancelled as well.
    expect(native.cancels()).toBe(0);
  });

  it("cancel a native subscription that was still starting when the listener left", async () => {
    const channels = new ChannelRegistry("movra");
    let release!: () => void;
    let cancelled = false;
    channels.handleEvents("/slow", async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        cancelled = true;
      };
    });
    const sub = channels.events("/slow").receive().subscribe();
    await turn();
    // The handler has not returned its cancel function yet, so there is nothing to call at this
    // point. Once `release` lets it finish, the channel sees that the listener has left and runs
    // the cancel then.
    sub.unsubscribe();
    release();
    await turn();
    expect(cancelled).toBe(true);
  });

  it("report a missing or failing native side as an error item", async () => {
    const channels = new ChannelRegistry("movra");
    // The failure comes as a value and not as an error of the stream, so `firstValueFrom` resolves
    // with it.
    const missing = await firstValueFrom(channels.events("/none").receive().pipe(take(1)));
    expect(missing).toMatchObject({ kind: "error", error: expect.any(MissingPluginError) });
    channels.handleEvents("/bad", () => {
      throw new PlatformError("denied");
    });
    const failed = await firstValueFrom(channels.events("/bad").receive().pipe(take(1)));
    expect(failed).toMatchObject({ kind: "error", error: { code: "denied" } });
  });
});
