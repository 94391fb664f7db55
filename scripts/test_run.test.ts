/*
 * Runs the runner script as a child process in a throwaway project and checks what a caller sees:
 * its exit status, its messages and its closing line of totals. Each case hands its test files to
 * `runIn`, which builds the folder, stores it in the shared `root` and returns the finished
 * process. The hook after each test deletes whatever `root` names, so a test should call `runIn`
 * only once, or the first folder stays behind.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

// npm test's runner over a small tree of its own: a unit project and a time-zone project.
const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, "..");
const passing = `import { expect, it } from "vitest";\nit("adds", () => expect(1 + 1).toBe(2));\n`;
/**
 * The two patterns do not overlap, so a file's name alone decides its project: `a.plain.test.mjs`
 * runs in "unit", `a.berlin.test.mjs` in "berlin".
 */
const config = `import { defineConfig } from "vitest/config";
export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: "unit", include: ["*.plain.test.mjs"] } },
      { extends: true, test: { name: "berlin", include: ["*.berlin.test.mjs"], env: { TZ: "Europe/Berlin" } } },
    ],
  },
});
`;

describe("npm test's runner", () => {
  let root = "";
  // Removing the tree takes away the `node_modules` link itself, not the repository's folder it
  // points to.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function runIn(files: Record<string, string>) {
    root = mkdtempSync(join(tmpdir(), "movra-test-run-"));
    symlinkSync(join(repo, "node_modules"), join(root, "node_modules"));
    // The given files are spread last, so a test can replace the config by passing its own
    // `vitest.config.mjs`.
    for (const [name, text] of Object.entries({ "vitest.config.mjs": config, ...files })) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // A temporary folder of the run's own, to see what the runner leaves in it.
    mkdirSync(join(root, "tmp"));
    return spawnSync(process.execPath, [join(here, "test.mjs")], {
      cwd: root,
      encoding: "utf8",
      env: { ...process.env, TMPDIR: join(root, "tmp") },
    });
  }

  // CI reads the totals only from a last line of exactly this form.
  const closingLine = (stdout: string) => stdout.trimEnd().split("\n").at(-1);

  it("passes when every project runs its tests, and leaves no folder of its own behind", () => {
    const run = runIn({ "a.plain.test.mjs": passing, "a.berlin.test.mjs": passing });
    expect(closingLine(run.stdout)).toBe("2 passed, 0 failed");
    expect(run.status).toBe(0);
    // Only names with this prefix count, as other tools may write to the same temporary folder.
    expect(readdirSync(join(root, "tmp")).filter((name) => name.startsWith("movra-test-"))).toEqual([]);
  });

  it.each([
    ["skipped", `import { it } from "vitest";\nit.skip("adds", () => {});\n`],
    ["left to do", `import { it } from "vitest";\nit.todo("adds");\n`],
  ])("fails when one project's only test is %s: it did not run", (_, berlin) => {
    const run = runIn({ "a.plain.test.mjs": passing, "a.berlin.test.mjs": berlin });
    expect(run.stdout).toContain(`No "berlin" project's test ran.`);
    expect(run.status).toBe(1);
  });

  it("counts a test file that fails to load as an error, though every test that ran passed", () => {
    const run = runIn({
      "a.plain.test.mjs": passing,
      "b.plain.test.mjs": `import "./missing.mjs";\n`,
      "a.berlin.test.mjs": passing,
    });
    expect(run.stdout).toContain("1 error kept tests from running, counted as failed.");
    expect(closingLine(run.stdout)).toBe("2 passed, 1 failed");
    expect(run.status).toBe(1);
  });

  it("counts Playwright's errors, a spec file that fails to load", () => {
    const run = runIn({
      "a.plain.test.mjs": passing,
      "a.berlin.test.mjs": passing,
      "testing/e2e/playwright.config.ts": `export default { testDir: ".", testMatch: "*.spec.mjs" };\n`,
      "testing/e2e/a.spec.mjs": `import { test } from "@playwright/test";\ntest("adds", () => {});\n`,
      "testing/e2e/b.spec.mjs": `import "./missing.mjs";\n`,
    });
    // The 2 are the Vitest tests and the 1 is the spec file that did not load; the test in
    // `a.spec.mjs` adds nothing to the passed count.
    expect(closingLine(run.stdout)).toBe("2 passed, 1 failed");
    expect(run.status).toBe(1);
  });

  it("fails when one project's include matches no file, though the others pass", () => {
    const run = runIn({ "a.plain.test.mjs": passing });
    expect(run.stdout).toContain(`No "berlin" project's test ran.`);
    // Nothing counts as failed here, so the exit status alone carries the failure.
    expect(closingLine(run.stdout)).toBe("1 passed, 0 failed");
    expect(run.status).toBe(1);
  });
});
