import { stringifyJson } from "@movra/core";
import { expect, type Page, test } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStarted } from "./app_pages";
import { putFile } from "./support_folder";

const english = "Welcome to Velmora Movra";

/** Holds the app's script until released: the page shows only what it was served. */
async function holdScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Notes whether a first-start heading is ever put in the page, from its first byte on. */
async function watchFirstStart(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('h1[aria-label^="Welcome"]')) document.documentElement.dataset.firstStartSeen = "";
    }).observe(document, { childList: true, subtree: true });
  });
  return async () => page.evaluate(() => document.documentElement.dataset.firstStartSeen !== undefined);
}

test.describe("the first-start screen drawn into the page", () => {
  for (const [locale, colorScheme, welcome, another, surface] of [
    ["en-GB", "light", english, "Another instance", "rgb(247, 249, 255)"],
    ["de-DE", "dark", "Willkommen bei Velmora Movra", "Andere Instanz", "rgb(19, 21, 32)"],
  ] as const) {
    test(`shows in ${locale} and ${colorScheme} before the script, which takes over that very screen`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, colorScheme });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const release = await holdScript(page);
      await page.goto(appUrl, { waitUntil: "commit" });
      const heading = page.getByRole("heading", { level: 1, name: welcome });
      await expect(heading).toBeVisible();
      await heading.evaluate((element) => element.setAttribute("data-drawn", ""));
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(surface);
      await expect(page.locator("html")).toHaveAttribute("lang", locale.slice(0, 2));
      // A tap before the app runs is kept for it.
      await page.getByRole("button", { name: another }).click();

      release();
      // The tap opened the address step; the heading drawn by the build is the app's own.
      await expect(page.getByRole("textbox")).toBeFocused();
      await expect(page.locator("h1[data-drawn]")).toHaveCount(1);
      await expect(page.locator("html")).toHaveAttribute("lang", locale === "de-DE" ? "de" : "en-GB");
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test("is never shown once an instance is chosen, not even before the script", async ({ browser }) => {
    // Without the offline worker, which would serve the script past the hold.
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole("button").first().click();
    await expect(page.getByText(/^Start on /)).toBeVisible();
    const seen = await watchFirstStart(page);
    const release = await holdScript(page);
    await page.reload({ waitUntil: "commit" });
    // The page is parsed; its script has not run.
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("interactive");
    expect(await page.locator("#root").innerHTML()).toBe("");
    release();
    await expect(page.getByText(/^Start on /)).toBeVisible();
    expect(await seen()).toBe(false);
    await context.close();
  });

  test("gives way to the app's own screen when the device turns out to be set up", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(appUrl);
    await appStarted(page);
    // Chosen behind the app's back: the hint still says first start.
    await putFile(
      page,
      "instances.json",
      stringifyJson({ current: "http://192.168.0.2/", known: ["http://192.168.0.2/"] }),
    );
    await page.reload();
    await expect(page.getByText(/^192\.168\.0\.2 is reached over plain HTTP/)).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: english })).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
