import type { LaunchOptions } from "@playwright/test";
import { findChromium } from "../../scripts/chromium.mjs";

/** How the tests and benchmarks start Debian's chromium on a closed network. */
export function chromiumLaunchOptions(): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    // Playwright adds --no-sandbox unless the sandbox is asked for; only root needs it off.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      "--disable-gpu",
      // WebGL in software, for the map view.
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  };
}
