/*
 * Drives the simulated band through its channels, with temporary folders on disk for its files.
 * The first tests build a band by hand and watch its background file and link events. The later
 * ones set a fake clock, read the running app's band and compare it with loopDayRecords, which
 * gives the same day for the same key. The last test covers the Web Bluetooth side when it is
 * given null. The clock and the list of folders are shared, so both are reset after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, parseIsoDateTime, setClock, systemClock } from "@movra/core";
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { ChannelRegistry } from "../channels/channel_registry";
import { NodeAppFolder } from "../node_app_folder";
import { loopDayRecords } from "./loop_read_out";
import { SimulatedLoop, simulatedBands, simulatedLoopForApp } from "./simulated_loop";
import { WebBluetoothLoop } from "./web_bluetooth_loop";

const roots: string[] = [];
afterEach(async () => {
  setClock(systemClock);
  // splice(0) empties the list as it hands it over, so a later cleanup does not go through the
  // same folders again.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

async function folder() {
  const root = await mkdtemp(join(tmpdir(), "movra-loop-side-"));
  roots.push(root);
  return new NodeAppFolder(root);
}

const text = async (f: NodeAppFolder, path: string) => {
  const bytes = await f.read(path);
  return bytes === null ? null : new TextDecoder().decode(bytes);
};

describe("the simulated band", () => {
  it("appends one read-out map a line once aimed, anew after the file moved away, and stops on null", async () => {
    const f = await folder();
    const band = new SimulatedLoop(f, { bands: [] });
    const channels = new ChannelRegistry("movra");
    band.register(channels);
    band.script("2026-03-04", [{ kind: "summary", date: "2026-03-04", steps: 5 }]);
    const loop = channels.methods("/loop");
    await loop.invoke("background", { config: { folder: "people/p", id: "A", from: "2026-03-04" } });
    await band.readInBackground();
    // The clock is the real one here: the read-out runs from 2026-03-04 to today, and each later,
    // unscripted day adds a bare "read" line. Only the first two lines are fixed.
    const first = (await text(f, "people/p/loop_days.txt"))!.split("\n");
    expect(first[0]).toBe('{"kind":"summary","date":"2026-03-04","steps":5}');
    expect(first[1]).toBe('{"kind":"read","on":"2026-03-04"}');
    // Each background read starts again from the aimed day, so the scripted steps must turn up in
    // the new file too.
    await f.rename("people/p/loop_days.txt", "people/p/loop_days.1.taking");
    await band.readInBackground();
    expect(await text(f, "people/p/loop_days.txt")).toContain('"steps":5');
    // With the order cleared, a background read returns before it writes, so the deleted file must
    // stay gone.
    await loop.invoke("background", { config: null });
    await f.delete("people/p/loop_days.txt");
    await band.readInBackground();
    expect(await text(f, "people/p/loop_days.txt")).toBeNull();
  });

  it("links a band with connecting, connected and ready, again after a drop, and never twice", async () => {
    const band = new SimulatedLoop(await folder(), { bands: [{ id: "A", name: "Loop A", rssi: -50 }] });
    const channels = new ChannelRegistry("movra");
    band.register(channels);
    // Subscribed before the first connect, as the band sends events only to sinks already attached
    // and keeps none for later.
    const events = firstValueFrom(channels.events("/loop/state").receive().pipe(take(7), toArray()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await channels.methods("/loop").invoke("connect", { id: "A" });
    // The band is already linked, so this must emit nothing; a second "connecting" would take the
    // fourth place in the list.
    await channels.methods("/loop").invoke("connect", { id: "A" });
    // Emits "disconnected" and links again at once: three events, one and three more make the
    // seven taken.
    band.drop("A");
    const names = (await events).map((e) => (e.kind === "data" ? (e.value as { event: string }).event : "error"));
    expect(names).toEqual(["connecting", "connected", "ready", "disconnected", "connecting", "connected", "ready"]);
  });
});

/** The running app's simulated band's read-out from a day on, read at the given time. */
async function readDaysAt(now: number, from: string): Promise<{ kind: string; [field: string]: unknown }[]> {
  setClock(new FakeClock(now));
  const band = simulatedLoopForApp(await folder());
  const channels = new ChannelRegistry("movra");
  const off = band.register(channels);
  const loop = channels.methods("/loop");
  const id = simulatedBands[0]!.id;
  // readDays is refused until the band is ready, and connecting makes it ready at once here.
  await loop.invoke("connect", { id });
  const read = (await loop.invoke("readDays", { id, from })) as { kind: string; [field: string]: unknown }[];
  off();
  return read;
}

describe("the running app's simulated band", () => {
  // 2026-03-02 and 2026-02-27 are days with a session in the evening.
  const today = loopDayRecords("2026-03-02").find((r) => r.kind === "session")!;
  // The session starts at 18:00 and lasts 1,800 to 3,600 seconds, so it ends between 18:30 and
  // 19:00. The cases below test that very second and the one before.
  const end = parseIsoDateTime(today.start as string).getTime() + (today.seconds as number) * 1000;

  it.each([
    ["in the afternoon", new Date(2026, 2, 2, 15, 5).getTime(), ["loop-2026-02-27"]],
    ["a second before its end", end - 1000, ["loop-2026-02-27"]],
    ["once it has ended", end, ["loop-2026-02-27", "loop-2026-03-02"]],
  ])("reports today's session only once it has ended: %s", async (_when, now, sessions) => {
    const read = await readDaysAt(now, "2026-02-26");
    expect(read.filter((r) => r.kind === "session").map((r) => r.id)).toEqual(sessions);
    // February 26 to 28 and March 1 and 2 make five days; today has its summary whether or not its
    // session has ended.
    expect(read.filter((r) => r.kind === "summary")).toHaveLength(5);
  });
});

describe("the running app's simulated day", () => {
  const whole = loopDayRecords("2026-03-02");
  const wholeSteps = whole.find((r) => r.kind === "summary")!.steps as number;

  // The generated night starts between 23:00 and 23:50 and lasts 7 to 8.5 hours, so waking falls
  // between 06:00 and 08:20: 04:47 is before it and noon after it.
  it.each([
    ["before waking", new Date(2026, 2, 2, 4, 47), false],
    ["at noon", new Date(2026, 2, 2, 12, 0), true],
    ["a second before midnight", new Date(2026, 2, 2, 23, 59, 59), true],
  ])("ends today at the current time: %s", async (_when, now, nightEnded) => {
    const read = await readDaysAt(now.getTime(), "2026-03-01");
    const seconds = now.getHours() * 3_600 + now.getMinutes() * 60 + now.getSeconds();
    const today = read.filter((r) => r.date === "2026-03-02");
    const steps = today.find((r) => r.kind === "summary")!.steps as number;
    // Steps grow with the share of waking hours gone by, which is held at zero until the night
    // ends.
    if (nightEnded) expect(steps).toBeGreaterThan(0);
    else expect(steps).toBe(0);
    expect(steps).toBeLessThanOrEqual(wholeSteps);
    const night = today.find((r) => r.kind === "sleep");
    expect(night !== undefined).toBe(nightEnded);
    expect(today.some((r) => r.kind === "recharge")).toBe(nightEnded);
    if (night !== undefined) expect(parseIsoDateTime(night.end as string).getTime()).toBeLessThanOrEqual(now.getTime());
    const runs = today.find((r) => r.kind === "heart")!.runs as { at: number; bpm: number[] }[];
    // Samples are one second apart, so start plus count is the second just after the last sample.
    for (const run of runs) expect(run.at + run.bpm.length).toBeLessThanOrEqual(seconds);
    const skin = today.find((r) => r.kind === "skin")!.samples as [number, unknown][];
    // Strictly less: at noon the sample due at 43,200,000 ms is still left out.
    for (const [ms] of skin) expect(ms).toBeLessThan(seconds * 1000);
    // Yesterday is whole.
    expect(read.filter((r) => r.date === "2026-03-01" && r.kind !== "read")).toEqual(loopDayRecords("2026-03-01"));
  });
});

describe("the band over Web Bluetooth", () => {
  it("finds nothing and links nothing in a browser without it", async () => {
    const channels = new ChannelRegistry("movra");
    new WebBluetoothLoop(null).register(channels);
    // Connecting must reject, not resolve quietly, or a caller would take the band for linked.
    await expect(channels.methods("/loop").invoke("connect", { id: "A" })).rejects.toMatchObject({
      message: "not in this browser",
    });
    await expect(channels.methods("/loop").invoke("readDays", { id: "A", from: "2026-03-01" })).rejects.toMatchObject({
      message: "not in this browser",
    });
  });
});
