/*
 * Checks the navigation frame by itself on the kit page, without a server or an account. Each test
 * loads it through openFrame at a chosen width, then clicks destinations or resizes the window and
 * looks at the wave, the colours, the layout and the state the tabs keep. settled lets a test look
 * once, without retrying, after the page has dealt with the last input. The colour helpers feed
 * one another: rgbOf parses a computed colour, luminance weighs it and contrast compares two of
 * them.
 */
import { expect, type Page, test } from "@playwright/test";

async function openFrame(page: Page, width = 400, options: { bottom?: boolean } = {}) {
  const errors: string[] = [];
  // Registered before goto, since an error thrown while the page loads would otherwise go unheard.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.setViewportSize({ width, height: 700 });
  await page.goto(`/kit.html?screen=frame${options.bottom ? "&bottom=1" : ""}`);
  await expect(page.getByRole("button", { name: "Home" }), errors.join("\n")).toBeVisible();
}

const wave = (page: Page) => page.getByTestId("flush-navigation-bar-wave");

/**
 * Resolves once the page has run the tasks it had queued when asked: what the last input set off
 * (React's renders, and the renders its effects asked for) has been drawn into the page by then.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A message port rather than a timer: the reduced-motion test stops the page's clock, and
        // a setTimeout would then never fire.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Takes the `rgb()` and `rgba()` forms, with channels from 0 to 255. Without a fourth number the
 * alpha is 1, so "rgb(10, 20, 30)" gives [10, 20, 30, 1].
 */
function rgbOf(css: string): [number, number, number, number] {
  const parts = css.match(/[\d.]+/g)!.map(Number);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

/**
 * The relative luminance of WCAG: each sRGB channel is made linear, then weighted. The weights add
 * up to 1, so black gives 0 and white 1. Alpha is ignored, so a translucent colour has to be
 * blended first.
 */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Equal
 * colours give 1, and white on black gives 1.05 / 0.05 = 21.
 */
function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test.describe("the navigation frame", () => {
  test("a new destination sends a wave that then goes; the current one calls onSelect without one", async ({
    page,
  }) => {
    await openFrame(page);
    await expect(wave(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Maps" }).click();
    // The wave has to be seen first, because a count of 0 would also hold before it had started.
    await expect(wave(page)).toBeVisible();
    await expect(wave(page)).toHaveCount(0, { timeout: 3_000 });
    await page.getByRole("button", { name: "Maps" }).click();
    // Both clicks on Maps, index 1, are reported, including the one on the destination already
    // selected.
    expect(await page.evaluate(() => window.frameLab.selected)).toEqual([1, 1]);
    // Asked once: a wave started now would be gone again later.
    await settled(page);
    expect(await wave(page).count()).toBe(0);
  });

  test("with reduced motion there is no wave, and the accent changes at once", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Installed before the page loads, so that its scripts get the controlled clock. It runs on
    // from 1,000,000 ms until pauseAt jumps ahead to 2,000,000, which must still lie in the future
    // by then.
    await page.clock.install({ time: 1_000_000 });
    await openFrame(page);
    // The clock stands still from here: a wave or a colour in motion would stay where it began.
    await page.clock.pauseAt(2_000_000);
    const record = page.getByRole("button", { name: "Record" });
    const color = () => record.evaluate((el) => getComputedStyle(el).color);
    await record.click();
    await expect(record).toHaveAttribute("aria-current", "page");
    await settled(page);
    const own = await color();
    // The tab's gradient claims its dark accent a frame later; the destination takes it at once.
    await page.clock.runFor(20);
    await settled(page);
    const claimed = await color();
    expect(claimed).not.toBe(own);
    // Had the colour been moving on the page's clock, another 400 ms would have changed it.
    await page.clock.runFor(400);
    await settled(page);
    expect(await color()).toBe(claimed);
    expect(await wave(page).count()).toBe(0);
  });

  test("a screen's dark accent gives the selected destination a colour that reads on the bar and the indicator", async ({
    page,
  }) => {
    await openFrame(page);
    const record = page.getByRole("button", { name: "Record" });
    await record.click();
    // The colours are read just once below, so the wave has to be over by then.
    await expect(wave(page)).toHaveCount(0, { timeout: 3_000 });
    const colors = await record.evaluate((el) => ({
      text: getComputedStyle(el).color,
      indicator: getComputedStyle(el.querySelector("[data-testid=destination-indicator]")!).backgroundColor,
      bar: getComputedStyle(document.querySelector("[data-testid=flush-navigation-bar]")!).backgroundColor,
    }));
    const text = rgbOf(colors.text);
    const bar = rgbOf(colors.bar);
    const [ir, ig, ib, ia] = rgbOf(colors.indicator);
    // The indicator is translucent, so its visible colour is its own blended over the bar. A
    // channel of 200 at alpha 0.25 over 40 gives 50 + 30 = 80.
    const indicator = [ir, ig, ib].map((c, i) => c * ia + bar[i]! * (1 - ia));
    // 4.5 is the least contrast WCAG AA asks for text of normal size.
    expect(contrast(text, bar)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(text, indicator)).toBeGreaterThanOrEqual(4.5);
  });

  test("shows the bar below 600 wide and the rail from 600, keeping the tabs' screens", async ({ page }) => {
    await openFrame(page, 599);
    await page.getByRole("button", { name: "Maps" }).click();
    // The click raises the counter to 1. Finding "Counted 1" after the switch to the rail shows
    // that the tab's state outlived the change of layout.
    await page.getByRole("button", { name: "Counted 0" }).click();
    await expect(page.getByTestId("flush-navigation-bar")).toBeVisible();
    await page.setViewportSize({ width: 600, height: 700 });
    await expect(page.getByRole("button", { name: "Velmora Movra" })).toBeVisible();
    await expect(page.getByTestId("flush-navigation-bar")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Counted 1" })).toBeVisible();
    await page.getByRole("button", { name: "Velmora Movra" }).click();
    await expect(page.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });

  test("puts the bottom element between the fade and the bar on a phone, under the content beside the rail", async ({
    page,
  }) => {
    await openFrame(page, 400, { bottom: true });
    const fade = (await page.getByTestId("flush-navigation-bar-fade").boundingBox())!;
    const bottom = (await page.getByTestId("lab-bottom").boundingBox())!;
    const bar = (await page.getByTestId("flush-navigation-bar").boundingBox())!;
    // Half a pixel of slack allows for fractional layout positions.
    expect(bottom.y).toBeGreaterThanOrEqual(fade.y + fade.height - 0.5);
    expect(bottom.y + bottom.height).toBeLessThanOrEqual(bar.y + 0.5);
    expect(bar.y + bar.height).toBeCloseTo(700, 0);

    await page.setViewportSize({ width: 800, height: 700 });
    const panel = (await page.getByTestId("tint-frame-panel").boundingBox())!;
    const wide = (await page.getByTestId("lab-bottom").boundingBox())!;
    expect(panel.y + panel.height - (wide.y + wide.height)).toBeCloseTo(12, 0);
    expect(wide.x - panel.x).toBeCloseTo(12, 0);
  });

  test("a hidden tab keeps its scroll position", async ({ page }) => {
    await openFrame(page);
    // The test id sits on the tab's content, and its parent is the element that scrolls.
    const scroller = page.getByTestId("tab-home").locator("xpath=..");
    await scroller.evaluate((el) => {
      el.scrollTop = 500;
    });
    await page.getByRole("button", { name: "Maps" }).click();
    await expect(page.getByTestId("tab-home")).toBeHidden();
    await page.getByRole("button", { name: "Home" }).click();
    await expect(page.getByTestId("tab-home")).toBeVisible();
    // Read once the tab is visible again, since an element without a layout box reports 0.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(500);
  });
});
