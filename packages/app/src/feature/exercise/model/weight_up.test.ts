import { describe, expect, it } from "vitest";
import { EquipmentItem, PlaceContent } from "../../equipment/model/equipment";
import { FixedWeight, PlatedWeight, plateSeries, TypedWeight, vestAt, weightUp } from "./weight_up";

const kg = (value: number) => value * 1000;
const listed = (kind: EquipmentItem["kind"], weights: [number, number][]) =>
  new EquipmentItem(kind, null, 1, null, null, new Map(weights.map(([w, c]) => [kg(w), c])));
const dumbbells = listed("fixedDumbbells", [
  [10, 2],
  [12, 2],
  [14, 2],
]);
const handles = new EquipmentItem("dumbbellHandle", null, 2, kg(2), null);
const smallPlates = listed("plates", [
  [2.5, 4],
  [1.25, 4],
]);
const at = (...items: EquipmentItem[]) => new PlaceContent("p", items);

describe("weight make-up", () => {
  it("takes a fixed dumbbell that fits exactly or is heavier than the loaded handles", () => {
    expect(weightUp("dumbbellPair", kg(12), at(dumbbells))).toEqual(new FixedWeight("fixedDumbbells", kg(12), 0));
    expect(weightUp("dumbbellPair", kg(13), at(dumbbells, handles, smallPlates))).toEqual(
      new FixedWeight("fixedDumbbells", kg(12), kg(1)),
    );
    expect(weightUp("dumbbellPair", kg(16), at(listed("fixedDumbbells", [[16, 1]])))).toEqual(
      new TypedWeight(kg(16), false),
    );
  });

  it("loads the handles when they come closer, and a lone handle serves only one dumbbell", () => {
    const made = weightUp("dumbbellPair", kg(9.5), at(listed("fixedDumbbells", [[4, 2]]), handles, smallPlates));
    expect(made).toBeInstanceOf(PlatedWeight);
    expect((made as PlatedWeight).load.achieved).toBe(kg(9.5));
    const lone = new EquipmentItem("dumbbellHandle", null, 1, kg(2), null);
    expect(weightUp("dumbbellPair", kg(9.5), at(lone, smallPlates))).toEqual(new TypedWeight(kg(9.5), false));
    expect(weightUp("dumbbell", kg(9.5), at(lone, smallPlates)).type).toBe("plated");
  });

  it("takes the heaviest kettlebell at or below the plan", () => {
    const bells = listed("kettlebells", [
      [16, 1],
      [24, 1],
    ]);
    expect(weightUp("kettlebell", kg(20), at(bells))).toEqual(new FixedWeight("kettlebells", kg(16), kg(4)));
  });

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
    expect(plateSeries("dumbbellPair", [kg(10)], home)).toBeNull();
    expect(plateSeries("barbell", [kg(40)], at(new EquipmentItem("barbell", null, 1, kg(20), null)))).toBeNull();
    const vest = new EquipmentItem("weightVest", null, 1, kg(10), null);
    expect([vestAt(null), vestAt(home), vestAt(at(vest))]).toEqual([null, null, vest]);
  });
});
