import type { MovraPerson } from "@movra/app";
import { PersonDevice } from "@movra/app/testing";
import {
  addPasswordAccount,
  type PasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { test as base, expect, type Page } from "@playwright/test";
import { onTestInstance, signInWithPassword, unlocking } from "./app_pages";

export const address = "ann@example.org";
export const password = "correct horse battery";

/**
 * A test instance of the test's own with the frame's endpoints and the sync relay (`server`), and
 * on it the password account of `address`, without an authenticator (`account`).
 */
export const test = base.extend<{ server: TestInstance; account: PasswordAccount }>({
  // biome-ignore lint/correctness/noEmptyPattern: a fixture that needs no other
  server: async ({}, use) => {
    const server = await startTestInstance();
    registerFrameEndpoints(server);
    registerSyncRelay(server.registry);
    await use(server);
    await server.close();
  },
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
