/*
 * Drives the SimpleLogin sign-in sheet, and the standing shown in the home and settings areas, on
 * the lab page simple_login.html in a real browser. The query string picks the state a visit
 * starts in. Sheet tests enter through openSheet, which also opens the dialog, and standing tests
 * through openStanding. The page puts two hooks on window: simpleLoginLab, read for the recorded
 * calls and the result, and simpleLoginStanding, which changes the standing without a reload. Both
 * belong to the loaded page, so they can be used only after one of the open helpers has finished.
 */
import { expect, type Page, test } from "@playwright/test";

async function openSheet(page: Page, params: Record<string, string>) {
  const errors: string[] = [];
  // Registered before the navigation so that errors thrown during the load are caught too. They
  // become the message of the heading check below, so a lab page that fails to render reports why.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`/simple_login.html?${new URLSearchParams(params)}`);
  await expect(page.getByRole("heading", { name: "SimpleLogin lab" }), errors.join("\n")).toBeVisible();
  await page.getByRole("button", { name: "Open the sheet" }).click();
  // A locator finds its element anew at each use. It can therefore still be asked for a count of 0
  // after the sheet has closed, but after another openSheet it points at the new page's dialog.
  return page.getByRole("dialog");
}

/**
 * Gives a copy of the lab's state at this moment and does not retry, so call it again after each
 * action, once a waiting check has shown that the action is through.
 */
const lab = (page: Page) => page.evaluate(() => window.simpleLoginLab);

test("sign-in mode opens on the browser step, in English and in German", async ({ page }) => {
  const sheet = await openSheet(page, {});
  await expect(sheet.getByRole("heading", { name: "Sign in with SimpleLogin" })).toBeVisible();
  await expect(sheet.getByText("Continue in your browser.")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Cancel" })).toBeEnabled();
  await sheet.getByRole("button", { name: "Cancel" }).click();
  // Cancel is recorded as a call and leaves the sheet open on the same step. The list below is
  // compared whole and in order: signIn comes from opening the sheet, cancel from the tap.
  await expect(sheet.getByText("Continue in your browser.")).toBeVisible();
  expect((await lab(page)).calls).toEqual(["signIn", "cancel"]);

  const german = await openSheet(page, { lang: "de-DE" });
  await expect(german.getByRole("heading", { name: "Mit SimpleLogin anmelden" })).toBeVisible();
});

test("a newcomer's suggested handle reads as free without asking the instance", async ({ page }) => {
  const sheet = await openSheet(page, { arrival: "newcomer" });
  await expect(sheet.getByText("Your SimpleLogin account has no account on movra.example.org yet.")).toBeVisible();
  await sheet.getByRole("button", { name: /Create an account/ }).click();
  await expect(sheet.getByText("@anna is free")).toBeVisible();
  // The whole list is compared, so a recorded lookup of the handle would be a second entry and
  // fail the test.
  expect((await lab(page)).calls).toEqual(["signIn"]);
});

test("a wrong phrase in the forgotten-password step shows under the phrase field", async ({ page }) => {
  const sheet = await openSheet(page, { arrival: "keys" });
  await sheet.getByRole("button", { name: "Forgot your password?" }).click();
  await sheet.getByLabel("Recovery phrase").fill("abandon ability able");
  await sheet.getByLabel("New password", { exact: true }).fill("a new password here");
  await sheet.getByLabel("New password again").fill("a new password here");
  await sheet.getByRole("button", { name: "Sign in" }).click();
  const phrase = sheet.getByLabel("Recovery phrase");
  // Following aria-describedby proves that the message is tied to the phrase field itself, not
  // merely visible somewhere. The count of 1 below then shows that the sheet doesn't repeat it
  // elsewhere.
  const helper = page.locator(`#${await phrase.getAttribute("aria-describedby")}`);
  await expect(helper).toHaveText("The recovery phrase isn't right.");
  await expect(sheet.getByText("The recovery phrase isn't right.")).toHaveCount(1);
});

test("the unlock step shows a waiting reset before it is due, and Back once it is", async ({ page }) => {
  const notDue = await openSheet(page, { arrival: "notDue" });
  await expect(notDue.getByText("A reset is waiting")).toBeVisible();
  // A count of 0 holds at once on a sheet that has not rendered yet, so a visible text of the same
  // step is awaited first.
  await expect(notDue.getByRole("button", { name: "Back" })).toHaveCount(0);
  await expect(notDue.getByRole("button", { name: "Forgot your password?" })).toBeVisible();

  const due = await openSheet(page, { arrival: "due" });
  await expect(due.getByRole("heading", { name: "Your new keys" })).toBeVisible();
  await due.getByRole("button", { name: /I have my password/ }).click();
  await expect(due.getByRole("button", { name: "Back" })).toBeVisible();
  await expect(due.getByText("A reset is waiting")).toHaveCount(0);

  const password = await openSheet(page, { arrival: "password" });
  await expect(password.getByRole("heading", { name: "Your password" })).toBeVisible();
  await expect(password.getByRole("button", { name: "Forgot your password?" })).toHaveCount(0);
});

test("the proof-key step of link mode names no handle and continues", async ({ page }) => {
  const sheet = await openSheet(page, { arrival: "proofKey", link: "1" });
  await expect(sheet.getByRole("heading", { name: "Your password and a code" })).toBeVisible();
  await expect(sheet.getByText(/also signs in with a password/)).not.toContainText("@anna");
  await expect(sheet.getByRole("button", { name: "Continue" })).toBeVisible();
});

test("closing after new keys were asked for gives false", async ({ page }) => {
  const sheet = await openSheet(page, { arrival: "keys" });
  await sheet.getByRole("button", { name: "Forgot your password?" }).click();
  await sheet.getByRole("button", { name: "Lost your recovery phrase too?" }).click();
  await sheet.getByRole("button", { name: "Ask for new keys" }).click();
  await expect(sheet.getByRole("heading", { name: "New keys asked for" })).toBeVisible();
  // Names match by substring, and a click on several matches throws, so last() settles on the
  // final one in document order.
  await sheet.getByRole("button", { name: "Close" }).last().click();
  await expect(sheet).toHaveCount(0);
  // The sheet's disappearance is awaited first because this read happens once. The comparison is
  // strict: a result still undefined would not pass as false.
  expect((await lab(page)).result).toBe(false);
});

async function openStanding(page: Page, params: Record<string, string>) {
  await page.goto(`/simple_login.html?${new URLSearchParams(params)}`);
  await expect(page.getByRole("heading", { name: "SimpleLogin lab" })).toBeVisible();
}

test.describe("the SimpleLogin standing", () => {
  test("shows no section and no banner, taking no space, while SimpleLogin is not offered", async ({ page }) => {
    // Offered first: both then empty once it is not, so neither is seen before it read the standing.
    await openStanding(page, { standing: "notDue", kept: "1" });
    await expect(page.getByTestId("home").getByRole("button", { name: "Call it off" })).toBeVisible();
    await expect(page.getByTestId("settings").getByText("Signs you in")).toBeVisible();
    await page.evaluate(() => window.simpleLoginStanding("unavailable"));
    for (const id of ["home", "settings"]) {
      await expect(page.getByTestId(id)).toBeEmpty();
      // An element without a layout box gives null here, and undefined is not 0. The wrapper must
      // therefore be laid out and have no height, rather than be hidden.
      expect((await page.getByTestId(id).boundingBox())?.height).toBe(0);
    }
  });

  test("offers to add SimpleLogin, or shows the linked row", async ({ page }) => {
    await openStanding(page, { standing: "missing" });
    await expect(page.getByTestId("settings").getByRole("button", { name: /Add SimpleLogin/ })).toBeVisible();
    await openStanding(page, { standing: "linked" });
    await expect(page.getByTestId("settings").getByText("Signs you in")).toBeVisible();
    await expect(page.getByTestId("home")).toBeEmpty();
  });

  test("warns of a reset by whether it is due and whether this device keeps the keys", async ({ page }) => {
    const home = page.getByTestId("home");
    await openStanding(page, { standing: "notDue", kept: "1" });
    await expect(home.getByText(/: from .*, whoever has it can set them up/)).toBeVisible();
    // An array is matched in number and order, so this also proves that Finish here is missing. It
    // appears below only when the reset is due and kept is set.
    await expect(home.getByRole("button")).toHaveText(["Call it off"]);
    await expect(page.getByTestId("settings").getByText("A reset is waiting")).toBeVisible();

    await openStanding(page, { standing: "due", kept: "1" });
    await expect(home.getByRole("button")).toHaveText(["Finish here", "Call it off"]);
    await openStanding(page, { standing: "due" });
    await expect(home.getByText(/whoever has it can set them up now/)).toBeVisible();
    await expect(home.getByRole("button")).toHaveText(["Call it off"]);
  });

  test("a wrong password leaves the call-off open with its problem; the right one closes it", async ({ page }) => {
    await openStanding(page, { standing: "notDue" });
    await page.getByTestId("home").getByRole("button", { name: "Call it off" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Password", { exact: true }).fill("wrong");
    await dialog.getByRole("button", { name: "Call it off" }).click();
    await expect(dialog.getByText("The password isn't right.")).toBeVisible();
    await dialog.getByLabel("Password", { exact: true }).fill("right");
    await dialog.getByRole("button", { name: "Call it off" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("Reset called off.")).toBeVisible();
    // Both attempts are recorded, so the wrong password is turned down by the call's outcome and
    // not held back by the dialog beforehand.
    expect((await lab(page)).calls).toEqual(["callOffReset", "callOffReset"]);
  });
});
