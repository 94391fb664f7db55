/*
 * Runs the scripted recorder through its channel methods against a real temporary folder and
 * compares the file it leaves behind. A fake clock is installed before each test and stands still,
 * so every expected line carries the same time and the text can be matched exactly. The tests
 * cover a full recording, refused starts and a process that dies midway.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, stringifyJson, systemClock } from "@movra/core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channels/channel_registry";
import { NodeAppFolder } from "../node_app_folder";
import { ScriptedRecorder } from "./scripted_recorder";

const T = 1_700_000_000_000;
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "movra-recorder-"));
  setClock(new FakeClock(T));
});
afterEach(async () => {
  // The clock is shared by the whole module, so the real one is put back before the folder is
  // removed.
  setClock(systemClock);
  await rm(root, { recursive: true, force: true });
});

async function recorder() {
  const channels = new ChannelRegistry("movra");
  const native = new ScriptedRecorder(new NodeAppFolder(root), root);
  native.register(channels);
  const methods = channels.methods("/recorder");
  // The path is fixed, so a test that reads the file must start its recording at `p/recording.txt`
  // under the root.
  const file = () => readFile(join(root, "p", "recording.txt"), "utf8");
  return { native, methods, file };
}

describe("the recorder's native side", () => {
  it("writes the header, the plan, route and wheel lines, then each line, and the end before stop resolves", async () => {
    const { native, methods, file } = await recorder();
    await methods.invoke("start", {
      path: `${root}/p/recording.txt`,
      activity: "cycling",
      plan: stringifyJson({ plan: { name: "Hills", steps: [1] }, maxHeartRate: 180 }),
      route: stringifyJson({ route: "AAEC", points: [] }),
      wheelMm: 2105,
      strap: "S",
    });
    expect(native.sources[0]).toMatchObject({ activity: "cycling", strap: "S", rower: null });
    // This reading is not awaited, yet its line has to stand before the pause and the end. The one
    // sent after stop must leave no line.
    native.sense("h", 120);
    await methods.invoke("pause");
    await methods.invoke("stop");
    native.sense("h", 130);
    expect(await file()).toBe(
      [
        `velmora-movra-recording 1 cycling ${T}`,
        `plan ${T} {"name":"Hills","steps":[1]}`,
        `route ${T} AAEC`,
        `wheelsize ${T} 2105`,
        `h ${T} 120`,
        `pause ${T} manual`,
        `end ${T}`,
        "",
      ].join("\n"),
    );
    expect(await methods.invoke("isRecording")).toBe(false);
  });

  it("refuses a path outside the support folder and a start without an activity", async () => {
    const { methods } = await recorder();
    // The last path shares the root's text as a prefix but names a sibling folder, so comparing
    // the start of the string alone would let it in.
    for (const path of [`${root}/../x.txt`, "/elsewhere/recording.txt", `${root}x/recording.txt`]) {
      await expect(methods.invoke("start", { path, activity: "running" })).rejects.toMatchObject({ code: "path" });
    }
    // The header separates its fields with spaces, so an activity containing one would read as two
    // fields.
    await expect(methods.invoke("start", { path: `${root}/p/r.txt`, activity: "run ning" })).rejects.toMatchObject({
      code: "args",
    });
  });

  it("leaves the file without its end when the process goes away", async () => {
    const { native, methods, file } = await recorder();
    await methods.invoke("start", { path: `${root}/p/recording.txt`, activity: "running" });
    await native.emit("s");
    await native.crash();
    // A line sent after the crash is dropped without an error. The file keeps what was written
    // before and has no `end` line, which tells it apart from a stopped recording.
    await native.emit("s");
    expect(await methods.invoke("isRecording")).toBe(false);
    expect(await file()).toBe(`velmora-movra-recording 1 running ${T}\ns ${T}\n`);
  });
});
