/*
 * Checks the exercise catalogue, the order in which a strength plan is carried out, and the totals
 * of a finished workout. The small builders at the top make places, equipment, sets and blocks
 * from only the figures a test cares about. Exercises come from the catalogue itself, so a changed
 * id or position shows up here. Plans are tested through the positions and missing needs they
 * derive from their blocks, workouts through sums and groups derived from their done sets.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { EquipmentItem, PlaceContent } from "../../equipment/model/equipment";
import { catalogue, catalogued, Exercise, swapsFor } from "./exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "./strength_plan";
import { DoneSet, WorkoutStrength } from "./workout_strength";

const place = (...items: EquipmentItem[]) => new PlaceContent("p", items);
const item = (kind: EquipmentItem["kind"], weights: [number, number][] = []) =>
  new EquipmentItem(kind, null, 1, null, null, new Map(weights));
/**
 * The map goes from a plate's grams to how many there are, so this is one pair of 20 kg plates.
 */
const plates = item("plates", [[20000, 2]]);
/**
 * The `!` only satisfies the type checker: a mistyped id gives null and fails later, where the
 * exercise is used.
 */
const exercise = (id: string) => catalogued(id)!;
const sets = (count: number) => Array.from({ length: count }, () => new StrengthSet(10, null, null));
/**
 * Each pair is an exercise id and its number of sets. The rests are the same for every block,
 * because neither the order nor the missing needs depend on them.
 */
const block = (...counts: [string, number][]) =>
  new StrengthBlock(
    counts.map(([id, n]) => new PlannedExercise(exercise(id), sets(n))),
    90,
    0,
  );

describe("the exercise catalogue", () => {
  it("holds 49 exercises looked up by their exact id", () => {
    expect(catalogue).toHaveLength(49);
    expect([catalogue[0]!.id, catalogue[48]!.id]).toEqual(["backSquat", "farmersCarry"]);
    // `toBe` compares identity, so the lookup must hand out the catalogue's own object and not an
    // equal copy.
    expect(catalogued("benchPress")).toBe(catalogue[15]);
    expect(catalogued("BackSquat")).toBeNull();
    expect(catalogue.filter((e) => e.timed).map((e) => e.id)).toEqual(["plank", "sidePlank", "farmersCarry"]);
  });

  it("has an English and a German name for every exercise", () => {
    const en = lookupAppLocalizations(new AppLocale("en", "GB"));
    const de = lookupAppLocalizations(new AppLocale("de"));
    for (const l10n of [en, de]) {
      const names = catalogue.map((e) => l10n.exerciseName(e.id!));
      // A set drops duplicates, so a size of 49 proves that no two exercises share a name within
      // one language.
      expect(new Set(names).size).toBe(49);
      // An exercise with neither id nor name is titled with this text, so a catalogue entry must
      // not end up with it.
      expect(names).not.toContain(l10n.exerciseName(""));
    }
    expect([en.exerciseName("farmersCarry"), de.exerciseName("farmersCarry")]).toEqual([
      "Farmer's carry",
      "Farmer\u2019s Walk",
    ]);
    expect([en.exerciseName("dumbbellRow"), de.exerciseName("skullCrusher")]).toEqual([
      "One-arm dumbbell row",
      "French Press",
    ]);
  });

  it("swaps within the pattern, in catalogue order, as the test allows", () => {
    // The test lets everything through, yet the back squat is not among its own swaps.
    expect(swapsFor(exercise("backSquat"), () => true).map((e) => e.id)).toEqual([
      "frontSquat",
      "gobletSquat",
      "kettlebellGobletSquat",
      "bodyweightSquat",
    ]);
    // An exercise without an id can still be swapped, because its pattern "squat" is what picks
    // the candidates.
    const own = new Exercise(null, "Sled squat", [], "body", "squat", false);
    expect(swapsFor(own, (e) => e.needs.length === 0).map((e) => e.id)).toEqual(["bodyweightSquat"]);
  });

  // Owning an item is not enough to meet a need: a barbell also wants plates, fixed dumbbells and
  // kettlebells want listed weights, and a bench with a count of 0 is no bench.
  it.each([
    { needs: "barbell", at: place(item("barbell")), missing: ["barbell"] },
    { needs: "barbell", at: place(item("barbell"), plates), missing: [] },
    { needs: "dumbbells", at: place(item("dumbbellHandle"), plates), missing: [] },
    { needs: "dumbbells", at: place(item("fixedDumbbells")), missing: ["dumbbells"] },
    { needs: "dumbbells", at: place(item("fixedDumbbells", [[10000, 2]])), missing: [] },
    { needs: "kettlebell", at: place(item("kettlebells")), missing: ["kettlebell"] },
    { needs: "bench", at: place(item("weightVest"), item("own")), missing: ["bench"] },
    { needs: "bench", at: place(new EquipmentItem("bench", null, 0, null, null)), missing: ["bench"] },
  ])("tells whether $needs is met", ({ needs, at, missing }) => {
    const probe = new Exercise("x", null, [needs as Exercise["needs"][number]], "body", "core", false);
    expect(probe.missingAt(at)).toEqual(missing);
  });

  it("finds nothing missing for an exercise without needs, and each missing need of a plan once", () => {
    expect(exercise("bodyweightSquat").missingAt(place())).toEqual([]);
    // The bench is missed first in block 0 and again in block 1, but is listed once, ahead of the
    // dumbbells.
    const plan = new StrengthPlanContent("p", [block(["benchDip", 2]), block(["dumbbellRow", 1], ["benchDip", 1])]);
    expect(plan.missingAt(place())).toEqual(["bench", "dumbbells"]);
  });
});

describe("strength plans", () => {
  it("runs blocks in turn and the exercises of a block round by round", () => {
    // The second block has 3, 1 and 2 sets, so it runs 3 rounds: all three exercises, then the
    // first and third, then the first alone. An exercise that has run out of sets is skipped.
    const plan = new StrengthPlanContent("p", [block(["pushUp", 2]), block(["pullUp", 3], ["dip", 1], ["crunch", 2])]);
    expect(plan.order.map((p) => [p.block, p.exercise, p.set])).toEqual([
      [0, 0, 0],
      [0, 0, 1],
      [1, 0, 0],
      [1, 1, 0],
      [1, 2, 0],
      [1, 0, 1],
      [1, 2, 1],
      [1, 0, 2],
    ]);
    const superset = new StrengthPlanContent("s", [block(["pushUp", 3], ["pullUp", 2])]);
    expect(superset.order.map((p) => `${p.exercise}${p.set}`)).toEqual(["00", "10", "01", "11", "02"]);
    expect(plan.exercises.map((e) => e.id)).toEqual(["pushUp", "pullUp", "dip", "crunch"]);
    expect([plan.blocks[0]!.kind, plan.blocks[1]!.kind, superset.blocks[0]!.kind]).toEqual([
      "single",
      "circuit",
      "superset",
    ]);
  });

  it("adds up grams times reps and groups done sets by exercise", () => {
    const at = new Date(0);
    // Only the first set has both weight and repetitions: 50000 × 10 = 500000. The others count as
    // 0. The plank stands between the two bench press sets to show that grouping does not need
    // neighbouring sets.
    const strength = new WorkoutStrength(null, null, [
      new DoneSet(exercise("benchPress"), 10, null, 50000, at),
      new DoneSet(exercise("plank"), null, 30, null, at),
      new DoneSet(exercise("benchPress"), 8, null, null, at),
    ]);
    expect(strength.volumeGrams).toBe(500000);
    expect(strength.byExercise.map(([e, done]) => [e.id, done.length])).toEqual([
      ["benchPress", 2],
      ["plank", 1],
    ]);
  });
});
