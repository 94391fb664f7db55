import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserClipboardSide, type ChannelAnswer, type PlainClipboard, type SecretChannel } from "./secret_channels";
import { instanceFileLabel, PlatformScreenGuard, PlatformSecretClipboard } from "./secret_display";

class MemoryClipboard implements PlainClipboard {
  text = "";
  readable = true;

  async readText(): Promise<string> {
    if (!this.readable) throw new DOMException("Read permission denied.", "NotAllowedError");
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** A platform side that answers from a script and records each call. */
class ScriptedChannel implements SecretChannel {
  readonly calls: [string, string | undefined][] = [];

  constructor(private readonly answer: (method: string, text?: string) => Promise<ChannelAnswer>) {}

  invoke(method: string, text?: string): Promise<ChannelAnswer> {
    this.calls.push([method, text]);
    return this.answer(method, text);
  }
}

const missing = async (): Promise<ChannelAnswer> => ({ kind: "unavailable" });

describe("instanceFileLabel", () => {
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
    const channel = new ScriptedChannel(async () => ({ kind: "answered", value: null }));
    await new PlatformSecretClipboard(channel, plain).copy("JBSWY3DPEHPK3PXP");
    expect(channel.calls).toEqual([["copySensitive", "JBSWY3DPEHPK3PXP"]]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(channel.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.calls).toEqual([
      ["copySensitive", "JBSWY3DPEHPK3PXP"],
      ["clearIf", "JBSWY3DPEHPK3PXP"],
    ]);
    expect(plain.text).toBe("");
  });

  it("falls back to the plain clipboard and clears it only while it still holds the text", async () => {
    const plain = new MemoryClipboard();
    const clipboard = new PlatformSecretClipboard(new ScriptedChannel(missing), plain);
    await clipboard.copy("KEY-ONE");
    expect(plain.text).toBe("KEY-ONE");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plain.text).toBe("");

    await clipboard.copy("KEY-TWO");
    plain.text = "copied meanwhile";
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plain.text).toBe("copied meanwhile");
  });

  it("fails the copy on an error other than a missing side, and starts no timer", async () => {
    const plain = new MemoryClipboard();
    const channel = new ScriptedChannel(async () => {
      throw new TypeError("bad argument");
    });
    await expect(new PlatformSecretClipboard(channel, plain).copy("KEY")).rejects.toThrow(TypeError);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("PlatformScreenGuard", () => {
  it("swallows a missing side and passes every other error on", async () => {
    const calls = new ScriptedChannel(missing);
    const guard = new PlatformScreenGuard(calls);
    await guard.hold();
    await guard.release();
    expect(calls.calls).toEqual([
      ["hold", undefined],
      ["release", undefined],
    ]);
    const failing = new PlatformScreenGuard(
      new ScriptedChannel(async () => {
        throw new RangeError("broken");
      }),
    );
    await expect(failing.hold()).rejects.toThrow(RangeError);
  });
});

describe("BrowserClipboardSide", () => {
  function sideOver(plain: MemoryClipboard) {
    const page = new EventTarget();
    return { side: new BrowserClipboardSide(plain, page), page };
  }

  it("empties a readable clipboard only while it holds the text", async () => {
    const plain = new MemoryClipboard();
    const { side } = sideOver(plain);
    expect(await side.invoke("copySensitive", "SECRET")).toEqual({ kind: "answered", value: null });
    expect(plain.text).toBe("SECRET");
    await side.invoke("clearIf", "SECRET");
    expect(plain.text).toBe("");
    await side.invoke("copySensitive", "SECRET");
    plain.text = "other";
    await side.invoke("clearIf", "SECRET");
    expect(plain.text).toBe("other");
  });

  it.each([
    ["nothing happened since its write", null, ""],
    ["the page copied", "copy", "SECRET"],
    ["the page cut", "cut", "SECRET"],
    ["the page lost the focus", "blur", "SECRET"],
  ])("where the clipboard cannot be read, empties it only when %s", async (_, event, left) => {
    const plain = new MemoryClipboard();
    const { side, page } = sideOver(plain);
    await side.invoke("copySensitive", "SECRET");
    plain.readable = false;
    if (event !== null) page.dispatchEvent(new Event(event));
    await side.invoke("clearIf", "SECRET");
    expect(plain.text).toBe(left);
  });

  it("answers the guard's methods as a side without them", async () => {
    const { side } = sideOver(new MemoryClipboard());
    expect(await side.invoke("hold")).toEqual({ kind: "unavailable" });
  });
});
