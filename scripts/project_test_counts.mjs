// A vitest reporter that writes, to the file named by MOVRA_PROJECT_COUNTS, how many tests each
// project of the run ran (passed or failed; a skipped test did not run) and how many errors kept
// tests from running (a test file that failed to load, an error outside any test), so that
// scripts/test.mjs can tell a project whose include matches nothing from one whose tests pass,
// and count what failed to run.
import { writeFileSync } from "node:fs";

/** @typedef {import("vitest/node").Reporter} Reporter */

/** @implements {Reporter} */
export default class ProjectTestCounts {
  /** @type {string[]} */
  projects = [];

  /** @param {import("vitest/node").Vitest} vitest */
  onInit(vitest) {
    this.projects = vitest.projects.map((project) => project.name);
  }

  /**
   * @param {ReadonlyArray<import("vitest/node").TestModule>} testModules
   * @param {ReadonlyArray<unknown>} unhandledErrors
   */
  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.MOVRA_PROJECT_COUNTS;
    if (file === undefined) return;
    /** @type {Record<string, number>} */
    const projects = Object.fromEntries(this.projects.map((name) => [name, 0]));
    let errors = unhandledErrors.length;
    for (const testModule of testModules) {
      let ran = 0;
      for (const test of testModule.children.allTests()) {
        const state = test.result().state;
        if (state === "passed" || state === "failed") ran++;
      }
      projects[testModule.project.name] = (projects[testModule.project.name] ?? 0) + ran;
      errors += testModule.errors().length;
    }
    writeFileSync(file, JSON.stringify({ projects, errors }));
  }
}
