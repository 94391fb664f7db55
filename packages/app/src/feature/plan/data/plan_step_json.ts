/*
 * Converts one plan step between the model and its JSON map. The map names an end by "by" and
 * counts whole seconds, where the model has "kind" and milliseconds. Reading checks each part by
 * itself and gives null or undefined for what does not fit, so planStepOf can refuse a step or
 * just leave out its target.
 */
import { isJsonObject, type JsonValue, JsonReal, jsonReal } from "@movra/core";
import type { PlanStep, StepEnd, StepKind, Target, TargetKind } from "../model/plan_content";

const stepKinds: readonly StepKind[] = ["warmUp", "work", "recovery", "coolDown"];
const targetKinds: readonly TargetKind[] = ["pace", "speed", "heartRate", "heartZone", "split", "watts", "strokeRate"];

function endJson(end: StepEnd): JsonValue {
  switch (end.kind) {
    case "time":
      // Part seconds are cut off: 90,500 ms is written as 90.
      return { by: "time", seconds: Math.trunc(end.durationMs / 1000) };
    case "distance":
      return { by: "distance", metres: end.metres };
    case "lap":
      return { by: "lap" };
  }
}

/** A plan step as the map a plan payload and a workout's lap keep it in. */
export function planStepJson(step: PlanStep): { [key: string]: JsonValue } {
  const json: { [key: string]: JsonValue } = { kind: step.kind, end: endJson(step.end) };
  if (step.target !== undefined) {
    // Bounds are marked as reals, so a whole bound such as 4 is written as 4.0 and not as an
    // integer.
    json.target = { kind: step.target.kind, low: jsonReal(step.target.low), high: jsonReal(step.target.high) };
  }
  return json;
}

/**
 * Also false for strings, bigints and JsonReal values, so 30.5 or "30" is no valid length.
 */
const isPositiveInteger = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

function endOf(value: JsonValue | undefined): StepEnd | null {
  if (!isJsonObject(value)) return null;
  if (value.by === "time" && isPositiveInteger(value.seconds))
    return { kind: "time", durationMs: value.seconds * 1000 };
  if (value.by === "distance" && isPositiveInteger(value.metres)) return { kind: "distance", metres: value.metres };
  if (value.by === "lap") return { kind: "lap" };
  return null;
}

/**
 * Accepts both number forms, so "high":4 and "low":5.0 both read as plain numbers.
 */
function boundOf(value: JsonValue | undefined): number | null {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  return null;
}

function targetOf(value: JsonValue | undefined): Target | undefined {
  if (!isJsonObject(value)) return undefined;
  const kind = targetKinds.find((k) => k === value.kind);
  const low = boundOf(value.low);
  const high = boundOf(value.high);
  return kind === undefined || low === null || high === null ? undefined : { kind, low, high };
}

/** A step map read back; none when its kind or end does not read. A bad target only drops the target. */
export function planStepOf(value: JsonValue | undefined): PlanStep | null {
  if (!isJsonObject(value)) return null;
  // Looking the value up in the list both checks it and gives it the StepKind type without a cast.
  const kind = stepKinds.find((k) => k === value.kind);
  const end = endOf(value.end);
  if (kind === undefined || end === null) return null;
  const target = targetOf(value.target);
  // The target key is left out, not set to undefined, as makeStep does it.
  return target === undefined ? { kind, end } : { kind, end, target };
}
