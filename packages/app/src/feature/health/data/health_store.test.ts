/*
 * Checks that the settings store gives back what it saved and falls back to the defaults when the
 * file is missing or unreadable. The cases put raw JSON into a temporary folder, open a mirrored
 * folder over it and read through the store, so decoding and parsing run on real bytes. The last
 * case goes from settings to text and hands that text to a second store.
 */
import { MirroredFolder } from "@movra/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytes, tempSupportFolder, text } from "../../../testing/temp_support_folder";
import { HealthSettings, SourceApp, WrittenWorkout } from "../model/health_settings";
import { HealthStore, healthSettingsFile } from "./health_store";

async function storeWith(content: string | null) {
  const folder = await tempSupportFolder();
  // The content has to be in the folder before the mirror opens over it, because the store reads
  // from the mirror without waiting.
  if (content !== null) await folder.write(`p/${healthSettingsFile}`, bytes(content));
  const files = await MirroredFolder.open(folder, "p", [healthSettingsFile], "Person files");
  const fileText = async () => {
    // A save returns before its bytes are stored, so pending writes are awaited before the text is
    // read.
    await files.flushed;
    return text(await folder.read(`p/${healthSettingsFile}`));
  };
  return { store: new HealthStore(files), fileText };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fingerprint is above 2,147,483,647, so reading it as a signed 32-bit number would change it.
 */
const entry = '{"version":2,"fingerprint":4000000000,"ids":{"session":["W"],"heartRate":["W/heartRate/0"]}}';

describe("the Health Connect settings store", () => {
  it("gives the defaults without a file and says nothing", async () => {
    const info = vi.spyOn(console, "info");
    const warn = vi.spyOn(console, "warn");
    expect((await storeWith(null)).store.read().equals(new HealthSettings())).toBe(true);
    expect([...info.mock.calls, ...warn.mock.calls]).toEqual([]);
  });

  it("keeps the readable entries of each map and drops the others", async () => {
    const { store } = await storeWith(
      `{"writes":"true","reads":true,"written":{"a":${entry},"b":{"version":1,"ids":{}},"c":{"version":1,"fingerprint":2.0,"ids":{}},` +
        `"d":{"version":1,"fingerprint":5,"ids":{"session":["D"],"steps":["x"]}}},` +
        `"apps":{"x.app":{"on":true},"y.app":{"name":null,"on":true},"z.app":{"name":"Zed","on":false}}}`,
    );
    const s = store.read();
    // The string "true" is not the boolean, so `writes` stays off without making the file
    // unreadable.
    expect([s.writes, s.reads]).toEqual([false, true]);
    // Entry b has no fingerprint and c writes its own as 2.0; both go, and their neighbours stay.
    expect([...s.written.keys()]).toEqual(["a", "d"]);
    expect(s.written.get("a")!.fingerprint).toBe(4_000_000_000);
    // An unknown kind such as "steps" is left out of the ids while its entry is kept.
    expect([...s.written.get("d")!.ids]).toEqual([["session", ["D"]]]);
    // A null name is accepted, but x.app has no name key at all and is dropped.
    expect([...s.apps]).toEqual([
      ["y.app", new SourceApp(null, true)],
      ["z.app", new SourceApp("Zed", false)],
    ]);
  });

  it.each([
    ['{"dismissed":[1]}'],
    ['{"written":{"a":{"version":1,"fingerprint":1,"ids":{"session":null}}}}'],
    ['{"imported":{"w":3}}'],
    ['{"apps":[]}'],
    ["[]"],
    ["not json"],
  ])("reads %s as unreadable: the defaults and one line", async (content) => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const s = (await storeWith(content)).store.read();
    expect(s.equals(new HealthSettings())).toBe(true);
    expect(info.mock.calls).toHaveLength(1);
    // The line ends with the kind of error, so none of the file's content reaches the log.
    expect(info.mock.calls[0][0]).toMatch(/^\[Health\] Health Connect settings not read: \w+Error$/);
  });

  it("saves the keys in their order and reads back what it saved", async () => {
    const { store, fileText } = await storeWith(null);
    store.save(new HealthSettings());
    expect(await fileText()).toBe(
      '{"writes":false,"writeRefused":false,"reads":false,"readRefused":false,"written":{},"token":null,"apps":{},' +
        '"imported":{},"dismissed":[],"readsWeights":false,"weightsRefused":false,"takenWeights":[]}',
    );
    expect(store.read().equals(new HealthSettings())).toBe(true);
    const full = new HealthSettings({
      writes: true,
      written: new Map([["w", new WrittenWorkout(3, 4_294_967_295, new Map([["session", ["w"]]]))]]),
      token: "t9",
      apps: new Map([["a", new SourceApp("A", true)]]),
      imported: new Map([["w2", "s2"]]),
      dismissed: new Set(["s3"]),
      takenWeights: new Set(["h1"]),
    });
    store.save(full);
    // The second store has a folder of its own, so the text alone carries the settings over.
    const reread = await storeWith(await fileText());
    expect(reread.store.read().equals(full)).toBe(true);
  });
});
