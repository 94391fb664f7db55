/*
 * Drives the session state holder against a real session file in a temporary folder, with only the
 * workout repository stubbed. Time comes from two sources that must move together: the fake clock,
 * from which the rest left is computed, and the faked interval, which fires the ticks. The tests
 * open a holder, take it through sets, rests and endings, and compare its state with what the
 * store and the disk hold.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, systemClock } from "@movra/core";
import { MirroredFolder, NodeAppFolder } from "@movra/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkoutRepository } from "../../workout/data/workout_repository";
import { StrengthSessionStore, strengthSessionFile } from "../data/strength_session_store";
import { catalogued } from "../../exercise/model/exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "../../exercise/model/strength_plan";
import { StrengthSession } from "../model/strength_session";
import { DoneSet } from "../../exercise/model/workout_strength";
import { StrengthSessionCubit } from "./strength_session_cubit";

/**
 * Roots still to be removed; afterEach empties the list with splice, so no folder is deleted
 * twice.
 */
const made: string[] = [];
const start = 1_700_000_000_000;
let fake: FakeClock;
let folder: NodeAppFolder;
let store: StrengthSessionStore;

beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "movra-session-"));
  made.push(root);
  folder = new NodeAppFolder(root);
  store = new StrengthSessionStore(await MirroredFolder.open(folder, "p", [strengthSessionFile], "Person"));
  fake = new FakeClock(start);
  setClock(fake);
  // Only the interval functions are faked. The session's own time comes from the fake clock set
  // above, so advancing one without the other leaves a rest standing still.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});

afterEach(async () => {
  // Timers and clock are process-wide, so both go back to the real ones before the next test
  // installs its own.
  vi.useRealTimers();
  setClock(systemClock);
  vi.restoreAllMocks();
  for (const root of made.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * Three sets with 90 seconds of rest: after one set a rest runs and sets are still left, which the
 * tests below rely on.
 */
const plan = new StrengthPlanContent("Push", [
  new StrengthBlock(
    [
      new PlannedExercise(
        catalogued("pushUp")!,
        [1, 2, 3].map(() => new StrengthSet(10, null, null)),
      ),
    ],
    90,
    0,
  ),
]);
const fresh = () => new StrengthSession(plan, "Home", new Date(start));
/**
 * Reads through the folder and not the store, so a test can tell the file itself from what the
 * store reports.
 */
const onDisk = () => folder.read(`p/${strengthSessionFile}`);

/** A workout store whose save waits until it is let go, or fails. */
function workouts(outcome: "save" | "fail" | "wait" = "save") {
  // Replaced once a waiting save is called. The returned release looks this variable up late;
  // handing out the variable itself would pass on the function that does nothing.
  let release: (id: string) => void = () => {};
  const save = vi.fn(() =>
    outcome === "fail"
      ? Promise.reject(new Error("no key"))
      : outcome === "wait"
        ? new Promise<string>((resolve) => {
            release = resolve;
          })
        : Promise.resolve("w1"),
  );
  return { repository: { save } as unknown as WorkoutRepository, save, release: (id: string) => release(id) };
}

/**
 * The clock jumps the whole way before the interval fires. With tick(89) the first callback
 * therefore already sees the rest over and clears the interval, instead of counting through 89
 * steps.
 */
async function tick(seconds: number) {
  fake.advance(seconds * 1000);
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe("the strength session state holder", () => {
  it("counts a rest down each second, ends it once, and writes the session then", async () => {
    const cubit = new StrengthSessionCubit(store, workouts().repository, null, fresh());
    await cubit.open();
    expect(await onDisk()).not.toBeNull();
    await cubit.done({ reps: 10 });
    expect(cubit.state.restLeft).toBe(90_000);
    await tick(1);
    expect(cubit.state.restLeft).toBe(89_000);
    await tick(89);
    // The tick that ends a rest does not await its write, so the stored session is polled until
    // the rest is gone from it.
    await vi.waitFor(async () => expect(store.read()!.restUntil).toBeNull());
    expect([cubit.state.restsEnded, cubit.state.restLeft, cubit.state.session.restUntil]).toEqual([1, null, null]);
    await cubit.done({ reps: 8 });
    // The second set starts another rest. Skipping it must not count as a rest run out, so
    // restsEnded is still 1 after 120 more seconds.
    await cubit.skipRest();
    await tick(120);
    expect(cubit.state.restsEnded).toBe(1);
    await cubit.close();
  });

  it("starts no timer for a rest that ran out while the app was closed", async () => {
    // The set was done 200 seconds before the start and its rest lasted 90, so it ended 110
    // seconds before the holder opened. Nobody followed it, hence no count.
    const session = fresh().withDone(
      new DoneSet(catalogued("pushUp")!, 10, null, null, new Date(start - 200_000)),
      new Date(start - 200_000),
    );
    const cubit = new StrengthSessionCubit(store, workouts().repository, null, session);
    await cubit.open();
    expect(cubit.state.restLeft).toBeNull();
    await tick(5);
    expect(cubit.state.restsEnded).toBe(0);
    await cubit.close();
  });

  it("abandons a session with nothing done, and saves one with sets done", async () => {
    const empty = new StrengthSessionCubit(store, workouts().repository, null, fresh());
    await empty.open();
    expect(await empty.finish()).toBeNull();
    expect([empty.state.phase, await onDisk()]).toEqual(["abandoned", null]);

    const w = workouts();
    const cubit = new StrengthSessionCubit(store, w.repository, null, fresh());
    await cubit.open();
    await cubit.done({ reps: 10 });
    expect(await cubit.finish()).toBe("w1");
    expect([cubit.state.phase, cubit.state.workoutId, await onDisk(), store.read()]).toEqual([
      "saved",
      "w1",
      null,
      null,
    ]);
    expect((w.save.mock.calls[0] as unknown[])[0]).toMatchObject({ activity: "strength", name: "Push" });
  });

  it("keeps the file and the rest ticking when the save fails", async () => {
    const cubit = new StrengthSessionCubit(store, workouts("fail").repository, null, fresh());
    await cubit.open();
    await cubit.done({ reps: 10 });
    await expect(cubit.finish()).rejects.toThrow("no key");
    expect(cubit.state.phase).toBe("saving");
    expect(store.read()).not.toBeNull();
    // The failed finish starts the interval again, and ticks still count in the saving phase: one
    // second takes the rest from 90,000 to 89,000.
    await tick(1);
    expect(cubit.state.restLeft).toBe(89_000);
    await cubit.close();
  });

  it("leaves no file behind when a rest runs out during a slow save, or an end-of-rest write meets an abandon", async () => {
    const w = workouts("wait");
    const saving = new StrengthSessionCubit(store, w.repository, null, fresh());
    await saving.open();
    await saving.done({ reps: 10 });
    // Not awaited: finish runs up to the save call at once, so release is already wired and the
    // interval already stopped when the 91 seconds pass.
    const finished = saving.finish();
    await tick(91);
    w.release("w2");
    expect(await finished).toBe("w2");
    await tick(5);
    expect([store.read(), await onDisk()]).toEqual([null, null]);

    const abandoned = new StrengthSessionCubit(store, workouts().repository, null, fresh());
    await abandoned.open();
    await abandoned.done({ reps: 10 });
    // The clock skips the whole rest, but only one interval firing follows, so a single tick ends
    // the rest and starts its write just before the abandon.
    fake.advance(90_000);
    await vi.advanceTimersByTimeAsync(1000); // the end-of-rest write starts and is not awaited
    await abandoned.abandon();
    await vi.waitFor(async () => expect(await onDisk()).toBeNull());
    expect(store.read()).toBeNull();
  });
});
