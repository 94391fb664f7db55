/*
 * Tests how benchmark output is matched with the budgets a README table declares. A small table is
 * parsed once, and its result serves every case below, each pairing a benchmark's name and printed
 * output with the exact fault sentences expected.
 */
import { describe, expect, it } from "vitest";
import { budgetFaults, declaredBudgets } from "./bench_budgets.mjs";

/**
 * The heading and divider rows are skipped because their first cell is not a name in backticks.
 * The outer bars matter: they give empty cells at both ends, and the parser takes the last column
 * as the second cell from the end.
 */
const readme = `| Benchmark | What its ratio compares | Budgets judged |
|---|---|---|
| \`two\` | a against b, c against d | at most 1.5, below 100 |
| \`none\` | a against b | — |
`;
const declared = declaredBudgets(readme);

describe("a benchmark's budgets", () => {
  it("reads each row's budgets from the README's table", () => {
    expect(declared).toEqual(
      new Map([
        ["two", ["at most 1.5", "below 100"]],
        ["none", []],
      ]),
    );
  });

  // A MISSED budget still counts as judged, since only the set of budgets is compared here. "(at
  // most 1.5)" without a verdict is both an unjudged line and a missing budget, hence two faults.
  it.each([
    [
      "judges what its row lists, in any order",
      "two",
      "open: 3 ms (below 100: met)\nratio: 1.2 (at most 1.5: MISSED)\n",
      [],
    ],
    [
      "judges them unjudged in the quick run",
      "two",
      "a (at most 1.5: not judged in the quick run)\nb (below 100: met)",
      [],
    ],
    ["prints figures without budgets", "none", "ratio: 0.9\nlongest task / 100 ms: 0.00\n", []],
    [
      "prints a budget by hand",
      "none",
      "ratio: 0.015 (target ≤ 0.05)\n",
      ["prints a budget it does not judge: ratio: 0.015 (target ≤ 0.05)"],
    ],
    [
      "prints a judged budget by hand",
      "two",
      "open: 3 ms (below 100: met)\nratio: 1.2 (at most 1.5)\n",
      [
        "prints a budget it does not judge: ratio: 1.2 (at most 1.5)",
        "judges below 100, but bench/README.md lists at most 1.5, below 100",
      ],
    ],
    [
      "prints a judged figure bare, its budget gone",
      "two",
      "open: 3 ms (below 100: met)\nratio: 1.2\n",
      ["judges below 100, but bench/README.md lists at most 1.5, below 100"],
    ],
    [
      "judges a budget its row does not list",
      "none",
      "ratio: 1.2 (at most 2: met)\n",
      ["judges at most 2, but bench/README.md lists none"],
    ],
    ["has no row", "other", "ratio: 1.2\n", ["has no row in bench/README.md"]],
    ["measured nothing without chromium", "two", "Chromium: no chromium found, skipped\n", []],
  ])("finds the faults of one that %s", (_, name, output, faults) => {
    // The order of the faults counts too: unjudged lines come before the mismatch with the row.
    expect(budgetFaults(name, output, declared)).toEqual(faults);
  });
});
