// A vitest reporter that writes how many tests each project of the run ran (passed or failed) to
// the file named by MOVRA_PROJECT_COUNTS, so that scripts/test.mjs can tell a project whose
// include matches nothing from one whose tests pass.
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

  /** @param {ReadonlyArray<import("vitest/node").TestModule>} testModules */
  onTestRunEnd(testModules) {
    const file = process.env.MOVRA_PROJECT_COUNTS;
    if (file === undefined) return;
    /** @type {Record<string, number>} */
    const counts = Object.fromEntries(this.projects.map((name) => [name, 0]));
    for (const testModule of testModules) {
      let ran = 0;
      for (const test of testModule.children.allTests()) {
        const state = test.result().state;
        if (state === "passed" || state === "failed") ran++;
      }
      counts[testModule.project.name] = (counts[testModule.project.name] ?? 0) + ran;
    }
    writeFileSync(file, JSON.stringify(counts));
  }
}
