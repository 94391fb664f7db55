import { expect, type Page } from "@playwright/test";
import { unlocking } from "./app_pages";
import { shownPhrase, typeAskedWords } from "./password_accounts";

/** What a newcomer types on the way to an account. */
export interface NewAccount {
  readonly address: string;
  readonly password: string;
  readonly handle: string;
  /** The code of the mail the setup asked for, once it was sent; none: the walk stops where it is asked for. */
  readonly mailCode?: () => string | Promise<string>;
}

/** What a test looks at on the way, besides the walk itself. */
export interface WalkChecks {
  /** Run while the new phrase is shown, with its words, before it is taken as written down. */
  readonly atThePhrase?: (words: readonly string[]) => Promise<void>;
}

/**
 * Creates an account from the start screen as a newcomer does: "Create an account", then the
 * setup's steps (`setupWalk`). Gives the phrase's words.
 */
export async function signUpWalk(page: Page, account: NewAccount, checks: WalkChecks = {}): Promise<string[]> {
  await page.getByRole("button", { name: "Create an account" }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "Create an account" })).toBeVisible();
  return setupWalk(page, account, checks);
}

/**
 * The account setup sheet from its address step: the address, the password twice, the phrase and
 * its check, the handle and the mailed code, up to the authenticator's set-up (or whatever the
 * instance answers the code with); without a mail code, up to the field for it. Gives the phrase's words.
 */
export async function setupWalk(page: Page, account: NewAccount, checks: WalkChecks = {}): Promise<string[]> {
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("Email address").fill(account.address);
  await sheet.getByRole("button", { name: "Continue" }).click();
  const words = await choosePassword(page, account.password, checks);
  await expect(sheet.getByText(`A code is on its way to ${account.address}.`, { exact: false })).toBeVisible();
  await sheet.getByLabel("Handle").fill(account.handle);
  await expect(sheet.getByText(`@${account.handle} is free`)).toBeVisible();
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByLabel("Code from the email")).toBeVisible();
  if (account.mailCode === undefined) return words;
  await sheet.getByLabel("Code from the email").fill(await account.mailCode());
  await sheet.getByRole("button", { name: "Continue" }).click();
  return words;
}

/**
 * A sheet's step that makes new keys under a new password, and what follows while they are made:
 * the password twice, the keys made on the device, the phrase shown and its words typed back, then
 * `submit`. Gives the phrase's words.
 */
export async function choosePassword(
  page: Page,
  password: string,
  checks: WalkChecks & { readonly submit?: string } = {},
): Promise<string[]> {
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("New password", { exact: true }).fill(password);
  await sheet.getByLabel("New password again").fill(password);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByText("Making your keys on this device…")).toBeVisible();
  await expect(sheet.getByRole("heading", { name: "Your recovery phrase" })).toBeVisible(unlocking);
  const words = await shownPhrase(page);
  expect(words).toHaveLength(24);
  await checks.atThePhrase?.(words);
  await sheet.getByRole("button", { name: "I've written it down" }).click();
  await typeAskedWords(page, words);
  await sheet.getByRole("button", { name: checks.submit ?? "Continue" }).click();
  return words;
}
