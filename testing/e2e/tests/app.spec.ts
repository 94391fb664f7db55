import { expect, test } from "@playwright/test";
import { appUrl } from "./addresses";

test.describe("the built app", () => {
  test("loads its first screen", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(appUrl);
    await expect(page.getByRole("heading", { level: 1, name: "Welcome to Velmora Movra" })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("starts again without a network once its files are kept", async ({ page, context }) => {
    await page.goto(appUrl);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit is not yet served by the worker; wait until it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { level: 1, name: "Welcome to Velmora Movra" })).toBeVisible();
    // The first-start screen's tile shows the app icon.
    await expect(page.locator("img").first()).toHaveJSProperty("complete", true);
    expect(await page.evaluate(() => (document.querySelector("img") as HTMLImageElement).naturalWidth)).toBe(512);
  });

  test("offers a manifest that makes it installable", async ({ page }) => {
    await page.goto(appUrl);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const response = await fetch(link!.href);
      return response.json();
    });
    expect(manifest).toMatchObject({ short_name: "Movra", display: "standalone", start_url: "/" });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
  });
});
