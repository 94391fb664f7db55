/*
 * Steps strength sessions through small plans in memory, with times counted from a fixed start.
 * Each test carries on with the session a call returns and compares the rest, the next position,
 * the swaps or the finished workout.
 */
import { describe, expect, it } from "vitest";
import { catalogued } from "../../exercise/model/exercise";
import {
  PlannedExercise,
  Position,
  StrengthBlock,
  StrengthPlanContent,
  StrengthSet,
} from "../../exercise/model/strength_plan";
import { StrengthSession } from "./strength_session";
import { DoneSet } from "../../exercise/model/workout_strength";

const start = new Date(Date.UTC(2026, 0, 1, 10));
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
const sets = (n: number) => Array.from({ length: n }, () => new StrengthSet(10, null, 20000));
const planned = (id: string, n: number) => new PlannedExercise(catalogued(id)!, sets(n));
const session = (name: string, ...blocks: StrengthBlock[]) =>
  new StrengthSession(new StrengthPlanContent(name, blocks), "Home", start);
/**
 * Does whatever set comes next, with the exercise a swap may have put there. The session must
 * still have a next set.
 */
const did = (s: StrengthSession, seconds: number) =>
  s.withDone(new DoneSet(s.exerciseAt(s.next!), 10, null, 20000, at(seconds)), at(seconds));

/** The rest left after each set done at 0 s, in seconds; null when none. */
function rests(s: StrengthSession): (number | null)[] {
  const out: (number | null)[] = [];
  // Ends because each done set moves next on, until it is null after the last one.
  while (s.next !== null) {
    s = did(s, 0);
    out.push(s.restUntil === null ? null : (s.restUntil.getTime() - start.getTime()) / 1000);
  }
  return out;
}

describe("a strength session", () => {
  // The block's numbers are the rest after a round and the rest between its exercises. In the last
  // case push-ups are followed by 30 s, pull-ups end the round with 90 s although another block
  // follows, and the final dip leaves none. A round rest of 0 gives null, and a block of one
  // exercise never uses its rest between.
  it.each([
    { case: "a single block", blocks: [new StrengthBlock([planned("pushUp", 3)], 90, 0)], rests: [90, 90, null] },
    {
      case: "a superset without a round rest",
      blocks: [new StrengthBlock([planned("pushUp", 2), planned("pullUp", 2)], 0, 30)],
      rests: [30, null, 30, null],
    },
    {
      case: "a single block with a rest between",
      blocks: [new StrengthBlock([planned("pushUp", 2)], 60, 30)],
      rests: [60, null],
    },
    {
      case: "two blocks",
      blocks: [
        new StrengthBlock([planned("pushUp", 1), planned("pullUp", 1)], 90, 30),
        new StrengthBlock([planned("dip", 1)], 60, 0),
      ],
      rests: [30, 90, null],
    },
  ])("rests as planned in $case", ({ blocks, rests: expected }) => {
    expect(rests(session("p", ...blocks))).toEqual(expected);
  });

  it("skips, ends a rest by skipping, and changes nothing once through", () => {
    let s = did(session("p", new StrengthBlock([planned("pushUp", 2)], 90, 0)), 0);
    // The set done at 0 s started a 90 s rest, so it still runs at 89 s.
    expect(s.restsAt(at(89))).toBe(true);
    s = s.withSkipped();
    expect([s.restUntil, s.next]).toEqual([null, null]);
    // toBe asks for the same object: a session that is through returns itself, not an equal copy.
    expect(s.withSkipped()).toBe(s);
    expect(s.withDone(new DoneSet(catalogued("pushUp")!, 1, null, null, at(5)), at(5))).toBe(s);
  });

  it("applies a swap to the whole planned exercise but not to sets already done", () => {
    let s = session(
      "p",
      new StrengthBlock([planned("pushUp", 1)], 0, 0),
      new StrengthBlock([planned("backSquat", 3)], 0, 0),
    );
    // Does the push-up at 0 s and the first two squats at 1 s and 2 s, which leaves the third
    // squat, set 2 of block 1.
    s = did(did(did(s, 0), 1), 2);
    expect(s.next).toEqual(new Position(1, 0, 2));
    s = s.withSwap(1, 0, catalogued("gobletSquat")!);
    expect([...s.swaps.keys()]).toEqual(["1.0"]);
    // Set 0 was done as a back squat, yet its position now gives the new exercise; only the done
    // list keeps what was really lifted.
    expect(s.exerciseAt(new Position(1, 0, 0)).id).toBe("gobletSquat");
    expect(s.done.map((d) => d.set.exercise.id)).toEqual(["pushUp", "backSquat", "backSquat"]);
    // The set before set 2 is the squat done at 2 s. Set 0 has none before it, as the push-up
    // belongs to another planned exercise.
    expect(s.doneBefore(new Position(1, 0, 2))!.at).toEqual(at(2));
    expect(s.doneBefore(new Position(1, 0, 0))).toBeNull();
  });

  it("becomes a strength workout, without a name for a plan without one", () => {
    const s = did(session("", new StrengthBlock([planned("pushUp", 1)], 0, 0)), 3);
    const workout = s.toWorkout(at(60));
    // The moving time runs from start to end, 60 s in milliseconds, and does not depend on the set
    // done at 3 s.
    expect(workout).toMatchObject({ activity: "strength", startedAt: start, endedAt: at(60), movingTime: 60000 });
    expect(workout.name).toBeNull();
    expect([workout.strength.planName, workout.strength.placeName, workout.strength.sets.length]).toEqual([
      null,
      "Home",
      1,
    ]);
    // A plan without blocks still becomes a workout and passes its name on.
    expect(session("Push").toWorkout(at(1)).name).toBe("Push");
  });
});
