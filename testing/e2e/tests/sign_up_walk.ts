import { expect, type Page } from "@playwright/test";
import { unlocking } from "./app_pages";
import { shownPhrase, typeAskedWords } from "./password_accounts";

/** What a newcomer types on the way to an account. */
export interface NewAccount {
  readonly address: string;
  readonly password: string;
  readonly handle: string;
  /** The code of the sign-up mail, once it was sent; none: the walk stops where it is asked for. */
  readonly mailCode?: () => string | Promise<string>;
}

/**
 * Creates an account from the start screen as a newcomer does: address, password twice, the phrase
 * and its check, the handle and the mailed code, up to the authenticator's set-up (or whatever the
 * instance answers the code with); without a mail code, up to the field for it. Gives the phrase's words.
 */
export async function signUpWalk(page: Page, account: NewAccount): Promise<string[]> {
  await page.getByRole("button", { name: "Create an account" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Create an account" })).toBeVisible();
  await sheet.getByLabel("Email address").fill(account.address);
  await sheet.getByRole("button", { name: "Continue" }).click();
  const words = await choosePassword(page, account.password);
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
 * The setup sheet's password step and what follows it while new keys are made: the password twice,
 * the phrase shown and its words typed back. Gives the phrase's words.
 */
export async function choosePassword(page: Page, password: string): Promise<string[]> {
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("New password", { exact: true }).fill(password);
  await sheet.getByLabel("New password again").fill(password);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByRole("heading", { name: "Your recovery phrase" })).toBeVisible(unlocking);
  const words = await shownPhrase(page);
  expect(words).toHaveLength(24);
  await sheet.getByRole("button", { name: "I've written it down" }).click();
  await typeAskedWords(page, words);
  await sheet.getByRole("button", { name: "Continue" }).click();
  return words;
}
