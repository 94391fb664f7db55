import { sameValue } from "../../common";
import type { PlanContent, Target } from "./plan_content";
import { planRun } from "./plan_run";

/** The kinds of step and of target in their fixed order; stored and sent by name. */
export const stepKinds = ["warmUp", "work", "recovery", "coolDown"] as const;
export const targetKinds = ["pace", "speed", "heartRate", "heartZone", "split", "watts", "strokeRate"] as const;

/** A heart-zone target of zone `zone`. */
export function zoneTarget(zone: number): Target {
  return { kind: "heartZone", low: zone, high: zone };
}

/** The plan's timed length in milliseconds: every time end over its run, so once per round. */
export function planTimedMs(plan: PlanContent): number {
  let ms = 0;
  for (const { step } of planRun(plan)) if (step.end.kind === "time") ms += step.end.durationMs;
  return ms;
}

/** The plan's distance in metres over its run. */
export function planMetres(plan: PlanContent): number {
  let metres = 0;
  for (const { step } of planRun(plan)) if (step.end.kind === "distance") metres += step.end.metres;
  return metres;
}

/** Value equality of two plans over every field. */
export function samePlan(a: PlanContent, b: PlanContent): boolean {
  return sameValue(a, b);
}
