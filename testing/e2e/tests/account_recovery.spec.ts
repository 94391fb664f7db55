/*
 * Walks through making an account and getting back into one, in a real page against the scripted
 * peer of `world`. Each test drives the sheet as a person would, then reads the peer's own record
 * of the account to see what really changed. The two helpers cover the stretches that several
 * walks share: sign-up as far as the mail code, and the authenticator with its recovery codes,
 * which also ends a finished reset. Time is that of `world.clock`, so 72 hours pass in one call.
 * Where a walk must keep the account's keys, the public key is taken before it and compared after.
 */
import type { Page } from "@playwright/test";
import {
  askForAccountReset,
  expect,
  openSettings,
  type PasswordWorld,
  signedIn,
  test,
  unlocking,
} from "./password_accounts";
import { signUpWalk } from "./sign_up_walk";

const address = "anna@example.org";
const password = "correct horse battery staple";
const newPassword = "a new password that is long";
/**
 * In milliseconds, 259,200,000, to be added to `getTime()` values.
 */
const hours72 = 72 * 60 * 60 * 1000;

// Both passwords go on the list before a test types anything. Phrases and codes made during a walk
// are added by the helpers once they are known.
test.beforeEach(({ world }) => {
  world.secrets.push(password, newPassword);
});

// Three minutes for each test here, in place of the 60 seconds the config sets.
test.describe.configure({ timeout: 180_000 });

/** From "Create an account" through the mail code: address, password twice, the phrase and its check. */
async function upToTheMailCode(page: Page, world: PasswordWorld): Promise<void> {
  // The mail code is passed as a function because no mail has been sent when the walk begins; it
  // is read when the walk asks for it.
  await world.openStartScreen(page);
  const sheet = page.getByRole("dialog");
  const words = await signUpWalk(
    page,
    { address, password, handle: "anna", mailCode: () => world.lastMailCode() },
    {
      atThePhrase: async () => {
        // A dialog of a wide window holds four columns, words 1 to 6 first.
        await expect(sheet.getByTestId("recovery-phrase")).toHaveAttribute("data-columns", "4");
        // `all()` does not wait for elements to appear, so the awaited check on the phrase's
        // attribute has to come first.
        const columns = await sheet.getByTestId("recovery-phrase").getByRole("list").all();
        expect(columns).toHaveLength(4);
        // Each item's text starts with its number and a dot, and the part before the dot is
        // compared. Reading 1 to 6 in the first column shows that the words run down the columns,
        // not across.
        expect((await columns[0].getByRole("listitem").allInnerTexts()).map((w) => w.split(".")[0])).toEqual([
          "1",
          "2",
          "3",
          "4",
          "5",
          "6",
        ]);
      },
    },
  );
  world.secrets.push(words.join(" "));
}

/** Sets up the shown authenticator, keeps the codes, and is signed in. */
async function finishTheAuthenticator(page: Page, world: PasswordWorld): Promise<void> {
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
  // The key is read off the page, and the code worked out from it as an authenticator app would.
  const key = await world.shownKey(page);
  await sheet.getByLabel("Code from your authenticator app").fill(world.codeOf(key));
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByRole("heading", { name: "Recovery codes" })).toBeVisible();
  // The codes are read before the click that leaves their screen. Splitting on whitespace can
  // leave empty strings at the ends, which the filter drops.
  world.secrets.push(...(await sheet.getByTestId("recovery-codes").innerText()).split(/\s+/).filter(Boolean));
  await sheet.getByRole("button", { name: "I've kept them" }).click();
  await signedIn(page);
}

test("creates an account from the start screen and signs it in with its keys here", async ({ page, world }) => {
  await upToTheMailCode(page, world);
  await finishTheAuthenticator(page, world);
  const account = world.peer.signIn.accountOf(address);
  expect(account?.handle).toBe("anna");
  expect(await world.keptKeys(page, account?.userId ?? "")).toBe(true);
  // Filtered by purpose, so only sign-up mail counts: a second one would fail here, another kind
  // of mail would not.
  expect(world.peer.sentMail.filter((m) => m.purpose === "signUp")).toHaveLength(1);
  await openSettings(page);
});

test("on an approval instance the wait screen follows the mail code with the four words", async ({ page, world }) => {
  // Set before the walk starts, so that the whole sign-up meets an instance in this mode.
  world.peer.signUpMode = "approval";
  await upToTheMailCode(page, world);
  await expect(page.getByText(`Your account waits until the operator of ${world.name} approves it.`)).toBeVisible();
  const words = world.peer.signIn.accountOf(address)?.words ?? [];
  // Needed before the loop: with an unknown account the list is empty, and the loop would pass
  // without checking a word.
  expect(words).toHaveLength(4);
  for (const word of words) await expect(page.getByText(word, { exact: true })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("gets back in with the recovery phrase and keeps the account's keys", async ({ page, world }) => {
  const { account, key, phrase } = await world.account(address, password);
  // Taken before the recovery, as the value the account must still have at the end.
  const keys = account.setup.encryptionPublicKey;
  await world.openStartScreen(page);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Forgot your password?" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Get back into your account" })).toBeVisible();
  await sheet.getByRole("button", { name: "I have my recovery phrase" }).click();
  await sheet.getByLabel("Email address").fill(address);
  await sheet.getByLabel("Recovery phrase").fill(phrase);
  await sheet.getByLabel("New password", { exact: true }).fill(newPassword);
  // The same password with one space added, so the two differ only at the end. A form that trimmed
  // its input would take them as equal and miss the message expected below.
  await sheet.getByLabel("New password again").fill(`${newPassword} `);
  await sheet.getByRole("button", { name: "Sign in" }).click();
  await expect(sheet.getByText("The two passwords differ.")).toBeVisible();
  await sheet.getByLabel("New password again").fill(newPassword);
  // Filled only now: the first try has to stop at the differing passwords with this field still
  // empty.
  await sheet.getByLabel("Code from your authenticator app").fill(world.codeOf(key));
  await sheet.getByRole("button", { name: "Sign in" }).click();
  await signedIn(page);
  expect(world.peer.signIn.accountOf(address)?.setup.encryptionPublicKey).toEqual(keys);
  expect(await world.keptKeys(page, account.userId)).toBe(true);
});

test("with the recovery phrase, each problem stands under the field it is about", async ({ page, world }) => {
  const { key, phrase } = await world.account(address, password);
  await world.openStartScreen(page);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Forgot your password?" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: "I have my recovery phrase" }).click();
  // A problem with the new password is looked for under its second field, so "password" names that
  // one; the first is filled directly where needed.
  const fields = {
    address: sheet.getByLabel("Email address"),
    phrase: sheet.getByLabel("Recovery phrase"),
    password: sheet.getByLabel("New password again"),
    code: sheet.getByLabel("Code from your authenticator app"),
  };
  /** The fields marked as wrong, each with the text under it. */
  const marked = async () => {
    const shown: Record<string, string> = {};
    for (const [name, field] of Object.entries(fields)) {
      // Attributes are read once, without waiting, so call this only after `submit` has returned.
      if ((await field.getAttribute("aria-invalid")) !== "true") continue;
      // The attribute selector takes the id as it stands, even with characters such as a colon
      // that a `#` selector would need escaped.
      shown[name] = await page.locator(`[id="${await field.getAttribute("aria-describedby")}"]`).innerText();
    }
    return shown;
  };
  const submit = async () => {
    await sheet.getByRole("button", { name: "Sign in" }).click();
    await expect(sheet.getByRole("button", { name: "Sign in" })).toBeEnabled(unlocking);
  };
  await fields.address.fill(address);
  // Leaves out the first word, so the phrase is one word short while every other field is right.
  await fields.phrase.fill(phrase.split(" ").slice(1).join(" "));
  await sheet.getByLabel("New password", { exact: true }).fill(newPassword);
  await fields.password.fill(newPassword);
  await fields.code.fill(world.codeOf(key));
  await submit();
  // The whole record is compared, so this also shows that no other field is marked.
  expect(await marked()).toEqual({
    phrase: "This isn't a recovery phrase: check every word and their number.",
  });

  await fields.phrase.fill(phrase);
  // Nine characters, under the twelve required, and the same in both fields, so that only the
  // length can be at fault.
  await sheet.getByLabel("New password", { exact: true }).fill("too short");
  await fields.password.fill("too short");
  await submit();
  expect(Object.keys(await marked())).toEqual(["password"]);
  expect((await marked()).password).toMatch(/^A new password needs at least 12 characters/);

  await sheet.getByLabel("New password", { exact: true }).fill(newPassword);
  await fields.password.fill(newPassword);
  // Six digits, so it has the form of a code. Phrase and password are right by now, which leaves
  // the code as the one thing to refuse.
  await fields.code.fill("000000");
  await submit();
  expect(await marked()).toEqual({ code: "This code isn't right. Enter the one your app shows now." });
});

test("starts an account reset by mail and finishes it 72 hours later with the phrase", async ({ page, world }) => {
  const { account, phrase } = await world.account(address, password);
  const keys = account.setup.encryptionPublicKey;
  await world.openStartScreen(page);
  await askForAccountReset(page, address);
  let sheet = page.getByRole("dialog");
  await expect(sheet.getByText(`We emailed a code to ${address}. It's valid for 15 minutes.`)).toBeVisible();
  await sheet.getByLabel("Code from the email").fill(world.lastMailCode());
  await sheet.getByRole("button", { name: "Reset", exact: true }).click();
  await expect(sheet.getByText(/^Your account can be reset from .+\. We emailed you: if it wasn't you/)).toBeVisible();
  // Compared to the millisecond, which holds only while the world's clock has not moved since the
  // reset was granted.
  expect(account.accountResetAt?.getTime()).toBe(world.clock.now().getTime() + hours72);
  await sheet.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // One minute past the 72 hours, so the reset is due beyond doubt and not just at its edge.
  world.clock.advance(hours72 + 60_000);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Forgot your password?" }).click();
  sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: "Finish a reset" }).click();
  await sheet.getByLabel("Email address").fill(address);
  // The switch's title flips it as the switch itself does.
  await sheet.getByText("I have my recovery phrase", { exact: true }).click();
  await expect(sheet.getByRole("switch", { name: "I have my recovery phrase" })).toBeChecked();
  // Asked for by role, since the switch above carries the same name.
  await sheet.getByRole("textbox", { name: "Recovery phrase" }).fill(phrase);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByRole("heading", { name: "Finish the reset" })).toBeVisible();
  await expect(sheet.getByText("Your account keeps its keys: nothing encrypted is lost.")).toBeVisible();
  await sheet.getByLabel("New password", { exact: true }).fill(newPassword);
  await sheet.getByLabel("New password again").fill(newPassword);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByLabel("Code from the email")).toBeVisible(unlocking);
  // This is a second mail, so its code is read only once the field is shown; read sooner, it could
  // still be the code that started the reset.
  await sheet.getByLabel("Code from the email").fill(world.lastMailCode());
  await sheet.getByRole("button", { name: "Continue" }).click();
  // The reset ends with a new authenticator and new recovery codes, through the same screens as a
  // sign-up.
  await finishTheAuthenticator(page, world);
  expect(world.peer.signIn.accountOf(address)?.setup.encryptionPublicKey).toEqual(keys);
});

test("a password sign-in before the reset takes effect calls it off", async ({ page, world }) => {
  const { account, key } = await world.account(address, password);
  // Put straight on the peer's account, without the walk by mail, and a full 72 hours ahead, so it
  // is pending and not yet due at the sign-in.
  account.accountResetAt = new Date(world.clock.now().getTime() + hours72);
  await world.openStartScreen(page);
  await world.signIn(page, address, password, key);
  expect(account.accountResetAt).toBeNull();
});
