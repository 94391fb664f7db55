/*
 * Tests the body profile, the weight list and the progress cards through the screens a person
 * uses. Most tests sign in with a password on a fresh page, open Progress and then follow a value
 * from where it is typed to the cards that show it. Two tests use a planted session instead: one
 * for the cards without workouts, one for saves that cannot succeed. The sync test also changes
 * the relay's limit midway and puts it back, so that the same refused change can go through
 * afterwards.
 */
import type { Page } from "@playwright/test";
import { appStands } from "./app_pages";
import { boxOf, overlaps } from "./boxes";
import { signedInOn } from "./planted_session";
import { openBatchBound } from "@movra/test-instance";
import { expect, signedInWithPassword, test } from "./synced_account";

async function openProgress(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Progress" }).click();
}

/**
 * Anchored at the start only, because the button's name goes on with figures that change, such as
 * "80 kg · resting 52 bpm".
 */
const bodyCard = (page: Page) => page.getByRole("button", { name: /^Your body/ });
const weightCard = (page: Page) =>
  page.getByTestId("section-card").filter({ has: page.getByRole("heading", { name: "Weight" }) });

/**
 * Returns right after the click on Save without waiting for the dialog to close, since callers
 * also pass weights that are refused and leave it open.
 */
async function addWeight(page: Page, typed: string) {
  await weightCard(page).getByRole("button", { name: "Add weight" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Weight").fill(typed);
  await dialog.getByRole("button", { name: "Save" }).click();
}

test.describe("the body profile and weights", () => {
  // Single waits in these tests run to 30 seconds, so a whole test needs far more room than one
  // step.
  test.describe.configure({ timeout: 150_000 });
  // The tests match English wording and expect kilograms, so the locale is fixed.
  test.use({ locale: "en-GB" });

  test("fills in the profile with its checks, and the body card shows it", async ({ page, server, account }) => {
    await signedInWithPassword(page, server, account);
    await openProgress(page);
    await expect(bodyCard(page)).toContainText("What your band and your heart-rate zones work from");
    await bodyCard(page).click();
    await expect(page.getByRole("heading", { level: 1, name: "Your body" })).toBeVisible();
    await expect(page.getByText("Each figure is optional and sealed with your key")).toBeVisible();

    await page.getByLabel("Height").fill("2x51");
    // The field keeps what was typed, letters included; it is judged only on Save.
    await expect(page.getByLabel("Height")).toHaveValue("2x51");
    await page.getByLabel("Weight", { exact: true }).fill("19");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("Check the figures marked.")).toBeVisible();
    // One Save marks both faults at once: "2x51" is not a number, and 19 is below the weight's
    // lower bound of 20.
    await expect(page.getByText("A number, such as 1.5", { exact: true })).toBeVisible();
    await expect(page.getByText("20–300", { exact: true })).toBeVisible();
    // One above the upper bound. The 250 typed further down is accepted, so the bound itself is
    // allowed.
    await page.getByLabel("Height").fill("251");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("100–250", { exact: true })).toBeVisible();
    await expect(page.getByLabel("Height")).toHaveAttribute("aria-invalid", "true");

    await page.getByLabel("Height").fill("250");
    await page.getByLabel("Weight", { exact: true }).fill("80");
    await page.getByLabel("Resting heart rate").fill("52");
    await page.getByLabel("Sleep goal").click();
    const goals = page.getByRole("option");
    await expect(goals).toHaveCount(14);
    await expect(goals.nth(1)).toHaveText("5:00:00");
    await expect(goals.nth(13)).toHaveText("11:00:00");
    // From index 1 at 5:00:00 to index 13 at 11:00:00 there are 12 steps over 6 hours, so half an
    // hour each. Index 6 is therefore 5:00:00 plus 5 half hours, the 7:30:00 expected after
    // reopening.
    await goals.nth(6).click();
    await page.getByRole("button", { name: "Save" }).click();
    // The form closes itself only after a successful save, so the missing heading shows that the
    // save went through.
    await expect(page.getByRole("heading", { level: 1, name: "Your body" })).toHaveCount(0);
    await expect(bodyCard(page)).toContainText("80 kg · resting 52 bpm");

    await bodyCard(page).click();
    await expect(page.getByLabel("Height")).toHaveValue("250");
    await expect(page.getByLabel("Sleep goal")).toHaveText("7:30:00");
    await page.getByRole("button", { name: "Pounds" }).click();
    // Changing the unit converts the value already in the field: 80 kg divided by 0.45359237 is
    // 176.37, shown as 176.4.
    await expect(page.getByLabel("Weight", { exact: true })).toHaveValue("176.4");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(bodyCard(page)).toContainText("176.4 lb · resting 52 bpm");
  });

  test("the check's snack bar stands clear of Save, and goes while the mouse rests on Save", async ({
    page,
    server,
    account,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signedInWithPassword(page, server, account);
    await openProgress(page);
    await bodyCard(page).click();
    // One below the lower bound of 100, so Save brings up the snack bar.
    await page.getByLabel("Height").fill("99");
    const save = page.getByRole("button", { name: "Save" });
    // Scrolled to the end, Save stands at the foot of the screen, where a snack bar shows.
    await save.evaluate((button) => {
      // Scrolls each ancestor to its end, so the test need not know which element does the
      // scrolling.
      for (let at = button.parentElement; at !== null; at = at.parentElement) at.scrollTop = at.scrollHeight;
    });
    // The click leaves the pointer resting on Save. If the snack bar lay under it, hovering could
    // keep it from going away.
    await save.click();
    const snack = page.getByRole("alert").filter({ hasText: "Check the figures marked." });
    await expect(snack).toBeVisible();
    // Polled because the snack bar may still be moving when it first becomes visible.
    await expect.poll(async () => overlaps(await boxOf(snack), await boxOf(save))).toBe(false);
    await expect(snack).toBeHidden({ timeout: 8_000 });
  });

  test("adds weights in the dialog, charts and lists them, and deletes them", async ({ page, server, account }) => {
    await signedInWithPassword(page, server, account);
    await openProgress(page);
    const card = weightCard(page);
    await expect(card).toContainText("Add your weight to follow it here; the latest is also your body's weight.");
    await expect(card.getByRole("button", { name: "All" })).toHaveCount(0);

    // The comma is read as a decimal sign, so this is 19.9, just under the dialog's 20. The dialog
    // accepts up to 400 kg, while the profile form stops at 300.
    await addWeight(page, "19,9");
    await expect(page.getByRole("dialog").getByText("A weight between 20 and 400 kg")).toBeVisible();
    // The refused weight left the dialog open, so the field is filled again here; addWeight would
    // try to open a new one.
    await page.getByRole("dialog").getByLabel("Weight").fill("72,5");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(card.getByTestId("latest-weight")).toHaveText("72.5 kg");
    // A single weight gives no line to draw; the chart's heading comes with the second weight.
    await expect(card.getByText("Over time")).toHaveCount(0);
    // Adding a weight also sets the profile's weight, which the body card shows.
    await expect(bodyCard(page)).toContainText("72.5 kg");

    // The upper bound itself is accepted.
    await addWeight(page, "400");
    await expect(card.getByTestId("latest-weight")).toHaveText("400 kg");
    await expect(card.getByText("Over time")).toBeVisible();

    await card.getByRole("button", { name: "All" }).click();
    const rows = page.getByTestId("weight-row");
    await expect(rows).toHaveCount(2);
    // The weight added last stands first.
    await expect(rows.first()).toContainText("400 kg");
    await rows.first().getByRole("button", { name: "Delete" }).click();
    // Waiting for the count before the next click makes sure that first() then means the remaining
    // row, not the one being removed.
    await expect(rows).toHaveCount(1);
    await rows.first().getByRole("button", { name: "Delete" }).click();
    await expect(rows).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(card).toContainText("Add your weight to follow it here");
    await expect(card.getByRole("button", { name: "All" })).toHaveCount(0);
    // Deleting the weights leaves the profile's weight.
    await expect(bodyCard(page)).toContainText("400 kg");
    // The profile weight of 400 kg lies beyond the form's range, yet saves untouched.
    await bodyCard(page).click();
    await expect(page.getByLabel("Weight", { exact: true })).toHaveValue("400");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Your body" })).toHaveCount(0);
  });

  test("a weight the server refuses as too large at once is named in the sync card, in English and German", async ({
    page,
    server,
    relay,
    account,
  }) => {
    await signedInWithPassword(page, server, account);
    // Past any bound a device meets by itself: the upload's first chunk is already too much.
    relay.openBatchBound = { changes: 0, bytes: 0, openMs: 600_000 };
    await openProgress(page);
    await addWeight(page, "72");
    // The weight is kept and shown on the device, whatever the server says about the upload.
    await expect(weightCard(page).getByTestId("latest-weight")).toHaveText("72 kg");
    await page.getByRole("button", { name: "Settings" }).click();
    const headline = page.getByTestId("sync-headline");
    const syncNow = page.getByRole("button", { name: "Sync now" });
    await expect(syncNow).toBeEnabled({ timeout: 30_000 });
    await syncNow.click();
    await expect(headline).toHaveText("Sync is failing", { timeout: 30_000 });
    await expect(page.getByText("The server refused this device's changes as too large at once")).toBeVisible();
    // The error is already on screen when the language changes, so its text must be translated in
    // place and not fixed at the moment of failure.
    await page.getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    await expect(
      page.getByText("Der Server hat die Änderungen dieses Geräts als zu groß auf einmal abgelehnt"),
    ).toBeVisible();

    relay.openBatchBound = openBatchBound;
    // With the usual bound back, the same change is sent again: a refusal leaves it waiting on the
    // device instead of dropping it.
    await page.getByRole("button", { name: "Jetzt synchronisieren" }).click();
    await expect(headline).toHaveText("Alles synchronisiert", { timeout: 30_000 });
    await expect(page.getByText(/zu groß auf einmal/)).toHaveCount(0);
  });
});

test.describe("the progress cards", () => {
  test.describe.configure({ timeout: 150_000 });

  test("with no workouts: no week card, 12 flat bars of this week, and no workouts this year", async ({
    page,
    server,
  }) => {
    await signedInOn(page, server, "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible(appStands);
    // Comes after the Home heading is visible, as a count of 0 would also hold on a page that has
    // not drawn yet.
    await expect(page.getByTestId("week-card")).toHaveCount(0);
    await openProgress(page);
    const bars = page.getByTestId("week-bar");
    await expect(bars).toHaveCount(12);
    // The count is checked first because all() does not wait and would loop over nothing on an
    // empty page. A week without workouts still draws a bar 4 pixels high.
    for (const bar of await bars.all()) expect(await bar.evaluate((e) => e.getBoundingClientRect().height)).toBe(4);
    await expect(page.getByTestId("week-caption")).toHaveText("This week");
    await expect(page.getByTestId("week-line")).toHaveText("0 min · 0 workouts");
    await expect(page.getByText("No workouts this year yet.")).toBeVisible();
    // Exact, so a longer text that merely contains the year does not match.
    await expect(page.getByText(String(new Date().getFullYear()), { exact: true })).toBeVisible();
  });
});

test.describe("without the account's keys", () => {
  test.describe.configure({ timeout: 150_000 });
  test.use({ locale: "en-GB" });

  test("a failed save keeps the screen open with its entries, and a weight is not added", async ({ page, server }) => {
    // The session is planted without the password sign-in that the tests above go through, so the
    // screens open but sealing a figure fails.
    await signedInOn(page, server, "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    await openProgress(page);
    await bodyCard(page).click();
    await page.getByLabel("Height").fill("180");
    await page.getByRole("button", { name: "Save" }).click();
    // The opposite of a successful save, which closes the form: the entry stays in place and can
    // be tried again.
    await expect(page.getByRole("heading", { level: 1, name: "Your body" })).toBeVisible();
    await expect(page.getByLabel("Height")).toHaveValue("180");
    await page.getByRole("button", { name: "Back" }).click();

    // The settings open the same screen.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Your body/ }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Your body" })).toBeVisible();
    // The 180 lived only in the form that was left, so nothing of the failed save turns up here.
    await expect(page.getByLabel("Height")).toHaveValue("");
    await page.getByRole("button", { name: "Back" }).click();
    // The first Back leaves the body screen, the second the settings, which leads back to
    // Progress.
    await page.getByRole("button", { name: "Back" }).click();

    await addWeight(page, "80");
    // Unlike the form, the dialog closes even though nothing was added; the card still shows its
    // empty text.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(weightCard(page)).toContainText("Add your weight to follow it here");
  });
});

// One zone lies ahead of UTC and one behind it, since a date kept as an instant shifts differently
// in each. Midnight on 15 January in Auckland is still the 14th in UTC, and midnight UTC on the
// 15th is still the 14th in Los Angeles.
for (const timezoneId of ["Pacific/Auckland", "America/Los_Angeles"]) {
  test.describe(`a birth date picked in ${timezoneId}`, () => {
    test.describe.configure({ timeout: 150_000 });
    test.use({ locale: "en-GB", timezoneId });

    test("is kept as that calendar date, and the picker reopens at it", async ({ page, server, account }) => {
      await signedInWithPassword(page, server, account);
      await openProgress(page);
      await bodyCard(page).click();
      const tile = page.getByTestId("birth-date");
      await expect(tile).toHaveText("Not given");
      await tile.click();
      const picker = page.getByRole("dialog");
      await picker.getByRole("gridcell", { name: "15", exact: true }).click();
      await picker.getByRole("button", { name: "OK" }).click();
      // With no date given, the picker opens at January 30 years back, so choosing 15 there means
      // 15 January of that year.
      const year = new Date().getFullYear() - 30;
      // Runs in the test process, not in the browser's zone. The date is both built and formatted
      // in local time, so the day stays 15 whatever zone the process has.
      const shown = new Intl.DateTimeFormat("en-GB", { year: "numeric", month: "short", day: "numeric" }).format(
        new Date(year, 0, 15),
      );
      await expect(tile).toHaveText(shown);
      await page.getByRole("button", { name: "Save" }).click();
      await expect(page.getByRole("heading", { level: 1, name: "Your body" })).toHaveCount(0);
      await bodyCard(page).click();
      // Read from a reopened form, so this is the saved date and not the choice still held by the
      // first one.
      await expect(tile).toHaveText(shown);
      await tile.click();
      await expect(page.getByRole("dialog").getByRole("gridcell", { name: "15", exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
    });
  });
}

test.describe("in US English", () => {
  test.describe.configure({ timeout: 150_000 });
  test.use({ locale: "en-US" });

  test("weights are typed and shown in pounds while the profile has no unit", async ({ page, server, account }) => {
    await signedInWithPassword(page, server, account);
    await openProgress(page);
    // Just under the lower bound in pounds. The bounds are the kilogram ones in round figures: 44
    // lb is about 19.96 kg and 880 lb about 399 kg.
    await addWeight(page, "43.9");
    await expect(page.getByRole("dialog").getByText("A weight between 44 and 880 lb")).toBeVisible();
    await page.getByRole("dialog").getByLabel("Weight").fill("160");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(weightCard(page).getByTestId("latest-weight")).toHaveText("160 lb");
    await expect(bodyCard(page)).toContainText("160 lb");
    await bodyCard(page).click();
    // The figure comes back as exactly 160, so no rounding from a change of unit shows on its way
    // from the dialog to the form.
    await expect(page.getByLabel("Weight", { exact: true })).toHaveValue("160");
    // Nobody chose a unit in this test, so pounds come from the locale alone.
    await expect(page.getByRole("button", { name: "Pounds" })).toHaveAttribute("aria-pressed", "true");
  });
});
