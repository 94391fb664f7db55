/*
 * Exercises `HealthConnect` together with the real `AndroidHealthPlatform` and a settings store in
 * a temporary folder, against a simulated Health Connect on the other end of the channel.
 * `exchange` builds a fresh set for each test, with workouts and weights held in memory. The tests
 * flip the switches, change workouts or native data, wait for the passes and then compare native
 * records, stored rows and settings. Turning on writing returns before its pass is done, so `idle`
 * has to come before such checks, while turning on reading waits for its own pass.
 */
import { ChannelRegistry, MirroredFolder, PlatformError, SimulatedHealthConnect } from "@movra/platform";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { MemoryHealthWeights, MemoryHealthWorkouts } from "../../../testing/memory_health_stores";
import { tempSupportFolder } from "../../../testing/temp_support_folder";
import { Recording } from "../../recording";
import { seriesOf, WorkoutContent, WorkoutOrigin } from "../../workout";
import { WorkoutWeather } from "../../weather";
import { WeatherHour } from "../../weather/model/workout_weather";
import { WeightContent } from "../../weight";
import type { HealthSettings } from "../model/health_settings";
import { AndroidHealthPlatform } from "./android_health_platform";
import { HealthConnect } from "./health_connect";
import { HealthStore, healthSettingsFile } from "./health_store";

/**
 * Months count from zero, so this is 1 May 2026, 08:00 UTC; `at(25)` is 08:25.
 */
const t0 = Date.UTC(2026, 4, 1, 8);
const minute = 60_000;
const at = (m: number) => new Date(t0 + m * minute);

/**
 * `f` is spread last, so it can replace the times as well as add a name or an origin.
 */
function ride(minutes: number, f: Partial<ConstructorParameters<typeof WorkoutContent>[0]> = {}) {
  return new WorkoutContent({ activity: "cycling", startedAt: at(0), endedAt: at(minutes), ...f });
}

/** Heart rates every minute from the start to `minutes`. */
function beats(minutes: number, from = 0) {
  // Both ends are included: `beats(25)` gives 26 heart rates and `beats(120, 100)` gives 21.
  const heartRates = Array.from({ length: minutes - from + 1 }, (_, i) => ({
    time: t0 + (from + i) * minute,
    bpm: 120,
  }));
  return seriesOf(new Recording({ activity: "cycling", start: t0, heartRates }));
}

async function exchange() {
  const channels = new ChannelRegistry("movra");
  const native = new SimulatedHealthConnect();
  // The native side must answer on the same registry that the platform below is given, or its
  // calls would not reach it.
  native.register(channels);
  const folder = await tempSupportFolder();
  const files = await MirroredFolder.open(folder, "p", [healthSettingsFile], "Person files");
  // Before the folder is removed.
  onTestFinished(() => files.flushed);
  const workouts = new MemoryHealthWorkouts();
  const weights = new MemoryHealthWeights();
  const store = new HealthStore(files);
  const health = new HealthConnect(new AndroidHealthPlatform(channels), store, workouts, weights);
  const emitted: HealthSettings[] = [];
  // Subscribed before any switch is touched, so no change of the settings is missed.
  health.changes.subscribe((s) => emitted.push(s));
  return { native, workouts, weights, health, store, emitted };
}

/**
 * `start` is in minutes after `t0`, and `minutes` is the length, not the end. The single heart
 * rate lies one minute into the session, so `other("s1", 5, 20)` runs from 08:05 to 08:25 with a
 * beat at 08:06.
 */
const other = (id: string, start: number, minutes: number, f: object = {}) => ({
  id,
  app: "run.app",
  appName: "Run",
  start: t0 + start * minute,
  end: t0 + (start + minutes) * minute,
  activity: "cycling",
  heartRate: [[t0 + (start + 1) * minute, 140] as const],
  ...f,
});

describe("writing to Health Connect", () => {
  it("writes own and band workouts once, rewrites only what changed and keeps the ids", async () => {
    const { native, workouts, health } = await exchange();
    workouts.put("a", ride(25), beats(25));
    workouts.put("b", ride(30, { origin: new WorkoutOrigin("polar-loop", "Polar Loop", "x") }));
    // This origin is neither the person's own nor the band's, so the workout must not be written
    // back; the session list below holds just "a" and "b".
    workouts.put("c", ride(30, { origin: new WorkoutOrigin("run.app", "Run", "s") }));
    // Subscribes to the workout changes, without which the edits further down would start no write
    // pass.
    health.start();
    expect(await health.setWriting(true)).toBe(true);
    await health.idle();
    expect(native.recordsOf("session").map((r) => [r.id, r.version])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    // The 26 heart rates of "a" go out in three records; "b" has no series and adds none.
    expect(native.recordsOf("heartRate").map((r) => r.id)).toEqual(["a/heartRate/0", "a/heartRate/1", "a/heartRate/2"]);

    // Weather is left out of the fingerprint, so the edit must be skipped before the series are
    // even read. Both counters therefore have to stay where they are.
    const reads = workouts.seriesReads;
    const writes = native.callsOf("write");
    workouts.edit("a", ride(25).withWeather(new WorkoutWeather([new WeatherHour({ time: at(0) })])));
    await health.idle();
    expect([workouts.seriesReads, native.callsOf("write")]).toEqual([reads, writes]);

    // A name is part of the fingerprint, so version 1 becomes 2. The heart rate ids stay the same,
    // which leaves nothing to remove, yet the one delete call is still made, with an empty map.
    workouts.edit("a", ride(25, { name: "Hills" }));
    await health.idle();
    expect(native.recordsOf("session")[0]).toMatchObject({ id: "a", version: 2, title: "Hills" });
    expect(health.settings.written.get("a")!.ids.get("heartRate")).toHaveLength(3);
    expect(native.callsOf("delete")).toBe(1);

    // Now 16 heart rates fill two records, so "a/heartRate/2" is left over from version 2 and must
    // be deleted.
    workouts.edit("a", ride(15, { name: "Hills" }), beats(15));
    await health.idle();
    expect(native.recordsOf("heartRate").map((r) => r.id)).toEqual(["a/heartRate/0", "a/heartRate/1"]);
    expect(health.settings.written.get("a")!.version).toBe(3);
    await health.dispose();
  });

  it("deletes a deleted workout's records, keeps an unreadable one's, and dismisses a deleted import", async () => {
    const { native, workouts, health } = await exchange();
    workouts.put("a", ride(5));
    workouts.put("b", ride(5));
    health.start();
    await health.setWriting(true);
    await health.idle();
    // Null content stands for a workout that cannot be read. Its id is still in the store, so its
    // records stay, unlike those of "a", which is gone.
    workouts.edit("b", null);
    workouts.remove("a");
    await health.idle();
    expect(native.recordsOf("session").map((r) => r.id)).toEqual(["b"]);
    expect([...health.settings.written.keys()]).toEqual(["b"]);

    // Writing is off from here on, which shows that dismissing a deleted import does not depend on
    // that switch.
    await health.setWriting(false);
    native.putSession(other("s1", 60, 20));
    await health.setReading(true);
    await health.setApp("run.app", true);
    // The keys are the ids of the saved workouts and the values those of the sessions; `setApp`
    // has waited for the read, so the entry is there.
    const [imported] = [...health.settings.imported.keys()];
    expect(imported).toBeDefined();
    workouts.remove(imported);
    await health.idle();
    expect([...health.settings.dismissed]).toEqual(["s1"]);
    expect(health.settings.imported.size).toBe(0);
    // An expired token forces a full read, which offers "s1" again; being dismissed is what keeps
    // it out.
    native.expireTokens = true;
    await health.read();
    expect([...workouts.rows.keys()]).toEqual(["b"]);
    await health.dispose();
  });
});

describe("reading from Health Connect", () => {
  it("lists new apps switched off, imports an app's sessions once it is on, never one of an unknown activity", async () => {
    const { native, workouts, health } = await exchange();
    native.putSession(other("s1", 0, 20, { title: "Early" }));
    // "swimming" is not an activity the app knows, so it arrives as null. Its app is still listed.
    native.putSession(other("s2", 0, 20, { id: "s2", app: "swim.app", appName: null, activity: "swimming" }));
    await health.setReading(true);
    expect([...health.settings.apps]).toEqual([
      ["run.app", expect.objectContaining({ name: "Run", on: false })],
      ["swim.app", expect.objectContaining({ name: null, on: false })],
    ]);
    expect(workouts.rows.size).toBe(0);
    // The first read has no token, so it asks for the sessions of all apps from the earliest
    // instant on.
    expect(native.calls.find((c) => c.method === "sessions")!.arguments).toEqual({
      from: Date.UTC(2000, 0, 1),
      apps: null,
    });

    // The session was already seen while its app was off, so switching it on has to fetch that
    // app's older sessions again.
    await health.setApp("run.app", true);
    await health.setApp("swim.app", true);
    const contents = [...workouts.rows.values()].map((w) => w.content!);
    expect(contents.map((c) => [c.name, c.origin?.sessionId])).toEqual([["Early", "s1"]]);

    // With a token stored, this session comes in through "changes"; the second read must not
    // import it twice.
    native.putSession(other("s3", 60, 20));
    await health.read();
    expect(workouts.rows.size).toBe(2);
    await health.read();
    expect(workouts.rows.size).toBe(2);
    await health.dispose();
  });

  it("adds heart rate to a recorded double that has none, and nothing to other doubles", async () => {
    const { native, workouts, health } = await exchange();
    // Three recorded rides, each overlapped by a session that starts five minutes later. Just
    // "own" qualifies for heart rate: "timed" has its own and "band" carries an origin.
    workouts.put("own", ride(20));
    workouts.put("timed", ride(20, { startedAt: at(100), endedAt: at(120) }), beats(120, 100));
    workouts.put(
      "band",
      ride(20, { startedAt: at(200), endedAt: at(220), origin: new WorkoutOrigin("polar-loop", null, "l") }),
    );
    native.putSession(other("s1", 5, 20));
    native.putSession(other("s2", 105, 20));
    native.putSession(other("s3", 205, 20));
    // Counted beforehand, because the ride's series may take more than one chunk.
    const timedChunks = workouts.rows.get("timed")!.chunks.length;
    await health.setReading(true);
    await health.setApp("run.app", true);
    // No new rows: a double is never imported as a workout of its own.
    expect([...workouts.rows.keys()]).toEqual(["own", "timed", "band"]);
    expect(workouts.rows.get("own")!.chunks.map((c) => c.kind)).toEqual(["heartRate"]);
    expect(workouts.rows.get("timed")!.chunks).toHaveLength(timedChunks);
    expect(workouts.rows.get("band")!.chunks).toHaveLength(0);
    await health.dispose();
  });

  it("saves weights that are not near an own weight and marks every one taken", async () => {
    const { native, weights, health } = await exchange();
    weights.stored.push({ id: "own", content: new WeightContent({ at: at(0), kilograms: 80 }) });
    // "h1" is 5 minutes and 0.05 kg away from the own weight, so it is near. "h2" differs just as
    // little but lies 11 minutes away, beyond the limit of 10, and is saved.
    native.addWeight({ id: "h1", at: t0 + 5 * minute, kilograms: 80.05, app: "scale" });
    native.addWeight({ id: "h2", at: t0 + 11 * minute, kilograms: 80.05, app: "scale" });
    expect(await health.setReadingWeights(true)).toBe(true);
    expect(weights.stored.map((w) => w.content)).toEqual([
      new WeightContent({ at: at(0), kilograms: 80 }),
      new WeightContent({ at: at(11), kilograms: 80.05, source: "healthConnect", healthId: "h2", app: "scale" }),
    ]);
    // "h1" is marked as well although it was not saved, so a later read does not weigh it up
    // again.
    expect([...health.settings.takenWeights]).toEqual(["h1", "h2"]);
    await health.read();
    expect(weights.stored).toHaveLength(2);
    await health.dispose();
  });
});

describe("refusals and failures", () => {
  it("turn off only the exchange refused and record the refusal", async () => {
    const { native, workouts, health } = await exchange();
    workouts.put("a", ride(5));
    health.start();
    await health.setWriting(true);
    await health.setReading(true);
    await health.setReadingWeights(true);
    await health.idle();
    // Permissions vanish after the switches were turned on, so the refusals surface in the passes
    // and not in `ask`.
    for (const group of ["write", "read", "weight"]) native.takeBack(group);
    // Without a changed workout the write pass would find nothing to write and would not run into
    // the refusal.
    workouts.edit("a", ride(6));
    await health.read();
    await health.idle();
    const s = health.settings;
    expect([s.writes, s.writeRefused, s.reads, s.readRefused, s.readsWeights, s.weightsRefused]).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
    ]);
    native.allow("read");
    expect(await health.setReading(true)).toBe(true);
    expect(health.settings.reads).toBe(true);
    // Here the refusal comes as an answer to `ask` that lacks "weight", which gives false and not
    // an exception.
    native.refused.add("weight");
    expect(await health.setReadingWeights(true)).toBe(false);
    await health.dispose();
  });

  it("log a failing pass and keep the settings already updated", async () => {
    // Silences the console and records the lines that `log` writes.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { native, workouts, health } = await exchange();
    workouts.put("a", ride(5));
    native.putSession(other("s1", 30, 20, { app: "new.app" }));
    await health.setWriting(true);
    await health.setReading(true);
    // The first passes must be over before the calls are broken: they store the token that makes
    // the next read use "changes", and they list "new.app".
    await health.idle();
    // From here the native side breaks with another failure than a refusal.
    const broken = vi.spyOn(health.platform, "write").mockRejectedValue(new PlatformError("error", "broken"));
    // The spies replace the platform's methods themselves, so the error skips the translation in
    // `call`.
    vi.spyOn(health.platform, "changes").mockRejectedValue(new PlatformError("error", "broken"));
    native.putSession(other("s2", 60, 20, { app: "newer.app" }));
    health.start();
    workouts.edit("a", ride(7));
    await health.read();
    await health.idle();
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain("[Health] Health Connect not read: PlatformError: broken");
    expect(lines).toContain("[Health] Health Connect not written: PlatformError: broken");
    expect(broken).toHaveBeenCalled();
    const s = health.settings;
    // A failure that is no refusal leaves both switches on. "newer.app" is missing because the
    // answer that would have named it never came.
    expect([s.writes, s.reads, [...s.apps.keys()]]).toEqual([true, true, ["new.app"]]);
    await health.dispose();
  });
});

describe("bringing in a track", () => {
  it("adds an imported workout's route and gives false for every workout without one", async () => {
    const { native, workouts, health } = await exchange();
    // One row in the order `fixOf` reads: time, latitude, longitude, altitude, accuracy.
    const route = [[t0 + minute, 470_000_000, 80_000_000, 50_000, 300]];
    native.putSession(other("s1", 0, 20, { route, routeAccess: "data" }));
    native.putSession(other("s2", 30, 20, { app: "run.app" }));
    workouts.put("own", ride(5, { startedAt: at(100), endedAt: at(105) }));
    await health.setReading(true);
    await health.setApp("run.app", true);
    // The map keeps the order of import, so the first key belongs to "s1", which has a route, and
    // the second to "s2", which has none.
    const [first, second] = [...health.settings.imported.keys()];
    expect(await health.bringInTrack(first)).toBe(true);
    expect(workouts.rows.get(first)!.chunks.map((c) => c.kind)).toContain("position");
    expect(await health.bringInTrack(second)).toBe(false);
    // An own workout has no origin to ask a route for, and "nobody" is not in the store at all.
    expect(await health.bringInTrack("own")).toBe(false);
    expect(await health.bringInTrack("nobody")).toBe(false);
    await health.dispose();
  });
});

describe("returns to the app", () => {
  it("during one read pass cause exactly one more", async () => {
    const { native, health } = await exchange();
    // Leaves a token behind, so each later pass makes exactly one "changes" call that can be
    // counted.
    await health.setReading(true);
    const before = native.callsOf("changes");
    const release = native.hold("changes");
    // The first read starts a pass that hangs in the held call; the other two share one following
    // pass, hence two calls and not three.
    const returns = [health.read(), health.read(), health.read()];
    // Gives the first pass time to reach the held call before it is let go.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all(returns);
    expect(native.callsOf("changes") - before).toBe(2);
    await health.dispose();
  });
});

describe("disposing", () => {
  it("waits for a running pass and emits nothing afterwards", async () => {
    const { native, health, emitted } = await exchange();
    native.putSession(other("s1", 0, 20));
    await health.setReading(true);
    const count = emitted.length;
    // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound because the method is called apart from its object and needs `this` for the channel.
    const realSessions = health.platform.changes.bind(health.platform);
    health.platform.changes = async (token) => {
      await held;
      return realSessions(token);
    };
    native.putSession(other("s2", 30, 20));
    const pass = health.read();
    let disposed = false;
    const disposing = health.dispose().then(() => {
      disposed = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The pass still hangs in the replaced method, so `dispose` must not have finished.
    expect(disposed).toBe(false);
    release();
    await pass;
    await disposing;
    expect(disposed).toBe(true);
    await health.setApp("run.app", false);
    // The running pass may still emit once, since `dispose` completes the stream after waiting for
    // it.
    expect(emitted.length).toBe(count + 1);
  });
});
