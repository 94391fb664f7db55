// Argon2id in a worker of headless Chromium, the way the app derives password keys: the time of one
// derivation at the default costs (3, 64 MiB), against the same derivation in a Node worker, and
// whether the browser's WebAssembly can allocate the maximum costs (16, 1 GiB).
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { Worker as NodeWorker } from "node:worker_threads";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { chromiumLaunchOptions } from "../testing/e2e/launch_options";
import { quick } from "./quick";

const executablePath = findChromium();
// Exit code 0 makes a machine without Chromium count as a skip; the exit comes before any server
// or browser is started.
if (executablePath === undefined) {
  console.log("no chromium found: skipped");
  process.exit(0);
}

const require = createRequire(import.meta.url);
const wrappersPath = require.resolve("libsodium-wrappers-sumo");
const wrappers = readFileSync(wrappersPath);
/**
 * Resolved from the wrappers' own location, as the wrappers themselves would find it: a package
 * manager need not make a dependency of theirs resolvable from here.
 */
const sumo = readFileSync(createRequire(wrappersPath).resolve("libsodium-sumo"));

// A classic worker: both UMD builds set their globals through importScripts.
const workerScript = `
importScripts("/libsodium-sumo.js", "/libsodium-wrappers.js");
onmessage = async (event) => {
  const { opsLimit, memLimit, runs } = event.data;
  await self.sodium.ready;
  const s = self.sodium;
  const salt = s.randombytes_buf(16);
  const times = [];
  try {
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      s.crypto_pwhash(32, "correct horse battery staple", salt, opsLimit, memLimit, s.crypto_pwhash_ALG_ARGON2ID13);
      times.push(performance.now() - start);
    }
    postMessage({ times });
  } catch (e) {
    postMessage({ error: String(e && e.message || e) });
  }
};`;

/**
 * Keyed by the exact request URL, so a query string would miss and get the 404. The page comes
 * from this server too, because a browser starts a classic worker only from a script of the page's
 * own origin.
 */
const files: Record<string, [string, Buffer | string]> = {
  "/": ["text/html", "<!doctype html><title>argon2id</title>"],
  "/libsodium-sumo.js": ["text/javascript", sumo],
  "/libsodium-wrappers.js": ["text/javascript", wrappers],
  "/worker.js": ["text/javascript", workerScript],
};
const server = createServer((req, res) => {
  const file = files[req.url ?? ""];
  if (file === undefined) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { "content-type": file[0] }).end(file[1]);
});
// Port 0 lets the system pick a free port. The port can be read only once the server listens,
// hence the wait before `base` is built.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * One of the two is set: `times`, in milliseconds, one per run, or `error` as text when the
 * derivation threw or the worker failed.
 */
interface Result {
  times?: number[];
  error?: string;
}

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage();
  await page.goto(`${base}/`);
  // The inner function runs in the page and can't see this file's variables, so the costs go in as
  // its argument. Each call starts a new worker, so no measurement inherits WebAssembly memory
  // grown by an earlier one. A failure resolves with `error` instead of rejecting, which lets a
  // refused allocation at the maximum costs be printed as a result.
  const inBrowser = (opsLimit: number, memLimit: number, runs: number) =>
    page.evaluate(
      (job) =>
        new Promise<Result>((resolve) => {
          const worker = new globalThis.Worker("/worker.js");
          worker.onmessage = (e) => {
            resolve(e.data as Result);
            worker.terminate();
          };
          // Catches what the worker script's own try doesn't cover, such as an importScripts that
          // fails before any message is handled.
          worker.onerror = (e) => resolve({ error: e.message });
          worker.postMessage(job);
        }),
      { opsLimit, memLimit, runs },
    );

  // Sorts a copy, with a numeric comparison because the default one orders numbers as text. Of 5
  // times it takes index 2, of a single one index 0.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const runs = quick ? 1 : 5;
  // The runs are awaited one after another, so that the browser and Node don't compete for the
  // processor while being timed.
  const browserDefault = await inBrowser(3, 67_108_864, runs);
  const nodeDefault = await inNodeWorker(3, 67_108_864, runs);
  // The quick run leaves out the maximum costs: their derivation alone takes many seconds.
  const max: Result | undefined = quick ? undefined : await inBrowser(16, 1_073_741_824, 1);
  // Without the default costs there is no ratio to print, so their failure ends the run, whereas a
  // failure at the maximum costs is only reported.
  if (browserDefault.times === undefined) throw new Error(`Argon2id failed in Chromium: ${browserDefault.error}`);
  const chromiumMs = median(browserDefault.times);
  const nodeMs = median(nodeDefault);
  console.log(`Chromium worker (3, 64 MiB): ${chromiumMs.toFixed(0)} ms per derivation`);
  console.log(`Node worker (3, 64 MiB): ${nodeMs.toFixed(0)} ms per derivation`);
  console.log(
    max === undefined
      ? "Chromium worker (16, 1 GiB): not tried in the quick run"
      : max.times === undefined
        ? `Chromium worker (16, 1 GiB): failed: ${max.error}`
        : `Chromium worker (16, 1 GiB): allocated, ${max.times[0].toFixed(0)} ms`,
  );
  console.log(`ratio Chromium/Node at (3, 64 MiB): ${(chromiumMs / nodeMs).toFixed(2)}`);
} finally {
  // The browser goes first, which ends its connections: the server finishes closing only when none
  // is left, and until then it would keep the process alive.
  await browser.close();
  server.close();
}

/**
 * Makes the same crypto_pwhash call as the browser's worker, on a salt made once and with only the
 * derivation inside the timing. Unlike there, a failure rejects and ends the bench.
 */
function inNodeWorker(opsLimit: number, memLimit: number, runs: number): Promise<number[]> {
  // Evaluated as CommonJS text with no file of its own, so the library is written in as an
  // absolute path, resolved here; JSON.stringify escapes the backslashes a Windows path has.
  const code = `
const { parentPort, workerData } = require("node:worker_threads");
const sodium = require(${JSON.stringify(require.resolve("libsodium-wrappers-sumo"))});
sodium.ready.then(() => {
  const salt = sodium.randombytes_buf(16);
  const times = [];
  for (let i = 0; i < workerData.runs; i++) {
    const start = performance.now();
    sodium.crypto_pwhash(32, "correct horse battery staple", salt, workerData.opsLimit, workerData.memLimit,
      sodium.crypto_pwhash_ALG_ARGON2ID13);
    times.push(performance.now() - start);
  }
  parentPort.postMessage(times);
});`;
  return new Promise((resolve, reject) => {
    const worker = new NodeWorker(code, { eval: true, workerData: { opsLimit, memLimit, runs } });
    worker.once("message", (times: number[]) => {
      resolve(times);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}
