/*
 * Drives the band manager from start to disposal against a scripted band, a clock set by hand and
 * a folder, all supplied by the harness. A test usually scripts the band, starts the manager, lets
 * the pending work settle, and then compares the calls the band received with the published status
 * and the stored files. Unless a test sets another time, the clock stands at 09:00 UTC on 12 March
 * 2026, and the expected days follow from that.
 */
import { JsonReal } from "@movra/core";
import { PlatformError } from "@movra/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dateOfKey } from "../day/model/day_key";
import { ProfileContent } from "../profile";
import { FoundDevice } from "../recording";
import { LoopFailed, LoopTrainingDetection } from "./loop_platform";
import { KnownLoop } from "./model/known_loop";
import { daysFile, loopHarness, person } from "./testing/polar_loop_harness";

const day = (key: string) => dateOfKey(key)!;
const figures = {
  sex: "female",
  birthDate: day("1990-05-01"),
  heightCm: 170,
  weightKg: 60.5,
  restingHeartRate: 60,
  maxHeartRate: 190,
  vo2Max: 40,
  trainingBackground: "regular",
  typicalDay: "mostlySitting",
  sleepGoalMinutes: 480,
} as const;
/**
 * Held completely until 10 March, so reading is due from 11 March on unless a test changes that.
 */
const known = (more: Partial<ConstructorParameters<typeof KnownLoop>[0]> = {}) =>
  new KnownLoop({ id: "A", name: "Loop A", keptUntil: day("2026-03-10"), ...more });
/**
 * One session as the band reports it; tests script it as a read-out or write it as a line of the
 * background file.
 */
const session = (key: string, id: string) => ({
  kind: "session",
  date: key,
  id,
  start: `${key}T10:00:00Z`,
  seconds: 600,
  sport: 1,
});

// Runs after a failed test too, so fake timers and spies do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the band manager", () => {
  it("connects the known band, aims the background reader and reads at each ready", async () => {
    const h = await loopHarness({ band: known() });
    h.loop.start();
    await h.settle();
    expect(h.band.callsOf("connect")).toEqual([{ id: "A" }]);
    expect(h.band.callsOf("background")[0]).toEqual({
      config: { folder: person, id: "A", from: "2026-03-11", keptUntil: "2026-03-10" },
    });
    expect([
      h.band.callsOf("setClock").length,
      h.band.callsOf("readDays"),
      h.band.callsOf("trainingDetection").length,
    ]).toEqual([1, [{ id: "A", from: "2026-03-11", keptUntil: "2026-03-10" }], 1]);
    expect(h.loop.status.connected).toBe(true);
    expect(h.loop.status.detection).toEqual(new LoopTrainingDetection(true, 600, 2));
    // Kept until yesterday: the clock stands on 12 March, a day that is not over yet.
    expect(h.loop.status.loop!.keptUntil).toEqual(day("2026-03-11"));

    // A ready event of a band that is not the known one starts no reading.
    h.band.emit({ id: "B", event: "ready" });
    await h.settle();
    expect(h.band.callsOf("readDays")).toHaveLength(1);
    // One minute past the 30-minute limit, so the connection after the drop reads the days again
    // as well as setting the clock.
    h.clock.advance(31 * 60_000);
    h.band.drop("A");
    await h.settle();
    expect(h.band.callsOf("setClock")).toHaveLength(2);
    expect(h.band.callsOf("readDays")).toHaveLength(2);
  });

  it("reads the band at most every 30 minutes unless asked, and a read asked during a round makes one more", async () => {
    // The last read was 20 minutes ago, inside the limit.
    const h = await loopHarness({ band: known({ lastRead: new Date(Date.UTC(2026, 2, 12, 8, 40)) }) });
    h.loop.start();
    await h.settle();
    expect(h.band.callsOf("readDays")).toHaveLength(0);
    await h.folder.write(daysFile, new TextEncoder().encode('{"kind":"summary","date":"2026-03-11","steps":5}\n'));
    h.band.emit({ id: "A", event: "ready" });
    await h.settle();
    // The limit spares the band, not the files: the day left by the background reader is taken
    // while the band is not asked.
    expect([h.band.callsOf("readDays").length, h.taken.at(-1)!.summaries.size]).toEqual([0, 1]);
    const first = h.loop.readDays();
    const second = h.loop.readDays();
    // The second caller gets the promise of the first, so one reading of the band serves both, and
    // the limit does not hold back a reading that was asked for.
    expect(second).toBe(first);
    await first;
    expect(h.band.callsOf("readDays")).toHaveLength(1);
    await h.settle();
    expect(h.band.callsOf("readDays")).toHaveLength(1);
  });

  it("never moves keptUntil back, and forgets taken sessions a week before it", async () => {
    // With 21 March as today, keptUntil is already yesterday. Taken sessions are kept from 13
    // March on, seven days before the 20th, so the 12th goes and the 13th stays.
    const h = await loopHarness({
      band: known({
        keptUntil: day("2026-03-20"),
        takenSessions: new Map([
          ["old", day("2026-03-12")],
          ["kept", day("2026-03-13")],
        ]),
      }),
      now: new Date(Date.UTC(2026, 2, 21, 9)),
    });
    h.band.script("2026-03-21", [session("2026-03-21", "new")]);
    h.loop.start();
    await h.settle();
    const band = h.loop.status.loop!;
    expect([band.keptUntil, [...band.takenSessions.keys()]]).toEqual([day("2026-03-20"), ["kept", "new"]]);

    // The clock is behind the stored day here: yesterday would be 8 March, yet 10 March has to
    // stay.
    const early = await loopHarness({ band: known(), now: new Date(Date.UTC(2026, 2, 9, 9)) });
    early.band.fail("readDays", null);
    early.loop.start();
    await early.settle();
    expect(early.loop.status.loop!.keptUntil).toEqual(day("2026-03-10"));
  });

  it("takes the background files in path order, deletes them once stored, and keeps them when storing fails", async () => {
    // No band is known, and still the files of the background reader are taken when a reading is
    // asked for.
    const h = await loopHarness({ band: null });
    h.loop.start();
    await h.settle();
    expect(h.taken).toEqual([]);
    const line = (key: string) => `${JSON.stringify(session(key, key))}\n`;
    await h.folder.write(`${person}/loop_days.1700000000000000.taking`, new TextEncoder().encode(line("2026-03-01")));
    await h.folder.write(`${person}/loop_days.1700000000000001.taking`, new TextEncoder().encode(line("2026-03-02")));
    // A bad byte spoils its own line only.
    const bad = new Uint8Array([...new TextEncoder().encode('{"kind":"read","on":"2026-03-0'), 0xff, 0x0a]);
    // 0xff cannot occur in UTF-8, and 0x0a ends the spoilt line, so the session after it must
    // still arrive.
    await h.folder.write(daysFile, new Uint8Array([...bad, ...new TextEncoder().encode(line("2026-03-03"))]));
    vi.spyOn(console, "info").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Makes the first attempt to store fail, so the second reading has to find everything again.
    h.days.failNext = 1;
    await h.loop.readDays();
    // A failed storing shows as a warning; the promise of readDays still resolves.
    expect(warn.mock.calls.map(([l]) => l)).toEqual(["[Loop] The Loop not read: Error: the database is gone"]);
    // The third one is the days file, which was renamed before it was read and waits beside the
    // two older ones.
    expect((await h.folder.list(person)).filter((e) => e.name.endsWith(".taking"))).toHaveLength(3);
    await h.loop.readDays();
    expect([...h.taken[0]!.sessions.keys()]).toEqual(["2026-03-01", "2026-03-02", "2026-03-03"]);
    expect(h.workouts.saved).toHaveLength(3);
    expect(await h.folder.list(person)).toEqual([]);

    // A file that cannot be read at all is set aside, and the rest is taken.
    await h.folder.write(`${person}/loop_days.1700000000000005.taking`, new TextEncoder().encode(line("2026-03-05")));
    await h.folder.write(daysFile, new TextEncoder().encode(line("2026-03-06")));
    // Bound before the spy replaces the method, so other paths are still really read.
    const read = h.folder.read.bind(h.folder);
    vi.spyOn(h.folder, "read").mockImplementation(async (path) => {
      if (path.endsWith("1700000000000005.taking")) throw new Error("unreadable");
      return read(path);
    });
    await h.loop.readDays();
    expect([...h.taken.at(-1)!.sessions.keys()]).toEqual(["2026-03-06"]);
    const left = (await h.folder.list(person)).map((e) => e.name);
    expect(left).toHaveLength(1);
    // The unreadable file is renamed, not deleted, and no longer has the ending under which files
    // are taken.
    expect(left[0]).toMatch(/^loop_days\.\d+\.bad$/);
  });

  it("sets up the known band again without letting it go, and a new band that does not get ready not at all", async () => {
    const band = known({
      lastRead: new Date(Date.UTC(2026, 2, 12, 8)),
      takenSessions: new Map([["s", day("2026-03-11")]]),
      firmware: "2.0",
      firmwareOffered: "2.1",
      firmwareChecked: day("2026-03-12"),
    });
    const h = await loopHarness({ band });
    h.loop.start();
    await h.settle();
    // Taken after the first round, because that round itself moves keptUntil and lastRead on.
    const read = h.loop.status.loop!;
    await h.loop.setUp(new FoundDevice("A", "Loop A", -40), figures);
    const kept = h.loop.status.loop!;
    expect([kept.keptUntil, kept.lastRead, kept.takenSessions, kept.firmware, kept.firmwareOffered]).toEqual([
      read.keptUntil,
      read.lastRead,
      band.takenSessions,
      "2.0",
      "2.1",
    ]);
    expect(kept.figures).toEqual(figures);
    // The same id is set up over the existing link; a disconnect here would mean the band was let
    // go in between.
    expect(h.band.callsOf("disconnect")).toEqual([]);
    await h.files.flushed;
    const before = await h.loopFileText();

    // Just these two timers are faked, enough to pass the wait for a ready band without a real
    // minute.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    h.band.holdReady(true);
    // The catch is attached at once, because the rejection comes while the timers advance and
    // would otherwise be unhandled.
    const failed = h.loop.setUp(new FoundDevice("B", "Loop B", -60), figures).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_001);
    expect(await failed).toEqual(new LoopFailed("not ready"));
    vi.useRealTimers();
    // A is disconnected to make way for B, and B is disconnected after its wait has failed.
    expect(h.band.callsOf("disconnect")).toEqual([{ id: "A" }, { id: "B" }]);
    await h.files.flushed;
    // A stays the known band; only its disconnection is noted.
    const { lastSeen, ...after } = JSON.parse((await h.loopFileText())!);
    // Without lastSeen the file is the same as before the attempt, so nothing of B was stored.
    expect([after, lastSeen]).toEqual([JSON.parse(before!), "2026-03-12T09:00:00.000Z"]);
    expect(h.loop.status.loop!.id).toBe("A");
  });

  it("refuses what needs a ready band, and lets a band go only when it resets", async () => {
    // The band was last given a height of 160 while the profile set below says 170, which is the
    // difference profileChanged reports.
    const h = await loopHarness({ band: known({ figures: { ...figures, heightCm: 160 } }) });
    h.band.holdReady(true);
    h.loop.start();
    await h.settle();
    h.setProfile(
      new ProfileContent({
        sex: "female",
        birthDate: day("1990-05-01"),
        heightCm: 170,
        weightKg: 60.5,
        trainingBackground: "regular",
        typicalDay: "mostlySitting",
        sleepGoal: 8 * 3_600_000,
      }),
    );
    await h.settle();
    expect(h.loop.status.profileChanged).toBe(true);
    await expect(h.loop.sendProfile()).rejects.toEqual(new LoopFailed("not connected"));
    await expect(h.loop.setTrainingDetection(false, 600)).rejects.toEqual(new LoopFailed("not connected"));
    // The error of the platform reaches the caller as a LoopFailed, and both status and file still
    // hold the band.
    h.band.fail("reset", new PlatformError("off", "off"));
    await expect(h.loop.letGo()).rejects.toBeInstanceOf(LoopFailed);
    await h.files.flushed;
    expect([h.loop.status.loop?.id, (await h.loopFileText()) !== null]).toEqual(["A", true]);

    // Passing null removes the scripted failure, so the same call now succeeds.
    h.band.fail("reset", null);
    await h.loop.letGo();
    await h.files.flushed;
    // Letting go also withdraws the order of the background reader, which would otherwise keep
    // reading a band that is no longer known.
    expect(h.band.callsOf("background").at(-1)).toEqual({ config: null });
    expect([h.loop.status.loop, await h.loopFileText(), h.statuses.at(-1)!.loop]).toEqual([null, null, null]);
  });

  it("ends by waiting for its rounds, letting the band go and failing a pending wait", async () => {
    const h = await loopHarness({ band: known() });
    // The band connects but does not get ready, so the setUp below is still waiting when the
    // manager is disposed.
    h.band.holdReady(true);
    h.loop.start();
    await h.settle();
    const waiting = h.loop.setUp(new FoundDevice("A", "Loop A", -40), figures).catch((e: unknown) => e);
    // Counted before disposal, so the last check also covers a status published while closing.
    const seen = h.statuses.length;
    await h.loop.dispose();
    expect(await waiting).toEqual(new LoopFailed("closed"));
    expect(h.band.callsOf("disconnect")).toEqual([{ id: "A" }]);
    h.band.emit({ id: "A", event: "battery", level: 5 });
    // A level can arrive as a plain number or as a JsonReal; after disposal neither may change the
    // status.
    h.band.emit({ id: "A", event: "battery", level: new JsonReal(6) });
    // Gives late events a moment to arrive, so that an unchanged count means they were ignored and
    // not just slow.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.statuses.length).toBe(seen);
  });
});
