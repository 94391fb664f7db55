// Runs every benchmark in bench/, one process each; each prints its ratio last. A name runs only
// the files whose name holds it; `--quick` runs each with few rounds and small sizes, to show that
// it still runs (its figures mean little then).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const args = process.argv.slice(2);
const quick = args.includes("--quick");
const unknown = args.find((a) => a.startsWith("--") && a !== "--quick");
if (unknown !== undefined) {
  console.error(`Unknown option ${unknown}: npm run bench -- [--quick] [name]`);
  process.exit(2);
}
const only = args.find((a) => !a.startsWith("--"));
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
const failed = [];
const started = performance.now();
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(
    "npx",
    ["tsx", "--import", "./bench/styles_as_empty.mjs", `bench/${f}`, ...(quick ? ["--quick"] : [])],
    { stdio: "inherit" },
  );
  if (r.status !== 0) failed.push(f);
}
const seconds = ((performance.now() - started) / 1000).toFixed(0);
console.log(`\n${files.length} benchmarks in ${seconds} s${failed.length > 0 ? `; failed: ${failed.join(", ")}` : ""}`);
process.exit(failed.length === 0 ? 0 : 1);
