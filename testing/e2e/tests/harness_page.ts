import { expect, type Page } from "@playwright/test";

/** Opens the test page and waits until its modules have loaded. */
export async function openHarness(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.locator("#status"), errors.join("\n")).toHaveText("ready");
}

export async function reloadHarness(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
}
