/*
 * Defines what an exercise is, which equipment it needs and the built-in catalogue. The lists of
 * allowed words serve both as types and as run-time checks for values read from JSON. A need is
 * tested against a place's items and plates, and an exercise reports the needs left unmet there.
 * The catalogue is built once from compact rows when the module loads; lookups by id and the
 * search for alternatives both draw on it.
 */
import { type EquipmentKind, kindHasWeights, type PlaceContent } from "../../equipment";
import { sameValue } from "../../common";

/**
 * These words are written into saved exercises. Reading filters out a need it does not know, so
 * renaming one here silently removes it from exercises stored with the old word.
 */
export const exerciseNeeds = [
  "barbell",
  "ezBar",
  "trapBar",
  "dumbbells",
  "kettlebell",
  "bench",
  "rack",
  "pullUpBar",
  "dipBars",
  "cableMachine",
  "bands",
] as const;
export type ExerciseNeed = (typeof exerciseNeeds)[number];

/**
 * For an exercise outside the catalogue, a stored load or pattern that is not in these lists makes
 * the whole exercise unreadable, not just the field.
 */
export const exerciseLoads = [
  "barbell",
  "ezBar",
  "trapBar",
  "dumbbellPair",
  "dumbbell",
  "kettlebell",
  "cable",
  "band",
  "body",
] as const;
export type ExerciseLoad = (typeof exerciseLoads)[number];

export const movementPatterns = [
  "squat",
  "lunge",
  "hinge",
  "horizontalPush",
  "verticalPush",
  "horizontalPull",
  "verticalPull",
  "curl",
  "extension",
  "raise",
  "calf",
  "core",
  "carry",
] as const;
export type MovementPattern = (typeof movementPatterns)[number];

/**
 * Builds a type guard from a list, so the check and the type taken from the same list cannot drift
 * apart. The list is widened to strings because "includes" would otherwise refuse an arbitrary
 * text.
 */
const oneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    typeof value === "string" && (values as readonly string[]).includes(value);
export const isExerciseNeed = oneOf(exerciseNeeds);
export const isExerciseLoad = oneOf(exerciseLoads);
export const isMovementPattern = oneOf(movementPatterns);

/** A catalogue exercise (an id, no name) or one of the person's own (a name). */
export class Exercise {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly needs: readonly ExerciseNeed[],
    readonly load: ExerciseLoad,
    readonly pattern: MovementPattern,
    readonly timed: boolean,
  ) {}

  /** The needs the place does not meet, in the order of `needs`. */
  missingAt(place: PlaceContent): ExerciseNeed[] {
    // An exercise without needs gives an empty list at every place.
    return this.needs.filter((need) => !needMetBy(need, place));
  }

  equals(other: unknown): boolean {
    // The spreads turn both exercises into plain objects of their fields, so the comparison is by
    // content, and a catalogue exercise can equal one built elsewhere.
    return other instanceof Exercise && sameValue({ ...this }, { ...other });
  }
}

function present(place: PlaceContent, kind: EquipmentKind): boolean {
  // Kinds that have weights count once a weight is listed, whatever their count says; the others
  // need a count of at least 1. An item entered with neither is treated as absent.
  return place.items.some(
    (item) => item.kind === kind && (kindHasWeights(kind) ? item.weights.size > 0 : item.count >= 1),
  );
}

/** Whether the place's equipment meets the need. */
export function needMetBy(need: ExerciseNeed, place: PlaceContent): boolean {
  switch (need) {
    case "barbell":
    case "ezBar":
    case "trapBar":
      // A bar alone is not enough: a place with a barbell and no plates still lacks "barbell", and
      // so cannot offer the deadlift.
      return present(place, need) && place.plates.size > 0;
    case "dumbbells":
      // Either kind of dumbbell will do, but handles need plates. Handles without plates fail,
      // while fixed dumbbells pass with no plates at all.
      return present(place, "fixedDumbbells") || (present(place, "dumbbellHandle") && place.plates.size > 0);
    case "kettlebell":
      return present(place, "kettlebells");
    default:
      // The remaining needs are spelled exactly like the equipment kinds, so they are passed on as
      // they are. A new need without a kind of the same name requires its own case above.
      return present(place, need);
  }
}

/**
 * The pattern stands before the load here, the reverse of the constructor's order; the mapping
 * below swaps them by name. The last field marks a timed exercise and may be left out.
 */
type Row = [string, MovementPattern, ExerciseLoad, ExerciseNeed[], boolean?];

/**
 * The ids are stored in plans and workouts and looked up again on reading. Under a changed id, old
 * records would be rebuilt from their own stored fields and no longer follow the catalogue. Row
 * order is the order in which alternatives are offered.
 */
const rows: Row[] = [
  ["backSquat", "squat", "barbell", ["barbell", "rack"]],
  ["frontSquat", "squat", "barbell", ["barbell", "rack"]],
  ["gobletSquat", "squat", "dumbbell", ["dumbbells"]],
  ["kettlebellGobletSquat", "squat", "kettlebell", ["kettlebell"]],
  ["bodyweightSquat", "squat", "body", []],
  ["lunge", "lunge", "dumbbellPair", ["dumbbells"]],
  ["bulgarianSplitSquat", "lunge", "dumbbellPair", ["bench", "dumbbells"]],
  ["bodyweightLunge", "lunge", "body", []],
  ["deadlift", "hinge", "barbell", ["barbell"]],
  ["romanianDeadlift", "hinge", "barbell", ["barbell"]],
  ["trapBarDeadlift", "hinge", "trapBar", ["trapBar"]],
  ["dumbbellRomanianDeadlift", "hinge", "dumbbellPair", ["dumbbells"]],
  ["kettlebellSwing", "hinge", "kettlebell", ["kettlebell"]],
  ["hipThrust", "hinge", "barbell", ["barbell", "bench"]],
  ["gluteBridge", "hinge", "body", []],
  ["benchPress", "horizontalPush", "barbell", ["barbell", "bench", "rack"]],
  ["inclineBenchPress", "horizontalPush", "barbell", ["barbell", "bench", "rack"]],
  ["dumbbellBenchPress", "horizontalPush", "dumbbellPair", ["dumbbells", "bench"]],
  ["pushUp", "horizontalPush", "body", []],
  ["dip", "verticalPush", "body", ["dipBars"]],
  ["overheadPress", "verticalPush", "barbell", ["barbell"]],
  ["dumbbellShoulderPress", "verticalPush", "dumbbellPair", ["dumbbells"]],
  ["pikePushUp", "verticalPush", "body", []],
  ["barbellRow", "horizontalPull", "barbell", ["barbell"]],
  ["dumbbellRow", "horizontalPull", "dumbbell", ["dumbbells", "bench"]],
  ["cableRow", "horizontalPull", "cable", ["cableMachine"]],
  ["invertedRow", "horizontalPull", "body", ["rack"]],
  ["bandPullApart", "horizontalPull", "band", ["bands"]],
  ["facePull", "horizontalPull", "cable", ["cableMachine"]],
  ["pullUp", "verticalPull", "body", ["pullUpBar"]],
  ["chinUp", "verticalPull", "body", ["pullUpBar"]],
  ["latPulldown", "verticalPull", "cable", ["cableMachine"]],
  ["bandPulldown", "verticalPull", "band", ["bands"]],
  ["barbellCurl", "curl", "barbell", ["barbell"]],
  ["ezBarCurl", "curl", "ezBar", ["ezBar"]],
  ["dumbbellCurl", "curl", "dumbbellPair", ["dumbbells"]],
  ["hammerCurl", "curl", "dumbbellPair", ["dumbbells"]],
  ["tricepsPushdown", "extension", "cable", ["cableMachine"]],
  ["skullCrusher", "extension", "ezBar", ["ezBar", "bench"]],
  ["overheadTricepsExtension", "extension", "dumbbell", ["dumbbells"]],
  ["benchDip", "extension", "body", ["bench"]],
  ["lateralRaise", "raise", "dumbbellPair", ["dumbbells"]],
  ["cableLateralRaise", "raise", "cable", ["cableMachine"]],
  ["calfRaise", "calf", "body", []],
  ["plank", "core", "body", [], true],
  ["sidePlank", "core", "body", [], true],
  ["hangingLegRaise", "core", "body", ["pullUpBar"]],
  ["crunch", "core", "body", []],
  ["farmersCarry", "carry", "dumbbellPair", ["dumbbells"], true],
];

/** The 49 exercises that ship with the app, in the order of every list drawn from it. */
export const catalogue: readonly Exercise[] = rows.map(
  ([id, pattern, load, needs, timed]) => new Exercise(id, null, needs, load, pattern, timed ?? false),
);

/**
 * Filled on the first lookup and kept from then on, which works because the catalogue does not
 * change after loading.
 */
let byId: Map<string, Exercise> | null = null;

/** The catalogue exercise with this id, or none. */
export function catalogued(id: string): Exercise | null {
  // Each catalogue exercise comes from a row with an id, hence the "!". Ids must be unique: with a
  // duplicate, the later row would win here while both stayed in the catalogue.
  byId ??= new Map(catalogue.map((exercise) => [exercise.id!, exercise]));
  return byId.get(id) ?? null;
}

/** The catalogue exercises of the same pattern, other than this one, that the test accepts. */
export function swapsFor(exercise: Exercise, test: (alternative: Exercise) => boolean): Exercise[] {
  // For "cableRow" the test is asked about barbellRow, dumbbellRow, invertedRow, bandPullApart and
  // facePull, in that order. An own exercise has a null id, which matches no catalogue id, so its
  // whole pattern is considered.
  return catalogue.filter((other) => other.pattern === exercise.pattern && other.id !== exercise.id && test(other));
}
