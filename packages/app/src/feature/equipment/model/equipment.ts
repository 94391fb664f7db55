/** The kinds of equipment, in the order the kind picker lists them. */
export const equipmentKinds = [
  "barbell",
  "ezBar",
  "trapBar",
  "dumbbellHandle",
  "plates",
  "fixedDumbbells",
  "kettlebells",
  "weightVest",
  "bench",
  "rack",
  "pullUpBar",
  "dipBars",
  "cableMachine",
  "bands",
  "own",
] as const;

export type EquipmentKind = (typeof equipmentKinds)[number];

const kindNames: ReadonlySet<string> = new Set(equipmentKinds);

export function isEquipmentKind(value: unknown): value is EquipmentKind {
  return typeof value === "string" && kindNames.has(value);
}

const ownWeights: ReadonlyMap<EquipmentKind, number> = new Map([
  ["barbell", 20000],
  ["ezBar", 10000],
  ["trapBar", 25000],
  ["dumbbellHandle", 2000],
  ["weightVest", 10000],
]);

/** Whether items of this kind carry a weight of their own. */
export function kindWeighs(kind: EquipmentKind): boolean {
  return ownWeights.has(kind);
}

/** Whether plates go on items of this kind. */
export function kindTakesPlates(kind: EquipmentKind): boolean {
  return kind === "barbell" || kind === "ezBar" || kind === "trapBar" || kind === "dumbbellHandle";
}

/** Whether items of this kind list their weights with a count for each. */
export function kindHasWeights(kind: EquipmentKind): boolean {
  return kind === "plates" || kind === "fixedDumbbells" || kind === "kettlebells";
}

function sameWeights(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  if (a.size !== b.size) return false;
  const left = [...a];
  const right = [...b];
  return left.every(([grams, count], i) => right[i]![0] === grams && right[i]![1] === count);
}

/** One entry of a place's equipment; all weights in whole grams. */
export class EquipmentItem {
  constructor(
    readonly kind: EquipmentKind,
    readonly name: string | null,
    readonly count: number,
    readonly grams: number | null,
    readonly gramsUpTo: number | null,
    /** Grams to count, in insertion order; for plates the count covers both sides together. */
    readonly weights: ReadonlyMap<number, number> = new Map(),
  ) {}

  /** The item a new item of this kind starts as. */
  static usual(kind: EquipmentKind): EquipmentItem {
    return new EquipmentItem(kind, null, kind === "dumbbellHandle" ? 2 : 1, ownWeights.get(kind) ?? null, null);
  }

  copyWith({ count }: { count?: number }): EquipmentItem {
    return new EquipmentItem(this.kind, this.name, count ?? this.count, this.grams, this.gramsUpTo, this.weights);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EquipmentItem &&
      other.kind === this.kind &&
      other.name === this.name &&
      other.count === this.count &&
      other.grams === this.grams &&
      other.gramsUpTo === this.gramsUpTo &&
      sameWeights(other.weights, this.weights)
    );
  }
}

const item = (kind: EquipmentKind, count: number, grams: number | null = null) =>
  new EquipmentItem(kind, null, count, grams, null);
const listed = (kind: EquipmentKind, weights: [number, number][]) =>
  new EquipmentItem(kind, null, 1, null, null, new Map(weights));

/** One training place with its equipment. */
export class PlaceContent {
  constructor(
    readonly name: string,
    readonly items: readonly EquipmentItem[],
  ) {}

  /** The starting kit of a gym. */
  static gym(name: string): PlaceContent {
    return new PlaceContent(name, [
      item("barbell", 4, 20000),
      item("ezBar", 1, 10000),
      item("trapBar", 1, 25000),
      listed(
        "plates",
        [25000, 20000, 15000, 10000, 5000, 2500, 1250].map((grams) => [grams, 8]),
      ),
      listed(
        "fixedDumbbells",
        Array.from({ length: 15 }, (_, i) => [2000 * (i + 1), 2]),
      ),
      listed(
        "kettlebells",
        [8000, 12000, 16000, 20000, 24000].map((grams) => [grams, 1]),
      ),
      item("bench", 4),
      item("rack", 2),
      item("pullUpBar", 1),
      item("dipBars", 1),
      item("cableMachine", 1),
    ]);
  }

  /** The starting kit of a home. */
  static home(name: string): PlaceContent {
    return new PlaceContent(name, [
      item("barbell", 1, 20000),
      item("dumbbellHandle", 2, 2000),
      listed("plates", [
        [20000, 2],
        [10000, 2],
        [5000, 2],
        [2500, 4],
        [1250, 4],
      ]),
      item("bench", 1),
      item("pullUpBar", 1),
    ]);
  }

  copyWith({ name, items }: { name?: string; items?: readonly EquipmentItem[] }): PlaceContent {
    return new PlaceContent(name ?? this.name, items ?? this.items);
  }

  /** Every plates item's weights in one map; a later item's count of a weight replaces an earlier one. */
  get plates(): ReadonlyMap<number, number> {
    const plates = new Map<number, number>();
    for (const entry of this.items) {
      if (entry.kind !== "plates") continue;
      for (const [grams, count] of entry.weights) plates.set(grams, count);
    }
    return plates;
  }

  /** The items plates go on, in item order. */
  get loadable(): readonly EquipmentItem[] {
    return this.items.filter((entry) => kindTakesPlates(entry.kind));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaceContent &&
      other.name === this.name &&
      other.items.length === this.items.length &&
      other.items.every((entry, i) => entry.equals(this.items[i]))
    );
  }
}

/** A stored place; no content when the row cannot be opened on this device. */
export class StoredPlace {
  constructor(
    readonly id: string,
    readonly content: PlaceContent | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof StoredPlace &&
      other.id === this.id &&
      (other.content === null ? this.content === null : other.content.equals(this.content))
    );
  }
}
