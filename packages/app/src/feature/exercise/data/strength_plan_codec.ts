/*
 * Turns a strength plan into compact JSON bytes and back. Writing builds plain objects from the
 * plan down to its sets and leaves out values that are null. Reading goes the same way down, but
 * leniently: sets, exercises and blocks that cannot be used are dropped, while a fault in the
 * plan's own shape or a wrongly typed exercise field throws. The decoder catches whatever is
 * thrown, logs it and gives null, so callers see no exception.
 */
import { FormatError, type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import type { Exercise } from "../model/exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "../model/strength_plan";
import { exerciseJson, exerciseOf } from "./exercise_json";
import { countOf, isObject, type JsonObject } from "./json_shape";

/**
 * With "fatal", malformed bytes throw and the plan counts as unreadable, instead of being read
 * with replacement characters in its texts.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

function setJson(set: StrengthSet): JsonObject {
  const json: JsonObject = {};
  if (set.reps !== null) json.reps = set.reps;
  if (set.seconds !== null) json.seconds = set.seconds;
  if (set.grams !== null) json.grams = set.grams;
  return json;
}

function blockJson(block: StrengthBlock): JsonObject {
  const json: JsonObject = { restS: Math.trunc(block.rest) };
  // A rest of 0 between exercises is left out, and reading a missing key gives 0 again.
  if (block.restBetween > 0) json.restBetweenS = Math.trunc(block.restBetween);
  json.exercises = block.exercises.map((planned) => ({
    exercise: exerciseJson(planned.exercise),
    sets: planned.sets.map(setJson),
  }));
  return json;
}

/** The strength plan payload as a JSON object, its keys in their fixed order. */
export function strengthPlanJson(plan: StrengthPlanContent): JsonObject {
  return { schemaVersion: 1, name: plan.name, blocks: plan.blocks.map(blockJson) };
}

/** The strength plan payload: compact UTF-8 JSON. */
export function encodeStrengthPlan(plan: StrengthPlanContent): Uint8Array {
  return encoder.encode(stringifyJson(strengthPlanJson(plan)));
}

class StrengthPlanShapeError extends FormatError {
  constructor(message: string) {
    super(message);
    // The decoder logs the error's name and not its message, so this name is what tells a wrong
    // shape from a parsing error.
    this.name = "StrengthPlanShapeError";
  }
}

/**
 * Carries the version out of the parsing by being thrown; it is not an Error, which keeps it apart
 * from real failures in the catch.
 */
class NewerSchema {
  constructor(readonly version: number | bigint) {}
}

function plannedOf(value: JsonValue): PlannedExercise | null {
  if (!isObject(value) || value.exercise === undefined || value.exercise === null || !Array.isArray(value.sets))
    return null;
  // Null drops this one exercise, but a wrong type of id, name or needs throws from here and makes
  // the whole plan unreadable.
  const exercise: Exercise | null = exerciseOf(value.exercise);
  if (exercise === null) return null;
  const sets = value.sets
    .filter(isObject)
    .map((set) => new StrengthSet(countOf(set.reps), countOf(set.seconds), countOf(set.grams)));
  return new PlannedExercise(exercise, sets);
}

function blockOf(value: JsonValue): StrengthBlock | null {
  if (!isObject(value)) return null;
  const entries = Array.isArray(value.exercises) ? value.exercises : [];
  const exercises = entries.map(plannedOf).filter((planned) => planned !== null);
  if (exercises.length === 0) return null;
  return new StrengthBlock(exercises, countOf(value.restS) ?? 0, countOf(value.restBetweenS) ?? 0);
}

function planOf(json: JsonValue): StrengthPlanContent {
  if (!isObject(json)) throw new StrengthPlanShapeError("The plan is not an object");
  const version = json.schemaVersion;
  // A bigint has to be compared apart, as it is not of type "number". A real such as 1.0 is
  // neither and ends as "No schema version".
  if (typeof version === "bigint") {
    if (version > 1n) throw new NewerSchema(version);
  } else if (typeof version !== "number") throw new StrengthPlanShapeError("No schema version");
  else if (version > 1) throw new NewerSchema(version);
  const { name, blocks } = json;
  if (typeof name !== "string") throw new StrengthPlanShapeError("No name");
  if (!Array.isArray(blocks)) throw new StrengthPlanShapeError("No blocks");
  return new StrengthPlanContent(
    name,
    blocks.map(blockOf).filter((block) => block !== null),
  );
}

/** A strength plan read back; none, with its log line under "Strength", when it cannot be read here. */
export function decodeStrengthPlan(bytes: Uint8Array): StrengthPlanContent | null {
  // An empty payload is given back as no plan before the parser sees it, so it leaves no log line.
  if (bytes.length === 0) return null;
  try {
    return planOf(parseJson(utf8.decode(bytes)));
  } catch (error) {
    if (error instanceof NewerSchema) log("Strength", `A strength plan of schema ${error.version} skipped`);
    else log("Strength", `A strength plan not read: ${error instanceof Error ? error.name : typeof error}`);
    return null;
  }
}
