import type { KnipConfig } from "knip";

// Two runs in npm run lint. The first counts tests as users and reports a package index's exports
// nothing imports. The second (--production) leaves the tests out, so it reports product code
// only tests use; there an index may still export what other workspaces' tests need (FakeClock).
const production = process.argv.includes("--production");

// Files under src/**/testing/ are test support: not product code, so not looked for in --production.
const packageProject = ["src/**/*.{ts,tsx}!", "!src/**/testing/**!"];

// The benchmarks, scripts and browser-test pages run the packages' own modules with the libraries
// those packages declare; declaring them again where they are run would be a second version range
// beside the one the code under test is built with, so there an import of a package the workspace
// does not declare is left to npm's hoisting. Every package and the test instance declare theirs.
const importsOthersDeclare = ["unlisted" as const];

const config: KnipConfig = {
  ignoreExportsUsedInFile: true,
  includeEntryExports: !production,
  // The command-line tools the tests call are not packages of the workspace.
  exclude: ["binaries"],
  ignoreIssues: {
    "bench/**": importsOthersDeclare,
    "scripts/**": importsOthersDeclare,
    "testing/e2e/**": importsOthersDeclare,
  },
  // The test instance and the browser tests are test code through and through.
  ignoreWorkspaces: production ? ["testing/*"] : [],
  workspaces: {
    ".": {
      // The benchmarks and scripts are run by path; bench.mjs preloads styles_as_empty.mjs.
      entry: ["bench/*.bench.ts", "bench/styles_as_empty.mjs", "scripts/*.mjs", "scripts/layering/*.{cjs,mjs}"],
      project: ["bench/**/*.{ts,mjs}", "scripts/**/*.{ts,mjs,cjs}"],
      includeEntryExports: false,
      ignoreUnresolved: ["./bench/styles_as_empty.mjs"],
    },
    "packages/*": { project: packageProject },
    "packages/app": {
      // Vite's config loads the build plugins (build/, src/build/); they are product code too.
      entry: ["build/*.ts!", "src/build/*.{ts,tsx}!"],
      project: [...packageProject, "build/**/*.ts!"],
      // frame_assets.ts reads their files from the installed packages; Vite's config hashes the
      // libsodium that libsodium-wrappers-sumo resolves from its own folder, as its dependency.
      ignoreDependencies: ["cldr-localenames-full", "cldr-subdivisions-full", "flag-icons", "libsodium-sumo"],
    },
    "packages/keys": {
      // The Node key worker is started by path (node_worker_host.ts).
      entry: ["src/worker/node_worker_main.ts!"],
      project: packageProject,
    },
    "packages/protocol": {
      // Run by hand after changing a migration script.
      entry: ["migrations/write_scripts_module.mjs"],
      project: [...packageProject, "migrations/*.mjs"],
    },
    "testing/instance": {
      // Both are started by path in a process of their own.
      entry: ["src/separate_instance.ts", "src/instance_process_main.ts"],
      project: ["src/**/*.ts"],
    },
    "testing/e2e": {
      entry: ["pages/*.{ts,tsx}", "*.mjs"],
      project: ["**/*.{ts,tsx,mjs}"],
    },
  },
};

export default config;
