/*
 * Checks the strength editor's state holder: how edits change the plan, when it can be saved and
 * what a save does to the state. The tests call the editor's methods and read its state at once,
 * as edits are synchronous; only saving has to be awaited. The test store records what is saved or
 * updated, and can hold a save open or make it fail.
 */
import { KeysMissing } from "@movra/keys";
import { describe, expect, it, vi } from "vitest";
import { editorStore } from "../../../testing/editor_store";
import type { StrengthPlanRepository } from "../data/strength_plan_repository";
import { catalogued } from "../../exercise/model/exercise";
import { StrengthPlanContent, StrengthSet } from "../../exercise/model/strength_plan";
import { StrengthEditorCubit } from "./strength_editor_cubit";

const plank = catalogued("plank")!;
const bench = catalogued("benchPress")!;
const squat = catalogued("backSquat")!;

const store = () => editorStore<StrengthPlanContent, StrengthPlanRepository>();

/**
 * The default store is made anew on every call, so editors do not share one. Tests that look into
 * the store pass their own.
 */
const editor = (s = store(), id: string | null = null) =>
  new StrengthEditorCubit(s.repository, id, StrengthEditorCubit.emptyPlan);

describe("the strength plan editor", () => {
  it("adds new blocks with three default sets, 90 s of rest and none between", () => {
    const e = editor();
    e.addExercise(plank);
    e.addExercise(bench);
    expect(e.state.changed).toBe(true);
    expect(e.state.plan.blocks.map((b) => [b.rest, b.restBetween, b.exercises[0]!.sets])).toEqual([
      [90, 0, [new StrengthSet(null, 30, null), new StrengthSet(null, 30, null), new StrengthSet(null, 30, null)]],
      [90, 0, [new StrengthSet(10, null, null), new StrengthSet(10, null, null), new StrengthSet(10, null, null)]],
    ]);
  });

  it("gives an added exercise as many sets as the block's first, and a block left empty goes", () => {
    const e = editor();
    e.addExercise(bench);
    // Three default sets and two more make five, the number the plank must get below.
    e.addSet(0, 0);
    e.addSet(0, 0);
    e.addToBlock(0, plank);
    e.addToBlock(0, squat);
    expect(e.state.plan.blocks[0]!.kind).toBe("circuit");
    expect(e.state.plan.blocks[0]!.exercises[1]!.sets).toEqual(Array(5).fill(new StrengthSet(null, 30, null)));
    e.removeExercise(0, 1);
    expect(e.state.plan.blocks[0]!.exercises.map((p) => p.exercise.id)).toEqual(["benchPress", "backSquat"]);
    // After this removal the squat moves up to index 0, so the same call again removes it, and the
    // block with it.
    e.removeExercise(0, 0);
    e.removeExercise(0, 0);
    expect(e.state.plan.blocks).toEqual([]);
    expect(e.state.savable).toBe(false);
  });

  it("moves blocks, emitting nothing for a move past either end", () => {
    const e = editor();
    e.addExercise(bench);
    e.addExercise(squat);
    e.addExercise(plank);
    const emitted = vi.fn();
    // Subscribed only after the three blocks are added, so the spy does not count those edits.
    e.stream.subscribe(emitted);
    // Block 0 would go to -1 and block 2 to 3, both outside the list of three.
    e.moveBlock(0, true);
    e.moveBlock(2, false);
    expect(emitted).not.toHaveBeenCalled();
    e.moveBlock(2, true);
    expect(e.state.plan.exercises.map((x) => x.id)).toEqual(["benchPress", "plank", "backSquat"]);
  });

  it("copies the last set with its weight, and edits sets and rests in place", () => {
    const e = editor();
    e.addExercise(bench);
    e.setSet(0, 0, 2, new StrengthSet(8, null, 60000));
    // Repetitions go from 10, 10, 8 to 10, 10, 8, 8; removing the first leaves 10, 8, 8.
    e.addSet(0, 0);
    e.removeSet(0, 0, 0);
    e.setRest(0, 120);
    e.setRestBetween(0, 15);
    const block = e.state.plan.blocks[0]!;
    expect(block.exercises[0]!.sets.map((s) => [s.reps, s.grams])).toEqual([
      [10, null],
      [8, 60000],
      [8, 60000],
    ]);
    expect([block.rest, block.restBetween]).toEqual([120, 15]);
  });

  it("is savable with a name that is not blank and an exercise with a set", () => {
    const e = editor();
    e.addExercise(bench);
    e.rename("   ");
    expect(e.state.savable).toBe(false);
    e.rename(" Push day ");
    expect(e.state.savable).toBe(true);
    // Index 0 each time, as the rest move up. The exercise stays in its block without sets, which
    // is not enough for saving.
    for (let i = 0; i < 3; i++) e.removeSet(0, 0, 0);
    expect(e.state.savable).toBe(false);
  });

  it("creates the plan trimmed on the first save, ignores a save during it, and keeps the name as typed", async () => {
    const s = store();
    const e = editor(s);
    e.addExercise(bench);
    e.rename(" Push day ");
    // Keeps the store's save pending until `open` is called, so the state during it can be
    // examined.
    const open = s.hold();
    const first = e.save();
    expect(e.state.saving).toBe(true);
    expect(e.state.savable).toBe(false);
    // Returns at once because a save is running. If it waited for the store, the test would hang
    // here, as the hold is not yet released.
    await e.save();
    open();
    await first;
    // A single entry shows that the second call stored nothing.
    expect(s.saved.map((p) => p.name)).toEqual(["Push day"]);
    expect([e.state.id, e.state.saved, e.state.saving, e.state.plan.name]).toEqual(["id-1", true, false, " Push day "]);
  });

  it("only ever updates a plan opened with an id", async () => {
    const s = store();
    const e = editor(s, "p1");
    e.addExercise(squat);
    e.rename("Legs");
    await e.save();
    expect(s.repository.save).not.toHaveBeenCalled();
    // The id came with the editor, so even its first save is an update.
    expect(s.updated).toEqual([["p1", new StrengthPlanContent("Legs", e.state.plan.blocks)]]);
    expect([e.state.id, e.state.saved]).toEqual(["p1", true]);
  });

  it("passes KeysMissing on and ends the saving with the edits kept", async () => {
    const s = store();
    s.lackKeys();
    const e = editor(s);
    e.addExercise(bench);
    e.rename("x");
    const before = e.state.plan;
    await expect(e.save()).rejects.toBeInstanceOf(KeysMissing);
    expect([e.state.saving, e.state.saved, e.state.id, e.state.changed]).toEqual([false, false, null, true]);
    // Compares identity: a failed save must leave the very same plan object in the state, not an
    // equal or trimmed copy.
    expect(e.state.plan).toBe(before);
  });
});
