/*
 * Checks what the app settles before anyone touches it: its language, its surface colour, and its
 * message when storage is missing. Each test makes its own browser context, because locale, colour
 * scheme and blocked workers are fixed when a context is created.
 */
import { expect, type Page, test } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStarted } from "./app_pages";
import { putFile } from "./support_folder";

/**
 * The name matches as a part of the heading, so this finds "Welcome to Velmora Movra" and serves
 * the German start as well as the English ones.
 */
async function firstScreen(page: Page) {
  await expect(page.getByRole("heading", { level: 1, name: "Movra" })).toBeVisible();
}

test.describe("the app's start-up", () => {
  test("runs in British English when the device speaks English without a supported country", async ({ browser }) => {
    const context = await browser.newContext({ locale: "en-AU" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(appUrl);
    await firstScreen(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "en-GB");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("follows a German device, and a language fixed in look.json wins over it", async ({ browser }) => {
    const context = await browser.newContext({ locale: "de-CH" });
    const page = await context.newPage();
    await page.goto(appUrl);
    await firstScreen(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    // The heading can show before the app's storage exists, so this wait must come before a file
    // is put there.
    await appStarted(page);
    await putFile(page, "look.json", '{"appearance":"dark","language":"en-US"}');
    await page.reload();
    await firstScreen(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await context.close();
  });

  for (const [locale, heading, advice] of [
    ["en-GB", "This browser can't keep your data", "Open Velmora Movra in a normal window"],
    ["de-DE", "Dieser Browser kann deine Daten nicht speichern", "Öffne Velmora Movra in einem normalen Fenster"],
  ]) {
    test(`says in ${locale} what to do when the browser cannot keep the app's data`, async ({ browser }) => {
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      // Runs in the page before the app's own scripts, so start-up already finds the method gone.
      await page.addInitScript(() => {
        // As a private window of some browsers: no origin private file system.
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      });
      await page.goto(appUrl);
      await expect(page.getByRole("heading", { level: 1, name: heading })).toBeVisible();
      await expect(page.getByText(advice)).toBeVisible();
      // Checked after the advice is visible; on a page still empty, a count of 0 would prove
      // nothing.
      await expect(page.getByText(/StateError|StorageUnavailable/)).toHaveCount(0);
      await context.close();
    });
  }

  test("paints its first frame on the dark surface when the device is dark", async ({ browser }) => {
    // Workers are blocked because requests that a worker makes or answers can slip past the page's
    // route below, and scripts would then load after all.
    const context = await browser.newContext({ colorScheme: "dark", serviceWorkers: "block" });
    const page = await context.newPage();
    // Before any script: the page's own style alone.
    await page.route("**/*.js", (route) => route.abort());
    await page.goto(appUrl);
    const background = () => page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    expect(await background()).toBe("rgb(19, 21, 32)");
    // Switches the same page without a reload. With scripts aborted, the new colour can come only
    // from a media query in the page's style.
    await page.emulateMedia({ colorScheme: "light" });
    expect(await background()).toBe("rgb(247, 249, 255)");
    await context.close();
  });
});
