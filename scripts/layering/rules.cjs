// The import rules of `npm run lint`, checked by dependency-cruiser over the resolved imports of
// every file (type-only imports included). No import circles anywhere; the other rules hold for
// product code, and tests, test support (any `testing/` folder, testing/instance, testing/e2e) and
// bench/ may import what they exercise.

const testCode = "(\\.test\\.tsx?$|(^|/)testing/|^bench/)";
const product = "^packages/[^/]+/(src|build)/";

// The packages from the bottom up; a package imports only packages of a lower rank.
/** @type {Record<string, number>} */
const packageRanks = {
  core: 0,
  kelpwire: 1,
  platform: 1,
  sync_engine: 2,
  keys: 2,
  protocol: 3,
  ui_kit: 4,
  oidc: 4,
  frame: 5,
  app: 6,
};

const packageOrder = Object.entries(packageRanks).map(([name, rank]) => ({
  name: "package-order",
  comment: `${name} imports only packages below it: core, kelpwire and platform, then sync_engine and keys, protocol, ui_kit and oidc, frame, app`,
  severity: "error",
  from: { path: `^packages/${name}/`, pathNot: testCode },
  to: {
    path: `^packages/(${Object.keys(packageRanks)
      .filter((other) => other !== name && packageRanks[other] >= rank)
      .join("|")})/`,
  },
}));

// Each package, the test instance and the browser tests import another workspace only when their
// package.json declares it (tests may use the devDependencies): an undeclared one works only while
// npm links it where it happens to be found. The browser tests' pages, like the benchmarks, run
// the packages with what those declare, so they alone are left out.
// The cruise runs from the repository's root, as its paths do.
const { existsSync, readFileSync } = require("node:fs");
const { join } = require("node:path");

/** @param {string} folder @returns {{ name: string; dependencies?: Record<string, string>; devDependencies?: Record<string, string>; workspaces?: string[] }} */
const manifest = (folder) => JSON.parse(readFileSync(join(folder, "package.json"), "utf8"));
const rootWorkspaces = existsSync("package.json") ? (manifest(".").workspaces ?? []) : [];
const workspaces = rootWorkspaces.map((folder) => ({ folder, manifest: manifest(folder) }));
const declaredWorkspaces = workspaces.flatMap(({ folder, manifest: own }) => {
  const declared = new Set([...Object.keys(own.dependencies ?? {}), ...Object.keys(own.devDependencies ?? {})]);
  const undeclared = workspaces
    .filter((other) => other.folder !== folder && !declared.has(other.manifest.name))
    .map((other) => other.folder);
  if (undeclared.length === 0) return [];
  return [
    {
      name: "declared-workspace",
      comment: `${folder} imports another workspace only when its package.json declares it`,
      severity: "error",
      from: { path: `^${folder}/`, ...(folder === "testing/e2e" ? { pathNot: "^testing/e2e/pages/" } : {}) },
      to: { path: `^(${undeclared.join("|")})/` },
    },
  ];
});

// The app's rooms, from the bottom up: l10n; navigation and person (what screens need of the
// composition); the features; settings; tabs; app (the composition). The entry points
// (main.tsx, index.ts, build/) stand above them all.
const app = "^packages/app/src/";

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "Code imports in one direction: no module reaches itself again through its imports",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-test-code-in-product",
      comment: "Product code never imports tests, test support or benchmarks",
      severity: "error",
      from: { path: product, pathNot: testCode },
      to: { path: `${testCode}|^testing/` },
    },
    ...packageOrder,
    ...declaredWorkspaces,
    {
      name: "package-through-index",
      comment: "A package is imported only through its src/index.ts",
      severity: "error",
      from: { path: "^packages/([^/]+)/", pathNot: testCode },
      to: { path: "^packages/[^/]+/", pathNot: ["^packages/$1/", "^packages/[^/]+/src/index(\\.browser)?\\.ts$"] },
    },
    {
      name: "app-on-top",
      comment: "Only the composition (src/app) and the entry points import src/app",
      severity: "error",
      from: { path: `${app}(feature|tabs|settings|navigation|person|l10n)/`, pathNot: testCode },
      to: { path: `${app}app/` },
    },
    {
      name: "rooms-below-features",
      comment: "src/navigation, src/person and src/l10n import no feature, tab or setting",
      severity: "error",
      from: { path: `${app}(navigation|person|l10n)/`, pathNot: testCode },
      to: { path: `${app}(feature|tabs|settings)/` },
    },
    {
      name: "features-below-tabs",
      comment: "Features and settings import no tab",
      severity: "error",
      from: { path: `${app}(feature|settings)/`, pathNot: testCode },
      to: { path: `${app}tabs/` },
    },
    {
      name: "features-below-settings",
      comment: "Features import no setting",
      severity: "error",
      from: { path: `${app}feature/`, pathNot: testCode },
      to: { path: `${app}settings/` },
    },
    {
      name: "feature-through-index",
      comment: "A feature reaches another feature only through that feature's index.ts",
      severity: "error",
      from: { path: `${app}feature/([^/]+)/`, pathNot: testCode },
      to: { path: `${app}feature/`, pathNot: [`${app}feature/$1/`, `${app}feature/[^/]+/index\\.ts$`] },
    },
    {
      name: "feature-through-index",
      comment: "The composition, the tabs and the settings reach a feature only through its index.ts",
      severity: "error",
      from: { path: app, pathNot: [testCode, `${app}feature/`] },
      to: { path: `${app}feature/`, pathNot: `${app}feature/[^/]+/index\\.ts$` },
    },
    {
      name: "room-through-index",
      comment: "src/navigation and src/person are reached from outside only through their index.ts",
      severity: "error",
      from: { path: app, pathNot: [testCode, `${app}(navigation|person)/`] },
      to: { path: `${app}(navigation|person)/`, pathNot: `${app}(navigation|person)/index\\.ts$` },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist-types|dist)/" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "default"],
      extensions: [".ts", ".tsx", ".mjs", ".js"],
    },
  },
};
