/*
 * Drives the password and authenticator section of a signed-in account in a real browser, then
 * checks both what the page shows and what the peer's account record holds. Tests of a password
 * account make it through `world`, most of them in `atTheSection`, and sign in with a code made
 * from its key. The `account` they get back is the live record: a test reads it after an action,
 * or writes to it to stage a state and reloads the page to show it. `prove` submits the owner
 * proof that the guarded actions ask for, and `inAnotherBrowser` adds a second device. The last
 * group measures how the section's rows line up with the rest of its card.
 */
import { randomUUID } from "node:crypto";
import type { Browser, Locator, Page } from "@playwright/test";
import { Secret } from "otpauth";
import {
  expect,
  openSettings,
  type PasswordWorld,
  shownPhrase,
  test,
  typeAskedWords,
  unlocking,
} from "./password_accounts";
import { storageNameOf } from "./app_pages";
import { signedInOn } from "./planted_session";
import { kindOf } from "./support_folder";
import { attachShot, boxOf, textStartOf } from "./boxes";
import { setupWalk } from "./sign_up_walk";

const address = "anna@example.org";
const password = "correct horse battery staple";
const newPassword = "a new password that is long";
/**
 * In milliseconds, 259,200,000, because it is added to a `getTime()` value below.
 */
const hours72 = 72 * 60 * 60 * 1000;

// Both passwords are known up front, so they are registered before each test. Phrases and recovery
// codes exist only once the page has made them, so the tests push those themselves.
test.beforeEach(({ world }) => {
  world.secrets.push(password, newPassword);
});

test.describe.configure({ timeout: 180_000 });

/** Signs the account in and waits for its security section. */
async function atTheSection(page: Page, world: PasswordWorld) {
  // The account has to exist before the sign-in, which needs `made.key` for its code. The caller
  // gets the same object back, with the live `account` record and the `key` for later proofs.
  const made = await world.account(address, password);
  await world.openStartScreen(page);
  await world.signIn(page, address, password, made.key);
  await openSettings(page);
  return made;
}

/** Signs the account in in a browser of its own, as another device, for `use`; closes it after. */
async function inAnotherBrowser(
  browser: Browser,
  world: PasswordWorld,
  key: string,
  use: (second: Page) => Promise<void>,
): Promise<void> {
  // A context has cookies and storage of its own, so signing in here makes a second session and a
  // second folder for the account. Another page of the first context would share both with `page`.
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    // The listener goes on before the first navigation, or lines logged while the app loads would
    // be missed.
    second.on("console", (message) => world.consoleLines.push(message.text()));
    await world.openStartScreen(second);
    await world.signIn(second, address, password, key);
    // Awaited inside the `try`, so the context is closed also when a check within `use` fails.
    // Everything a test wants from the second page has to happen in that callback, as the page is
    // gone afterwards.
    await use(second);
  } finally {
    await other.close();
  }
}

/**
 * A locator is looked up anew at each use, so calling this works before and after a reload, and on
 * the Profile tab as well as in the settings.
 */
function section(page: Page) {
  return page.getByRole("region", { name: "Password and authenticator" });
}

/** Fills the owner proof of a step dialog and submits it with the action. */
async function prove(page: Page, world: PasswordWorld, key: string, action: string, current = password) {
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Current password").fill(current);
  // The code is worked out at the moment it is filled in, because it changes with time.
  await dialog.getByLabel("Code from your authenticator app").fill(world.codeOf(key));
  await dialog.getByRole("button", { name: action, exact: true }).click();
}

test("changes the password, which signs the other browser out, and it signs in with the new one", async ({
  page,
  browser,
  world,
}) => {
  const { key } = await atTheSection(page, world);
  // The second device signs in before the change, so there is another session for the change to
  // end.
  await inAnotherBrowser(browser, world, key, async (second) => {
    await section(page).getByRole("button", { name: "Change password" }).click();
    const dialog = page.getByRole("dialog");
    // Exact, because "New password" is also the beginning of "New password again", and a locator
    // that matches two fields makes `fill` throw.
    await dialog.getByLabel("New password", { exact: true }).fill(newPassword);
    await dialog.getByLabel("New password again").fill(newPassword);
    await prove(page, world, key, "Change password");
    await expect(page.getByText("Password changed. Your other devices are signed out.")).toBeVisible(unlocking);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // The other browser's next call is refused: it is back at the start screen, while this one stays.
    await second.getByRole("button", { name: "Settings", exact: true }).click();
    await expect(second.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);
    // Only signed out: the account stands, and so does its folder there.
    const userId = world.peer.signIn.accountOf(address)!.userId;
    expect(await kindOf(second, `instances/${storageNameOf(world.server)}/people/${userId}/sign_in.json`)).toBe("file");
    // This browser's session has to outlive the change: after a reload the settings still open
    // without a new sign-in.
    await page.reload();
    await openSettings(page);
    // The signed-out browser comes back with the new password and a code of the old key, since
    // changing the password leaves the authenticator as it was.
    await world.signIn(second, address, newPassword, key);
  });
});

test("the wrong password that ends the session closes the sheet onto the start screen at once", async ({
  page,
  world,
}) => {
  const { account, key } = await atTheSection(page, world);
  // The instance's count of wrong proofs in a row, cut short: the next wrong one ends the session.
  world.peer.signIn.maxAttempts = 1;
  await section(page).getByRole("button", { name: "Change password" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("New password", { exact: true }).fill(newPassword);
  await dialog.getByLabel("New password again").fill(newPassword);
  // The new password is filled in properly and the code is right, so the current password is the
  // one wrong thing and the refusal counts as a wrong proof.
  await prove(page, world, key, "Change password", "not the password at all");
  await expect(page.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Checked at the server too: a page that merely went back to the start screen would leave the
  // session in this list.
  expect(world.server.auth.sessionsOf(account.userId)).toEqual([]);
});

test("adds a second authenticator and removes it again", async ({ page, world }) => {
  const { account, key } = await atTheSection(page, world);
  await section(page).getByRole("button", { name: "Add an authenticator" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
  // The key of the authenticator being added, read from the page. From here on two keys are in
  // play: `second` for the new one and `key` for the one the account was made with.
  const second = await world.shownKey(page);
  // The fields are filled here rather than by `prove`, because this dialog asks for two codes: one
  // of the new key, to show that it was taken over, and one of the old key as part of the owner
  // proof.
  await dialog.getByLabel("Code from your authenticator app").fill(world.codeOf(second));
  await dialog.getByLabel("Current password").fill(password);
  await dialog.getByLabel("Code from an authenticator you added before").fill(world.codeOf(key));
  await dialog.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0, unlocking);
  // Only confirmed entries count, since an authenticator can be on the record before a code has
  // confirmed it.
  expect(account.authenticators.filter((a) => a.confirmed)).toHaveLength(2);
  const removes = section(page).getByRole("button", { name: "Remove" });
  await expect(removes).toHaveCount(2);
  // The last row is the authenticator just added. The proof that follows uses `key`, the one that
  // stays.
  await removes.last().click();
  await prove(page, world, key, "Remove");
  await expect(page.getByRole("dialog")).toHaveCount(0, unlocking);
  await expect(removes).toHaveCount(1);
  // Comparing the secrets, not just their number, shows that the right one of the two went.
  expect(account.authenticators.map((a) => a.secret)).toEqual([key]);
});

test("makes new recovery codes, kept as a file until I've kept them", async ({ page, world }) => {
  // The browser's download, where no save dialog is offered.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const { account, key } = await atTheSection(page, world);
  await section(page)
    .getByRole("button", { name: /New recovery codes/ })
    .click();
  // The proof comes before the codes are shown here, while the recovery phrase below is shown
  // first and proved last.
  await prove(page, world, key, "Continue");
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByTestId("recovery-codes")).toBeVisible(unlocking);
  // Read only once the codes are on the page, when the record holds the new set instead of the one
  // the account was made with.
  world.secrets.push(...account.recoveryCodes);
  // Not awaited yet: the wait has to be running before the click, or a quick download could start
  // unnoticed. The promise is awaited where the stream is opened.
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Save as a file" }).click();
  const chunks: Buffer[] = [];
  for await (const chunk of await (await download).createReadStream()) chunks.push(chunk as Buffer);
  // One code to a line with a line break after the last one too, so two codes A and B would be
  // saved as "A\nB\n". The chunks are joined before decoding, so it doesn't matter where the
  // stream was cut.
  expect(Buffer.concat(chunks).toString("utf8")).toBe(`${account.recoveryCodes.join("\n")}\n`);
  await dialog.getByRole("button", { name: "I've kept them" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("makes a new recovery phrase under an owner proof", async ({ page, world }) => {
  const { account, key } = await atTheSection(page, world);
  // Taken before the change, because `account` is live and will hold the new key afterwards.
  const before = account.setup.recoveryProofKey;
  await section(page)
    .getByRole("button", { name: /New recovery phrase/ })
    .click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: "I've written it down" })).toBeVisible(unlocking);
  // The words have to be read now: the next step hides them and asks for some of them back.
  const words = await shownPhrase(page);
  world.secrets.push(words.join(" "));
  await dialog.getByRole("button", { name: "I've written it down" }).click();
  await typeAskedWords(page, words);
  await prove(page, world, key, "Continue");
  await expect(page.getByText("New recovery phrase set. The old one no longer works.")).toBeVisible(unlocking);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // `toEqual` compares contents, so a new object with the same key in it would fail this check.
  expect(account.setup.recoveryProofKey).not.toEqual(before);
});

test("calls off a waiting reset and dismisses the warning of a signed-out device", async ({ page, world }) => {
  const made = await world.account(address, password);
  await world.openStartScreen(page);
  await world.signIn(page, address, password, made.key);
  // Set after the sign-in, which would call a waiting account reset off by itself.
  made.account.accountResetAt = new Date(world.clock.now().getTime() + hours72);
  made.account.authenticatorResetAt = new Date(world.clock.now().getTime() + hours72);
  // An hour back, which puts it before this session's sign-in. That order is what lets this device
  // dismiss the warning; the next test has it the other way round.
  made.account.sessionEndedForProofsAt = new Date(world.clock.now().getTime() - 3_600_000);
  // The record was changed behind the page's back, so the page has to load it again.
  await page.reload();
  await openSettings(page);
  // The section holds two notes at this point, the waiting reset and the warning, so each is
  // picked by its text.
  const box = section(page).getByRole("note").filter({ hasText: "A reset is waiting" });
  await expect(box).toBeVisible(unlocking);
  await expect(box.getByText(/^Your authenticators will be removed on/)).toBeVisible();
  await expect(box.getByText(/^Your account will get a new password and new keys on/)).toBeVisible();
  await box.getByRole("button", { name: "Call it off" }).click();
  await prove(page, world, made.key, "Call it off");
  await expect(page.getByRole("dialog")).toHaveCount(0, unlocking);
  await expect(box).toHaveCount(0);
  // One "Call it off" with a single proof clears both resets.
  expect([made.account.accountResetAt, made.account.authenticatorResetAt]).toEqual([null, null]);

  const warning = section(page).getByRole("note").filter({ hasText: "Someone tried your password" });
  await warning.getByRole("button", { name: "Dismiss" }).click();
  await expect(warning).toHaveCount(0);
  expect(made.account.sessionEndedForProofsAt).toBeNull();
});

test("refuses to dismiss the warning from a session signed in before it, and says why", async ({ page, world }) => {
  const made = await world.account(address, password);
  await world.openStartScreen(page);
  await world.signIn(page, address, password, made.key);
  // Another device of the account is signed out for wrong tries after this one signed in.
  world.clock.advance(60_000);
  const endedAt = world.clock.now();
  made.account.sessionEndedForProofsAt = endedAt;
  await page.reload();
  await openSettings(page);
  const warning = section(page).getByRole("note").filter({ hasText: "Someone tried your password" });
  await warning.getByRole("button", { name: "Dismiss" }).click();
  await expect(
    warning.getByText(
      "Only a device signed in since then can dismiss this warning: sign in again on this one, or change your password.",
    ),
  ).toBeVisible();
  // The refusal changes nothing: the button can be pressed again and, as the next check shows, the
  // record keeps its time.
  await expect(warning.getByRole("button", { name: "Dismiss" })).toBeEnabled();
  expect(made.account.sessionEndedForProofsAt).toEqual(endedAt);
});

test("sets up a password for an account that signs in otherwise", async ({ page, world }) => {
  const userId = randomUUID();
  // The session is put on the page for a bare user id, without `world.account`, so this user
  // starts with no password, address or authenticator.
  await signedInOn(page, world.server, userId);
  await openSettings(page);
  await section(page).getByRole("button", { name: "What's this?", exact: true }).click();
  const help = page.getByRole("dialog");
  await expect(help.getByText("Sign in with your email address, a password and an authenticator app.")).toBeVisible();
  await help.getByRole("button", { name: "OK" }).click();
  // The help and the set-up sheet are both found as "dialog", so the help has to be gone before
  // the same locator can stand for the sheet.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await section(page).getByText("Set up a password").click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Set up a password" })).toBeVisible();
  // The code is handed over as a function, because the mail that carries it is sent only in the
  // middle of the walk.
  const words = await setupWalk(page, { address, password, handle: "anna", mailCode: () => world.lastMailCode() });
  world.secrets.push(words.join(" "));
  await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
  const key = await world.shownKey(page);
  // Only the new key's code is asked for; there is no earlier password or authenticator to prove.
  await sheet.getByLabel("Code from your authenticator app").fill(world.codeOf(key));
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByRole("heading", { name: "Recovery codes" })).toBeVisible();
  await sheet.getByRole("button", { name: "I've kept them" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(section(page).getByRole("button", { name: "Change password" })).toBeEnabled();
  // Looked up by the id from the start of the test: the password has to be added to that user, not
  // to a newly made one. A missing account gives two undefined values and fails the comparison.
  const account = world.peer.signIn.accountById(userId);
  expect([account?.address, account?.handle]).toEqual([address, "anna"]);
  expect(await world.keptKeys(page, userId)).toBe(true);
  // Compares the whole list, so a second mail or one for another purpose fails the test as well.
  expect(world.peer.sentMail.map((m) => m.purpose)).toEqual(["firstPassword"]);
});

test("deletes the account with its password and a code, and its folder on this device", async ({ page, world }) => {
  const { account, key } = await atTheSection(page, world);
  const folder = `instances/${storageNameOf(world.server)}/people/${account.userId}`;
  // Makes sure the folder is there to begin with; otherwise finding nothing at the end would prove
  // nothing.
  expect(await kindOf(page, `${folder}/sign_in.json`)).toBe("file");
  await page.getByRole("button", { name: "Delete account" }).click();
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("Delete your account?")).toBeVisible();
  // This only leads on to the sheet that asks for the proof. `prove` then waits for that sheet by
  // itself, since `fill` waits for the "Current password" field to appear.
  await confirm.getByRole("button", { name: "Delete account" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Delete your account?" })).toBeVisible();
  await prove(page, world, key, "Delete account");
  await expect(page.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);
  expect(world.peer.signIn.accountById(account.userId)).toBeUndefined();
  // Polled, because the start screen may show before the folder is removed. `kindOf` gives null
  // once nothing is left at the path.
  await expect.poll(() => kindOf(page, folder), unlocking).toBeNull();
});

test("the other browser, signed out at its next call after the deletion, removes the account's folder too", async ({
  page,
  browser,
  world,
}) => {
  const { account, key } = await atTheSection(page, world);
  const folder = `instances/${storageNameOf(world.server)}/people/${account.userId}`;
  await inAnotherBrowser(browser, world, key, async (second) => {
    // Polled before the deletion starts, so the second browser has surely written its folder by
    // then.
    await expect.poll(() => kindOf(second, `${folder}/sign_in.json`)).toBe("file");

    await page.getByRole("button", { name: "Delete account" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete account" }).click();
    await prove(page, world, key, "Delete account");
    await expect(page.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);

    // Opening the settings makes the second browser call the server, which is how it learns that
    // its session is over. A password change signs it out the same way but leaves the folder; a
    // deletion has to take the folder along.
    await second.getByRole("button", { name: "Settings", exact: true }).click();
    await expect(second.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);
    await expect.poll(() => kindOf(second, folder), unlocking).toBeNull();
    await second.reload();
    await expect(second.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);
    // Looked at once, without polling: after the reload the folder must already be absent, and
    // starting the app must not have made it again.
    expect(await kindOf(second, folder)).toBeNull();
  });
});

test("deletes by mailed code when no authenticator works, mailing the remembered address", async ({ page, world }) => {
  const { account, key } = await atTheSection(page, world);
  // Emptied only after the sign-in, which still needed a code of `key`.
  account.authenticators = [];
  account.totpCode = null;
  await page.getByRole("button", { name: "Delete account" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete account" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText(/None of its authenticators works now/)).toBeVisible();
  // The address isn't asked for, because this device remembers it; the text after the mailing has
  // to name it. Checked after the sentence above is visible, so the sheet has loaded and an absent
  // field means something.
  await expect(sheet.getByLabel("Email address")).toHaveCount(0);
  await sheet.getByLabel("Current password").fill(password);
  await sheet.getByRole("button", { name: "Email me a code" }).click();
  await expect(sheet.getByText(`We emailed a code to ${address}. It's valid for 15 minutes.`)).toBeVisible();
  world.secrets.push(key);
  // A wrong code in the right form goes first. It has to mark the field and keep the sheet open,
  // and the mailed code has to work afterwards.
  await sheet.getByLabel("Code from the email").fill("ZZZZ-ZZZZ");
  await sheet.getByRole("button", { name: "Delete account" }).click();
  await expect(sheet.getByRole("textbox", { name: "Code from the email" })).toHaveAttribute(
    "aria-invalid",
    "true",
    unlocking,
  );
  await sheet.getByLabel("Code from the email").fill(world.lastMailCode());
  await sheet.getByRole("button", { name: "Delete account" }).click();
  await expect(page.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);
  // Exactly one mail for the deletion, so the wrong try didn't send another.
  expect(world.peer.sentMail.filter((m) => m.purpose === "deletion")).toHaveLength(1);
  expect(world.peer.signIn.accountById(account.userId)).toBeUndefined();
});

test("an account whose authenticators are all unconfirmed is only offered to finish setting up", async ({
  page,
  world,
}) => {
  const { account } = await atTheSection(page, world);
  // Replaces the confirmed authenticator after the sign-in. `new Secret()` is random, so the entry
  // has nothing to do with the key the account was made with.
  account.authenticators = [
    {
      id: randomUUID(),
      name: "Authenticator",
      confirmed: false,
      createdAt: world.clock.now(),
      secret: new Secret().base32,
    },
  ];
  await page.reload();
  await openSettings(page);
  await expect(section(page).getByRole("button", { name: /Finish setting up: add an authenticator/ })).toBeVisible(
    unlocking,
  );
  // Comes after the wait for the other button, because an absence check would also pass while the
  // section is still loading.
  await expect(section(page).getByRole("button", { name: "Change password" })).toHaveCount(0);

  // The Profile tab offers the same button, which opens the same set-up.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
  const finish = section(page).getByRole("button", { name: /Finish setting up: add an authenticator/ });
  await expect(finish).toBeVisible(unlocking);
  await finish.click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
});

test("on a device without the account's keys, the password and phrase cannot change, the rest can", async ({
  page,
  world,
}) => {
  const { account } = await world.account(address, password);
  // The account has a password, but it is never typed on this page: the session is put in place
  // directly, so the device is signed in without the account's keys.
  await signedInOn(page, world.server, account.userId);
  await openSettings(page);
  const elsewhere = "Sign in on this device with your password to change it.";
  await expect(section(page).getByRole("button", { name: /^Change password/ })).toBeDisabled();
  await expect(section(page).getByRole("button", { name: /^New recovery phrase/ })).toBeDisabled();
  // Two hints, one for each of the two disabled buttons.
  await expect(section(page).getByText(elsewhere)).toHaveCount(2);
  await expect(section(page).getByRole("button", { name: /^New recovery codes/ })).toBeEnabled();
  await expect(section(page).getByRole("button", { name: "Add an authenticator" })).toBeEnabled();
});

test.describe("beside the card's other sections", () => {
  // Holds for this group only. The narrow window keeps the cards at phone width while they are
  // measured.
  test.use({ simpleLogin: true, viewport: { width: 400, height: 900 } });

  test("the section's heading and rows line up with the card's, each row with an icon", async ({
    page,
    world,
  }, testInfo) => {
    await atTheSection(page, world);
    const rows = section(page).locator(".MuiListItemText-root");
    const icons = section(page).locator(".MuiListItemIcon-root svg");
    // These two checks wait for the rows to be there. `all()` below takes what exists at that
    // moment without waiting, so measuring earlier could give short lists.
    await expect(rows).toHaveCount(5);
    await expect(icons).toHaveCount(5);
    /** Where, from the card's left edge, the section's heading, its row icons and row texts begin. */
    const startsOf = async (card: Locator) => {
      // Positions are taken from the card's edge, so cards at different places can be compared: an
      // icon at 40 in a card at 16 counts as 24.
      const edge = (await boxOf(card)).x;
      const all = async (locator: Locator, start: (each: Locator) => Promise<number>) =>
        Promise.all((await locator.all()).map(async (each) => (await start(each)) - edge));
      const iconStart = async (each: Locator) => (await boxOf(each)).x;
      return {
        heading: (await textStartOf(section(page).getByRole("heading", { name: "Password and authenticator" }))) - edge,
        icons: await all(icons, iconStart),
        texts: await all(rows, textStartOf),
      };
    };
    /** The same, as a row of the card outside the section has them. */
    const startsBeside = async (card: Locator, heading: Locator, row: Locator, rowText: Locator) => {
      const edge = (await boxOf(card)).x;
      return {
        heading: (await textStartOf(heading)) - edge,
        icons: Array(5).fill((await boxOf(row.locator("svg").first())).x - edge),
        texts: Array(5).fill((await textStartOf(rowText)) - edge),
      };
    };

    const settingsCard = page.getByTestId("section-card").filter({ has: section(page) });
    await section(page).scrollIntoViewIfNeeded();
    const inSettings = await startsOf(settingsCard);
    expect(inSettings).toEqual(
      await startsBeside(
        settingsCard,
        settingsCard.getByRole("heading", { name: "Account", level: 2 }),
        settingsCard.getByRole("button", { name: "Sign out" }),
        settingsCard.getByRole("button", { name: "Sign out" }).locator(".MuiListItemText-root"),
      ),
    );
    await attachShot(testInfo, "settings account card", settingsCard);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    await section(page).scrollIntoViewIfNeeded();
    const profileCard = page.getByTestId("section-card").filter({ has: section(page) });
    const onProfile = await startsOf(profileCard);
    expect(onProfile).toEqual(
      await startsBeside(
        profileCard,
        profileCard.getByRole("heading", { name: "Ways to sign in" }),
        profileCard.getByRole("button", { name: /^Add SimpleLogin/ }),
        profileCard.getByText("Add SimpleLogin", { exact: true }),
      ),
    );
    // Both pages agree with their own cards by now; this adds that the section sits at the same
    // distances on both.
    expect(onProfile).toEqual(inSettings);
    // The email row and the SimpleLogin entry read as the rows below: inset as they are, with an
    // icon of the same size and colour.
    const email = profileCard.getByTestId("sign-in-email");
    await expect(email.locator(".MuiListItemIcon-root svg")).toHaveCount(1);
    const edge = (await boxOf(profileCard)).x;
    expect({
      icon: (await boxOf(email.locator(".MuiListItemIcon-root svg"))).x - edge,
      text: (await textStartOf(email.getByText("Email address", { exact: true }))) - edge,
    }).toEqual({ icon: onProfile.icons[0], text: onProfile.texts[0] });
    // Runs in the page, because the drawn width and the computed colour are known only there.
    const looks = (icon: Locator) =>
      icon.evaluate((svg) => ({ size: svg.getBoundingClientRect().width, colour: getComputedStyle(svg).color }));
    const addIcon = profileCard
      .getByRole("button", { name: /^Add SimpleLogin/ })
      .locator("svg")
      .first();
    expect(await looks(addIcon)).toEqual(await looks(icons.first()));
    // The comparison above would also hold if both icons had the same wrong size, so the width is
    // pinned to 24 pixels.
    expect((await looks(addIcon)).size).toBe(24);
    await attachShot(testInfo, "profile account card", profileCard);
  });

  test("the linked SimpleLogin row leads with an icon, inset as the email row above it", async ({
    page,
    world,
  }, testInfo) => {
    const { account, key } = await world.account(address, password);
    // Set before the sign-in, so the page has the link from its first load and needs no reload.
    account.simpleLogin = "anna at the provider";
    await world.openStartScreen(page);
    await world.signIn(page, address, password, key);
    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    const card = page.getByTestId("section-card").filter({ has: section(page) });
    const linked = card.getByRole("region", { name: "SimpleLogin" }).getByRole("listitem");
    // The row's title and its second line are separate elements, and their texts are joined
    // without a blank between them.
    await expect(linked).toContainText("SimpleLoginSigns you in");
    await linked.scrollIntoViewIfNeeded();
    // Plain page positions do here, without taking off the card's edge, because both rows are in
    // the same card.
    const startsOf = async (row: Locator) => {
      const icon = row.locator(".MuiListItemIcon-root svg");
      await expect(icon).toHaveCount(1);
      return {
        icon: (await boxOf(icon)).x,
        size: (await boxOf(icon)).width,
        text: await textStartOf(row.locator(".MuiListItemText-root")),
      };
    };
    const email = await startsOf(card.getByTestId("sign-in-email"));
    expect(await startsOf(linked)).toEqual(email);
    expect(email.size).toBe(24);
    await attachShot(testInfo, "linked SimpleLogin row", card);
  });
});
