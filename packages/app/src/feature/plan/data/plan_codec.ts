/*
 * Turns an interval plan into compact UTF-8 JSON and back. Writing goes through planJson, reading
 * through planOf and blockOf, and both leave single steps to the step codec. Reading is strict
 * about the plan's frame and lenient inside it: a wrong frame throws, while a bad block or step is
 * left out. decodePlan catches whatever is thrown, logs it and returns null, so its callers need
 * no try.
 */
import { FormatError, JsonReal, type JsonValue, log, parseJson, stringifyJson } from "@movra/core";
import { isActivity } from "../../common";
import { makePlan, type PlanBlock, type PlanContent, type PlanStep } from "../model/plan_content";
import { planStepJson, planStepOf } from "./plan_step_json";

type JsonObject = { [key: string]: JsonValue };

/**
 * Invalid bytes throw instead of turning into replacement characters, so a damaged payload is
 * refused and not read with altered text.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** The plan payload as a JSON object, its keys in their fixed order. */
export function planJson(plan: PlanContent): JsonObject {
  const json: JsonObject = { schemaVersion: 1, name: plan.name };
  // Left out when any activity will do, in line with makePlan, which omits the field as well.
  if (plan.activity !== undefined) json.activity = plan.activity;
  json.offTargetCues = plan.offTargetCues;
  json.blocks = plan.blocks.map((block) => ({ repeat: block.repeat, steps: block.steps.map(planStepJson) }));
  return json;
}

/** The plan payload: compact UTF-8 JSON. */
export function encodePlan(plan: PlanContent): Uint8Array {
  return encoder.encode(stringifyJson(planJson(plan)));
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  // JsonReal is a class instance and would otherwise pass for a JSON object.
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

class PlanShapeError extends FormatError {
  constructor(message: string) {
    super(message);
    // decodePlan logs only the name of an error, so this is what tells a wrong shape from a syntax
    // or decoding error.
    this.name = "PlanShapeError";
  }
}

/**
 * Not an Error but a signal to decodePlan that the payload comes from a later schema, which gets a
 * log line of its own.
 */
class NewerSchema {
  constructor(readonly version: number | bigint) {}
}

function blockOf(value: JsonValue): PlanBlock | null {
  if (!isObject(value) || !Array.isArray(value.steps)) return null;
  const repeat = value.repeat;
  // A repeat written as 2.0 is parsed to a JsonReal, not a number, and drops the block just as 0
  // does.
  if (typeof repeat !== "number" || !Number.isInteger(repeat) || repeat < 1) return null;
  const steps: PlanStep[] = [];
  for (const entry of value.steps) {
    const step = planStepOf(entry);
    if (step !== null) steps.push(step);
  }
  return { repeat, steps };
}

function planOf(json: JsonValue): PlanContent {
  if (!isObject(json)) throw new PlanShapeError("The plan is not an object");
  const version = json.schemaVersion;
  // Integers may arrive as bigint, so both forms are compared with 1, the schema written here.
  if (typeof version === "bigint") {
    if (version > 1n) throw new NewerSchema(version);
  } else if (typeof version !== "number") throw new PlanShapeError("No schema version");
  else if (version > 1) throw new NewerSchema(version);
  const { name, activity, offTargetCues, blocks } = json;
  if (typeof name !== "string") throw new PlanShapeError("No name");
  if (offTargetCues !== undefined && offTargetCues !== null && typeof offTargetCues !== "boolean")
    throw new PlanShapeError("Off-target cues are not a truth value");
  if (!Array.isArray(blocks)) throw new PlanShapeError("No blocks");
  const read: PlanBlock[] = [];
  for (const entry of blocks) {
    const block = blockOf(entry);
    if (block !== null) read.push(block);
  }
  return makePlan({
    name,
    activity: typeof activity === "string" && isActivity(activity) ? activity : null,
    offTargetCues: offTargetCues ?? true,
    blocks: read,
  });
}

/** A plan payload read back; none, with its log line under "Plan", when it cannot be read here. */
export function decodePlan(bytes: Uint8Array): PlanContent | null {
  try {
    return planOf(parseJson(utf8.decode(bytes)));
  } catch (error) {
    if (error instanceof NewerSchema) log("Plan", `A plan of schema ${error.version} skipped`);
    else log("Plan", `A plan not read: ${error instanceof Error ? error.name : typeof error}`);
    return null;
  }
}
