// Runs the unit and integration tests, then the browser tests when a chromium is found,
// and ends with one line of totals, "N passed, N failed", alone on its line so that CI reads it.
// Errors that kept tests from running (a test file that failed to load, Playwright's own errors)
// count as failed, and a line before says how many. A part that runs no test fails: a broken
// include or test folder must not read as a pass.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./chromium.mjs";

const out = mkdtempSync(join(tmpdir(), "movra-test-"));
let passed = 0;
let failed = 0;
let errors = 0;
let ok = true;

/**
 * Fails the run when a part ran no test.
 * @param {string} part
 * @param {number} count
 */
function ranSome(part, count) {
  if (count > 0) return;
  console.log(`No ${part} test ran.`);
  ok = false;
}

const unitJson = join(out, "unit.json");
const projectCounts = join(out, "projects.json");
const projectReporter = fileURLToPath(new URL("project_test_counts.mjs", import.meta.url));
const filters = process.argv.slice(2);
const unit = spawnSync(
  "npx",
  [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--reporter=${projectReporter}`,
    `--outputFile.json=${unitJson}`,
    ...filters,
  ],
  { stdio: "inherit", env: { ...process.env, MOVRA_PROJECT_COUNTS: projectCounts } },
);
let unitRan = 0;
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  unitRan = r.numPassedTests + r.numFailedTests;
}
if (unit.status !== 0) ok = false;
ranSome("unit or integration", unitRan);
/** @type {{ projects: Record<string, number>; errors: number }} */
const counted = existsSync(projectCounts)
  ? JSON.parse(readFileSync(projectCounts, "utf8"))
  : { projects: {}, errors: 0 };
errors += counted.errors;
// Each project (the time-zone ones too) runs tests of its own; a run narrowed by filters may not.
if (filters.length === 0) {
  const perProject = counted.projects;
  if (Object.keys(perProject).length === 0) {
    console.log("The unit run reported no projects.");
    ok = false;
  }
  for (const [project, count] of Object.entries(perProject)) ranSome(`"${project}" project's`, count);
}

const e2eConfig = "testing/e2e/playwright.config.ts";
if (existsSync(e2eConfig)) {
  if (findChromium()) {
    const e2eJson = join(out, "e2e.json");
    const e2e = spawnSync("npx", ["playwright", "test", "-c", e2eConfig, "--reporter=list,json"], {
      stdio: "inherit",
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
    });
    let e2eRan = 0;
    if (existsSync(e2eJson)) {
      const report = JSON.parse(readFileSync(e2eJson, "utf8"));
      const s = report.stats;
      errors += report.errors.length;
      passed += s.expected + s.flaky;
      failed += s.unexpected;
      e2eRan = s.expected + s.flaky + s.unexpected;
    }
    if (e2e.status !== 0) ok = false;
    ranSome("browser", e2eRan);
  } else {
    console.log("Browser tests skipped: no chromium found (set CHROMIUM_PATH or install chromium).");
  }
}

rmSync(out, { recursive: true, force: true });
if (errors > 0) {
  console.log(`${errors} ${errors === 1 ? "error" : "errors"} kept tests from running, counted as failed.`);
}
console.log(`${passed} passed, ${failed + errors} failed`);
process.exit(ok && failed === 0 && errors === 0 ? 0 : 1);
