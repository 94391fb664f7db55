/*
 * Exercises openPersonData against a test instance: how a person's bundle opens, starts its
 * features, closes, copes with failing steps and syncs. Before each test a fresh server, its frame
 * endpoints and a sync relay are set up; device() makes the devices and remembers them for the
 * cleanup. Order is checked through one string array per test: loggingOpener and loggedFeatures
 * write the feature calls into it, traceCore the calls on core classes, and a test empties it
 * between phases to compare each phase alone.
 */
import { DelayedDeletions, setClock, systemClock } from "@movra/core";
import {
  FilePendingChangesStore,
  type PersonDataOpener,
  SignedIn,
  SyncService,
  syncStatusTexts,
  VelmoraAppLocalizationsEnGb,
} from "@movra/frame";
import { KeysMissing, MovraKeys, type SodiumContentCipher } from "@movra/keys";
import { Client } from "@movra/protocol";
import {
  addPasswordAccount,
  type FramePeer,
  registerFrameEndpoints,
  registerSyncRelay,
  type SyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidRecorderPlatform } from "../feature/recording";
import { WorkoutContent } from "../feature/workout";
import { PersonDevice } from "../testing/person_devices";
import { type MovraPerson, openPersonData } from "./movra_person";
import { type PersonFeatures, personFeatures } from "./person_features";

const address = "ann@example.org";
const password = "correct horse battery";
const userA = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
const userB = "0199a1b2-c3d4-7e5f-8a9b-ffffffffffff";

let server: TestInstance;
let frame: FramePeer;
let relay: SyncRelay;
const devices: PersonDevice[] = [];

beforeEach(async () => {
  server = await startTestInstance();
  frame = registerFrameEndpoints(server);
  relay = registerSyncRelay(server.registry);
  relay.recording = true;
  // Besides keeping the output quiet, these spies record the console calls, which some tests read
  // back.
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  // Restored before the devices close, so that closing runs through the plain methods and adds
  // nothing to the finished test's log.
  vi.restoreAllMocks();
  // splice(0) empties the shared list while returning its contents, so the next test starts with
  // none. The devices close one by one before the server they talk to.
  for (const device of devices.splice(0)) await device.close();
  await server.close();
});

/**
 * Tests make their devices here rather than with PersonDevice.make, since only devices on the list
 * are closed afterwards.
 */
async function device(options: Parameters<typeof PersonDevice.make>[1] = {}): Promise<PersonDevice> {
  const made = await PersonDevice.make(server, options);
  devices.push(made);
  return made;
}

/** Logs each call of a prototype's method under a label, then runs it. */
function trace<T extends object>(prototype: T, method: keyof T & string, label: (self: T) => string, into: string[]) {
  // Taken before the spy replaces it; looking the method up on the prototype inside the spy would
  // call the spy again without end.
  const original = prototype[method] as (...args: unknown[]) => unknown;
  // A plain function, not an arrow, so that "this" is the instance being called, which both the
  // label and the original need.
  vi.spyOn(prototype, method as never).mockImplementation(function (this: T, ...args: unknown[]) {
    into.push(label(this));
    return original.apply(this, args);
  } as never);
}

/** The app's features, each maker and its start, open and dispose logged. */
function loggedFeatures(into: string[], changes: Partial<PersonFeatures> = {}): PersonFeatures {
  const made: Record<string, unknown> = {};
  // Replacements from a test take the place of makers with the same name and are wrapped as well,
  // so a step that a test makes fail still shows in the log.
  for (const [name, make] of Object.entries({ ...personFeatures, ...changes })) {
    made[name] = (...args: unknown[]) => {
      // Logged before the maker runs, so a maker that throws still leaves its name.
      into.push(name);
      const part = (make as unknown as (...a: unknown[]) => Record<string, unknown>)(...args);
      for (const step of ["start", "open", "dispose"]) {
        const run = part?.[step];
        if (typeof run !== "function") continue;
        // Set on the part itself, where it hides a method of the same name on the prototype; run
        // still holds the earlier function, and apply keeps the part as its "this".
        part[step] = (...a: unknown[]) => {
          into.push(`${name}.${step}`);
          return run.apply(part, a);
        };
      }
      return part;
    };
  }
  return made as unknown as PersonFeatures;
}

/**
 * Works in two stages: the device passes its lifecycle first, and the returned opener then runs
 * with a context for each opening.
 */
function loggingOpener(into: string[], changes: Partial<PersonFeatures> = {}) {
  return (lifecycle: PersonDevice["lifecycle"]): PersonDataOpener =>
    (context) => {
      // Bound before the replacement below. Each opening wraps whatever listen is at that moment,
      // so a second opening on the same device logs every listen twice.
      const listen = lifecycle.listen.bind(lifecycle);
      lifecycle.listen = (listener) => {
        into.push("lifecycle.listen");
        return listen(listener);
      };
      return openPersonData(
        {
          ...context,
          closed: () => {
            into.push("closed");
            context.closed();
          },
        },
        { lifecycle, features: loggedFeatures(into, changes) },
      );
    };
}

/** The person's key ring, as the workout repository holds it. */
function keyRingOf(person: MovraPerson): MovraKeys {
  // Reaches past the type into the repository's own field, so it depends on that field being
  // called "keys".
  return (person.workouts as unknown as { keys: MovraKeys }).keys;
}

/**
 * The spies sit on prototypes, so they log instances of every device in the test, including ones
 * made before this call, until afterEach restores them.
 */
function traceCore(into: string[]) {
  trace(Client.prototype, "createSyncSession", () => "session", into);
  trace(FilePendingChangesStore.prototype, "read", () => "pending read", into);
  trace(SyncService.prototype, "start", () => "service start", into);
  trace(SyncService.prototype, "dispose", () => "service dispose", into);
  trace(MovraKeys.prototype, "refresh", () => "keys refresh", into);
  trace(MovraKeys.prototype, "dispose", () => "keys wiped", into);
  trace(OfflineSyncDatabaseSession.prototype, "close", () => "session close", into);
  trace(AndroidRecorderPlatform.prototype, "isRecording", () => "recorder.isRecording", into);
  trace(DelayedDeletions.prototype, "dispose", (q) => `queue ${(q as unknown as { logName: string }).logName}`, into);
}

/** The close steps from the offline maps on, in their order. */
const closingFromTheMaps = [
  "offlineMaps.dispose",
  "healthConnect.dispose",
  "musicDownloads.dispose",
  "musicLibrary.dispose",
  "loop.dispose",
  "workouts.dispose",
  "profile.dispose",
  "days.dispose",
  "plans.dispose",
  "routes.dispose",
  "places.dispose",
  "weights.dispose",
  "strengthPlans.dispose",
  "service dispose",
  "session close",
  "keys wiped",
  "closed",
];

describe("the person bundle", () => {
  it("opens and closes in its fixed order", async () => {
    const log: string[] = [];
    const phone = await device({ open: loggingOpener(log) });
    // Traced after the device is made, so the log starts with the opening itself.
    traceCore(log);
    const person = await phone.open(new SignedIn(userA, true));
    // The pending-change file is read while the database opens.
    expect(log).toEqual([
      "pending read",
      "session",
      "service start",
      "pending read",
      "lifecycle.listen",
      "keys refresh",
      "workouts",
      "profile",
      "days",
      "plans",
      "routes",
      "places",
      "weights",
      "strengthPlans",
      "mapSource",
      "offlineMaps",
      "healthConnect",
      "recorderPlatform",
      "loop",
      "musicLibrary",
      "musicDownloads",
      "lifecycle.listen",
      "chosenPlace",
      "strengthSession",
      "routing",
      "placeSearch",
      "weather",
      "keptTiles",
      "routeFiles",
      "recordingStores",
      "movingMore",
    ]);
    // No await lies between the opening's end and this line, so the background starts that follow
    // land in the emptied list.
    log.length = 0;
    // The features' background starts follow once the bundle is handed over.
    await vi.waitFor(() => expect(log).toContain("musicDownloads.open"));
    // musicDownloads.open is the last of the starts, so once it has appeared the whole list can be
    // compared exactly.
    expect(log).toEqual([
      "offlineMaps.open",
      "healthConnect.start",
      // Its first write pass reads the workouts.
      "keys refresh",
      "loop.start",
      // The band manager compares the profile with the band at once.
      "keys refresh",
      "musicDownloads.open",
    ]);
    log.length = 0;
    await person.dispose();
    // The recorder is asked first, and all four deletion queues end before the first repository is
    // disposed.
    expect(log).toEqual([
      "recorder.isRecording",
      "queue Workouts",
      "queue Plans",
      "queue Strength plans",
      "queue Routes",
      ...closingFromTheMaps,
    ]);
  });

  it("starts no feature of a bundle closed before it was handed over to a screen", async () => {
    const log: string[] = [];
    const phone = await device({ open: loggingOpener(log) });
    const person = await phone.open(new SignedIn(userA, true));
    await person.dispose();
    // Gives starts that were already scheduled one turn of the event loop to run. Without it the
    // empty list below could pass merely because nothing had had time to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.filter((l) => l.endsWith(".start") || l.endsWith(".open"))).toEqual([]);
    expect(log).toContain("closed");
  });

  it("runs the later background starts when one throws, and says so", async () => {
    const log: string[] = [];
    const phone = await device({
      open: loggingOpener(log, {
        // Builds the real part and swaps only its start. The logging wrapper goes around the
        // replacement, so "healthConnect.start" is recorded before the error is thrown.
        healthConnect: (c, over) =>
          Object.assign(personFeatures.healthConnect(c, over), {
            start: () => {
              throw new Error("no health");
            },
          }),
      }),
    });
    const person = await phone.open(new SignedIn(userA, true));
    await vi.waitFor(() => expect(log).toContain("musicDownloads.open"));
    expect(log.filter((l) => l.endsWith(".start") || l.endsWith(".open"))).toEqual([
      "offlineMaps.open",
      "healthConnect.start",
      "loop.start",
      "musicDownloads.open",
    ]);
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith("[Person] A feature did not start: Error: no health");
    await person.dispose();
  });

  it("still wipes the keys and completes the close when a closing step fails", async () => {
    const log: string[] = [];
    const broken = new Error("the profile would not close");
    const phone = await device({
      open: loggingOpener(log, {
        profile: (c) => Object.assign(personFeatures.profile(c), { dispose: () => Promise.reject(broken) }),
      }),
    });
    // A real password sign-in gives the person keys, so the cipher is unlocked after opening and
    // the wipe has something to change.
    await addPasswordAccount(server, address, password);
    const signedIn = await phone.signIn(address, password);
    traceCore(log);
    const person = await phone.open(signedIn);
    // Picks up the spy that traceCore installed on the prototype, so traceCore has to run first.
    const wipes = vi.mocked(MovraKeys.prototype.dispose);
    // Held from before the close, so its locked state can still be read once the bundle is gone.
    const cipher = keyRingOf(person).cipher as SodiumContentCipher;
    expect(cipher.isUnlocked).toBe(true);
    // The caller gets the very error that the step rejected with, and only after the remaining
    // steps have run, as the end of the log shows.
    await expect(person.dispose()).rejects.toBe(broken);
    expect(log.slice(-5)).toEqual([
      "strengthPlans.dispose",
      "service dispose",
      "session close",
      "keys wiped",
      "closed",
    ]);
    expect(wipes).toHaveBeenCalledTimes(1);
    expect(cipher.isUnlocked).toBe(false);

    // The second device writes to the same array: its opener is given it, and traceCore's spies
    // from above are still in place.
    log.length = 0;
    const maps = new Error("the maps would not close");
    const other = await device({
      open: loggingOpener(log, {
        offlineMaps: (c) => Object.assign(personFeatures.offlineMaps(c), { dispose: () => Promise.reject(maps) }),
      }),
    });
    await expect((await other.open(new SignedIn(userA, true))).dispose()).rejects.toBe(maps);
    // Every later step still runs: nothing of the person is left running.
    expect(log.slice(log.indexOf("offlineMaps.dispose"))).toEqual(closingFromTheMaps);
  });

  it("drops a waiting deletion at close and ends queues that were never opened", async () => {
    const phone = await device();
    const person = await phone.open(new SignedIn(userA, true));
    const deleted = vi.spyOn(person.strengthPlans, "delete");
    // The deletion is still waiting when the bundle closes, so the repository's delete must never
    // be reached: closing drops it rather than carrying it out early.
    person.strengthPlanDeletions.delete("plan-1");
    await person.dispose();
    expect(deleted).not.toHaveBeenCalled();

    const untouched = await phone.open(new SignedIn(userA, true));
    await expect(untouched.dispose()).resolves.toBeUndefined();
  });

  it("closes the session once", async () => {
    const phone = await device();
    const closes = vi.spyOn(OfflineSyncDatabaseSession.prototype, "close");
    const person = await phone.open(new SignedIn(userA, true));
    await person.dispose();
    expect(closes).toHaveBeenCalledTimes(1);
    // contexts[0] is the session the recorded close ran on. Closing it again must return the same
    // promise each time, which toBe checks by identity.
    const session = closes.mock.contexts[0] as OfflineSyncDatabaseSession;
    expect(session.close()).toBe(session.close());
  });

  it("releases what it opened when a later step fails, so a retry opens the same database", async () => {
    const log: string[] = [];
    // The maker reads this flag on each opening, so the same device fails first and succeeds once
    // it is cleared. Weather is made late, when the database, the repositories and several
    // features already exist.
    let failing = true;
    const phone = await device({
      open: loggingOpener(log, {
        weather: (c) => {
          if (failing) throw new Error("no weather");
          return personFeatures.weather(c);
        },
      }),
    });
    traceCore(log);
    await expect(phone.open(new SignedIn(userA, true))).rejects.toThrow("no weather");
    // The log ends at "keys wiped"; the "closed" that ends a normal dispose does not follow here.
    expect(log.slice(-3)).toEqual(["service dispose", "session close", "keys wiped"]);
    // The features it started close first, then the repositories, the last made first.
    expect(log.filter((l) => l.endsWith(".dispose")).slice(0, 7)).toEqual([
      "offlineMaps.dispose",
      "healthConnect.dispose",
      "musicDownloads.dispose",
      "musicLibrary.dispose",
      "loop.dispose",
      "strengthPlans.dispose",
      "weights.dispose",
    ]);
    failing = false;
    // That the retry does not wait for the failed opening's close is PersonOpenings' own test, on a
    // fake clock ("a failed opening does not hold up the retry").
    const person = await phone.open(new SignedIn(userA, true));
    await person.dispose();
  });

  it("keeps no music on a Node device and says nothing wrong about it", async () => {
    const phone = await device();
    const person = await phone.open(new SignedIn(userA, true));
    await person.musicDownloads.sync();
    // Joins the arguments of all recorded info and warn calls into one flat list, so a music
    // message at either level would be found.
    const logged = [...vi.mocked(console.info).mock.calls, ...vi.mocked(console.warn).mock.calls].flat();
    expect(logged.filter((line) => String(line).startsWith("[Music]"))).toEqual([]);
    expect(person.musicDownloads.kept.state).toMatchObject({ loading: false, waiting: false });
    await person.dispose();
  });

  it("removes the previous person's folder when the next person opens, keeping plain files", async () => {
    const phone = await device();
    const a = await phone.open(new SignedIn(userA, true));
    const folderA = phone.personFolder(userA);
    await phone.folder.write(`${folderA}/recording.txt`, new Uint8Array([1]));
    await phone.folder.write(`${folderA}/music/track`, new Uint8Array([1]));
    // This file lies beside the persons' folders rather than in one. It must outlive the change of
    // person, while folderA goes with everything in it.
    await phone.folder.write(`${phone.device.storage.peopleOf(phone.instance)}/notes.txt`, new Uint8Array([1]));
    expect(await phone.folder.exists(`${folderA}/sync.sqlite`)).toBe("file");
    await a.dispose();
    const b = await phone.open(new SignedIn(userB, true));
    // Checked straight after the opening without waiting, so the removal has to be finished before
    // open resolves.
    expect(await phone.folder.exists(folderA)).toBeNull();
    expect(await phone.folder.exists(`${phone.device.storage.peopleOf(phone.instance)}/notes.txt`)).toBe("file");
    expect(await phone.folder.exists(`${phone.personFolder(userB)}/sync.sqlite`)).toBe("file");
    await b.dispose();
  });
});

function workout(): WorkoutContent {
  return new WorkoutContent({
    activity: "running",
    startedAt: new Date(1_000_000),
    endedAt: new Date(2_000_000),
    movingTime: 1_000_000,
  });
}

/** The content-key rows the relay holds for a space. */
function keyRows(space: string): string[] {
  // Searches the JSON text of each change rather than its fields. Both strings must occur, so a
  // change that names content_key without a "movra1." value is not counted.
  return relay
    .logOf(space)
    .map((change) => JSON.stringify(change))
    .filter((text) => text.includes("content_key") && text.includes("movra1."));
}

describe("syncing the person's data", () => {
  it("syncs the first content key from one device and takes it up on the other", async () => {
    const account = await addPasswordAccount(server, address, password);
    const a = await device();
    const b = await device();
    const personA = await a.open(await a.signIn(address, password));
    const personB = await b.open(await b.signIn(address, password));
    // Both devices finish a sync before A saves, so the key made by that save can reach B only
    // through a later sync, which the merge count then sees.
    await vi.waitFor(() => expect(personB.syncService.status.synced).toBe(true), { timeout: 15_000 });
    await vi.waitFor(() => expect(personA.syncService.status.synced).toBe(true), { timeout: 15_000 });
    // Counted from here, whichever of B's syncs takes the key up: a busy machine may run one of its own.
    let merges = 0;
    personB.syncService.merges.subscribe(() => {
      merges += 1;
    });

    await personA.workouts.save(workout(), []);
    await personA.syncService.syncNow();
    await vi.waitFor(() => expect(keyRows(account.userId)).toHaveLength(1), { timeout: 15_000 });
    // The quotes belong to the JSON text, so the pattern covers the whole value: "movra1", a
    // number and exactly 16 URL-safe characters, joined by dots.
    expect(keyRows(account.userId)[0]).toMatch(/"movra1\.\d+\.[A-Za-z0-9_-]{16}"/);

    // Counted before the sync is asked for. Waiting for syncing to be false alone could pass
    // before the run has begun, so the test first waits for a new opening at the relay.
    const runs = relay.openings.length;
    personB.syncService.syncNow();
    await vi.waitFor(() => expect(relay.openings.length).toBeGreaterThan(runs), { timeout: 15_000 });
    await vi.waitFor(() => expect(personB.syncService.status.syncing).toBe(false), { timeout: 15_000 });
    expect(merges).toBe(1);
    // B now saves with the key it took up. The row count further down stays at 1; a second row
    // would mean that B had made a key of its own.
    await personB.workouts.save(workout(), []);
    personB.syncService.syncNow();
    await vi.waitFor(() => expect(personB.syncService.status.pending).toBe(0), { timeout: 15_000 });
    expect(keyRows(account.userId)).toHaveLength(1);
    const pending = `${b.personFolder(account.userId)}/sync_pending.json`;
    // Compares the file's exact text, so the order of its properties matters as well as their
    // values.
    await vi.waitFor(async () => expect(await b.text(pending)).toBe('{"pending":0,"synced":true}'), {
      timeout: 15_000,
    });
    await personA.dispose();
    await personB.dispose();
  });

  it("reports an app and instance out of step", async () => {
    relay.switches.wrongHash = true;
    const phone = await device();
    const person = await phone.open(await phone.plantSession(server, userA));
    await vi.waitFor(() => expect(person.syncService.status.failure?.appMismatch).toBe(true), { timeout: 15_000 });
    await person.dispose();

    // Put right first, so that the mismatch in the second half can come only from the build
    // number: 12 is below the minimum of 13.
    relay.switches.wrongHash = false;
    frame.basics.minimumAppBuild = 13;
    const old = await device({ buildNumber: "12" });
    const stale = await old.open(await old.plantSession(server, userA));
    await vi.waitFor(() => expect(stale.syncService.status.failure?.appMismatch).toBe(true), { timeout: 15_000 });
    // Another sync must leave this count unchanged: a build that is too old keeps its failure and
    // opens no further session at the relay.
    const opened = relay.openings.length;
    await stale.syncService.syncNow();
    await vi.waitFor(() => expect(stale.syncService.status.syncing).toBe(false));
    expect(stale.syncService.status.failure?.appMismatch).toBe(true);
    expect(relay.openings.length).toBe(opened);
    await stale.dispose();
  });

  it("shows a failing sync on a device whose clock runs ahead, and the instance keeps none of its changes", async () => {
    const account = await addPasswordAccount(server, address, password);
    const phone = await device();
    const person = await phone.open(await phone.signIn(address, password));
    await vi.waitFor(() => expect(person.syncService.status.synced).toBe(true), { timeout: 15_000 });
    const kept = relay.logOf(account.userId).length;
    // Runs 10 * 60,000 = 600,000 ms, ten minutes, ahead of real time and keeps ticking, as
    // Date.now() is read on every call.
    setClock({ now: () => new Date(Date.now() + 10 * 60_000) });
    try {
      await person.workouts.save(workout(), []);
      person.syncService.syncNow();
      await vi.waitFor(() => expect(person.syncService.status.failure).not.toBeNull(), { timeout: 15_000 });
    } finally {
      // The clock is shared by the whole module, so it is restored even when an expectation fails;
      // otherwise later tests would run ten minutes ahead. The wait for the failure stays inside
      // the try, while the clock is still wrong.
      setClock(systemClock);
    }
    expect(relay.logOf(account.userId)).toHaveLength(kept);
    const texts = syncStatusTexts(new VelmoraAppLocalizationsEnGb(), person.syncService.status, "the instance");
    expect([texts.headline, texts.warns]).toEqual(["Sync is failing", true]);
    await person.dispose();
  });

  it("opens without the account's keys, and then refuses to save", async () => {
    const phone = await device();
    const person = await phone.open(await phone.plantSession(server, userA));
    // The planted session comes without the account's keys, unlike a password sign-in, so saving
    // rejects. Syncing still completes afterwards, and no key row reaches the relay.
    await expect(person.workouts.save(workout(), [])).rejects.toBeInstanceOf(KeysMissing);
    person.syncService.syncNow();
    await vi.waitFor(() => expect(person.syncService.status.synced).toBe(true), { timeout: 15_000 });
    expect(keyRows(userA)).toEqual([]);
    await person.dispose();
  });
});
