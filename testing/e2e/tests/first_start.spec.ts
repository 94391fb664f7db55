/*
 * Walks through choosing an instance in a real browser, from the welcome screen to the screen that
 * says which instance the app will start on. The tests open the app with nothing chosen yet, then
 * take the built-in tile or type an address. The second instance comes from the `server` fixture,
 * which runs for the length of the test. The gradient test works differently: it reads painted
 * pixels from a screenshot.
 */
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { expect, test } from "./frame_instance";

async function firstStart(page: Page) {
  await page.goto(appUrl);
  await expect(page.getByRole("heading", { level: 1, name: "Welcome to Velmora Movra" })).toBeVisible();
}

/** The built-in instance's name, as its tile shows it. */
async function builtInName(page: Page): Promise<string> {
  // Counts on the welcome screen being open, where the built-in instance's tile comes before the
  // other buttons.
  const tile = page.getByRole("button").first();
  return (await tile.innerText()).split("\n")[0].trim();
}

/** The colour of one pixel of an element as painted, [r, g, b]. */
async function pixelOf(page: Page, selector: ReturnType<Page["locator"]>, x: number, y: number) {
  // The picture goes back into the page as base64, since a string passes through `evaluate`
  // unchanged, and the page's canvas then decodes it.
  const png = (await selector.screenshot({ animations: "disabled" })).toString("base64");
  return page.evaluate(
    async ([data, px, py]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Until decoding ends the image has no size, and the canvas would be made 0 by 0.
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(px, py, 1, 1).data.slice(0, 3)];
    },
    [png, x, y] as const,
  );
}

test.describe("the first-start screen", () => {
  test("draws the globe's equator through the brand gradient", async ({ page }) => {
    await firstStart(page);
    const globe = page
      .getByRole("button", { name: /Another instance/ })
      .locator("svg")
      .first();
    // The positions below hold for 44 px: x 5 of 24 becomes round(9.17) = 9, and y 12 of 24
    // becomes 22.
    await expect(globe).toHaveAttribute("width", "44");
    // On the equator (y 12 of the icon's 24) between the rim and the meridian: only the line is there.
    const [r, g, b] = await pixelOf(page, globe, Math.round((5 / 24) * 44), 22);
    // Together the three bounds rule out the bare tile: white has enough blue but fails on red and
    // green.
    expect(b).toBeGreaterThan(180);
    expect(r).toBeLessThan(140);
    expect(g).toBeLessThan(200);
    // Off the line the white of the tile shows.
    expect(await pixelOf(page, globe, Math.round((5 / 24) * 44), 14)).toEqual([255, 255, 255]);
  });

  test("uses the built-in instance when its own name is typed, without a scheme", async ({ page }) => {
    await firstStart(page);
    const name = await builtInName(page);
    expect(name).toMatch(/^127\.0\.0\.1:\d+$/);
    await page.getByRole("button", { name: /Another instance/ }).click();
    await page.getByLabel("Instance address").fill(name);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByText(`Start on ${name}:`)).toBeVisible();
  });

  test("adds an instance on this device typed without a scheme, as its tile names it, over http", async ({
    page,
    server,
  }) => {
    await firstStart(page);
    await page.getByRole("button").first().click();
    await page.getByRole("button", { name: "Use another instance" }).click();
    await page.getByRole("button", { name: "Add account" }).click();
    const other = new URL(server.url).host;
    expect(other).toMatch(/^127\.0\.0\.1:\d+$/);
    await page.getByLabel("Instance address").fill(other);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByText(`Start on ${other}:`)).toBeVisible();
  });

  test("puts the focus on each new screen's heading", async ({ page, server }) => {
    await firstStart(page);
    await expect(page.getByRole("heading", { level: 1, name: "Welcome to Velmora Movra" })).toBeFocused();
    const name = await builtInName(page);
    await page.getByRole("button").first().click();
    // This wait has to come before the focus check: role names match by substring, so "Velmora
    // Movra" also fits the welcome heading, which already has the focus.
    await expect(page.getByText(`Start on ${name}:`)).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: "Velmora Movra" })).toBeFocused();

    await page.getByRole("button", { name: "Use another instance" }).click();
    await page.getByRole("button", { name: "Add account" }).click();
    await page.getByLabel("Instance address").fill(server.url);
    await page.getByRole("button", { name: "Continue" }).click();
    const other = new URL(server.url).host;
    // Both start screens carry the same heading, so the host in this text is what tells the second
    // from the first.
    await expect(page.getByText(`Start on ${other}:`)).toBeVisible();
    await expect(page.getByRole("heading", { level: 1, name: "Velmora Movra" })).toBeFocused();
  });
});
