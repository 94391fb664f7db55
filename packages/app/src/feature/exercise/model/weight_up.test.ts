/*
 * Checks how a planned weight is made up from what a place holds: a fixed implement, a bar or
 * handles with plates, or just the number as typed. The first group tries single weights and the
 * second the sets of a series, where the plates of one set depend on the others. Weights are
 * written in kilograms and converted to the grams the code works in. Places are built from a few
 * shared items, so each test shows just the equipment that decides its result.
 */
import { describe, expect, it } from "vitest";
import { EquipmentItem, PlaceContent } from "../../equipment/model/equipment";
import { FixedWeight, PlatedWeight, plateSeries, seriesWeightUp, TypedWeight, vestAt, weightUp } from "./weight_up";

const kg = (value: number) => value * 1000;
/**
 * Takes pairs of kilograms and count, and turns the kilograms into the gram keys of the item's
 * map.
 */
const listed = (kind: EquipmentItem["kind"], weights: [number, number][]) =>
  new EquipmentItem(kind, null, 1, null, null, new Map(weights.map(([w, c]) => [kg(w), c])));
const dumbbells = listed("fixedDumbbells", [
  [10, 2],
  [12, 2],
  [14, 2],
]);
/**
 * Two handles of 2 kg each, the least that serves a pair.
 */
const handles = new EquipmentItem("dumbbellHandle", null, 2, kg(2), null);
/**
 * Four plates of a size give one for each side of two handles, so a pair reaches at most 2 + 2 ×
 * (2.5 + 1.25) = 9.5 kg.
 */
const smallPlates = listed("plates", [
  [2.5, 4],
  [1.25, 4],
]);
const at = (...items: EquipmentItem[]) => new PlaceContent("p", items);

describe("weight make-up", () => {
  it("takes a fixed dumbbell that fits exactly or is heavier than the loaded handles", () => {
    expect(weightUp("dumbbellPair", kg(12), at(dumbbells))).toEqual(new FixedWeight("fixedDumbbells", kg(12), 0));
    // The loaded handles stop at 9.5 kg, so the fixed 12 kg comes closer to 13 kg and is 1 kg
    // short.
    expect(weightUp("dumbbellPair", kg(13), at(dumbbells, handles, smallPlates))).toEqual(
      new FixedWeight("fixedDumbbells", kg(12), kg(1)),
    );
    // The weight fits exactly, but there is only one such dumbbell and a pair needs two.
    expect(weightUp("dumbbellPair", kg(16), at(listed("fixedDumbbells", [[16, 1]])))).toEqual(
      new TypedWeight(kg(16), false),
    );
  });

  it("loads the handles when they come closer, and a lone handle serves only one dumbbell", () => {
    // The handles reach 9.5 kg exactly and so beat the fixed 4 kg pair.
    const made = weightUp("dumbbellPair", kg(9.5), at(listed("fixedDumbbells", [[4, 2]]), handles, smallPlates));
    expect(made).toBeInstanceOf(PlatedWeight);
    expect((made as PlatedWeight).load.achieved).toBe(kg(9.5));
    const lone = new EquipmentItem("dumbbellHandle", null, 1, kg(2), null);
    // The same single handle fails for a pair and works for one dumbbell, since the number of
    // handles must cover the number of implements.
    expect(weightUp("dumbbellPair", kg(9.5), at(lone, smallPlates))).toEqual(new TypedWeight(kg(9.5), false));
    expect(weightUp("dumbbell", kg(9.5), at(lone, smallPlates)).type).toBe("plated");
  });

  it("takes the heaviest kettlebell at or below the plan", () => {
    const bells = listed("kettlebells", [
      [16, 1],
      [24, 1],
    ]);
    // The 24 kg bell is closer in no useful sense: a weight above the plan is not taken, so 16 kg
    // is chosen and 4 kg are missing.
    expect(weightUp("kettlebell", kg(20), at(bells))).toEqual(new FixedWeight("kettlebells", kg(16), kg(4)));
  });

  // `expected` is true just for the cable, which is not made from the place's items. In the other
  // rows the place should supply the weight but cannot.
  it.each<{ case: string; load: "cable" | "barbell"; place: PlaceContent; grams?: number; expected: boolean }>([
    { case: "a cable load", load: "cable", place: at(), expected: true },
    {
      case: "a bar without plates",
      load: "barbell",
      place: at(new EquipmentItem("barbell", null, 1, kg(20), null)),
      expected: false,
    },
    { case: "plates without a bar", load: "barbell", place: at(smallPlates), expected: false },
    { case: "a target below the bar", load: "barbell", place: PlaceContent.home("h"), grams: kg(10), expected: false },
  ])("types the weight for $case", ({ load, place, expected, grams = kg(40) }) => {
    expect(weightUp(load, grams, place)).toEqual(new TypedWeight(grams, expected));
  });

  it("gives a plate series only for bar loads with a bar and plates, and finds the vest", () => {
    const home = PlaceContent.home("h");
    expect(plateSeries("barbell", [kg(40), kg(50)], home)!.map((s) => s.load!.achieved)).toEqual([kg(40), kg(50)]);
    // Dumbbells give null because of their load alone, whatever the place holds.
    expect(plateSeries("dumbbellPair", [kg(10)], home)).toBeNull();
    expect(plateSeries("barbell", [kg(40)], at(new EquipmentItem("barbell", null, 1, kg(20), null)))).toBeNull();
    const vest = new EquipmentItem("weightVest", null, 1, kg(10), null);
    expect([vestAt(null), vestAt(home), vestAt(at(vest))]).toEqual([null, null, vest]);
  });
});

describe("a set's make-up within its series", () => {
  // For each side of the bar there is one 25, one 20 and two 5s.
  const gym = at(
    new EquipmentItem("barbell", null, 1, kg(20), null),
    listed("plates", [
      [25, 2],
      [20, 2],
      [5, 4],
    ]),
  );
  const targets = [kg(60), kg(70), kg(80)];

  it("names the plates the plate changes lead to, not the fewest plates for the set alone", () => {
    // Alone, 70 kg is one 25 a side and 80 kg 25 + 5; along the series the 20s stay on.
    expect((weightUp("barbell", kg(70), gym) as PlatedWeight).load.plates).toEqual([kg(25)]);
    // The series only adds plates: 20 + 2 × 20 = 60, then a 5 a side for 70, then another for 80.
    const series = plateSeries("barbell", targets, gym)!;
    const shown = targets.map((_, i) => seriesWeightUp("barbell", targets, i, gym) as PlatedWeight);
    expect(shown.map((made) => made.load.plates)).toEqual([[kg(20)], [kg(20), kg(5)], [kg(20), kg(5), kg(5)]]);
    // `on` lists what goes on each side at that step, while the load above lists everything the
    // bar then carries.
    expect(series.map((step) => step.change!.on)).toEqual([[kg(20)], [kg(5)], [kg(5)]]);
    expect(shown.map((made) => [made.barGrams, made.load.achieved])).toEqual([
      [kg(20), kg(60)],
      [kg(20), kg(70)],
      [kg(20), kg(80)],
    ]);
  });

  it("is the set's own make-up where no plate series applies", () => {
    const pair = at(dumbbells);
    // A pair of dumbbells has no plate series, so the set at index 1 is made up on its own.
    expect(seriesWeightUp("dumbbellPair", [kg(10), kg(12)], 1, pair)).toEqual(weightUp("dumbbellPair", kg(12), pair));
    // 10 kg is below the 20 kg bar, so no plates can make it and the weight stays as typed.
    expect(seriesWeightUp("barbell", [kg(10)], 0, gym)).toEqual(weightUp("barbell", kg(10), gym));
  });
});
