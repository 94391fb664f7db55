/*
 * Turns a `WorkoutContent` into the bytes of its JSON payload and back. Encoding adds the keys in
 * their final order and leaves out fields that are null; steps, strength and weather are converted
 * by the features they belong to. Decoding checks the schema, then the activity, and only then
 * reads the fields. Damage is met in two ways: an origin, plan or lap that lacks a required part
 * becomes null or is dropped, while a field helper that throws ends in the one `catch` of
 * `decodeWorkout` and costs the whole payload.
 */
import { type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import { planStepJson, planStepOf } from "../../plan";
import { workoutStrengthJson, workoutStrengthOf } from "../../exercise";
import { workoutWeatherJson, workoutWeatherOf } from "../../weather";
import { isActivity } from "../../common";
import { WorkoutContent, WorkoutLap, WorkoutOrigin, WorkoutPlan } from "../model/workout";
import {
  errorTypeName,
  instantOf,
  integerAt,
  isInteger,
  isJsonObject,
  type JsonObject,
  optionalInteger,
  optionalText,
} from "./json_fields";

const logName = "Workouts";
const utf8 = new TextEncoder();
/**
 * With `fatal`, malformed bytes throw. Without it they would turn into replacement characters and
 * could be read as part of a name or note.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

const millis = (date: Date) => Math.floor(date.getTime());

/**
 * The moving time is cut to a whole number because `lapOf` drops a lap in which one of its five
 * numbers is not an integer.
 */
function lapJson(lap: WorkoutLap): JsonValue {
  const json: { [key: string]: JsonValue } = {
    step: planStepJson(lap.step),
    round: lap.round,
    rounds: lap.rounds,
    startedAt: millis(lap.startedAt),
    endedAt: millis(lap.endedAt),
    movingMs: Math.trunc(lap.movingTime),
  };
  // Tests for null and not for truth, so a lap of 0 metres keeps its key.
  if (lap.metres !== null) json.metres = lap.metres;
  return json;
}

/** The workout payload: compact UTF-8 JSON, its keys in a fixed order. */
export function encodeWorkout(content: WorkoutContent): Uint8Array {
  // The order of insertion is the order of the keys in the text, so a new key belongs at its
  // intended place among the assignments below.
  const json: { [key: string]: JsonValue } = {
    schemaVersion: 1,
    activity: content.activity,
    startedAt: millis(content.startedAt),
    endedAt: millis(content.endedAt),
  };
  if (content.name !== null) json.name = content.name;
  if (content.notes !== null) json.notes = content.notes;
  if (content.distanceMetres !== null) json.distanceMetres = content.distanceMetres;
  if (content.movingTime !== null) json.movingMs = Math.trunc(content.movingTime);
  const origin = content.origin;
  if (origin !== null) {
    // Filled step by step so that an optional `appName` falls between `app` and `sessionId`.
    const o: { [key: string]: JsonValue } = { app: origin.app };
    if (origin.appName !== null) o.appName = origin.appName;
    o.sessionId = origin.sessionId;
    json.origin = o;
  }
  const plan = content.plan;
  if (plan !== null) {
    const p: { [key: string]: JsonValue } = { name: plan.name };
    if (plan.maxHeartRate !== null) p.maxHeartRate = plan.maxHeartRate;
    // A plan without laps writes an empty list, which `planOf` needs: it takes a missing list as
    // no plan at all.
    p.laps = plan.laps.map(lapJson);
    json.plan = p;
  }
  if (content.strength !== null) json.strength = workoutStrengthJson(content.strength);
  if (content.weather !== null) json.weather = workoutWeatherJson(content.weather);
  return utf8.encode(stringifyJson(json));
}

/**
 * Without a text for both `app` and `sessionId` there is no origin, and the workout is read on.
 * Once both are there, an `appName` of the wrong type throws and refuses the whole workout.
 */
function originOf(value: JsonValue | undefined): WorkoutOrigin | null {
  if (!isJsonObject(value) || typeof value.app !== "string" || typeof value.sessionId !== "string") return null;
  return new WorkoutOrigin(value.app, optionalText(value, "appName"), value.sessionId);
}

const lapKeys = ["round", "rounds", "startedAt", "endedAt", "movingMs"] as const;

function lapOf(value: JsonValue): WorkoutLap | null {
  if (!isJsonObject(value) || value.step === undefined || value.step === null) return null;
  // Must come before the casts below, which rely on these five values being integers. A lap that
  // fails here is dropped alone, whereas a `metres` of the wrong type throws and refuses the
  // payload.
  if (!lapKeys.every((key) => isInteger(value[key]))) return null;
  const step = planStepOf(value.step);
  if (step === null) return null;
  return new WorkoutLap({
    step,
    round: value.round as number,
    rounds: value.rounds as number,
    startedAt: instantOf(value.startedAt as number),
    endedAt: instantOf(value.endedAt as number),
    movingTime: value.movingMs as number,
    metres: optionalInteger(value, "metres"),
  });
}

function planOf(value: JsonValue | undefined): WorkoutPlan | null {
  if (!isJsonObject(value) || typeof value.name !== "string" || !Array.isArray(value.laps)) return null;
  const maxHeartRate = optionalInteger(value, "maxHeartRate");
  const laps: WorkoutLap[] = [];
  // Unreadable laps are passed over and the others keep their order; if none can be read, the plan
  // remains with an empty list.
  for (const entry of value.laps) {
    const lap = lapOf(entry);
    if (lap !== null) laps.push(lap);
  }
  return new WorkoutPlan(value.name, laps, maxHeartRate);
}

function contentOf(json: JsonObject): WorkoutContent | null {
  const schema = integerAt(json, "schemaVersion");
  // Schema 2 and above is turned away before any other field is looked at. Lower numbers, 0
  // included, are read as schema 1, and a missing one has already thrown.
  if (schema >= 2) {
    log(logName, `A workout of schema ${schema} skipped`);
    return null;
  }
  const activity = json.activity;
  // Comes before the times are read, so an unknown activity is logged as skipped even if the times
  // are broken as well.
  if (typeof activity !== "string" || !isActivity(activity)) {
    log(
      logName,
      `A workout of activity ${typeof activity === "string" ? activity : stringifyJson(activity ?? null)} skipped`,
    );
    return null;
  }
  return new WorkoutContent({
    activity,
    startedAt: instantOf(integerAt(json, "startedAt")),
    endedAt: instantOf(integerAt(json, "endedAt")),
    name: optionalText(json, "name"),
    notes: optionalText(json, "notes"),
    distanceMetres: optionalInteger(json, "distanceMetres"),
    movingTime: optionalInteger(json, "movingMs"),
    origin: originOf(json.origin),
    plan: planOf(json.plan),
    strength: workoutStrengthOf(json.strength),
    weather: workoutWeatherOf(json.weather),
  });
}

/** The workout payload read back; none, with one log line, when it cannot be read. Never throws. */
export function decodeWorkout(bytes: Uint8Array): WorkoutContent | null {
  // Returns ahead of the `try`, so an empty payload leaves no log line.
  if (bytes.length === 0) return null;
  try {
    const json = parseJson(strictUtf8.decode(bytes));
    // Thrown only to reach the `catch` below, so that `[]` is logged like any other unreadable
    // payload.
    if (!isJsonObject(json)) throw new TypeError("The top level is not an object");
    // A null from here has logged its own line already and bypasses the `catch`, which keeps it at
    // one line per payload.
    return contentOf(json);
  } catch (error) {
    log(logName, `A workout not read: ${errorTypeName(error)}`);
    return null;
  }
}
