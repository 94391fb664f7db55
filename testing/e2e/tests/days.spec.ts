/*
 * Follows the band's days through the signed-in app: from a simulated band or from what another
 * device stored, into the days list, the today card and the day screen. Expected titles and
 * addresses are computed in Node while the app computes its own in the browser, so both must run
 * in one time zone. A test that signs in without a band file gets its days, if it has them, from
 * the server alone. The strap test uses the same simulated devices but changes their Bluetooth
 * permission while the page is running.
 */
import { dateOfKey, LoopLines } from "@movra/app";
import { loopReadOut } from "@movra/platform";
import type { PasswordAccount, TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { pullDown } from "./gestures";
import { appStands, storageNameOf } from "./app_pages";
import { signedInOn } from "./planted_session";
import { putFile } from "./support_folder";
import { expect, signedInWithPassword, storedElsewhere, test } from "./synced_account";

const zone = "Europe/Berlin";
// Node's local date getters follow this variable and the browser follows timezoneId below; if they
// differed, the expected day would be wrong near midnight.
process.env.TZ = zone;

test.use({ locale: "en-GB", timezoneId: zone });

/**
 * Formats in UTC, so it needs a date whose UTC day is the day meant, as daysBack hands over.
 */
const title = (date: Date) =>
  new Intl.DateTimeFormat("en-GB", { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" }).format(date);
/**
 * Uses the local getters because toISOString would give the UTC day: half past midnight in Berlin
 * still belongs to the day before in UTC. Months count from 0, hence the + 1.
 */
const localKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
const daysBack = (n: number) => {
  const now = new Date();
  // The Date constructor carries a day of 0 or below into the month before, so one day back from
  // the 1st is that month's last day. Noon keeps a clock change from moving the result to another
  // date.
  return dateOfKey(localKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n, 12)))!;
};

/** Signs the page in on the simulated devices, with "loop.json" of the close simulated band when `band`. */
async function signIn(page: Page, server: TestInstance, account: PasswordAccount, band: boolean) {
  await page.goto(`${appUrl}?native=simulated`);
  await signedInWithPassword(page, server, account, async (p) => {
    if (band)
      await putFile(
        p,
        `instances/${storageNameOf(server)}/people/${account.userId}/loop.json`,
        '{"id":"B5C1A701","name":"Polar Loop B5C1A701"}',
      );
  });
}

type Native = { movraNative: { loop: { callsOf(method: string): unknown[] } } };
/**
 * Counts the calls the simulated band has recorded so far; a test compares two readings, since
 * loading the page may already have made some.
 */
const readDaysCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as Native).movraNative.loop.callsOf("readDays").length);

const pull = (page: Page) => pullDown(page.getByTestId("days-list"), 200);

test.describe("the band's days", () => {
  // Single waits in these tests may take 60 seconds, and the first test has two of them.
  test.describe.configure({ timeout: 180_000 });

  test("fill the days list, the today card and the day screen from the simulated band", async ({
    page,
    server,
    account,
  }) => {
    await signIn(page, server, account, true);
    await expect(page.getByTestId("simulated-badge")).toHaveText("Simulated devices");
    const today = page.getByTestId("today-card");
    await expect(today).toContainText("Today", { timeout: 60_000 });
    await expect(today).toContainText(/\d+ steps/);

    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    await page.getByRole("tab", { name: "Days" }).click();
    const tiles = page.getByTestId("day-tile");
    await expect(tiles).toHaveCount(29, { timeout: 60_000 });
    await expect(tiles.first()).toContainText(title(daysBack(0)));
    await expect(tiles.nth(1)).toContainText(title(daysBack(1)));
    // The pattern also fixes the order: steps, active time, sleep, then the recharge.
    await expect(tiles.nth(1)).toContainText(/steps.*active.*asleep.*Recharge \d of 6/);

    const before = await readDaysCalls(page);
    await pull(page);
    // Polled because the read starts some time after the gesture ends; the pull must add one call
    // to those made before it.
    await expect.poll(() => readDaysCalls(page)).toBe(before + 1);

    await tiles.nth(1).click();
    await expect(page.getByRole("heading", { level: 1, name: title(daysBack(1)) })).toBeVisible();
    for (const name of ["The day's time", "The night", "Nightly Recharge"])
      await expect(page.getByRole("region", { name })).toBeVisible();
    await expect(page.getByText("Heart rate", { exact: true }).first()).toBeVisible();
    await expect(page.getByText("Skin temperature")).toBeVisible();
    await expect(page.getByTestId("night-chart")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(`/days/${localKey(new Date(Date.now() - 86_400_000))}`);

    await page.getByRole("button", { name: "Back" }).click();
    await expect(tiles.first()).toBeVisible();
  });

  test("show the days another device stored, without a band to pull, and no today card without figures", async ({
    page,
    server,
    account,
  }) => {
    // Stored before the page signs in, so the days are already on the server when the app first
    // loads them.
    await storedElsewhere(server, async (person) => {
      const lines = new LoopLines();
      // Two days starting five days back are those of five and four days ago. The newest comes
      // first in the list, so the first tile is the one of four days ago.
      const first = localKey(new Date(Date.now() - 5 * 86_400_000));
      for (const record of loopReadOut(first, 2, { sessions: false })) lines.add(record);
      await person.days.take(lines);
    });
    await signIn(page, server, account, false);
    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    await page.getByRole("tab", { name: "Days" }).click();
    await expect(page.getByTestId("day-tile")).toHaveCount(2, { timeout: 60_000 });
    await expect(page.getByTestId("day-tile").first()).toContainText(title(daysBack(4)));
    await expect(page.getByTestId("refresh-circle")).toHaveCount(0);
    await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
    // The newest stored day is four days old, so today has no figures to put on a card.
    await expect(page.getByTestId("today-card")).toHaveCount(0);
  });

  test("let the recorder find a strap while the simulated devices grant Bluetooth, and not once they refuse it", async ({
    page,
    server,
    account,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${appUrl}?native=simulated`);
    await signedInOn(page, server, account.userId);
    await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
    const sheet = page.getByTestId("sheet-scaffold");
    // Goes from the activity card through the record sheet to the strap sheet, so it needs the
    // record screen with no sheet open. The strap sheet stacks on the record sheet, hence the last
    // one is returned.
    const strapSheet = async () => {
      await page
        .getByTestId("activity-card")
        .filter({ has: page.getByText("Running", { exact: true }) })
        .getByRole("button", { name: "Start" })
        .click();
      await sheet.getByTestId("record-sheet-row").filter({ hasText: "No strap" }).getByText("Heart rate").click();
      return sheet.last();
    };
    await expect((await strapSheet()).getByTestId("found-device")).toContainText("Scripted strap");
    await sheet.last().getByRole("button", { name: "Close", exact: true }).click();
    // Waits until the strap sheet is gone: while two sheets stand, the next click's locator could
    // match two Close buttons, which Playwright rejects.
    await expect(sheet).toHaveCount(1);
    await sheet.getByRole("button", { name: "Close", exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await page.evaluate(() => {
      // Changed in the running page without a reload, so the next strap sheet has to look at the
      // permission again and not rely on the earlier grant.
      (window as unknown as { movraNative: { bluetoothGranted: boolean } }).movraNative.bluetoothGranted = false;
    });
    await expect(await strapSheet()).toContainText("Movra needs nearby devices to find your strap.");
    await expect(page.getByTestId("simulated-badge")).toBeVisible();
  });

  test("start a typed day address at Home", async ({ page, server, account }) => {
    await signIn(page, server, account, false);
    // A full page load, as when someone types the address, and not a navigation inside the running
    // app.
    await page.goto(`${appUrl}days/2020-01-01`);
    await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible(appStands);
  });
});
