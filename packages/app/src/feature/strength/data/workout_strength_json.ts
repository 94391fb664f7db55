/*
 * Converts the strength part of a workout to JSON and back. Values that are null are left out when
 * writing and come back as null. Reading drops a set of the wrong shape and keeps the others, but
 * a name that is not a text or a time out of range throws and fails the whole map.
 */
import { isJsonObject, FormatError, type JsonValue, maxDateTimeMillis } from "@movra/core";
import { DoneSet, WorkoutStrength } from "../model/workout_strength";

function doneSetJson(set: DoneSet): JsonValue {
  const json: { [key: string]: JsonValue } = { exercise: set.exercise };
  if (set.reps !== null) json.reps = set.reps;
  if (set.seconds !== null) json.seconds = set.seconds;
  if (set.grams !== null) json.grams = set.grams;
  json.at = Math.floor(set.at.getTime());
  return json;
}

/** The workout's "strength" map. */
export function workoutStrengthJson(strength: WorkoutStrength): JsonValue {
  const json: { [key: string]: JsonValue } = {};
  if (strength.planName !== null) json.planName = strength.planName;
  if (strength.placeName !== null) json.placeName = strength.placeName;
  json.sets = strength.sets.map(doneSetJson);
  return json;
}

/**
 * Only whole numbers above zero count: 0, -3, 2.5 and a missing value all become null, and the set
 * itself is kept.
 */
const countOf = (value: JsonValue | undefined) =>
  Number.isInteger(value) && (value as number) > 0 ? (value as number) : null;

function doneSetOf(value: JsonValue): DoneSet | null {
  if (!isJsonObject(value) || !isJsonObject(value.exercise) || !Number.isInteger(value.at)) return null;
  const at = value.at as number;
  // A whole number beyond the limit throws, whereas a missing or fractional time has already
  // dropped just this set above.
  if (Math.abs(at) > maxDateTimeMillis) throw new FormatError("A done set's time is out of range");
  return new DoneSet(value.exercise, countOf(value.reps), countOf(value.seconds), countOf(value.grams), new Date(at));
}

function optionalText(value: JsonValue | undefined, key: string): string | null {
  // Only a missing key means no name; an explicit null goes on to the error below.
  if (value === undefined) return null;
  if (typeof value !== "string") throw new FormatError(`"${key}" is not a text`);
  return value;
}

/** The "strength" map read back; none unless it is an object with a "sets" list; a bad name is an error. */
export function workoutStrengthOf(value: JsonValue | undefined): WorkoutStrength | null {
  if (!isJsonObject(value) || !Array.isArray(value.sets)) return null;
  const planName = optionalText(value.planName, "planName");
  const placeName = optionalText(value.placeName, "placeName");
  const sets: DoneSet[] = [];
  for (const entry of value.sets) {
    const set = doneSetOf(entry);
    if (set !== null) sets.push(set);
  }
  return new WorkoutStrength(planName, placeName, sets);
}
