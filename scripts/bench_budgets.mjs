// What a benchmark's printed lines say of its budgets. `judged` (bench/budget.ts) prints a budget
// as "(at most 3: met)"; any other line that names one prints a budget it does not judge. Each
// benchmark's row in bench/README.md lists the budgets it judges, so a `judged` turned into a bare
// print (its budget gone from the output) shows as a budget missing.

const judgedLine = /\(((?:at most|below) -?[0-9.e+]+): (?:met|MISSED|not judged in the quick run)\)$/;
const namesABound = /\b(?:at most|below|budget|target)\b|[≤≥]/i;

/**
 * The budgets a benchmark's output judges, in order, and the lines that name a budget without
 * judging it.
 * @param {string} output
 */
export function budgetsIn(output) {
  /** @type {string[]} */
  const judged = [];
  /** @type {string[]} */
  const unjudged = [];
  for (const line of output.split("\n").map((l) => l.trimEnd())) {
    const match = judgedLine.exec(line);
    if (match) judged.push(match[1]);
    else if (namesABound.test(line)) unjudged.push(line);
  }
  return { judged, unjudged };
}

/**
 * The budgets bench/README.md's table lists, by benchmark: its last column, "—" for none.
 * @param {string} readme
 * @returns {Map<string, string[]>}
 */
export function declaredBudgets(readme) {
  const declared = new Map();
  for (const line of readme.split("\n")) {
    const cells = line.split("|").map((c) => c.trim());
    const name = /^`([a-z0-9_]+)`$/.exec(cells[1] ?? "")?.[1];
    if (name === undefined || cells.length < 5) continue;
    const last = cells[cells.length - 2];
    declared.set(name, last === "—" ? [] : last.split(/,\s*/));
  }
  return declared;
}

/**
 * What is wrong with a benchmark's budgets, as sentences; none when its output judges exactly
 * the budgets its row lists and names no other.
 * @param {string} name the benchmark's name, its file's without ".bench.ts"
 * @param {string} output
 * @param {Map<string, string[]>} declared
 */
export function budgetFaults(name, output, declared) {
  const { judged, unjudged } = budgetsIn(output);
  const faults = unjudged.map((line) => `prints a budget it does not judge: ${line}`);
  const listed = declared.get(name);
  // Without chromium a browser benchmark measures nothing, so judges nothing.
  if (output.includes("no chromium found")) return faults;
  if (listed === undefined) return [...faults, "has no row in bench/README.md"];
  const sorted = (/** @type {string[]} */ budgets) => [...budgets].sort().join(", ");
  if (sorted(judged) !== sorted(listed))
    faults.push(`judges ${sorted(judged) || "no budget"}, but bench/README.md lists ${sorted(listed) || "none"}`);
  return faults;
}
