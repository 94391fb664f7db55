import { FormatError, type JsonValue } from "@movra/core";
import {
  catalogued,
  Exercise,
  type ExerciseNeed,
  isExerciseLoad,
  isExerciseNeed,
  isMovementPattern,
} from "../model/exercise";
import { isObject, type JsonObject } from "./json_shape";

/** The exercise map, its keys in their fixed order. */
export function exerciseJson(exercise: Exercise): JsonObject {
  const json: JsonObject = {};
  if (exercise.id !== null) json.id = exercise.id;
  if (exercise.name !== null) json.name = exercise.name;
  if (exercise.needs.length > 0) json.needs = [...exercise.needs];
  json.load = exercise.load;
  json.pattern = exercise.pattern;
  if (exercise.timed) json.timed = true;
  return json;
}

function optionalText(value: JsonValue | undefined, what: string): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string") throw new FormatError(`An exercise's ${what} is not a text`);
  return value;
}

/**
 * An exercise map read back; none when it names no known load and pattern. A wrong type of id,
 * name or needs throws, so that the record holding it is unreadable.
 */
export function exerciseOf(value: JsonValue | undefined): Exercise | null {
  if (!isObject(value)) return null;
  if (typeof value.id === "string") {
    const known = catalogued(value.id);
    if (known !== null) return known;
  }
  const id = optionalText(value.id, "id");
  const name = optionalText(value.name, "name");
  const { load, pattern } = value;
  if (!isExerciseLoad(load) || !isMovementPattern(pattern) || (id === null && name === null)) return null;
  const needs = value.needs;
  if (needs !== undefined && !Array.isArray(needs)) throw new FormatError("An exercise's needs are not a list");
  const known: ExerciseNeed[] = (needs ?? []).filter(isExerciseNeed);
  return new Exercise(id, name, known, load, pattern, value.timed === true);
}
