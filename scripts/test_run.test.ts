import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

// npm test's runner over a small tree of its own: a unit project and a time-zone project.
const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, "..");
const passing = `import { expect, it } from "vitest";\nit("adds", () => expect(1 + 1).toBe(2));\n`;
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
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function runIn(files: Record<string, string>) {
    root = mkdtempSync(join(tmpdir(), "movra-test-run-"));
    symlinkSync(join(repo, "node_modules"), join(root, "node_modules"));
    for (const [name, text] of Object.entries({ "vitest.config.mjs": config, ...files })) {
      writeFileSync(join(root, name), text);
    }
    return spawnSync(process.execPath, [join(here, "test.mjs")], { cwd: root, encoding: "utf8" });
  }

  it("passes when every project runs its tests", () => {
    const run = runIn({ "a.plain.test.mjs": passing, "a.berlin.test.mjs": passing });
    expect(run.stdout).toContain("2 passed, 0 failed");
    expect(run.status).toBe(0);
  });

  it("fails when one project's include matches no file, though the others pass", () => {
    const run = runIn({ "a.plain.test.mjs": passing });
    expect(run.stdout).toContain(`No "berlin" project's test ran.`);
    expect(run.stdout).toContain("1 passed, 0 failed");
    expect(run.status).toBe(1);
  });
});
