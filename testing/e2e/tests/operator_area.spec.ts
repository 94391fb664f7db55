/*
 * Tests the screens on which operators run an instance: approving waiting accounts, naming
 * operators, suspending accounts and granting assistants. Each test gets a fresh server, which
 * seedOperatorArea fills with accounts around the operator it is given. The first test signs in
 * with a password, while the later operator tests plant a session through operatorSignedIn. From
 * Home, openOverview leads to the overview, and back returns one page at a time. Results are read
 * on the screen and, where that is not enough, from the server's accounts and call counts.
 */
import {
  addPasswordAccount,
  newAccount,
  seedOperatorArea,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { appStands, onTestInstance, signInWithPassword, unlocking } from "./app_pages";
import { signedInOn } from "./planted_session";

const password = "correct horse battery";
const operatorAddress = "op@movra.test";

/**
 * Started anew for each test, so call counts begin at zero and accounts or switches changed by one
 * test do not reach the next.
 */
let server: TestInstance;

test.beforeEach(async () => {
  server = await startTestInstance();
});
test.afterEach(async () => {
  await server.close();
});

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
/**
 * More than one Back button can match at a time; the last in document order is the one pressed.
 */
const back = (page: Page) => page.getByRole("button", { name: "Back", exact: true }).last().click();

/** An operator over the seeded area, signed in through a kept session. */
async function operatorSignedIn(page: Page): Promise<string> {
  // The account has to exist before the seeding, which takes its id as the operator's.
  const operator = server.accounts.add(newAccount("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c", { handle: "olga" }));
  seedOperatorArea(server, operator.userId);
  await signedInOn(page, server, operator.userId);
  await expect(heading(page, "Home")).toBeVisible(appStands);
  return operator.userId;
}

/**
 * Starts from a page that shows the Settings button, such as Home, so a test that is deeper in the
 * area has to go back first.
 */
async function openOverview(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  // The entry's name goes on with the state of the area, such as how many accounts wait, so only
  // its start is matched.
  await page.getByRole("button", { name: /^Accounts and operators/ }).click();
  await expect(heading(page, "This instance")).toBeVisible();
}

test.describe("the operator area", () => {
  test("an operator signed in from the start screen approves, names, suspends, grants and reads the use", async ({
    page,
  }) => {
    // This one test walks through the whole area, so it gets two minutes.
    test.setTimeout(120_000);
    const account = await addPasswordAccount(server, operatorAddress, password);
    account.totpCode = server.passwords.authenticatorCode;
    seedOperatorArea(server, account.userId);
    await onTestInstance(page, server);
    await signInWithPassword(page, server, operatorAddress, password);
    await expect(heading(page, "Home")).toBeVisible(unlocking);

    // Both badges carry the same test id and are told apart by where they sit: in the Settings
    // button or in the navigation.
    const settingsBadge = page.getByRole("button", { name: "Settings" }).getByTestId("waiting-accounts-badge");
    const profileBadge = page.getByRole("navigation").getByTestId("waiting-accounts-badge");
    await expect(settingsBadge).toHaveText("2");
    await expect(profileBadge).toHaveText("2");
    // The badge shows just a digit, so its accessible name has to say what is counted.
    await expect(profileBadge).toHaveAccessibleName("2 accounts wait for approval");

    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { level: 2, name: "This instance" })).toBeVisible();
    const entry = page.getByRole("button", { name: /^Accounts and operators/ });
    await expect(entry).toContainText("2 accounts wait for approval");
    await entry.click();
    await expect(heading(page, "This instance")).toBeVisible();

    // Waiting: the review reads the four words out before the approval.
    await page.getByRole("button", { name: /^Waiting/ }).click();
    await expect(heading(page, "Waiting")).toBeVisible();
    await page.getByRole("button", { name: /^@nora/ }).click();
    const review = page.getByRole("dialog");
    // The words sit in separate elements, so the text content has nothing between them, and
    // neither does the expected string.
    await expect(review.getByTestId("matching-words")).toHaveText(server.accounts.byHandle("nora")!.words!.join(""));
    await review.getByRole("button", { name: "Approve" }).click();
    await expect(page.getByRole("button", { name: /^@nora/ })).toHaveCount(0);
    await expect(page.getByRole("button", { name: /^@tim/ })).toBeVisible();
    await back(page);
    await expect(page.getByRole("button", { name: /^Waiting/ })).toContainText("1 account waits for approval");
    await back(page);
    await expect(entry).toContainText("1 account waits for approval");
    await back(page);
    await expect(heading(page, "Home")).toBeVisible();
    await expect(settingsBadge).toHaveText("1");
    await expect(profileBadge).toHaveText("1");
    await openOverview(page);

    // Operators: a new operator named by handle.
    await page.getByRole("button", { name: /^Operators/ }).click();
    await page.getByRole("button", { name: "Name an operator" }).click();
    const appoint = page.getByRole("dialog");
    await appoint.getByLabel("Handle").fill("@Bo");
    await expect(appoint.getByRole("button", { name: "Name" })).toBeEnabled();
    // Checked after the button is enabled, since an absent list would prove nothing while the
    // input was still being handled.
    await expect(appoint.getByTestId("account-suggestions")).toHaveCount(0);
    await appoint.getByRole("button", { name: "Name" }).click();
    await expect(page.getByText("@bo", { exact: true })).toBeVisible();
    await back(page);

    // Accounts: search, then suspend.
    await page.getByRole("button", { name: /^Accounts/ }).click();
    await page.getByLabel("Handle").fill("car");
    // A locator is looked up again at each use, so this one still finds the row after the search
    // and after the suspension redraw it.
    const carla = page.getByRole("listitem").filter({ hasText: "@carla" });
    await expect(page.getByRole("listitem").filter({ hasText: "@alina" })).toHaveCount(0);
    await carla.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Suspend" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Suspend" }).click();
    // The date depends on the day of the run, so the pattern leaves it open.
    await expect(carla).toContainText(/Since .* · Suspended/);
    await expect(carla.locator("[data-icon=suspended]")).toBeVisible();
    // Asks the server too, because the label alone could be a change made just in the page.
    expect(server.accounts.byHandle("carla")?.suspended).toBe(true);
    await back(page);

    // Assistants: a grant with 1,5 a day, then the use by month.
    await page.getByRole("button", { name: /^Assistants/ }).click();
    await expect(heading(page, "Assistants")).toBeVisible();
    await page.getByRole("button", { name: "Grant assistants" }).click();
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByRole("button", { name: "Grant" })).toBeDisabled();
    // Part of the handle brings up a suggestion, and picking it settles whom the grant is for.
    await sheet.getByLabel("Handle").fill("alin");
    await sheet.getByRole("button", { name: "@alina" }).click();
    await sheet.getByRole("checkbox", { name: /^Sonnet/ }).check();
    // A comma is taken as the decimal sign: "1,5" becomes €1.50 below. Nothing has been spent yet,
    // so all of it is left.
    await sheet.getByLabel("Money a day").fill("1,5");
    await sheet.getByRole("button", { name: "Grant" }).click();
    await expect(sheet).toHaveCount(0);
    const alina = page.getByRole("listitem").filter({ hasText: "@alina" });
    await expect(alina).toContainText("Sonnet");
    await expect(alina).toContainText("€1.50 of €1.50 left today");
    await expect(alina).toContainText("1 not agreed to yet");

    await page.getByRole("button", { name: "Use by month" }).click();
    await expect(heading(page, "Use of assistants")).toBeVisible();
    await expect(page.getByRole("listitem").filter({ hasText: "@bo" })).toContainText(
      "Sonnet · 12 requests · 11,500 tokens · €1.25",
    );

    // The suspended account waits again, so the badges count it.
    for (const shown of ["Assistants", "This instance", "Settings", "Home"]) {
      // Four steps up from the use by month. Each heading is awaited before the next press, so
      // Back is not pressed on a page that is still leaving.
      await back(page);
      await expect(heading(page, shown)).toBeVisible();
    }
    await expect(profileBadge).toHaveText("2");
    await expect(settingsBadge).toHaveText("2");

    // Its words were cleared: the review has none to read out and says what to do instead.
    await openOverview(page);
    await page.getByRole("button", { name: /^Waiting/ }).click();
    await page.getByRole("button", { name: /^@carla/ }).click();
    const suspended = page.getByRole("dialog");
    await expect(suspended.getByTestId("no-matching-words")).toHaveText(
      "This account has no words to compare. They were cleared when it was suspended. Approve it only once you know the person asking is its owner, for example when they ask you in person.",
    );
    // Looked for after the replacement text has appeared, so the dialog is filled and the absence
    // means something.
    await expect(suspended.getByText(/four words/)).toHaveCount(0);
    await expect(suspended.getByText("Matching code")).toHaveCount(0);
    await expect(suspended.getByRole("button", { name: "Approve" })).toBeVisible();
  });

  test("a person who is not an operator sees none of it and is asked once", async ({ browser }) => {
    // A browser context made here is not the one of the `page` fixture, so the test closes it
    // itself.
    const context = await browser.newContext();
    const page = await context.newPage();
    const person = server.accounts.add(newAccount("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5d", { handle: "pat" }));
    await signedInOn(page, server, person.userId);
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(heading(page, "Settings")).toBeVisible();
    await expect(page.getByText("This instance")).toHaveCount(0);
    await expect(page.getByTestId("waiting-accounts-badge")).toHaveCount(0);
    // Opening the settings did not ask again: the answer from the start was used for both pages.
    expect(server.callCount("velmora_base.account", "operating")).toBe(1);
    await context.close();
  });

  test("the overview reads scripted counts, and hides the assistants without any", async ({ page }) => {
    await operatorSignedIn(page);
    // The scripted numbers stand in for a count of the seeded accounts, which would give others.
    // They are set before the overview opens and reads them.
    server.operators.switches.counts = { waiting: 0, operators: 1, accounts: 0 };
    server.operators.assistants.setUp = [];
    server.operators.assistants.revoke(server.accounts.byHandle("bo")!.userId);
    await openOverview(page);
    // toHaveText compares the whole text, in which label and state run together. With nobody
    // waiting, a sentence replaces the number.
    await expect(page.getByRole("button", { name: /^Waiting/ })).toHaveText("WaitingNobody waits for approval");
    await expect(page.getByRole("button", { name: /^Operators/ })).toContainText("1 operator");
    await expect(page.getByRole("button", { name: /^Accounts/ })).toContainText("0 accounts");
    // Comes after the other entries were seen, so the overview has loaded and the entry is not
    // merely late.
    await expect(page.getByRole("button", { name: /^Assistants/ })).toHaveCount(0);
  });

  test("a refusal asks first, and the only operator's role is kept", async ({ page }) => {
    await operatorSignedIn(page);
    await openOverview(page);
    await page.getByRole("button", { name: /^Waiting/ }).click();
    await page.getByRole("button", { name: /^@tim/ }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Refuse" }).click();
    await expect(page.getByRole("heading", { name: "Refuse this account?" })).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("button", { name: /^@tim/ })).toBeVisible();
    // Cancelling left the row in place, and this shows that no refusal was sent to the server
    // either.
    expect(server.callCount("velmora_base.instanceOperator", "refuse")).toBe(0);
    await back(page);

    await page.getByRole("button", { name: /^Operators/ }).click();
    const olga = page.getByRole("listitem").filter({ hasText: "@olga" });
    await olga.getByRole("button", { name: "Take back" }).click();
    // The same label appears twice: in the row it asks, in the dialog it confirms. The role is
    // turned down after the confirmation, and the row stays.
    await page.getByRole("dialog").getByRole("button", { name: "Take back" }).click();
    await expect(page.getByText("The instance needs at least one operator.")).toBeVisible();
    await expect(olga).toBeVisible();
  });

  test("menus offer what fits each account, and a grantee's assistants change in place", async ({ page }) => {
    await operatorSignedIn(page);
    const carla = server.accounts.byHandle("carla")!;
    // Sets the state straight on the server instead of going through the suspend dialog.
    // waitingSince puts the account on the waiting list, and suspended changes what its review
    // offers. Both are set before the overview reads them.
    Object.assign(carla, { suspended: true, waitingSince: new Date() });
    await openOverview(page);

    await page.getByRole("button", { name: /^Waiting/ }).click();
    await page.getByRole("button", { name: /^@carla/ }).click();
    await expect(page.getByRole("dialog").getByRole("button")).toHaveText(["Cancel", "Approve"]);
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await back(page);

    await page.getByRole("button", { name: /^Accounts/ }).click();
    const menuOf = async (handle: string) => {
      await page
        .getByRole("listitem")
        .filter({ hasText: `@${handle}` })
        .getByRole("button", { name: "More" })
        .click();
      const items = await page.getByRole("menuitem").allInnerTexts();
      // Closes the menu, which would otherwise still be open when the next row's button is
      // clicked.
      await page.keyboard.press("Escape");
      return items;
    };
    expect(await menuOf("olga")).toEqual(["Grant assistants"]);
    expect(await menuOf("nora")).toEqual(["Name as operator"]);
    await back(page);

    await page.getByRole("button", { name: /^Assistants/ }).click();
    const bo = page.getByRole("listitem").filter({ hasText: "@bo" });
    await expect(bo).toContainText("38,500 of 50,000 tokens left today");
    await bo.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Change assistants" }).click();
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByRole("heading", { name: "@bo" })).toBeVisible();
    await sheet.getByRole("checkbox", { name: /^Haiku/ }).check();
    // Tokens are whole numbers, so 1.5 is refused and the sheet stays open with a message,
    // although the same form of number would do for money.
    await sheet.getByLabel("Tokens a day").fill("1.5");
    await sheet.getByRole("button", { name: "Save" }).click();
    await expect(sheet.getByText("Not a number this takes")).toBeVisible();
    // An empty field is accepted and means no daily limit on tokens, so Save now closes the sheet.
    await sheet.getByLabel("Tokens a day").fill("");
    await sheet.getByRole("button", { name: "Save" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(bo).toContainText("Sonnet, Haiku");
    // The monthly money limit was not touched by the change: €20.00 less the €1.25 already used.
    await expect(bo).toContainText("€18.75 of €20.00 left this month");
  });
});
