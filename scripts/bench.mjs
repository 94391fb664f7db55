// Runs every benchmark in bench/, one process each; each prints its ratio last. A name runs only
// the files whose name holds it; `--quick` runs each with few rounds and small sizes, to show that
// it still runs (its figures mean little then). A benchmark fails when it ends non-zero, when it
// prints a budget that it does not judge, or when the budgets it judges are not those its row in
// bench/README.md lists.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { budgetFaults, declaredBudgets } from "./bench_budgets.mjs";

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
const declared = declaredBudgets(readFileSync("bench/README.md", "utf8"));

/**
 * Runs one benchmark, its output shown as it comes and kept for the budgets' check.
 * @param {string} file
 * @returns {Promise<{ status: number | null; output: string }>}
 */
function run(file) {
  const child = spawn(
    "npx",
    ["tsx", "--import", "./bench/styles_as_empty.mjs", `bench/${file}`, ...(quick ? ["--quick"] : [])],
    { stdio: ["inherit", "pipe", "pipe"] },
  );
  let output = "";
  /** @param {NodeJS.WriteStream} to */
  const shownOn = (to) => (/** @type {Buffer} */ chunk) => {
    to.write(chunk);
    output += chunk;
  };
  child.stdout.on("data", shownOn(process.stdout));
  child.stderr.on("data", shownOn(process.stderr));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, output }));
  });
}

const failed = [];
const started = performance.now();
for (const f of files) {
  console.log(`\n== ${f}`);
  const { status, output } = await run(f);
  const faults = budgetFaults(f.replace(/\.bench\.ts$/, ""), output, declared);
  for (const fault of faults) console.log(`${f} ${fault}`);
  if (status !== 0 || faults.length > 0) failed.push(f);
}
const seconds = ((performance.now() - started) / 1000).toFixed(0);
console.log(`\n${files.length} benchmarks in ${seconds} s${failed.length > 0 ? `; failed: ${failed.join(", ")}` : ""}`);
process.exit(failed.length === 0 ? 0 : 1);
