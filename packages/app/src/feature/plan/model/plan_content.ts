import type { Activity } from "../../common";

export type StepKind = "warmUp" | "work" | "recovery" | "coolDown";

/** How a step ends: after a time, after whole metres, or with a lap tap. */
export type StepEnd =
  | { readonly kind: "time"; readonly durationMs: number }
  | { readonly kind: "distance"; readonly metres: number }
  | { readonly kind: "lap" };

export type TargetKind = "pace" | "speed" | "heartRate" | "heartZone" | "split" | "watts" | "strokeRate";

/** A step's target: its kind and its bounds, low not above high. */
export interface Target {
  readonly kind: TargetKind;
  readonly low: number;
  readonly high: number;
}

export interface PlanStep {
  readonly kind: StepKind;
  readonly end: StepEnd;
  readonly target?: Target;
}

/** A block of steps repeated `repeat` times. */
export interface PlanBlock {
  readonly repeat: number;
  readonly steps: readonly PlanStep[];
}

/** An interval plan. */
export interface PlanContent {
  readonly name: string;
  /** Absent: any activity. */
  readonly activity?: Activity;
  readonly offTargetCues: boolean;
  readonly blocks: readonly PlanBlock[];
}

/** A stored plan: its content, or none when this device cannot open it. */
export interface StoredPlan {
  readonly id: string;
  readonly content: PlanContent | null;
}

/** A plan with its fields in their one order, so equal plans compare equal field by field. */
export function makePlan(fields: {
  readonly name: string;
  readonly activity?: Activity | null;
  readonly offTargetCues: boolean;
  readonly blocks: readonly PlanBlock[];
}): PlanContent {
  const { name, activity, offTargetCues, blocks } = fields;
  return activity == null ? { name, offTargetCues, blocks } : { name, activity, offTargetCues, blocks };
}

/** A step with its fields in their one order. */
export function makeStep(kind: StepKind, end: StepEnd, target?: Target | null): PlanStep {
  return target == null ? { kind, end } : { kind, end, target };
}
