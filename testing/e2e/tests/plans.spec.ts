/*
 * Drives the interval plan screens in a browser, from the list on the Record tab through the
 * template sheet and the plan editor and back to the list. Most tests sign in with an account's
 * password, which brings the keys that saving needs; the last one plants a session without them
 * and expects saving to fail. Within a test the steps depend on each other: a plan is saved before
 * it is reloaded, deleted or compared with its summary. The small locator helpers look the page up
 * afresh at each use, so they hold across screens and reloads.
 */
import type { PasswordAccount, TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appStands } from "./app_pages";
import { expectLabelOnOutline } from "./field_labels";
import { signedInOn } from "./planted_session";
import { expect, signedInWithPassword, test } from "./synced_account";

/**
 * Names otherwise match as substrings in any case, so without `exact` a wait for "Plan" would
 * already pass on "New plan".
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const list = (page: Page) => page.getByTestId("plans-list");
const sheet = (page: Page) => page.getByTestId("sheet-scaffold");

/** Signs in with the account's keys, so plans can be sealed, and opens the Record tab. */
async function onRecordTab(page: Page, server: TestInstance, account: PasswordAccount) {
  await page.setViewportSize({ width: 400, height: 900 });
  await signedInWithPassword(page, server, account);
  await openRecordTab(page);
}

/**
 * Waiting for the heading keeps callers from acting on the previous screen. The names are English,
 * so this works only while the app is in English.
 */
async function openRecordTab(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
  await expect(heading(page, "Record")).toBeVisible();
}

test.describe("interval plans", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a template becomes a stored plan that the list shows, also after a reload; deleting it can be undone", async ({
    page,
    server,
    account,
  }) => {
    await onRecordTab(page, server, account);
    await expect(list(page).getByText("New plan")).toBeVisible();
    await expect(list(page).getByText("No plans yet")).toBeVisible();
    await expect(list(page).getByText(/^A plan's steps lead you through intervals as you record/)).toBeVisible();

    await list(page).getByText("New plan").click();
    await expect(sheet(page).getByText("From nothing")).toBeVisible();
    await expect(sheet(page).getByText("10 steps · 43 min")).toBeVisible();
    await expect(sheet(page).getByText("18 steps · 19 min")).toBeVisible();
    // Steps measured by distance add their own part to the summary beside the time.
    await expect(sheet(page).getByText("22 steps · 35 min · 4.0 km")).toBeVisible();
    await sheet(page).getByText("4×4 minutes").click();
    // Picking a template only fills the editor; the plan reaches the list after Save.
    await expect(heading(page, "New plan")).toBeVisible();
    await expect(page.getByLabel("Name")).toHaveValue("4×4 minutes");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(list(page).getByText("4×4 minutes")).toBeVisible();
    await expect(list(page).getByText("10 steps · 43 min")).toBeVisible();
    await expect(list(page).getByText("No plans yet")).toHaveCount(0);

    // Every page load starts at Home; the plan is still there.
    await list(page).getByText("4×4 minutes").click();
    // The reload happens on the plan's own screen, so landing on Home shows that the open screen
    // isn't restored.
    await expect(heading(page, "Plan")).toBeVisible();
    await page.reload();
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await openRecordTab(page);
    await expect(list(page).getByText("10 steps · 43 min")).toBeVisible();

    await list(page).getByText("4×4 minutes").click();
    await page.getByRole("button", { name: "Delete" }).click();
    // The plan's screen has a Delete button of its own, so the confirming one is looked up inside
    // the dialog.
    const confirm = page.getByRole("dialog");
    await expect(confirm.getByText("Delete this plan?")).toBeVisible();
    await expect(
      confirm.getByText("It's deleted on all your devices; workouts recorded with it keep their steps."),
    ).toBeVisible();
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(list(page).getByText("4×4 minutes")).toHaveCount(0);
    await expect(page.getByText("Plan deleted")).toBeVisible();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(list(page).getByText("4×4 minutes")).toBeVisible();
  });

  test("a plan from nothing: blocks, rounds, the block menu and the step sheet", async ({ page, server, account }) => {
    await onRecordTab(page, server, account);
    await list(page).getByText("New plan").click();
    await sheet(page).getByText("From nothing").click();
    await expect(heading(page, "New plan")).toBeVisible();
    const save = page.getByRole("button", { name: "Save" });
    // Nothing is entered yet; below, a step alone still leaves Save disabled, and the name then
    // enables it.
    await expect(save).toBeDisabled();
    await expect(page.getByTestId("step-row")).toHaveCount(0);
    await expect(page.getByTestId("plan-summary")).toHaveCount(0);
    await expect(page.getByLabel("For", { exact: true })).toHaveValue("");
    await expectLabelOnOutline(page.getByLabel("For", { exact: true }));
    // The cue switch's whole line flips it, its title as its line below.
    const cues = page.getByRole("switch", { name: "Tell me when I'm off target" });
    await expect(cues).toBeChecked();
    await page.getByText("Tell me when I'm off target", { exact: true }).click();
    await expect(cues).not.toBeChecked();
    // The first click, on the title, turned the switch off; this one, on the line below, turns it
    // on again.
    await page.getByText("A short cue at most every 30 seconds.").click();
    await expect(cues).toBeChecked();

    await page.getByRole("button", { name: "Add a step" }).click();
    // Counts rows on the whole page, those inside a repeat too. The single step stays above the
    // repeat, so `rows.first()` keeps meaning it.
    const rows = page.getByTestId("step-row");
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText("Work");
    await expect(rows.first()).toContainText("1 min");
    await expect(rows.first().getByRole("button", { name: "More" })).toBeVisible();
    await expect(save).toBeDisabled();
    await page.getByLabel("Name").fill("Hills");
    await expect(save).toBeEnabled();

    await page.getByRole("button", { name: "Add a repeat" }).click();
    const card = page.getByTestId("repeat-block");
    await expect(card.getByText("4×")).toBeVisible();
    await expect(card.getByTestId("step-row")).toHaveCount(2);
    await expect(card.getByTestId("step-row").nth(1)).toContainText("1 min");
    const fewer = card.getByRole("button", { name: "Fewer rounds" });
    // A new repeat has 4 rounds, so three clicks go 4, 3, 2, 1; one round is the least, and the
    // button is then disabled.
    for (let i = 0; i < 3; i++) await fewer.click();
    await expect(card.getByText("1×")).toBeVisible();
    await expect(fewer).toBeDisabled();

    await rows.first().getByRole("button", { name: "More" }).click();
    // An array must match all the items in order, so this also shows that the topmost block offers
    // no way up.
    await expect(page.getByRole("menuitem")).toHaveText(["Move down", "Remove"]);
    await page.keyboard.press("Escape");

    // The step sheet on the single step.
    await rows.first().getByText("Work").click();
    const time = sheet(page).getByLabel("Time (min:s)");
    const done = sheet(page).getByRole("button", { name: "Done" });
    await expect(time).toHaveValue("1:00");
    await expect(sheet(page).getByLabel("Target")).toHaveValue("");
    await expectLabelOnOutline(sheet(page).getByLabel("Target"));
    // Seconds past 59, a length of zero and an empty field each block Done.
    for (const bad of ["1:60", "0:00", ""]) {
      await time.fill(bad);
      await expect(done).toBeDisabled();
    }
    // A bare number without a colon is accepted as well.
    await time.fill("90");
    await expect(done).toBeEnabled();
    await sheet(page).getByLabel("Ends").selectOption("lap");
    await expect(time).toHaveCount(0);
    await sheet(page).getByLabel("Ends").selectOption("time");
    // Ending by lap removes the field, but switching back brings the typed text back as it was,
    // not rewritten as "1:30".
    await expect(time).toHaveValue("90");
    await time.fill("1:30");
    await sheet(page).getByLabel("Target").selectOption("pace");
    await sheet(page).getByLabel("From").fill("5:00");
    await expect(done).toBeDisabled();
    // The range may be typed slower pace first: 5:00 to 4:30 shows in the row as 4:30–5:00.
    await sheet(page).getByLabel("To").fill("4:30");
    await done.click();
    await expect(rows.first()).toContainText("1 min 30 s · 4:30–5:00 per km");

    await rows.first().getByText("Work").click();
    await sheet(page).getByLabel("Target").selectOption("speed");
    // A pace makes no sense as a speed, so changing the kind of target empties the range.
    await expect(sheet(page).getByLabel("From")).toHaveValue("");
    await sheet(page).getByLabel("From").fill("12.5");
    await sheet(page).getByLabel("To").fill("14");
    await sheet(page).getByRole("button", { name: "Done" }).click();
    await expect(rows.first()).toContainText("13–14 km/h");
    await rows.first().getByText("Work").click();
    // The sheet reopens with the rounded 13, not the 12.5 that was typed.
    await expect(sheet(page).getByLabel("From")).toHaveValue("13");
    await expect(sheet(page).getByLabel("To")).toHaveValue("14");
    await sheet(page).getByRole("button", { name: "Done" }).click();

    // The edited step of 1:30 plus the repeat's two steps of 1:00, played once: 3 steps and 3:30.
    await expect(page.getByTestId("plan-summary")).toHaveText("3 steps · 3 min 30 s");
    await save.click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(list(page).getByText("Hills")).toBeVisible();
    await expect(list(page).getByText("3 steps · 3 min 30 s")).toBeVisible();
  });

  test("in German a speed target takes decimal commas, and what is no number is marked, not cut", async ({
    page,
    server,
    account,
  }) => {
    await page.setViewportSize({ width: 400, height: 900 });
    await signedInWithPassword(page, server, account);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    await page.getByRole("button", { name: "Zurück" }).click();
    // From here on names are looked up in German; the test ids behind `list` and `sheet` don't
    // change with the language.
    await page.getByRole("navigation").getByRole("button", { name: "Aufzeichnen" }).click();
    await list(page).getByText("Neuer Plan").click();
    await sheet(page).getByText("Leer").click();
    await page.getByRole("button", { name: "Schritt hinzufügen" }).click();
    const row = page.getByTestId("step-row").first();
    await row.getByText("Belastung").click();

    const from = sheet(page).getByLabel("Von");
    const to = sheet(page).getByLabel("Bis");
    const done = sheet(page).getByRole("button", { name: "Fertig" });
    await sheet(page).getByLabel("Ziel").selectOption("speed");
    await from.fill("12,5");
    await to.fill("14,5");
    await done.click();
    // The row writes a speed range in whole km/h.
    await expect(row).toContainText("1 min · 13–15 km/h");
    await row.getByText("Belastung").click();
    // Halves round up: 12,5 becomes 13 and 14,5 becomes 15.
    await expect(from).toHaveValue("13");
    await expect(to).toHaveValue("15");

    // JavaScript's `Number` would read this as 1000; the field must keep the text and refuse it.
    await from.fill("1e3");
    await expect(from).toHaveValue("1e3");
    await expect(sheet(page).getByText("Eine Zahl über 0, etwa 12,5")).toBeVisible();
    await expect(done).toBeDisabled();
    // A decimal point is accepted in German too, not only the comma.
    await from.fill("12.5");
    await expect(sheet(page).getByText("Eine Zahl über 0, etwa 12,5")).toHaveCount(0);
    await expect(done).toBeEnabled();
  });

  test("without the account's keys on this device a plan is not saved, and the screen stays", async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 400, height: 900 });
    // `onRecordTab` would sign in with the password and so bring the keys, hence the planted
    // session.
    await signedInOn(page, server, "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await openRecordTab(page);
    await list(page).getByText("New plan").click();
    // A template brings a name and steps, so Save can be clicked and the failure comes from saving
    // itself.
    await sheet(page).getByText("Tabata").click();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("The plan wasn't saved.")).toBeVisible();
    // The editor must stay open after the failure instead of returning to the list as a successful
    // save does.
    await expect(heading(page, "New plan")).toBeVisible();
  });
});
