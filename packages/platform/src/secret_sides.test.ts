/*
 * Checks the browser's handlers for the clipboard and screen guard channels by calling them
 * through a real channel registry. A clipboard in memory stands for the system's, and a bare event
 * target stands for the page whose copy, cut and blur events matter. The clipboard cases differ in
 * whether the clipboard can be read back when it is to be emptied.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry } from "./channels/channel_registry";
import { MissingPluginError } from "./channels/platform_error";
import { clipboardChannel, MemoryClipboard, registerBrowserSecretSides, screenGuardChannel } from "./secret_sides";

function sidesOver(plain: MemoryClipboard) {
  const page = new EventTarget();
  const frame = new ChannelRegistry("test.frame");
  registerBrowserSecretSides(frame, plain, page);
  const clipboard = frame.methods(clipboardChannel);
  return { page, guard: frame.methods(screenGuardChannel), invoke: (m: string, t: string) => clipboard.invoke(m, t) };
}

describe("the browser's side of the secret channels", () => {
  it("empties a readable clipboard only while it holds the text", async () => {
    const plain = new MemoryClipboard();
    const { invoke } = sidesOver(plain);
    expect(await invoke("copySensitive", "SECRET")).toBeNull();
    expect(plain.text).toBe("SECRET");
    await invoke("clearIf", "SECRET");
    expect(plain.text).toBe("");
    await invoke("copySensitive", "SECRET");
    // Set directly, with no page event, as another program would change it; only reading the
    // clipboard back can reveal this.
    plain.text = "other";
    await invoke("clearIf", "SECRET");
    expect(plain.text).toBe("other");
  });

  // The last column is the text left after "clearIf": empty only in the row without an event.
  it.each([
    ["nothing happened since its write", null, ""],
    ["the page copied", "copy", "SECRET"],
    ["the page cut", "cut", "SECRET"],
    ["the page lost the focus", "blur", "SECRET"],
  ])("where the clipboard cannot be read, empties it only when %s", async (_, event, left) => {
    const plain = new MemoryClipboard();
    const { invoke, page } = sidesOver(plain);
    await invoke("copySensitive", "SECRET");
    // Only reading is refused from here on; writing still works, so the clipboard can be emptied
    // unread.
    plain.readable = false;
    // The event has to follow the copy, since the copy is what makes the handler remember its
    // text.
    if (event !== null) page.dispatchEvent(new Event(event));
    await invoke("clearIf", "SECRET");
    expect(plain.text).toBe(left);
  });

  it("answers the guard's methods as not implemented", async () => {
    const { guard } = sidesOver(new MemoryClipboard());
    await expect(guard.invoke("hold")).rejects.toBeInstanceOf(MissingPluginError);
    await expect(guard.invoke("release")).rejects.toBeInstanceOf(MissingPluginError);
  });
});
