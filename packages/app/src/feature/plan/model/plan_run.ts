import type { PlanContent, PlanStep } from "./plan_content";

/** One entry of a plan's run: a step in its round. */
export interface RunEntry {
  readonly round: number;
  readonly rounds: number;
  readonly step: PlanStep;
}

const runs = new WeakMap<PlanContent, readonly RunEntry[]>();

/** The plan expanded into its run: each block's steps, once for each of its rounds. */
export function planRun(plan: PlanContent): readonly RunEntry[] {
  let run = runs.get(plan);
  if (run === undefined) {
    const entries: RunEntry[] = [];
    for (const block of plan.blocks) {
      for (let round = 1; round <= block.repeat; round++) {
        for (const step of block.steps) entries.push({ round, rounds: block.repeat, step });
      }
    }
    run = entries;
    runs.set(plan, run);
  }
  return run;
}
