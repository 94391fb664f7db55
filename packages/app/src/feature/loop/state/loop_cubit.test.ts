/*
 * Checks the sequence of states the band screen's cubit emits, using a real manager over a harness
 * in place of a band. The tests cover three promises the screen relies on: an action is busy until
 * its outcome comes, a failure leaves the cubit usable, and status changes get through during an
 * action.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dateOfKey } from "../../day/model/day_key";
import { KnownLoop } from "../model/known_loop";
import { loopHarness } from "../testing/polar_loop_harness";
import { LoopCubit, type LoopState } from "./loop_cubit";

// Spies on the console and the manager would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The manager is started and settled before the cubit exists, and recording begins after the cubit
 * is opened. The list therefore holds the changes caused by the test and none from the start.
 */
async function screen() {
  const h = await loopHarness({ band: new KnownLoop({ id: "A", firmwareChecked: dateOfKey("2026-03-12") }) });
  h.loop.start();
  await h.settle();
  const cubit = new LoopCubit(h.loop);
  cubit.open();
  const states: LoopState[] = [];
  cubit.stream.subscribe((s) => states.push(s));
  return { h, cubit, states };
}

/**
 * Shortens a state to its busy flag and outcome, such as "busy null", so a whole run compares as
 * one list.
 */
const shown = (states: LoopState[]) => states.map((s) => `${s.busy ? "busy" : "idle"} ${s.outcome}`);

describe("the band screen's state", () => {
  it("runs an action busy, and ends each with its outcome, so a second check says so again", async () => {
    const { cubit, states } = await screen();
    await cubit.checkFirmware();
    await cubit.checkFirmware();
    expect(shown(states)).toEqual(["busy null", "idle firmwareCurrent", "busy null", "idle firmwareCurrent"]);
    await cubit.close();
  });

  it("ends a failing action usable again, whatever failed, and logs what was no band failure", async () => {
    const logged: string[] = [];
    vi.spyOn(console, "warn").mockImplementation((...args) => void logged.push(args.join(" ")));
    const { h, cubit, states } = await screen();
    h.band.fail("setTrainingDetection", new Error("gone"));
    await cubit.setTrainingDetection(900, true);
    // A TypeError stands for a fault in the code, unlike the band failure above. Both end as
    // "failed", but one line is logged for the two.
    vi.spyOn(h.loop, "sendProfile").mockRejectedValue(new TypeError("broken"));
    await cubit.sendProfile();
    expect(shown(states)).toEqual(["busy null", "idle failed", "busy null", "idle failed"]);
    expect(logged.filter((l) => l.startsWith("[Loop] A band action failed"))).toHaveLength(1);
    await cubit.close();
  });

  it("follows the manager's status, staying busy while an action runs", async () => {
    const { h, cubit, states } = await screen();
    // Not awaited yet, so that the battery report arrives while the action is still running.
    const letGo = cubit.letGo();
    h.band.report("A", { battery: 40 });
    await letGo;
    expect(states.find((s) => s.status.loop?.battery === 40)?.busy).toBe(true);
    expect([cubit.state.status.loop, cubit.state.busy, cubit.state.outcome]).toEqual([null, false, "letGo"]);
    await cubit.close();
  });
});
