/*
 * Checks the file label, the secret clipboard and the screen guard against scripted native sides.
 * The channel helper records each call and then answers or throws, or has no handler at all, and
 * that decides whether the code under test relies on the platform or falls back. The clipboard
 * tests run on fake timers, so the minute before a copied secret is cleared passes at once.
 */
import {
  ChannelRegistry,
  type MethodChannel,
  type MethodHandler,
  MissingPluginError,
  MemoryClipboard,
} from "@movra/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instanceFileLabel, PlatformScreenGuard, PlatformSecretClipboard } from "./secret_display";

/** A channel whose native side answers from a script and records each call; none: no native side. */
function scriptedChannel(answer: MethodHandler | null) {
  const registry = new ChannelRegistry("test");
  const calls: [string, unknown][] = [];
  if (answer !== null) {
    registry.handleMethods("/secrets", (call) => {
      // Recorded before the answer runs, so a call whose side throws still shows up in the list.
      calls.push([call.method, call.arguments]);
      return answer(call);
    });
  }
  return { channel: registry.methods("/secrets"), calls };
}

const missing: MethodHandler = (call) => {
  throw new MissingPluginError(call.method);
};

describe("instanceFileLabel", () => {
  // The prefix goes only together with its dot, so movraexample.org stays whole. A run of other
  // characters becomes one hyphen: in [::1]:8080 the run "[::" gives the first and "]:" the
  // second.
  it.each([
    ["movra.example.org", "example.org"],
    ["Movra.Example.org", "example.org"],
    ["example.org:8443", "example.org-8443"],
    ["movraexample.org", "movraexample.org"],
    ["[::1]:8080", "-1-8080"],
  ])("%s gives %s", (name, label) => {
    expect(instanceFileLabel(name)).toBe(label);
  });
});

describe("PlatformSecretClipboard", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks the platform to clear the same text a minute later, also after the screen closed", async () => {
    const plain = new MemoryClipboard();
    const { channel, calls } = scriptedChannel(() => null);
    await new PlatformSecretClipboard(channel, plain).copy("JBFHX9CSUMMI2IFV");
    expect(calls).toEqual([["copySensitive", "JBFHX9CSUMMI2IFV"]]);
    // One millisecond short of the default delay nothing may have been asked yet; the next
    // millisecond makes the timer due.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([
      ["copySensitive", "JBFHX9CSUMMI2IFV"],
      ["clearIf", "JBFHX9CSUMMI2IFV"],
    ]);
    // The native side copied it; the plain clipboard was not used.
    expect(plain.text).toBe("");
  });

  it.each([
    ["no native side", null],
    ["a native side without the methods", missing],
    [
      "a failing native side",
      () => {
        // The channel has to pass this plain Error on as a missing plugin or a platform error,
        // since the clipboard falls back on those two alone.
        throw new Error("refused");
      },
    ],
  ] as const)(
    "falls back to the plain clipboard with %s, and clears it only while it holds the text",
    async (_, side) => {
      const plain = new MemoryClipboard();
      const clipboard = new PlatformSecretClipboard(scriptedChannel(side).channel, plain);
      await clipboard.copy("KEY-ONE");
      expect(plain.text).toBe("KEY-ONE");
      await vi.advanceTimersByTimeAsync(60_000);
      expect(plain.text).toBe("");

      // The first timer has already fired, so only this copy's own timer is pending when the text
      // is replaced.
      await clipboard.copy("KEY-TWO");
      plain.text = "copied meanwhile";
      await vi.advanceTimersByTimeAsync(60_000);
      expect(plain.text).toBe("copied meanwhile");
    },
  );

  it("fails the copy on an error other than a missing side, and starts no timer", async () => {
    const plain = new MemoryClipboard();
    // A TypeError counts neither as a missing side nor as a platform error, so copy rejects before
    // it reaches the plain clipboard or its timer.
    const channel = {
      invoke: () => Promise.reject(new TypeError("bad argument")),
    } as unknown as MethodChannel;
    await expect(new PlatformSecretClipboard(channel, plain).copy("KEY")).rejects.toThrow(TypeError);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PlatformScreenGuard", () => {
  it("swallows a missing or failing side and passes every other error on", async () => {
    const { channel, calls } = scriptedChannel(missing);
    const guard = new PlatformScreenGuard(channel);
    await guard.hold();
    await guard.release();
    expect(calls).toEqual([
      ["hold", null],
      ["release", null],
    ]);
    await new PlatformScreenGuard(scriptedChannel(null).channel).hold();
    const broken = { invoke: () => Promise.reject(new RangeError("broken")) } as unknown as MethodChannel;
    await expect(new PlatformScreenGuard(broken).hold()).rejects.toThrow(RangeError);
  });
});
