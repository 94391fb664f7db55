// Runs the import rules (rules.cjs) over the packages, the test support and the benchmarks;
// `npm run lint` runs it after biome. dependency-cruiser reads TypeScript through the compiler's
// JavaScript API, which our TypeScript 7 no longer has, so it is installed here with the
// TypeScript 5 it reads, apart from the workspaces (the root's postinstall installs it).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const cli = join(here, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
if (!existsSync(cli)) {
  console.error(`The import rules need dependency-cruiser: run "npm ci --prefix ${join("scripts", "layering")}".`);
  process.exit(2);
}
const run = spawnSync(
  process.execPath,
  [
    cli,
    "--config",
    join(here, "rules.cjs"),
    "--output-type",
    "err",
    ...process.argv.slice(2),
    "packages",
    "testing",
    "bench",
  ],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
