import { stringifyJson } from "@movra/core";
import type { TestInstance } from "@movra/test-instance";
import { expect, type Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { putFile } from "./support_folder";

/** Starts the app once (so its storage key exists), then keeps the test instance as the current one. */
export async function onTestInstance(
  page: Page,
  server: TestInstance,
  seed: (page: Page) => Promise<void> = async () => {},
) {
  await page.goto(appUrl);
  // The first-start screen, in the browser's language, shows once the app's storage key exists.
  await expect(page.getByRole("heading", { level: 1 }).first()).toBeVisible();
  await putFile(page, "instances.json", stringifyJson({ current: server.url, known: [server.url] }));
  await seed(page);
  await page.reload();
}

/** The instance's storage name: its name with every character outside a-z, 0-9, "." and "-" as "_". */
export function storageNameOf(server: TestInstance): string {
  return new URL(server.url).host.replace(/[^a-z0-9.-]/g, "_");
}
