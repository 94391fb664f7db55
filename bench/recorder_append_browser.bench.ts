// The recorder's browser side appending one line to a 2 MB "recording.txt" against appending it
// to an empty one, in chromium: a line must not cost a copy of the file. For comparison, the same
// through the app folder's own append (a writable stream that keeps the data, so copies the file).
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { chromiumLaunchOptions } from "../testing/e2e/launch_options";
import { servePages } from "../testing/e2e/pages_server.mjs";
import { freePort } from "./free_port";
import { quick } from "./quick";
import { judged } from "./budget";

const size = 2 * 1024 * 1024;
const appends = quick ? 5 : 200;

if (!findChromium()) {
  console.log("ratio: not measured (no chromium found; set CHROMIUM_PATH or install chromium)");
  process.exit(0);
}
const pages = await servePages(await freePort());
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage();
  await page.goto(pages.url);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");
  const millis = (bytes: number, viaFolder: boolean) =>
    page.evaluate(([b, n, v]) => window.movra.recorder.appendMillis(b, n, v), [bytes, appends, viaFolder] as const);
  const folderEmpty = await millis(0, true);
  const folderFull = await millis(size, true);
  const empty = await millis(0, false);
  const full = await millis(size, false);
  console.log(`folder append (copies the file): empty ${folderEmpty.toFixed(3)} ms, 2 MB ${folderFull.toFixed(3)} ms`);
  console.log(
    `recorder's worker append: empty ${empty.toFixed(3)} ms, 2 MB ${full.toFixed(3)} ms (median of ${appends})`,
  );
  judged(`ratio (2 MB / empty): ${(full / empty).toFixed(2)}`, full / empty, { atMost: 2 });
} finally {
  await browser.close();
  await pages.close();
}
