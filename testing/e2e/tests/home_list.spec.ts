/*
 * Drives Home on the shell page with many stored runs and checks that few tiles stand in the page
 * at once while every run can still be reached. homeWith fixes the window size, loads the page and
 * stores the runs through window.shellLab, so each test calls it first. The locators then find
 * tiles by test id and exact title, and scrollUntil goes down to a tile that may not be in the
 * page yet.
 */
import { expect, type Page, test } from "@playwright/test";

const tiles = (page: Page) => page.getByTestId("workout-tile");
/**
 * Without the exact match, "Run 1" would also find "Run 10" and "Run 1000".
 */
const tile = (page: Page, name: string) => tiles(page).filter({ has: page.getByText(name, { exact: true }) });
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });

/** Home in the shell page with this many runs stored, "Run 1" the newest. */
async function homeWith(page: Page, runs: number) {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto("/shell.html");
  // The empty text shows that the page has started and holds no runs before any are put in.
  await expect(page.getByText("No workouts yet")).toBeVisible();
  await page.evaluate((count) => window.shellLab.putRuns(count), runs);
  await expect(tile(page, "Run 1")).toBeVisible();
}

/** Scrolls Home's scroll area to its end until the tile is drawn in view. */
async function scrollUntil(page: Page, name: string) {
  // The area can grow as further tiles are drawn, so one jump to its end may fall short, and
  // toPass repeats both steps. The 500 ms limit ends a failed look early so that the next scroll
  // comes soon.
  await expect(async () => {
    await page.evaluate(() => {
      let area = document.querySelector<HTMLElement>('[data-testid="workout-tile"]');
      // Climbs from the first drawn tile to the nearest ancestor that overflows and scrolls. If
      // there is none, area ends as null and the scroll is skipped until the next try.
      while (area !== null && !(area.scrollHeight > area.clientHeight && getComputedStyle(area).overflowY === "auto")) {
        area = area.parentElement;
      }
      area?.scrollTo({ top: area.scrollHeight });
    });
    await expect(tile(page, name)).toBeInViewport({ timeout: 500 });
  }).toPass();
}

test.describe("Home with many workouts", () => {
  test("draws only the tiles near the screen, scrolls to the last one, and keeps its place across tabs", async ({
    page,
  }) => {
    await homeWith(page, 1000);
    expect(await tiles(page).count()).toBeLessThan(40);
    await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeInViewport();

    await scrollUntil(page, "Run 1000");
    expect(await tiles(page).count()).toBeLessThan(40);
    // Scrolled far away, the first tile has left the page altogether, not just the view.
    await expect(tile(page, "Run 1")).toHaveCount(0);
    // The list's end clears the navigation bar.
    const last = (await tile(page, "Run 1000").boundingBox())!;
    const bar = (await page.getByRole("navigation").boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);

    await tab(page, "Record").click();
    await expect(page.getByRole("heading", { level: 1, name: "Record" })).toBeVisible();
    await tab(page, "Home").click();
    await expect(tile(page, "Run 1000")).toBeInViewport();
    await tile(page, "Run 999").click();
    await expect.poll(() => page.evaluate(() => window.shellLab.location())).toBe("/workouts/run-999");
  });

  test("shows every workout once, newest first, as it is scrolled a screen at a time", async ({ page }) => {
    await homeWith(page, 150);
    const seen: string[] = [];
    for (let screens = 0; !seen.includes("Run 150"); screens++) {
      // Ends the test with the last title seen if the list stops moving before Run 150.
      expect(screens, `seen so far: ${seen.at(-1)}`).toBeLessThan(100);
      // The tiles drawn in view, from the top of the screen down.
      const inView = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="workout-tile"]')]
          .map((tile) => ({ top: tile.getBoundingClientRect().top, bottom: tile.getBoundingClientRect().bottom, tile }))
          .filter(({ top, bottom }) => top >= 0 && bottom <= window.innerHeight)
          .sort((a, b) => a.top - b.top)
          // A tile's first text is its title.
          .map(({ tile }) => tile.querySelector("span")?.textContent ?? ""),
      );
      // A step of 300 is less than the window's height of 800, so a tile can be in view several
      // times. Only its first sighting is kept, which makes seen the order of appearance.
      for (const name of inView) if (!seen.includes(name)) seen.push(name);
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 300);
      // Two animation frames give the page time to scroll and draw new tiles before the next
      // reading.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    expect(seen).toEqual(Array.from({ length: 150 }, (_, i) => `Run ${i + 1}`));
  });

  test("a list that grows past the screen shows its new tiles as it is scrolled", async ({ page }) => {
    await homeWith(page, 3);
    await expect(tiles(page)).toHaveCount(3);
    // The runs go into the page that is already open, so the list has to grow without a reload.
    await page.evaluate(() => window.shellLab.putRuns(300));
    await scrollUntil(page, "Run 300");
    await expect(tile(page, "Run 300")).toContainText("5.30 km");
  });
});
