// Home with 1,000 workouts in chromium (the shell's browser-test page, whose person holds the
// workouts the bench puts there): the list arrives as after a download, is scrolled through to its
// last tile, and Home is shown again after another tab, while the page's main thread is watched
// for long tasks. Home first shows one workout, so that what the page pays once for its first tile
// whatever the list's length (the date formats, the tile's styles) is printed on its own. Printed
// last: the longest task of the 1,000, against the 100 ms a page may be unresponsive for (0 when
// no task took over 50 ms, the browser's own bar for a long task); a full run above that fails.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { servePages } from "../testing/e2e/pages_server.mjs";
import { chromiumContext } from "./chromium_page";
import { freePort } from "./free_port";
import { quick } from "./quick";
import { judged } from "./budget";

const budgetMillis = 100;
const workouts = quick ? 200 : 1_000;

if (!findChromium()) {
  console.log("longest main-thread task: not measured (no chromium found; set CHROMIUM_PATH or install chromium)");
  process.exit(0);
}

// Before any script of the page: the longest task seen since the last `__resetLongest()`.
const watch = `
window.__longest = 0;
window.__resetLongest = () => { window.__longest = 0; };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
}).observe({ type: "longtask" });`;

type Watched = { __longest: number; __resetLongest(): void; shellLab: { putRuns(count: number): void } };

const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Scrolls Home's list down a screen at a time, a frame apart, until its last tile is drawn. */
async function scrollToEnd(page: Page, last: string): Promise<number> {
  const tile = page.getByTestId("workout-tile").filter({ hasText: last });
  let screens = 0;
  while ((await tile.count()) === 0) {
    if (++screens > workouts * 2) throw new Error(`Home never showed "${last}"`);
    await page.mouse.wheel(0, 700);
    await frames(page);
  }
  return screens;
}

const pages = await servePages(await freePort());
const browser = await chromiumContext("home-list-bench", false);
try {
  const page = await browser.context.newPage();
  await page.setViewportSize({ width: 412, height: 915 });
  await page.addInitScript(watch);
  await page.goto(`${pages.url}shell.html`);
  await page.getByText("No workouts yet").waitFor({ timeout: 120_000 });
  await page.mouse.move(200, 500);
  await frames(page);
  await page.evaluate(() => (window as unknown as Watched).__resetLongest());

  /** The longest task since the last call. */
  const longestSince = async () => {
    await frames(page);
    return page.evaluate(() => {
      const watched = window as unknown as Watched;
      const longest = watched.__longest;
      watched.__resetLongest();
      return longest;
    });
  };
  const putRuns = (count: number) =>
    page.evaluate((count) => (window as unknown as Watched).shellLab.putRuns(count), count);
  await putRuns(1);
  await page.getByText("Run 1", { exact: true }).waitFor({ timeout: 120_000 });
  const first = await longestSince();
  const opened = performance.now();
  await putRuns(workouts);
  // "Run 2" is of the new list only.
  await page.getByText("Run 2", { exact: true }).waitFor({ timeout: 120_000 });
  const shownMillis = performance.now() - opened;
  const shown = await longestSince();
  const screens = await scrollToEnd(page, `Run ${workouts}`);
  const scrolled = await longestSince();
  const navigation = page.getByRole("navigation");
  await navigation.getByRole("button", { name: "Record" }).click();
  await page.getByRole("heading", { level: 1, name: "Record", exact: true }).waitFor();
  await navigation.getByRole("button", { name: "Home" }).click();
  await page.getByRole("heading", { level: 1, name: "Home", exact: true }).waitFor();
  const again = await longestSince();
  const longest = Math.max(shown, scrolled, again);

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`Home's first workout tile: longest task ${ms(first)} (paid once, whatever the list's length)`);
  console.log(`${workouts} workouts on Home: the list shown after ${shownMillis.toFixed(0)} ms`);
  console.log(`scrolled to the last tile in ${screens} steps, then Record and Home again`);
  console.log(`longest task: showing the list ${ms(shown)}, scrolling ${ms(scrolled)}, Home again ${ms(again)}`);
  judged(
    `longest main-thread task / ${budgetMillis} ms: ${(longest / budgetMillis).toFixed(2)}`,
    longest / budgetMillis,
    {
      atMost: 1,
    },
  );
} finally {
  await browser.close();
  await pages.close();
}
