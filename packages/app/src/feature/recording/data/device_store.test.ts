/*
 * Exercises the two JSON stores against a temporary support folder, checking both the exact text
 * they write and what they accept back. Round trips go through `save` and `read`, while the
 * malformed cases write the file directly and then read it. Content of the wrong shape is expected
 * to read as nothing without a log line, whereas text that is no JSON also logs a warning.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytes, tempSupportFolder, text } from "../../../testing/temp_support_folder";
import { KnownDevice } from "../model/known_device";
import { AnnounceStore, DeviceStore } from "./device_store";

// Restores `console.warn`, which some tests replace to count the warnings and keep them out of the
// output.
afterEach(() => vi.restoreAllMocks());

describe("DeviceStore", () => {
  it("keeps a device in its kind's file, and forgets it", async () => {
    const folder = await tempSupportFolder();
    const store = DeviceStore.of(folder, "p", "speedSensor");
    expect(store.path).toBe("p/speed_sensor.json");
    expect(await store.read()).toBeNull();
    await store.save(new KnownDevice("A"));
    expect(text(await folder.read(store.path))).toBe('{"address":"A","name":null}');
    expect(await store.read()).toEqual(new KnownDevice("A"));
    const typed = new KnownDevice("A", "Sensor", 2100, true);
    await store.save(typed);
    expect(text(await folder.read(store.path))).toBe(
      '{"address":"A","name":"Sensor","wheelMm":2100,"wheelTyped":true}',
    );
    expect((await store.read())!.equals(typed)).toBe(true);
    await store.forget();
    // Forgetting twice shows that deleting a file that is already gone must not fail.
    await store.forget();
    expect(await folder.exists(store.path)).toBeNull();
  });

  // A missing name rejects the device, while a null one is accepted. Wheel members of the wrong
  // type cost only themselves: the strings "2105" and "true" leave a plain device. The last row
  // expects 2105.0 to give no circumference although its typed mark is kept.
  it.each([
    ['{"address":"A"}', null],
    ['{"address":5,"name":null}', null],
    ["[1]", null],
    ['{"address":"A","name":null,"wheelMm":"2105","wheelTyped":"true"}', new KnownDevice("A")],
    ['{"address":"A","name":"S","wheelMm":2105.0,"wheelTyped":true}', new KnownDevice("A", "S", null, true)],
  ])("reads %s as %o", async (content, device) => {
    const folder = await tempSupportFolder();
    await folder.write("strap.json", bytes(content));
    expect(await new DeviceStore(folder, "strap.json").read()).toEqual(device);
  });

  it("reads a file that is no JSON as none, and logs it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const folder = await tempSupportFolder();
    await folder.write("strap.json", bytes("{oops"));
    expect(await new DeviceStore(folder, "strap.json").read()).toBeNull();
    expect(warn.mock.calls[0][0]).toMatch(/^\[Recording\] A device not read: /);
  });

  it("narrows the circumference with its typed mark", () => {
    const device = new KnownDevice("A", null, 2100, true);
    // The typed mark cannot stand without a circumference: passing null clears it even when true
    // is asked for.
    expect(device.withWheel(null, true)).toEqual(new KnownDevice("A", null, null, false));
    expect(device.withWheel(2140, false)).toEqual(new KnownDevice("A", null, 2140, false));
  });
});

describe("AnnounceStore", () => {
  it("reads the activities it knows, in file order, and writes the set in order", async () => {
    const folder = await tempSupportFolder();
    const store = AnnounceStore.in(folder, "p");
    expect(await store.read()).toEqual(new Set());
    await folder.write(store.path, bytes('{"activities":["running","x",3,"cycling"]}'));
    // Comparing sets would ignore order, so the set is spread into an array. "x" and 3 are dropped
    // and the other two keep their places in the file.
    expect([...(await store.read())]).toEqual(["running", "cycling"]);
    await store.save(new Set(["running", "cycling"] as const));
    expect(text(await folder.read("p/announce.json"))).toBe('{"activities":["running","cycling"]}');
  });

  it.each([
    ["not JSON", "no", true],
    ["no list", '{"activities":"running"}', false],
    ["a list", "[]", false],
  ])("reads %s as the empty set", async (_name, content, logged) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const folder = await tempSupportFolder();
    await folder.write("announce.json", bytes(content));
    expect(await new AnnounceStore(folder, "announce.json").read()).toEqual(new Set());
    // Maps each warning to whether it has the expected prefix, so `[true]` demands exactly one
    // matching warning and `[]` demands none at all.
    expect(warn.mock.calls.map((c) => String(c[0]).startsWith("[Recording] The announcements not read"))).toEqual(
      logged ? [true] : [],
    );
  });
});
