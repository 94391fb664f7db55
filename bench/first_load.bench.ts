// The first load of the built app on a slowed phone (4× CPU, 1.6 Mbps, 150 ms latency, through
// CDP in chromium): the JavaScript the first-start screen needs (fetched before the app has taken
// over the screen the page draws), the time until the screen stands and until the app has taken it
// over, and the size of the offline cache (as installed, and once a person has signed in); last,
// the time until it stands against a page holding only the first-start screen's HTML, CSS and fonts
// (no script), on the same profile in the same run. It fails when the first screen's JavaScript is
// over its budget (the size does not depend on the machine's load, so the quick run judges it too)
// and, in the full run, when the drawn first screen stands later than the static page.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../scripts/chromium.mjs";
import { chromiumLaunchOptions } from "../testing/e2e/launch_options";
import { startTestInstance } from "../testing/instance/src/index";
import { quick } from "./quick";
import { judged } from "./budget";

const rounds = quick ? 1 : 7;
/** Gzipped bytes of the JavaScript fetched before the app takes the first screen over. */
const scriptBudget = 200_000;
const staticPage = "/first-start-static.html";
const heading = 'main h1[aria-label^="Welcome"]';

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};
const compressed = new Set([".html", ".js", ".css", ".json", ".webmanifest", ".svg"]);

/** Serves the build as a production server would: gzipped text, the page for unknown paths. */
function serve(folder: string, extra: Map<string, string>): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const page = extra.get(path);
    let body: Buffer;
    let type: string;
    if (page !== undefined) {
      body = Buffer.from(page);
      type = ".html";
    } else {
      const file = join(folder, normalize(path === "/" ? "/index.html" : path));
      const found = file.startsWith(folder) && statSync(file, { throwIfNoEntry: false })?.isFile();
      body = readFileSync(found ? file : join(folder, "index.html"));
      type = found ? extname(file) : ".html";
    }
    const headers: Record<string, string> = { "content-type": types[type] ?? "application/octet-stream" };
    if (compressed.has(type)) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    response.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

// Runs before any script of the page, the same on both pages: notes when the first-start heading
// is drawn with its fonts, and how much script had arrived by then; and when the app has taken the
// screen over (it moves the focus to the heading), with the script it had by then.
const observer = `
const scriptBy = (at) => performance.getEntriesByType("resource")
  .filter((e) => e.name.endsWith(".js") && e.responseEnd <= at)
  .reduce((sum, e) => sum + e.encodedBodySize, 0);
window.__takenOver = new Promise((resolve) => {
  document.addEventListener("focusin", (event) => {
    if (event.target.matches?.(${JSON.stringify(heading)})) {
      const at = performance.now();
      resolve({ at, script: scriptBy(at) });
    }
  }, true);
});
window.__firstScreen = new Promise((resolve) => {
  const done = async (element) => {
    element.getBoundingClientRect();
    await new Promise(requestAnimationFrame);
    await document.fonts.ready;
    await new Promise(requestAnimationFrame);
    const at = performance.now();
    resolve({ at, script: scriptBy(at) });
  };
  const look = () => {
    const element = document.querySelector(${JSON.stringify(heading)});
    if (element) { seen.disconnect(); void done(element); }
  };
  const seen = new MutationObserver(look);
  seen.observe(document, { childList: true, subtree: true });
});`;

interface FirstScreen {
  readonly at: number;
  readonly script: number;
}

interface Load {
  readonly drawn: FirstScreen;
  /** None on the page without script. */
  readonly takenOver: FirstScreen | null;
}

async function slowed(browser: Browser, url: string, script: boolean): Promise<Load> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.addInitScript(observer);
    await page.goto(url, { waitUntil: "commit" });
    type Observed = { __firstScreen: Promise<FirstScreen>; __takenOver: Promise<FirstScreen> };
    const drawn = await page.evaluate(() => (window as unknown as Observed).__firstScreen);
    const takenOver = script ? await page.evaluate(() => (window as unknown as Observed).__takenOver) : null;
    return { drawn, takenOver };
  } finally {
    await context.close();
  }
}

/** The first-start screen as drawn, without its scripts: its markup and every style rule. */
async function snapshotFirstStart(page: Page): Promise<string> {
  await page.waitForSelector(heading);
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const rules: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      if (sheet.href) continue;
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    }
    const head = Array.from(document.head.children)
      .filter(
        (e) => e.tagName !== "SCRIPT" && e.tagName !== "STYLE" && !(e as HTMLLinkElement).rel?.includes("preload"),
      )
      .map((e) => e.outerHTML)
      .join("\n");
    const body = document.body.cloneNode(true) as HTMLElement;
    for (const script of Array.from(body.querySelectorAll("script"))) script.remove();
    return `<!doctype html><html lang="${document.documentElement.lang}"><head>${head}<style>${rules.join("\n")}</style></head>${body.outerHTML}</html>`;
  });
}

interface Kept {
  readonly files: number;
  readonly bytes: number;
}

/**
 * What the offline worker keeps once installed (files and bytes), and what it keeps once told that
 * a person's data opened.
 */
async function offlineCache(browser: Browser, url: string): Promise<{ installed: Kept; signedIn: Kept }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    const kept = () =>
      page.evaluate(async () => {
        let files = 0;
        let bytes = 0;
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (request.url.endsWith("/movra-signed-in")) continue;
            const response = await cache.match(request);
            files += 1;
            bytes += response ? (await response.arrayBuffer()).byteLength : 0;
          }
        }
        return { files, bytes };
      });
    await page.evaluate(() => navigator.serviceWorker.ready);
    const installed = await kept();
    await page.evaluate(async () =>
      (await navigator.serviceWorker.ready).active?.postMessage({ type: "movra-signed-in" }),
    );
    const marked = () =>
      page.evaluate(async () => {
        for (const name of await caches.keys())
          if (await (await caches.open(name)).match("/movra-signed-in")) return true;
        return false;
      });
    for (const deadline = Date.now() + 60_000; !(await marked()); ) {
      if (Date.now() > deadline) throw new Error("The offline worker did not keep the signed-in files");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { installed, signedIn: await kept() };
  } finally {
    await context.close();
  }
}

const megabytes = (kept: Kept) => `${kept.files} files, ${(kept.bytes / 1e6).toFixed(2)} MB`;

function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

if (!findChromium()) {
  console.log(
    "first screen / static page ratio: not measured (no chromium found; set CHROMIUM_PATH or install chromium)",
  );
  process.exit(0);
}

const instance = await startTestInstance({ port: 0, host: "127.0.0.1" });
const outDir = mkdtempSync(join(tmpdir(), "movra-bench-app-"));
const pages = new Map<string, string>();
let server: Server | undefined;
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  process.env.VITE_MOVRA_INSTANCE = instance.url;
  await build({
    configFile: "packages/app/vite.config.ts",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  server = await serve(outDir, pages);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const context = await browser.newContext({ serviceWorkers: "block" });
  const drawn = await context.newPage();
  await drawn.goto(base);
  pages.set(staticPage, await snapshotFirstStart(drawn));
  await context.close();

  const app: Load[] = [];
  const still: Load[] = [];
  for (let round = 0; round < rounds; round++) {
    app.push(await slowed(browser, `${base}/`, true));
    still.push(await slowed(browser, `${base}${staticPage}`, false));
  }
  const cache = await offlineCache(browser, `${base}/`);
  const appMs = median(app.map((r) => r.drawn.at));
  const takenOverMs = median(app.map((r) => r.takenOver?.at ?? Number.NaN));
  const staticMs = median(still.map((r) => r.drawn.at));
  const script = median(app.map((r) => r.takenOver?.script ?? Number.NaN));
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  judged(
    `First screen JavaScript, kB gzipped: ${(script / 1000).toFixed(1)} ` +
      `(${kB(median(app.map((r) => r.drawn.script)))} before the screen stands; ` +
      `taken over by the app at ${takenOverMs.toFixed(0)} ms)`,
    script / 1000,
    { atMost: scriptBudget / 1000 },
    { inQuickRun: true },
  );
  console.log(`Offline cache: ${megabytes(cache.installed)} (once signed in: ${megabytes(cache.signedIn)})`);
  console.log(`First screen, slowed profile: ${appMs.toFixed(0)} ms (median of ${rounds})`);
  console.log(`Static first-start page, slowed profile: ${staticMs.toFixed(0)} ms (median of ${rounds})`);
  // The drawn first screen may not stand later than the static page.
  judged(`first screen / static page ratio: ${(appMs / staticMs).toFixed(2)}`, appMs / staticMs, { atMost: 1 });
} finally {
  await browser.close();
  server?.close();
  await instance.close();
  rmSync(outDir, { recursive: true, force: true });
}
