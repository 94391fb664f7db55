import { FormatError, type JsonValue, maxDateTimeMillis } from "@movra/core";
import { DoneSet, WorkoutStrength } from "../model/workout_strength";
import { exerciseJson, exerciseOf } from "./exercise_json";
import { countOf, isObject, type JsonObject } from "./json_shape";

/** The done-set map, its keys in their fixed order; "at" in whole milliseconds, rounded down. */
export function doneSetJson(set: DoneSet): JsonObject {
  const json: JsonObject = { exercise: exerciseJson(set.exercise) };
  if (set.reps !== null) json.reps = set.reps;
  if (set.seconds !== null) json.seconds = set.seconds;
  if (set.grams !== null) json.grams = set.grams;
  json.at = Math.floor(set.at.getTime());
  return json;
}

/** A done-set map read back, or none; a time out of range throws. */
export function doneSetOf(value: JsonValue | undefined): DoneSet | null {
  if (!isObject(value) || value.exercise === undefined || value.exercise === null) return null;
  const at = value.at;
  if (typeof at === "bigint") throw new FormatError("A done set's time is out of range");
  if (typeof at !== "number") return null;
  const exercise = exerciseOf(value.exercise);
  if (exercise === null) return null;
  if (Math.abs(at) > maxDateTimeMillis) throw new FormatError("A done set's time is out of range");
  return new DoneSet(exercise, countOf(value.reps), countOf(value.seconds), countOf(value.grams), new Date(at));
}

/** The workout's "strength" map. */
export function workoutStrengthJson(strength: WorkoutStrength): JsonValue {
  const json: JsonObject = {};
  if (strength.planName !== null) json.planName = strength.planName;
  if (strength.placeName !== null) json.placeName = strength.placeName;
  json.sets = strength.sets.map(doneSetJson);
  return json;
}

function optionalText(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string") throw new FormatError(`"${key}" is not a text`);
  return value;
}

/** The "strength" map read back; none unless it is an object with a "sets" list; a bad name throws. */
export function workoutStrengthOf(value: JsonValue | undefined): WorkoutStrength | null {
  if (!isObject(value) || !Array.isArray(value.sets)) return null;
  const planName = optionalText(value.planName, "planName");
  const placeName = optionalText(value.placeName, "placeName");
  const sets: DoneSet[] = [];
  for (const entry of value.sets) {
    const set = doneSetOf(entry);
    if (set !== null) sets.push(set);
  }
  return new WorkoutStrength(planName, placeName, sets);
}
