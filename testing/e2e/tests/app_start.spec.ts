import { expect, type Page, test } from "@playwright/test";
import { appUrl } from "./addresses";
import { putFile } from "./support_folder";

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
    await putFile(page, "look.json", '{"appearance":"dark","language":"en-US"}');
    await page.reload();
    await firstScreen(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await context.close();
  });
});
