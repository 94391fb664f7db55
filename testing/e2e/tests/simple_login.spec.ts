import type { SimpleLoginPeer } from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { PasswordWorld, shownPhrase, signedIn, typeAskedWords, unlocking } from "./password_accounts";

const keysPassword = "a keys password that is long";

let world: PasswordWorld;

test.beforeEach(async ({ page }) => {
  world = await PasswordWorld.start(page, { simpleLogin: true });
  world.secrets.push(keysPassword);
});

test.afterEach(async () => {
  await world.close();
});

test.describe.configure({ timeout: 180_000 });

function simpleLogin(): SimpleLoginPeer {
  return world.server.simpleLogin as SimpleLoginPeer;
}

/**
 * Taps "Continue with SimpleLogin" and answers the provider's page in its popup; with no choice the
 * provider remembers the person and the popup returns by itself.
 */
async function throughTheProvider(page: Page, choice: "Continue" | "Decline" | null = "Continue"): Promise<void> {
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continue with SimpleLogin" }).click();
  const provider = await popup;
  const closed = provider.waitForEvent("close");
  if (choice !== null) {
    await expect(provider).toHaveTitle("Sign in to SimpleLogin (test)");
    await provider.getByRole("button", { name: choice }).click();
  }
  await closed;
}

/** A newcomer's road: a handle, a keys password twice, the phrase and its check. */
async function createTheAccount(page: Page): Promise<void> {
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "New here?" })).toBeVisible();
  await sheet.getByRole("button", { name: /Create an account/ }).click();
  await expect(sheet.getByText("@anna is free")).toBeVisible();
  await sheet.getByRole("button", { name: "Continue" }).click();
  await sheet.getByLabel("New password", { exact: true }).fill(keysPassword);
  await sheet.getByLabel("New password again").fill(keysPassword);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByText("Making your keys on this device…")).toBeVisible();
  await expect(sheet.getByRole("heading", { name: "Your recovery phrase" })).toBeVisible(unlocking);
  const words = await shownPhrase(page);
  expect(words).toHaveLength(24);
  world.secrets.push(words.join(" "));
  await sheet.getByRole("button", { name: "I've written it down" }).click();
  await typeAskedWords(page, words);
  await sheet.getByRole("button", { name: "Create the account" }).click();
  await signedIn(page);
}

test("a newcomer creates an account with SimpleLogin and opens its keys with the keys password later", async ({
  page,
}) => {
  await world.openStartScreen(page);
  await throughTheProvider(page);
  await createTheAccount(page);
  const account = world.server.accounts.all().find((a) => a.handle === "anna");
  expect(account?.simpleLogin).not.toBeNull();
  expect(await world.keptKeys(page, account?.userId ?? "")).toBe(true);

  // Signed out on the instance's side, the same identity comes back to "Your password".
  for (const session of world.server.auth.sessionsOf(account?.userId ?? "")) world.server.auth.revoke(session);
  await page.reload();
  await expect(page.getByRole("button", { name: "Continue with SimpleLogin" })).toBeVisible(unlocking);
  await throughTheProvider(page, null);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Your password" })).toBeVisible();
  await expect(sheet.getByText("Signed in with SimpleLogin as @anna.", { exact: false })).toBeVisible();
  await sheet.getByLabel("Password", { exact: true }).fill(keysPassword);
  await sheet.getByRole("button", { name: "Open" }).click();
  await signedIn(page);
});

test("a declined sign-in says nothing was shared and offers to try again", async ({ page }) => {
  await world.openStartScreen(page);
  await throughTheProvider(page, "Decline");
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("SimpleLogin's sign-in was declined, so nothing was shared.")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Try again" })).toBeVisible();
  expect(simpleLogin().offered).toBe(true);
});
