import type { MovraPerson } from "@movra/app";
import { PersonDevice } from "@movra/app/testing";
import {
  addPasswordAccount,
  type PasswordAccount,
  registerSyncRelay,
  type SyncRelay,
  type TestInstance,
} from "@movra/test-instance";
import { expect, type Page } from "@playwright/test";
import { onTestInstance, signInWithPassword, unlocking } from "./app_pages";
import { test as frameTest } from "./frame_instance";

export const address = "ann@example.org";
export const password = "correct horse battery";

/**
 * The frame's test instance with the sync relay (`relay`), and on it the password account of
 * `address`, without an authenticator (`account`).
 */
export const test = frameTest.extend<{ relay: SyncRelay; account: PasswordAccount }>({
  relay: [async ({ server }, use) => use(registerSyncRelay(server.registry)), { auto: true }],
  account: [async ({ server }, use) => use(await addPasswordAccount(server, address, password)), { auto: true }],
});

export { expect };

/** Stores what `seed` makes on another device of the account, synced up to the instance before it closes. */
export async function storedElsewhere<T>(server: TestInstance, seed: (person: MovraPerson) => Promise<T>): Promise<T> {
  const phone = await PersonDevice.make(server);
  try {
    const person = await phone.open(await phone.signIn(address, password));
    const made = await seed(person);
    await person.syncService.syncNow();
    await expect.poll(() => person.syncService.status.pending, { timeout: 30_000 }).toBe(0);
    await person.dispose();
    return made;
  } finally {
    await phone.close();
  }
}

/**
 * Opens the app on the instance (after `seed`, as `onTestInstance` does) and signs in with the
 * password and the instance's fixed code, so the page holds the account's keys; waits for Home.
 * Another device's sign-in takes a code from then on.
 */
export async function signedInWithPassword(
  page: Page,
  server: TestInstance,
  account: PasswordAccount,
  seed?: (page: Page) => Promise<void>,
) {
  account.totpCode = server.passwords.authenticatorCode;
  await onTestInstance(page, server, seed);
  await signInWithPassword(page, server, address, password);
  await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible(unlocking);
}
