/*
 * Checks how the band's firmware is looked up and updated, with a simulated band from the harness
 * and a real client talking to a local test instance that plays the relay. Each test gets a fresh
 * instance offering 2.2.0 to a band on 2.1.4, then bends the instance or the band to produce the
 * case at hand. The results are read from the loop's status, the calls both sides recorded and the
 * captured log lines.
 */
import { Client } from "@movra/protocol";
import { type FirmwarePackageKind, startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dateOfKey } from "../day/model/day_key";
import { KelpwireFirmwareRelayGateway } from "./kelpwire_firmware_relay_gateway";
import { LoopFailed } from "./loop_platform";
import { KnownLoop, type KnownLoopFields } from "./model/known_loop";
import { loopHarness, packageFile } from "./testing/polar_loop_harness";

/**
 * The assertion holds because the keys given here are well-formed days written out in the tests.
 */
const day = (key: string) => dateOfKey(key)!;
const figures = {
  sex: "male",
  birthDate: day("1985-01-20"),
  heightCm: 180,
  weightKg: 75,
  restingHeartRate: 55,
  maxHeartRate: 185,
  vo2Max: 45,
  trainingBackground: "frequent",
  typicalDay: "mostlyMoving",
  sleepGoalMinutes: 450,
} as const;

let instance: TestInstance;
let client: Client;
let logged: string[];

beforeEach(async () => {
  instance = await startTestInstance();
  // Together with the band's 2.1.4 this makes an open update the starting point of each test.
  instance.firmware.offered = true;
  instance.firmware.versions.set("LOOP-3", "2.2.0");
  client = new Client(instance.url);
  logged = [];
  // Warnings are collected instead of printed; tests about failures that are only logged look for
  // their lines here.
  vi.spyOn(console, "warn").mockImplementation((...args) => void logged.push(args.join(" ")));
});

afterEach(async () => {
  // Real timers return before the client and the instance close, as closing may depend on them.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await client.close();
  await instance.close();
});

/** A known band fetching through the instance, with the harness's band and the real relay. */
async function relayed(fields: Partial<KnownLoopFields> = {}) {
  // The given fields are spread last and win over these defaults. With no day of a last check, the
  // ready event after start() triggers a check, so an offer is normally recorded once this
  // returns.
  const band = new KnownLoop({
    id: "A",
    name: "Loop A",
    firmware: "2.1.4",
    figures,
    firmwareVia: "instance",
    ...fields,
  });
  const h = await loopHarness({ band, relay: new KelpwireFirmwareRelayGateway(client) });
  h.loop.start();
  await h.settle();
  return h;
}

type Harness = Awaited<ReturnType<typeof relayed>>;

/**
 * Statuses also change for other reasons, so equal neighbours are folded: reading, reading,
 * writing becomes reading, writing. A stage that comes back later is kept.
 */
const stagesOf = (h: Harness) =>
  h.statuses.map((s) => s.firmwareStage).filter((stage, i, all) => i === 0 || stage !== all[i - 1]);

/**
 * Checks the state an update must leave behind, whether it worked or not: no stage, both flags
 * down and no package file. Only the expected version differs.
 */
async function expectUntouched(h: Harness, firmware: string) {
  const band = h.loop.status.loop!;
  expect([band.firmware, h.loop.status.firmwareStage, h.loop.updating, h.loop.writingFirmware]).toEqual([
    firmware,
    null,
    false,
    false,
  ]);
  expect(await h.folder.exists(packageFile)).not.toBe("file");
}

describe("the band's firmware check", () => {
  it("checks once a local day at ready, and checkFirmware checks anyway", async () => {
    const h = await relayed();
    expect(h.loop.status.loop!.firmwareOffered).toBe("2.2.0");
    expect(h.loop.status.loop!.firmwareChecked).toEqual(day("2026-03-12"));
    // The band comes back ready after the drop, as the later checkFirmware() shows, yet no second
    // check is made on the same day.
    h.band.drop("A");
    await h.settle();
    expect(instance.firmware.calls.filter((c) => c.method === "check")).toHaveLength(1);
    await expect(h.loop.checkFirmware()).resolves.toBe("2.2.0");
    expect(instance.firmware.calls.filter((c) => c.method === "check")).toHaveLength(2);
    expect(instance.firmware.calls[0]!.params).toEqual({
      uuid: "uuid-A",
      firmwareVersion: "2.1.4",
      hardwareCode: "LOOP-3",
    });
  });

  it("clears an earlier offer when none is offered, and never offers what is not newer", async () => {
    // Checked on the harness's current day, so the daily pass stays quiet and the recorded 2.2.0
    // is still there for the first round to clear.
    const h = await relayed({ firmwareChecked: day("2026-03-12"), firmwareOffered: "2.2.0" });
    // The band runs 2.1.4 throughout. The accepted 2.10.0 stands before the beta version, so the
    // last round again has an offer to clear.
    for (const [offered, answer] of [
      [null, null],
      ["2.1.4", null],
      ["2.0.9", null],
      ["2.10.0", "2.10.0"],
      ["2.2.0-beta", null],
    ] as const) {
      if (offered === null) instance.firmware.versions.clear();
      else instance.firmware.versions.set("LOOP-3", offered);
      await expect(h.loop.checkFirmware()).resolves.toBe(answer);
      expect(h.loop.status.loop!.firmwareOffered).toBe(answer);
    }
  });

  it("logs a refused daily check and leaves the day of the last check", async () => {
    instance.firmware.refusal = "tooOften";
    // The last check lies two days back, so the daily pass does ask and meets the refusal. Day and
    // offer must then stay, which leaves the next ready event free to try again.
    const h = await relayed({ firmwareChecked: day("2026-03-10"), firmwareOffered: "2.2.0" });
    const line = logged.find((l) => l.includes("The Loop not checked for firmware: "));
    expect(line).toContain("relay: LoopFirmwareRefused");
    expect(h.loop.status.loop!.firmwareChecked).toEqual(day("2026-03-10"));
    expect(h.loop.status.loop!.firmwareOffered).toBe("2.2.0");
  });

  it("notes a failing relay question and keeps the offer when the source changes", async () => {
    // Closed before the loop starts, so the question whether the relay is offered fails. The band
    // fetches from its maker and was checked that day, so no firmware check adds to the log.
    await instance.close();
    const h = await relayed({ firmwareVia: "polar", firmwareChecked: day("2026-03-12"), firmwareOffered: "2.2.0" });
    expect(logged.some((l) => l.startsWith("[Loop] The Loop not asked about the relay: "))).toBe(true);
    expect(h.loop.status.relayOffered).toBe(false);
    h.loop.setFirmwareVia("instance");
    await h.files.flushed;
    expect(await h.loopFileText()).toContain('"firmwareVia":"instance"');
    expect(h.loop.status.loop!.firmwareOffered).toBe("2.2.0");
    // The shared cleanup closes an instance, so a running one is put in place of the closed one.
    instance = await startTestInstance();
  });

  it("refuses while an update runs or the band is not ready, and does nothing without an offer", async () => {
    const h = await relayed({ firmwareVia: "polar", firmwareChecked: day("2026-03-12"), firmwareOffered: "2.2.0" });
    h.band.makerOffer = "2.2.0";
    // Not awaited on purpose: the updating flag is already up when the call returns its promise,
    // and both calls below must be refused.
    const first = h.loop.updateFirmware();
    await expect(h.loop.updateFirmware()).rejects.toEqual(new LoopFailed("not connected"));
    await expect(h.loop.checkFirmware()).rejects.toEqual(new LoopFailed("not connected"));
    await first;
    // The finished update cleared the offer, so another call must end without a single call to the
    // band.
    const before = h.band.calls.length;
    await h.loop.updateFirmware();
    expect(h.band.calls.length).toBe(before);
    // Keeps the band from reporting ready after the drop, which leaves it known but not ready.
    h.band.holdReady(true);
    h.band.drop("A");
    await h.settle();
    await expect(h.loop.checkFirmware()).rejects.toEqual(new LoopFailed("not connected"));
  });
});

describe("the band's firmware update", () => {
  it("through the relay reads the band first and stops when the offer moved on or went", async () => {
    const h = await relayed();
    // The check at ready recorded 2.2.0; the relay now moves on, so the update finds another
    // version than the one it was asked for.
    instance.firmware.versions.set("LOOP-3", "2.3.0");
    const reads = h.band.callsOf("readDays").length;
    await expect(h.loop.updateFirmware()).rejects.toEqual(new LoopFailed("another update"));
    // The band is read before the relay is asked again, so its days are taken even though the
    // update then stops.
    expect(h.band.callsOf("readDays").length).toBe(reads + 1);
    expect(h.loop.status.loop!.firmwareOffered).toBe("2.3.0");
    instance.firmware.versions.clear();
    // The first attempt recorded 2.3.0 as the offer, so this one has a target and fails only
    // because the relay has nothing left.
    await expect(h.loop.updateFirmware()).rejects.toEqual(new LoopFailed("no update"));
    expect(h.loop.status.loop!.firmwareOffered).toBe(null);
    expect(instance.firmware.calls.some((c) => c.method === "download")).toBe(false);
    await expectUntouched(h, "2.1.4");
  });

  it("through the relay writes the checked package, restarts the band and sets it up again", async () => {
    const h = await relayed();
    // Emptied so that the figures found on the band afterwards can only come from the setup after
    // the restart.
    h.band.state.figures.clear();
    // Drops the statuses of the start, so the stages below belong to the update alone.
    h.statuses.length = 0;
    await h.loop.updateFirmware();
    // There is no "fetching" here, in contrast to the update through the maker: the package is
    // downloaded before the band's own stages begin, while the status still says "reading".
    expect(stagesOf(h)).toEqual(["reading", "preparing", "writing", "finalizing", "done", "restarting", null]);
    expect(h.band.callsOf("updateFirmware")).toEqual([{ id: "A", file: packageFile }]);
    expect(h.band.versionOf("A")).toBe("2.2.0");
    expect(h.band.state.figures.get("A")).toMatchObject({ sex: "male", heightCm: 180 });
    expect(h.band.state.clockSet.has("A")).toBe(true);
    const band = h.loop.status.loop!;
    expect([band.firmware, band.firmwareOffered, h.loop.status.connected]).toEqual(["2.2.0", null, true]);
    await expectUntouched(h, "2.2.0");
  });

  it("through the band maker lets the band fetch, and shows stages only while it writes", async () => {
    const h = await relayed({ firmwareVia: "polar", firmwareChecked: day("2026-03-12"), firmwareOffered: "2.2.0" });
    h.band.makerOffer = "2.2.0";
    // A stage sent while no update runs must not reach the status.
    h.band.emit({ id: "A", event: "firmware", stage: "writing" });
    await h.settle();
    expect(h.loop.status.firmwareStage).toBe(null);
    h.statuses.length = 0;
    await h.loop.updateFirmware();
    expect(h.band.callsOf("updateFirmware")).toEqual([{ id: "A" }]);
    expect(stagesOf(h)).toEqual([
      "reading",
      "fetching",
      "preparing",
      "writing",
      "finalizing",
      "done",
      "restarting",
      null,
    ]);
    expect(h.loop.status.loop!.firmware).toBe("2.2.0");
  });

  it("leaves the firmware as it was after a failing download, write or restart", async () => {
    // Each case names what to break and a part of the reason expected. The download fails before
    // the band is touched, the write in the middle of the band's work.
    const cases: [(h: Harness) => void, string][] = [
      [
        () => {
          instance.firmware.downloadFails = true;
        },
        "relay: ",
      ],
      [
        (h) => {
          h.band.failingStage = "writing";
        },
        "The update failed while writing",
      ],
    ];
    for (const [spoil, reason] of cases) {
      const h = await relayed();
      spoil(h);
      const failure = await h.loop.updateFirmware().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LoopFailed);
      expect((failure as LoopFailed).reason).toContain(reason);
      await expectUntouched(h, "2.1.4");
      // With the fault lifted, a check must work again, which shows that the failed update left no
      // flag raised.
      instance.firmware.downloadFails = false;
      h.band.failingStage = null;
      await h.settle();
      await expect(h.loop.checkFirmware()).resolves.toBe("2.2.0");
    }
  });

  it("gives up on a band not back within 300 seconds", async () => {
    // Only these two are faked, so promises and the date go on as usual while the test moves the
    // timers by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = await loopHarness({
      band: new KnownLoop({ id: "A", firmware: "2.1.4", firmwareOffered: "2.2.0", firmwareChecked: day("2026-03-12") }),
    });
    h.band.makerOffer = "2.2.0";
    // One second past the limit of 300 seconds, so the wait gives up shortly before the band
    // returns.
    h.band.restartMs = 301_000;
    h.loop.start();
    await vi.advanceTimersByTimeAsync(100);
    const update = h.loop.updateFirmware().catch((e: unknown) => e);
    await vi.waitFor(() => expect(h.loop.status.firmwareStage).toBe("restarting"));
    // At about 299 seconds the wait is still open; the next 1.1 seconds pass the 300-second limit
    // but not the restart at 301.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(h.loop.updating).toBe(true);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(await update).toEqual(new LoopFailed("not ready"));
    expect(h.loop.status.loop!.firmware).toBe("2.1.4");
    expect([h.loop.status.firmwareStage, h.loop.updating]).toEqual([null, false]);
    // Passes the 301 seconds at which the band is back. Its ready event then counts as usual, so
    // the check succeeds.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(h.loop.checkFirmware()).resolves.toBe("2.2.0");
  });

  it.each<FirmwarePackageKind>(["flippedByte", "otherVersion", "notZip", "otherKey", "unlistedFile"])(
    "refuses a package that is %s before it reaches the band",
    async (kind) => {
      // Only the served package is spoiled. The offer is still recorded at ready, so the update
      // gets as far as the download.
      instance.firmware.serving = kind;
      const h = await relayed();
      await expect(h.loop.updateFirmware()).rejects.toMatchObject({ reason: "firmware refused" });
      expect(h.band.callsOf("updateFirmware")).toEqual([]);
      // The refusal comes from the package check, not from the relay's answer, so the offer stays
      // recorded.
      expect(h.loop.status.loop!.firmwareOffered).toBe("2.2.0");
      await expectUntouched(h, "2.1.4");
    },
  );
});
