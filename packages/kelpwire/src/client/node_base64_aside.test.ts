/*
 * Runs the worker-thread decoder for real, within this process and in a child process.
 * `decodeQuoted` reserves a view for each quoted text, sends the frame off and returns the views
 * with the answer: null when all texts were strict, otherwise the frame's bytes.
 */
import { spawnSync } from "node:child_process";
import { Base64AsideBatch } from "@movra/core";
import { describe, expect, it } from "vitest";
import { nodeBase64Aside } from "./node_base64_aside";

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * The first call only starts the import and returns null; the timer between tries lets it finish.
 */
async function loadedAside() {
  for (;;) {
    const aside = nodeBase64Aside();
    if (aside !== null) return aside;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** The frame's texts between quotes, decoded aside; the views and what the decoder answered. */
async function decodeQuoted(frame: Uint8Array) {
  const aside = await loadedAside();
  const batch = new Base64AsideBatch(frame.length);
  const views: Uint8Array[] = [];
  for (let start = frame.indexOf(0x22); start >= 0; ) {
    const end = frame.indexOf(0x22, start + 1);
    views.push(batch.take(frame, start + 1, end) as Uint8Array);
    start = frame.indexOf(0x22, end + 1);
  }
  // Every `take` comes before this call, because a frame owning its whole memory is moved to the
  // worker and is empty here afterwards.
  return { views, answer: await aside.decode(frame, batch) };
}

describe("Base64 decoded on a worker thread", () => {
  it("writes every text's bytes into its view", async () => {
    const { views, answer } = await decodeQuoted(ascii('["AQID","/+8=",""]'));
    expect(answer).toBeNull();
    expect(views.map((v) => [...v])).toEqual([[1, 2, 3], [255, 239], []]);
  });

  // Node's decoder accepts `-` and `_`, so the worker looks for them itself; `*` shows up as a
  // short write.
  it.each(["AQI*", "AQ-D", "AQ_D"])("gives the frame back for a text that is not strict Base64: %s", async (text) => {
    const frame = `["AQID","${text}"]`;
    const { answer } = await decodeQuoted(ascii(frame));
    expect(answer && new TextDecoder().decode(answer)).toBe(frame);
  });

  it("copies a frame that shares its memory, which stays whole for its other users", async () => {
    const memory = Buffer.from('xx["AQID"]yy');
    // Bytes 2 to 9 of 12, exactly `["AQID"]`. Moving that memory would also take the bytes around
    // it from `memory`.
    const frame = memory.subarray(2, 10);
    const { views, answer } = await decodeQuoted(frame);
    expect(answer).toBeNull();
    expect([...views[0]]).toEqual([1, 2, 3]);
    expect(memory.toString()).toBe('xx["AQID"]yy');
  });

  it("holds the process while it decodes, and not once it is done", () => {
    const script = `
      import { Base64AsideBatch } from "@movra/core";
      import { nodeBase64Aside } from ${JSON.stringify(new URL("./node_base64_aside.ts", import.meta.url).href)};
      nodeBase64Aside();
      await new Promise((resolve) => setTimeout(resolve, 20));
      const frame = Uint8Array.from('"AQID"', (c) => c.charCodeAt(0));
      const batch = new Base64AsideBatch(3);
      const view = batch.take(frame, 1, 5);
      console.log(await nodeBase64Aside().decode(frame, batch), [...view].join());
    `;
    // Needs a process of its own: with nothing else pending, it would exit before printing if the
    // worker did not hold it.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: import.meta.dirname,
      encoding: "utf8",
      timeout: 20_000,
    });
    // A signal here would mean the time-out killed a child that the idle worker kept alive.
    expect(run.signal).toBeNull();
    expect(run.stdout.trim()).toBe("null 1,2,3");
  });
});
