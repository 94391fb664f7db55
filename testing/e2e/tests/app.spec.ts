/*
 * Drives the built app at appUrl through what an installed web app needs: a first load without
 * script errors, starts without a network, and a manifest. Both offline tests load once online,
 * wait until the files they need are kept, cut the network and reload, so the second load can come
 * only from the browser's own storage. The signed-in one also runs a test instance, which stays up
 * until the test ends.
 */
import { registerFrameEndpoints, startTestInstance } from "@movra/test-instance";
import { expect, test } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStands, signedInFilesKept } from "./app_pages";
import { signedInOn } from "./planted_session";

test.describe("the built app", () => {
  test("loads its first screen", async ({ page }) => {
    const errors: string[] = [];
    // Registered before the navigation, so an error thrown while the page first loads is caught as
    // well.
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
    // An image that failed to load also counts as complete, with a natural width of 0. The width
    // of 512 shows that the icon really came out of the cache and was decoded.
    expect(await page.evaluate(() => (document.querySelector("img") as HTMLImageElement).naturalWidth)).toBe(512);
  });

  test("starts signed in without a network after one signed-in visit", async ({ page, context }) => {
    const server = await startTestInstance();
    registerFrameEndpoints(server);
    try {
      await signedInOn(page, server, "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c");
      const home = page.getByRole("heading", { level: 1, name: "Home", exact: true });
      await expect(home).toBeVisible(appStands);
      // The worker keeps what a signed-in start loads once the person's data has opened.
      await expect.poll(() => signedInFilesKept(page), { timeout: 30_000 }).toBe(true);
      await context.setOffline(true);
      await page.reload();
      await expect(home).toBeVisible(appStands);
    } finally {
      // Runs on failure too, so the instance is closed whichever step failed.
      await context.setOffline(false);
      await server.close();
    }
  });

  test("offers a manifest that makes it installable", async ({ page }) => {
    await page.goto(appUrl);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const response = await fetch(link!.href);
      return response.json();
    });
    expect(manifest).toMatchObject({ short_name: "Movra", display: "standalone", start_url: "/" });
    // The order of the icons and any further sizes are left open; only these two must be present.
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
  });
});
