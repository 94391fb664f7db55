import {
  type EquipmentItem,
  type EquipmentKind,
  loadFor,
  loadSeries,
  type PlaceContent,
  type PlateLoad,
  type SeriesStep,
} from "../../equipment";
import type { ExerciseLoad } from "./exercise";

/** How a planned weight is made up at a place. */
export type WeightUp = FixedWeight | PlatedWeight | TypedWeight;

/** A fixed dumbbell or kettlebell to take; for a pair, each dumbbell. */
export class FixedWeight {
  readonly type = "fixed";
  constructor(
    readonly kind: EquipmentKind,
    readonly grams: number,
    readonly shortBy: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof FixedWeight &&
      other.kind === this.kind &&
      other.grams === this.grams &&
      other.shortBy === this.shortBy
    );
  }
}

/** A bar or handles with plates on each side. */
export class PlatedWeight {
  readonly type = "plated";
  /** 1 for a bar or one handle, 2 for two handles loaded alike. */
  readonly implements: number;

  constructor(
    readonly barGrams: number,
    implementCount: number,
    readonly load: PlateLoad,
  ) {
    this.implements = implementCount;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlatedWeight &&
      other.barGrams === this.barGrams &&
      other.implements === this.implements &&
      other.load.equals(this.load)
    );
  }
}

/** The planned weight as typed; `expected` when the load is not made from the place's items. */
export class TypedWeight {
  readonly type = "typed";
  constructor(
    readonly grams: number,
    readonly expected: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof TypedWeight && other.grams === this.grams && other.expected === this.expected;
  }
}

const barKinds: Partial<Record<ExerciseLoad, [EquipmentKind, number]>> = {
  barbell: ["barbell", 1],
  ezBar: ["ezBar", 1],
  trapBar: ["trapBar", 1],
  dumbbellPair: ["dumbbellHandle", 2],
  dumbbell: ["dumbbellHandle", 1],
};

/** The bar or handles that carry this load here: their weight and how many are loaded. */
function barFor(load: ExerciseLoad, place: PlaceContent): { grams: number; implements: number } | null {
  const wanted = barKinds[load];
  if (wanted === undefined || place.plates.size === 0) return null;
  const [kind, implements_] = wanted;
  const bar = place.loadable.find(
    (item: EquipmentItem) => item.kind === kind && item.count >= implements_ && item.grams !== null,
  );
  return bar === undefined ? null : { grams: bar.grams!, implements: implements_ };
}

/** The heaviest fixed implement of this kind, held at least `implements_` times, that is not above the plan. */
function fixed(kind: EquipmentKind, grams: number, place: PlaceContent, implements_: number): FixedWeight | null {
  let best: number | null = null;
  for (const item of place.items) {
    if (item.kind !== kind) continue;
    for (const [weight, count] of item.weights)
      if (count >= implements_ && weight <= grams && (best === null || weight > best)) best = weight;
  }
  return best === null ? null : new FixedWeight(kind, best, grams - best);
}

export function weightUp(load: ExerciseLoad, grams: number, place: PlaceContent): WeightUp {
  switch (load) {
    case "dumbbellPair":
    case "dumbbell": {
      const implements_ = load === "dumbbellPair" ? 2 : 1;
      const single = fixed("fixedDumbbells", grams, place, implements_);
      if (single !== null && single.grams === grams) return single;
      const handles = barFor(load, place);
      const plated = handles === null ? null : loadFor(grams, handles.grams, place.plates, implements_);
      if (plated !== null && (single === null || single.grams < plated.achieved))
        return new PlatedWeight(handles!.grams, implements_, plated);
      return single ?? new TypedWeight(grams, false);
    }
    case "kettlebell":
      return fixed("kettlebells", grams, place, 1) ?? new TypedWeight(grams, false);
    case "barbell":
    case "ezBar":
    case "trapBar": {
      const bar = barFor(load, place);
      const plated = bar === null ? null : loadFor(grams, bar.grams, place.plates);
      return plated === null ? new TypedWeight(grams, false) : new PlatedWeight(bar!.grams, 1, plated);
    }
    default:
      return new TypedWeight(grams, true);
  }
}

/** The plate series of a bar exercise's sets; none for other loads or without a bar and plates. */
export function plateSeries(load: ExerciseLoad, targets: readonly number[], place: PlaceContent): SeriesStep[] | null {
  if (load !== "barbell" && load !== "ezBar" && load !== "trapBar") return null;
  const bar = barFor(load, place);
  return bar === null ? null : loadSeries(targets, bar.grams, place.plates);
}

/**
 * The make-up of one set of a series: a bar carries the plates its series leads to (fewest moves
 * across the sets), so that "each side" names the plates the plate change puts on.
 */
export function seriesWeightUp(
  load: ExerciseLoad,
  targets: readonly number[],
  index: number,
  place: PlaceContent,
): WeightUp {
  const step = plateSeries(load, targets, place)?.[index];
  const bar = barFor(load, place);
  if (step?.load != null && bar !== null) return new PlatedWeight(bar.grams, 1, step.load);
  return weightUp(load, targets[index]!, place);
}

/** The place's first weight vest. */
export function vestAt(place: PlaceContent | null): EquipmentItem | null {
  return place?.items.find((item) => item.kind === "weightVest") ?? null;
}
