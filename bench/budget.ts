import { quick } from "./quick";

/** A figure's budget: at most the number, or below it. */
export type Budget = { readonly atMost: number } | { readonly below: number };

/**
 * Prints the figure's line with its budget; a full run that misses the budget ends non-zero. The
 * quick run's few rounds and small sizes say nothing of a budget that depends on the machine and
 * its load, so there the figure is printed and not judged, unless `inQuickRun` says it depends on
 * neither (a size). Every budget a benchmark prints goes through here: `npm run bench` fails a
 * benchmark that prints one otherwise, or whose budgets differ from its row in bench/README.md.
 */
export function judged(line: string, value: number, budget: Budget, { inQuickRun = false } = {}): boolean {
  const met = "atMost" in budget ? value <= budget.atMost : value < budget.below;
  const bound = "atMost" in budget ? `at most ${budget.atMost}` : `below ${budget.below}`;
  const judging = !quick || inQuickRun;
  const verdict = !judging ? "not judged in the quick run" : met ? "met" : "MISSED";
  console.log(`${line} (${bound}: ${verdict})`);
  if (!met && judging) process.exitCode = 1;
  return met;
}
