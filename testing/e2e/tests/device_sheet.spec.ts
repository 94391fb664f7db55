/*
 * Walks the strap sheet of the shell lab through refusal, search and loss of Bluetooth, with
 * window.shellLab standing in for the system. The strap sheet opens on top of the record sheet, so
 * the first sheet is the record sheet and the last is the one under test. Script calls and
 * assertions alternate, because each state must be seen before the next call replaces it.
 */
import { expect, type Page, test } from "@playwright/test";

const sheets = (page: Page) => page.getByTestId("sheet-scaffold");

/** The shell lab's record sheet for a run, its permissions and scans scripted by the test. */
async function openRecordSheet(page: Page) {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto("/shell.html");
  await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible();
  await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
  await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
  await page
    .getByTestId("activity-card")
    .filter({ has: page.getByText("Running", { exact: true }) })
    .getByRole("button", { name: "Start" })
    .click();
  await expect(sheets(page).getByRole("heading", { name: "Running" })).toBeVisible();
}

async function openStrapSheet(page: Page) {
  await sheets(page).first().getByText("Heart rate", { exact: true }).click();
  const sheet = sheets(page).last();
  await expect(sheet.getByRole("heading", { name: "Heart-rate strap" })).toBeVisible();
  // A locator is looked up anew at each use, so this means whichever sheet is topmost then; after
  // closing, the test opens the sheet again and takes a new one.
  return sheet;
}

test.describe("the device sheet", () => {
  test("asks, tells a refusal, then lists the straps it finds by signal until Bluetooth goes off", async ({ page }) => {
    await openRecordSheet(page);
    // Must come before the sheet opens: the permission question then stays unanswered, and the
    // progress bar can be seen for as long as the test needs.
    await page.evaluate(() => window.shellLab.holdAsks());
    let sheet = await openStrapSheet(page);
    await expect(sheet.getByRole("progressbar")).toBeVisible();
    // An empty list grants nothing, which the sheet has to treat as a refusal.
    await page.evaluate(() => window.shellLab.answerAsk([]));
    await expect(sheet).toContainText(
      "Movra needs nearby devices to find your strap. You can allow it in the system's settings.",
    );
    await expect(sheet.getByRole("progressbar")).toHaveCount(0);
    await sheet.getByRole("button", { name: "Close" }).click();

    await page.evaluate(() => window.shellLab.grant(["bluetooth"]));
    sheet = await openStrapSheet(page);
    await expect(sheet).toContainText("Looking for straps nearby…");
    await expect(sheet).toContainText("Put the strap on: most wake up only once they touch skin.");
    await page.evaluate(() => {
      // The weaker strap is reported first yet expected second, so the order must come from the
      // signal. The values -65 and -64 also lie on either side of the step between "further off"
      // and "close by", and the null name leads to "Unnamed strap".
      window.shellLab.see("strap-far", null, -65);
      window.shellLab.see("strap-near", "H10", -64);
    });
    const found = sheet.getByTestId("found-device");
    await expect(found).toHaveCount(2);
    await expect(found.nth(0)).toContainText("H10");
    await expect(found.nth(0)).toContainText("close by");
    await expect(found.nth(1)).toContainText("Unnamed strap");
    await expect(found.nth(1)).toContainText("further off");
    // Nothing is remembered, so there is nothing to forget.
    await expect(sheet.getByRole("button", { name: "Forget strap" })).toHaveCount(0);
    await expect(sheet.getByTestId("device-chosen")).toHaveCount(0);

    await page.evaluate(() => window.shellLab.bluetoothOff());
    await expect(sheet).toContainText("Bluetooth is off. Turn it on to look for devices nearby.");
    // Straps found earlier must leave the list too, not just stop being added to.
    await expect(found).toHaveCount(0);
  });
});
