/*
 * Runs the import rules for real, as child processes over throwaway folders, and checks what they
 * report. The first suite writes one small tree and shares it between its tests: one reads the
 * cruise's raw JSON, the others run check.mjs and look at its exit status and output. The second
 * suite builds a tree of its own, because its result depends on an exact number of violations.
 * Each child starts with the temporary root as its working directory, so rules.cjs finds the
 * tree's package.json there and the reported paths are relative to that root.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// A small tree laid out as the repository is, holding one deliberate break of each rule beside
// imports the rules allow; the rules must name exactly the breaks.
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The tree has no node_modules, so the cruiser is addressed by its absolute path beside this test,
 * the same install that check.mjs uses.
 */
const cli = join(here, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");

/**
 * Keys are paths under the temporary root, values the file texts. Each listed workspace needs its
 * package.json here, because rules.cjs reads them all while it loads. Leaving kelpwire, frame, app
 * and testing/instance out of the workspaces keeps declared-workspace silent about them, so their
 * imports break only the rule they are meant for. For example, protocol may import keys by rank (3
 * above 2), so uses_keys.ts breaks only declared-workspace.
 */
const tree: Record<string, string> = {
  "packages/core/src/index.ts": `export * from "./inner";`,
  "packages/core/src/inner.ts": "export const inner = 1;",
  "packages/kelpwire/src/index.ts": `import "../../core/src/index";\nimport "../../protocol/src/index";`,
  "packages/keys/src/index.ts": `import "../../core/src/inner";`,
  "packages/protocol/src/index.ts": `import "../../core/src/index";`,
  "packages/protocol/src/uses_keys.ts": `import "../../keys/src/index";`,
  "packages/keys/src/a.test.ts": `import "../../protocol/src/index";`,
  "package.json": JSON.stringify({
    workspaces: ["packages/core", "packages/keys", "packages/protocol", "testing/e2e"],
  }),
  "testing/e2e/package.json": JSON.stringify({ name: "@movra/e2e", dependencies: { "@movra/core": "*" } }),
  "testing/e2e/tests/uses_core.ts": `import "../../../packages/core/src/index";`,
  "testing/e2e/tests/uses_keys.ts": `import "../../../packages/keys/src/index";`,
  "testing/e2e/pages/uses_keys.ts": `import "../../../packages/keys/src/index";`,
  "packages/core/package.json": JSON.stringify({ name: "@movra/core" }),
  "packages/keys/package.json": JSON.stringify({
    name: "@movra/keys",
    dependencies: { "@movra/core": "*" },
    devDependencies: { "@movra/protocol": "*" },
  }),
  "packages/protocol/package.json": JSON.stringify({ name: "@movra/protocol", dependencies: { "@movra/core": "*" } }),
  "packages/frame/src/index.ts": `import "./a";\nimport "./uses_test_instance";`,
  "packages/frame/src/a.ts": `import type { B } from "./b";\nexport type A = B;`,
  "packages/frame/src/b.ts": `import type { A } from "./a";\nexport type B = { a?: A };`,
  "packages/frame/src/uses_test_instance.ts": `import "../../../testing/instance/src/index";`,
  "packages/frame/src/a.test.ts": `import "./b";\nimport "../../../testing/instance/src/index";`,
  "testing/instance/src/index.ts": `import "../../../packages/frame/src/a";\nimport "./test_instance";`,
  "testing/instance/src/test_instance.ts": `import "./endpoint_registry";\nexport class TestInstance {}`,
  "testing/instance/src/endpoint_registry.ts": `import type { TestInstance } from "./test_instance";\nexport type Call = { instance: TestInstance };`,
  "testing/e2e/tests/app_pages.ts": `import "./harness_page";`,
  "testing/e2e/tests/harness_page.ts": `import "./app_pages";`,
  "testing/e2e/tests/app.spec.ts": `import "./app_pages";`,
  "bench/inner.bench.ts": `import "../packages/core/src/inner";`,
  "packages/app/src/index.ts": `import "./app/movra_person";`,
  "packages/app/src/app/movra_person.ts": `import "../feature/day/index";\nimport "../navigation/index";`,
  "packages/app/src/navigation/index.ts": `export * from "./page";`,
  "packages/app/src/navigation/page.ts": `import "../feature/day/index";`,
  "packages/app/src/feature/day/index.ts": `export * from "./day_screen";`,
  "packages/app/src/feature/day/day_screen.ts": `import "../../app/movra_person";\nimport "../../navigation/index";\nexport const day = 1;`,
  "packages/app/src/feature/day/uses_tab.ts": `import "../../tabs/home_tab";`,
  "packages/app/src/feature/day/uses_settings.ts": `import "../../settings/settings_screen";`,
  "packages/app/src/feature/route/index.ts": `export * from "./route_screen";`,
  "packages/app/src/feature/route/route_screen.ts": `import "../day/index";\nimport "../day/day_screen";`,
  "packages/app/src/feature/route/route_screen.test.ts": `import "../day/day_screen";\nimport "../../app/movra_person";`,
  "packages/app/src/settings/settings_screen.ts": `import "../feature/day/index";`,
  "packages/app/src/tabs/home_tab.ts": `import "../navigation/page";\nimport "../feature/day/index";`,
};

// Each deliberate break with the rule that must name it; the import circles, in product code and
// in test support alike, are named by no-circular at one of their imports at least.
const breaks = [
  "app-on-top packages/app/src/feature/day/day_screen.ts -> packages/app/src/app/movra_person.ts",
  "declared-workspace packages/protocol/src/uses_keys.ts -> packages/keys/src/index.ts",
  "declared-workspace testing/e2e/tests/uses_keys.ts -> packages/keys/src/index.ts",
  "feature-through-index packages/app/src/feature/route/route_screen.ts -> packages/app/src/feature/day/day_screen.ts",
  "features-below-settings packages/app/src/feature/day/uses_settings.ts -> packages/app/src/settings/settings_screen.ts",
  "features-below-tabs packages/app/src/feature/day/uses_tab.ts -> packages/app/src/tabs/home_tab.ts",
  "no-test-code-in-product packages/frame/src/uses_test_instance.ts -> testing/instance/src/index.ts",
  "package-order packages/kelpwire/src/index.ts -> packages/protocol/src/index.ts",
  "package-through-index packages/keys/src/index.ts -> packages/core/src/inner.ts",
  "room-through-index packages/app/src/tabs/home_tab.ts -> packages/app/src/navigation/page.ts",
  "rooms-below-features packages/app/src/navigation/page.ts -> packages/app/src/feature/day/index.ts",
];
/**
 * Both imports are type-only, so this circle is seen only because the rules set
 * tsPreCompilationDeps.
 */
const frameCircle = ["packages/frame/src/a.ts", "packages/frame/src/b.ts"];
/**
 * One direction is a type-only import, and both files are test support: no-circular, unlike the
 * other rules, makes no exception for test code.
 */
const instanceCircle = ["testing/instance/src/endpoint_registry.ts", "testing/instance/src/test_instance.ts"];
const e2eCircle = ["testing/e2e/tests/app_pages.ts", "testing/e2e/tests/harness_page.ts"];
/**
 * Two loops that share files: movra_person, day/index, day_screen and back, and day_screen,
 * navigation/index, page, day/index and back. The app's own index.ts imports into them but nothing
 * imports it, so it belongs to neither.
 */
const appCircle = [
  "packages/app/src/app/movra_person.ts",
  "packages/app/src/feature/day/day_screen.ts",
  "packages/app/src/feature/day/index.ts",
  "packages/app/src/navigation/index.ts",
  "packages/app/src/navigation/page.ts",
];

describe("the import rules", () => {
  let root: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "movra-layering-"));
    for (const [path, text] of Object.entries(tree)) {
      // The tree is a flat map, so parent folders are made as needed; recursive also accepts a
      // folder that an earlier file already made.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), `${text}\n`);
    }
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("name each deliberate break, and nothing that tests, test support or benchmarks import", () => {
    // Calls the cruiser directly instead of check.mjs, to get the violations as JSON on stdout.
    // The exit status is not compared, since the deliberate breaks make it non-zero.
    const run = spawnSync(
      process.execPath,
      [cli, "--config", join(here, "rules.cjs"), "--output-type", "json", "packages", "testing", "bench"],
      { cwd: root, encoding: "utf8" },
    );
    // Checked before parsing, so a complaint from the cruiser shows as its own text and not as a
    // JSON error.
    expect(run.stderr).toBe("");
    const violations: { rule: { name: string }; from: string; to: string }[] = JSON.parse(run.stdout).summary
      .violations;
    const named = new Set(violations.map((v) => `${v.rule.name} ${v.from} -> ${v.to}`));
    // The exact comparison below covers these too, but this one names the single break that is
    // absent.
    for (const expected of breaks) expect(named).toContain(expected);
    const circular = violations.filter((v) => v.rule.name === "no-circular");
    const circles = [frameCircle, appCircle, instanceCircle, e2eCircle];
    for (const circle of circles) {
      // Both ends must lie in the same circle, but any one of its imports will do: which import
      // gets reported is left open.
      expect(circular.some((v) => circle.includes(v.from) && circle.includes(v.to))).toBe(true);
    }
    // Nothing else: tests, test support and benchmarks import what they exercise.
    const others = violations
      .filter((v) => v.rule.name !== "no-circular")
      .map((v) => `${v.rule.name} ${v.from} -> ${v.to}`);
    // Compared as sorted lists, not sets, so the order of reports is free while an extra or
    // doubled violation fails.
    expect(others.sort()).toEqual([...breaks].sort());
    expect(circular.every((v) => circles.flat().includes(v.from))).toBe(true);
  });

  it("fail the lint on them", () => {
    const run = spawnSync(process.execPath, [join(here, "check.mjs")], { cwd: root, encoding: "utf8" });
    expect(run.status).not.toBe(0);
    // The 11 breaks carry 10 distinct rule names. The formatter's text arrives in this stdout
    // because check.mjs lets its children inherit its streams.
    for (const rule of new Set(breaks.map((b) => b.split(" ")[0]))) expect(run.stdout).toContain(`error ${rule}:`);
  });

  // check.mjs passes its extra arguments on to the cruise, so --exclude hides core's index.ts and
  // inner.ts from it, while the check's own folder walk still finds both.
  it("fail when a cruise leaves source files unread", () => {
    // As when the cruise cannot read TypeScript: it skips the files and finds no violation in them.
    const run = spawnSync(process.execPath, [join(here, "check.mjs"), "--exclude", "^packages/core/"], {
      cwd: root,
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    // The tree's breaks alone would also give status 1, so this message is what shows that the
    // unread files were noticed.
    expect(run.stderr).toContain("left 2 source files unread");
  });
});

describe("the import check", () => {
  it("fails on 256 violations, whose count a shell would keep as 0", () => {
    const root = mkdtempSync(join(tmpdir(), "movra-layering-"));
    try {
      // With no package.json at this root, declared-workspace yields no rules. The testing and
      // bench files are there because check.mjs hands all three folders to the cruise; the bench
      // import is exempt as test code and adds nothing to the count.
      const files: Record<string, string> = {
        "packages/core/src/index.ts": "export const index = 1;",
        "packages/core/src/inner.ts": "export const inner = 1;",
        "testing/instance/src/index.ts": "export const instance = 1;",
        "bench/inner.bench.ts": `import "../packages/core/src/inner";`,
      };
      // Each file breaks package-through-index once and nothing else, as keys ranks above core.
      // That makes exactly 256 errors, and 256 modulo 256 is 0.
      for (let i = 0; i < 256; i++) files[`packages/keys/src/deep_${i}.ts`] = `import "../../core/src/inner";`;
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), `${text}\n`);
      }
      const run = spawnSync(process.execPath, [join(here, "check.mjs")], { cwd: root, encoding: "utf8" });
      expect(run.stdout).toContain("256 dependency violations");
      // The 1 comes from the error count in the JSON result, not from the cruise's own exit
      // status.
      expect(run.status).toBe(1);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
