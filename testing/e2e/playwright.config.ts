import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./launch_options";

const repo = fileURLToPath(new URL("../..", import.meta.url));

// A free loopback port, chosen once: the workers inherit it through the environment.
function freePort(variable: string): string {
  const chosen = process.env[variable];
  if (chosen) return chosen;
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  const port = execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }).trim();
  process.env[variable] = port;
  return port;
}

const appPort = freePort("MOVRA_E2E_APP_PORT");
const pagesPort = freePort("MOVRA_E2E_PAGES_PORT");

export default defineConfig({
  testDir: "tests",
  timeout: 60_000,
  // A screen that opens on a loaded machine (other test runs beside this one) takes seconds.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  outputDir: "../../test-results/e2e",
  use: {
    browserName: "chromium",
    headless: true,
    baseURL: `http://127.0.0.1:${pagesPort}/`,
    serviceWorkers: "allow",
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: [
    {
      command: "node scripts/start.mjs",
      cwd: repo,
      // The app plays scripted Bluetooth sensors: this chromium has no adapter.
      env: { PORT: appPort, MOVRA_START_TEMP_BUILD: "1", VITE_MOVRA_SCRIPTED_SENSORS: "1" },
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: "pipe",
      // So the servers remove their build folders.
      gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
    },
    {
      command: "node testing/e2e/serve_pages.mjs",
      cwd: repo,
      env: { PORT: pagesPort },
      url: `http://127.0.0.1:${pagesPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: "pipe",
      // So the servers remove their build folders.
      gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
    },
  ],
});
