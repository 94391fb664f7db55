/*
 * Runs the band setup against the simulated band, from the permission ask through the scan and the
 * profile form to the finished setup. Each test builds its own cubit with `setup` and opens it;
 * where it needs finds, it lets them arrive with `settle` or by advancing faked timers. The
 * profile store and the permission answer are plain objects that a test changes between steps, and
 * `phases` records what the cubit emits, so order and silence can both be checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProfileContent } from "../../profile";
import { FoundDevice } from "../../recording";
import { isCloseBy } from "../../recording/data/recorder_platform";
import { loopHarness } from "../testing/polar_loop_harness";
import { LoopSetupCubit } from "./loop_setup_cubit";

/**
 * Holds all seven figures the band needs, so choosing a band with it skips the form.
 */
const complete = new ProfileContent({
  sex: "female",
  birthDate: new Date(Date.UTC(1990, 4, 1)),
  heightCm: 170,
  weightKg: 60,
  trainingBackground: "regular",
  typicalDay: "mostlySitting",
  sleepGoal: 480,
});

afterEach(() => {
  // `settle` waits on `setTimeout`, so faked timers left in place would hang the tests that
  // follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A setup over the harness's band manager and a profile store in memory. */
async function setup(profile: ProfileContent | null = ProfileContent.empty) {
  const h = await loopHarness();
  h.loop.start();
  const profiles = {
    stored: profile,
    reads: 0,
    // Answers with whatever is stored at that moment, so a test can swap the profile between two
    // choices; null stands for one that cannot be opened.
    read: async () => {
      profiles.reads++;
      return profiles.stored;
    },
    save: async (p: ProfileContent) => {
      profiles.stored = p;
    },
  };
  const cubit = new LoopSetupCubit(h.loop, profiles);
  const phases: string[] = [];
  cubit.stream.subscribe((s) => phases.push(s.phase));
  return { h, cubit, profiles, phases };
}

const names = (cubit: LoopSetupCubit) => cubit.state.found.map((b) => `${b.name} ${b.rssi}`);

describe("the band setup", () => {
  it("lists the bands strongest first, and one seen again without a name keeps its name", async () => {
    const { h, cubit } = await setup();
    await cubit.open();
    await h.settle();
    h.band.emitFound({ id: "B", name: "Loop B", rssi: -70 });
    h.band.emitFound({ id: "C", name: null, rssi: -40 });
    // Has neither name nor signal strength: it must be passed over without ending the scan, so the
    // list below has three entries.
    h.band.emitFound({ id: "bad" });
    await h.settle();
    expect(names(cubit)).toEqual(["null -40", "Loop A -50", "Loop B -70"]);
    // Loop B moves from last to first as it goes from -70 to -30, and takes its name from the
    // earlier entry.
    h.band.emitFound({ id: "B", name: null, rssi: -30 });
    await h.settle();
    expect(names(cubit)).toEqual(["Loop B -30", "null -40", "Loop A -50"]);
    expect([isCloseBy(-64), isCloseBy(-65)]).toEqual([true, false]);
    await cubit.close();
  });

  it("asks for all seven figures without a profile, and leaving the form keeps the list", async () => {
    const s = await setup();
    await s.cubit.open();
    await s.h.settle();
    const band = s.cubit.state.found[0]!;
    await s.cubit.choose(band);
    expect([s.cubit.state.phase, [...s.cubit.state.missing]]).toEqual([
      "form",
      ["sex", "birthDate", "height", "weight", "trainingBackground", "typicalDay", "sleepGoal"],
    ]);
    s.cubit.formLeft();
    expect([s.cubit.state.phase, names(s.cubit)]).toEqual(["searching", ["Loop A -50"]]);
    s.profiles.stored = complete;
    await s.cubit.choose(band);
    // The second choice reads the store again, which is how the profile completed in the meantime
    // is noticed.
    expect(s.profiles.reads).toBe(2);
    expect(s.phases.slice(-2)).toEqual(["settingUp", "done"]);
    expect(s.h.loop.status.loop!.id).toBe("A");
    await s.cubit.close();
  });

  it("completes the profile from the form, saves it and sets the band up with it", async () => {
    const s = await setup();
    await s.cubit.open();
    await s.h.settle();
    await s.cubit.choose(s.cubit.state.found[0]!);
    await s.cubit.completeProfile(complete);
    expect([s.profiles.stored, s.cubit.state.phase]).toEqual([complete, "done"]);
    expect(s.h.band.state.figures.get("A")).toMatchObject({ sex: "female", heightCm: 170 });
    await s.cubit.close();
  });

  it("goes back to the list when the figures cannot be kept", async () => {
    // The failed save is logged through `console.warn`; this keeps the test output quiet.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = await setup();
    s.profiles.save = async () => {
      throw new Error("no key to write with");
    };
    await s.cubit.open();
    await s.h.settle();
    await s.cubit.choose(s.cubit.state.found[0]!);
    await s.cubit.completeProfile(complete);
    // The manager still knows no band, so the failed save stopped the flow before the setup.
    expect([s.cubit.state.phase, s.h.loop.status.loop]).toEqual(["searching", null]);
    await s.cubit.close();
  });

  it("ends in refused without the permission, and in locked for a profile this device cannot open", async () => {
    const refused = await setup();
    refused.h.permission.granted = false;
    await refused.cubit.open();
    expect(refused.cubit.state.phase).toBe("refused");
    const locked = await setup(null);
    await locked.cubit.open();
    // Built by hand, since `choose` does not look the band up in the list and no find has been
    // awaited.
    await locked.cubit.choose(new FoundDevice("A", "Loop A", -50));
    expect(locked.cubit.state.phase).toBe("locked");
  });

  it("scans again after a band that does not answer in 60 s, keeping the choice and the saved profile", async () => {
    // Only these two are faked, so the real file work underneath still completes; `settle` would
    // hang here, so time is advanced by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = await setup();
    await s.cubit.open();
    await vi.advanceTimersByTimeAsync(50);
    s.h.band.holdReady(true);
    await s.cubit.choose(new FoundDevice("B", "Loop B", -60));
    // Not awaited yet: the setup stays pending until the clock below has moved past the 60 s
    // limit.
    const setUp = s.cubit.completeProfile(complete);
    await vi.advanceTimersByTimeAsync(60_100);
    await setUp;
    expect([s.cubit.state.phase, s.cubit.state.chosen?.address, s.profiles.stored]).toEqual(["failed", "B", complete]);
    await vi.advanceTimersByTimeAsync(50);
    expect(names(s.cubit)).toContain("Loop A -50");
    // The list survives a failure, so Loop A alone could be an old entry; a band first seen now
    // proves that a new scan is listening.
    s.h.band.emitFound({ id: "D", name: "Loop D", rssi: -20 });
    await vi.advanceTimersByTimeAsync(50);
    expect(names(s.cubit)[0]).toBe("Loop D -20");
    await s.cubit.close();
  });

  it("ends a setup failing in any other way too, and logs it", async () => {
    const logged: string[] = [];
    vi.spyOn(console, "warn").mockImplementation((...args) => void logged.push(args.join(" ")));
    const s = await setup(complete);
    await s.cubit.open();
    await s.h.settle();
    // Not a `LoopFailed`, so it takes the branch that logs and must still end in "failed".
    vi.spyOn(s.h.loop.platform, "background").mockRejectedValue(new TypeError("the order is broken"));
    await s.cubit.choose(s.cubit.state.found[0]!);
    expect(s.cubit.state.phase).toBe("failed");
    expect(logged.some((l) => l.startsWith("[Loop] The Loop not set up: ") && l.includes("TypeError"))).toBe(true);
    await s.h.settle();
    expect(names(s.cubit)).toEqual(["Loop A -50"]);
    await s.cubit.close();
  });

  it("emits nothing once closed during the permission ask or the profile read", async () => {
    const asking = await setup();
    // Left pending on purpose, so that `close` lands while the permission is being asked.
    const open = asking.cubit.open();
    await asking.cubit.close();
    await open;
    const reading = await setup(complete);
    await reading.cubit.open();
    await reading.h.settle();
    // Phases up to here come from opening; only those emitted after this count must be absent.
    const before = reading.phases.length;
    const choose = reading.cubit.choose(reading.cubit.state.found[0]!);
    await reading.cubit.close();
    await choose;
    expect([asking.phases, reading.phases.slice(before)]).toEqual([[], []]);
    expect(reading.h.loop.status.loop).toBe(null);
  });
});
