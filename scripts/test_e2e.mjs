// `npm run test:e2e`: the browser tests alone, when a chromium is found.
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

if (!findChromium()) {
  console.log("Browser tests skipped: no chromium found (set CHROMIUM_PATH or install chromium).");
  process.exit(0);
}
const run = spawnSync(
  "npx",
  ["playwright", "test", "-c", "testing/e2e/playwright.config.ts", "--reporter=list", ...process.argv.slice(2)],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
