import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The element's box on the page; it must be shown. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${locator} has no box`).not.toBeNull();
  return box!;
}

/** Where the element's text begins on the page, left of any padding it has. */
export function textStartOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return range.getBoundingClientRect().x;
  });
}

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Keeps a screenshot of the element or the page in the test's output, as the evidence of a layout. */
export async function attachShot(testInfo: TestInfo, name: string, shown: Locator | Page) {
  const path = testInfo.outputPath(`${name.replace(/[^a-z0-9]+/gi, "_")}.png`);
  await shown.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}
