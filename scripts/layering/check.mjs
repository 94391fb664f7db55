// Runs the import rules (rules.cjs) over the packages, the test support and the benchmarks;
// `npm run lint` runs it after biome. dependency-cruiser reads TypeScript through the compiler's
// JavaScript API, which our TypeScript 7 no longer has, so it is installed here with the
// TypeScript 5 it reads, apart from the workspaces (the root's postinstall installs it).
//
// The cruise's own exit code is its error count, which a shell keeps modulo 256, and a cruise
// that cannot read TypeScript skips every .ts file yet reports no violations: so the result is
// read from its JSON, and it fails unless every source file was cruised.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const bin = join(here, "node_modules", "dependency-cruiser", "bin");
const cli = join(bin, "dependency-cruise.mjs");
if (!existsSync(cli)) {
  console.error(`The import rules need dependency-cruiser: run "npm ci --prefix ${join("scripts", "layering")}".`);
  process.exit(2);
}
const folders = ["packages", "testing", "bench"];
const sourceFile = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const skipped = new Set(["node_modules", "dist", "dist-types"]);

/**
 * @param {string} folder
 * @returns {string[]}
 */
function sourceFiles(folder) {
  if (!existsSync(folder)) return [];
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || skipped.has(entry.name)) continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    else if (sourceFile.test(entry.name)) found.push(path.split("\\").join("/"));
  }
  return found;
}

const out = mkdtempSync(join(tmpdir(), "movra-layering-"));
let status = 0;
try {
  const json = join(out, "cruise.json");
  const run = spawnSync(
    process.execPath,
    [
      cli,
      "--config",
      join(here, "rules.cjs"),
      "--output-type",
      "json",
      "--output-to",
      json,
      ...process.argv.slice(2),
      ...folders,
    ],
    { stdio: "inherit" },
  );
  if (!existsSync(json)) throw new Error(`dependency-cruiser ended with status ${run.status} and no result`);
  /** @type {{ modules: { source: string }[]; summary: { error: number } }} */
  const result = JSON.parse(readFileSync(json, "utf8"));
  spawnSync(process.execPath, [join(bin, "depcruise-fmt.mjs"), "--output-type", "err", json], { stdio: "inherit" });

  const cruised = new Set(result.modules.map((m) => m.source));
  const missed = folders.flatMap(sourceFiles).filter((file) => !cruised.has(file));
  if (missed.length > 0) {
    console.error(
      `The import rules left ${missed.length} source files unread (${missed.slice(0, 3).join(", ")}${missed.length > 3 ? ", …" : ""}): ` +
        "is TypeScript installed in scripts/layering?",
    );
    status = 1;
  } else if (result.summary.error > 0) {
    status = 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
