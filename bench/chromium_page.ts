// Runs a benchmark's page entry in headless Chromium: Vite bundles the entry as the app is bundled
// (workers included), a loopback server serves it, and the page's `window.measure(arg)` gives the
// figures. Without Chromium on the machine it answers none.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium } from "@playwright/test";
import { build, type InlineConfig } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { chromiumLaunchOptions } from "../testing/e2e/launch_options";

const types: Record<string, string> = { ".js": "text/javascript", ".wasm": "application/wasm" };

/**
 * A fresh Chromium context: with `profileOnDisk`, on a profile of its own on disk, as an installed
 * app has; otherwise off the record, where the origin private file system lives in memory.
 */
export async function chromiumContext(
  name: string,
  profileOnDisk: boolean,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  if (!profileOnDisk) {
    const browser = await chromium.launch(chromiumLaunchOptions());
    return { context: await browser.newContext(), close: () => browser.close() };
  }
  const profile = mkdtempSync(join(tmpdir(), `movra-${name}-profile-`));
  const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function measureInChromium<T>(options: {
  /** A short name for the bundle's folder and its virtual entry. */
  readonly name: string;
  /** The page's module source: it sets `window.measure`. */
  readonly entry: string;
  readonly arg?: unknown;
  readonly optimizeDeps?: InlineConfig["optimizeDeps"];
  /**
   * A profile on disk, as an installed app has. Otherwise the page runs off the record, where the
   * origin private file system lives in memory.
   */
  readonly profileOnDisk?: boolean;
  /** Functions of this process the page can call as `window[name]`, to time a Node side in turns with its own. */
  readonly expose?: Readonly<Record<string, (...args: never[]) => unknown>>;
}): Promise<T | null> {
  if (findChromium() === undefined) {
    console.log("Chromium: no chromium found, skipped");
    return null;
  }
  const entryId = `virtual:${options.name}`;
  const out = mkdtempSync(join(tmpdir(), `movra-${options.name}-`));
  try {
    await build({
      configFile: false,
      logLevel: "error",
      root: fileURLToPath(new URL("..", import.meta.url)),
      worker: { format: "es" },
      optimizeDeps: options.optimizeDeps,
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: false,
        target: "es2023",
        rollupOptions: { input: entryId, output: { entryFileNames: "entry.js" } },
      },
      plugins: [
        {
          name: `${options.name}-entry`,
          resolveId: (id) => (id === entryId ? `\0${options.name}` : undefined),
          load: (id) => (id === `\0${options.name}` ? options.entry : undefined),
        },
      ],
    });
    const server = createServer((req, res) => {
      const path = (req.url ?? "/").split("?")[0];
      if (path === "/") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end(`<!doctype html><script type="module" src="/entry.js"></script>`);
        return;
      }
      if (path === "/favicon.ico") {
        res.writeHead(204).end();
        return;
      }
      const file = join(out, path);
      if (!file.startsWith(out) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      res.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { context, close } = await chromiumContext(options.name, options.profileOnDisk === true);
    try {
      const page = await context.newPage();
      // A lost page otherwise says only that it was closed: name what the page said and why it went.
      page.on("console", (m) => {
        if (m.type() === "error" || m.type() === "warning") console.error(`Chromium page ${m.type()}: ${m.text()}`);
      });
      page.on("pageerror", (e) => console.error(`Chromium page error: ${e.message}`));
      page.on("crash", () => console.error("Chromium page crashed"));
      for (const [name, call] of Object.entries(options.expose ?? {})) await page.exposeFunction(name, call);
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => "measure" in window);
      return await page.evaluate(
        (arg) => (window as unknown as { measure(arg: unknown): Promise<T> }).measure(arg),
        options.arg,
      );
    } finally {
      await close();
      server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
