import { stringifyJson } from "@movra/core";
import type { TestInstance } from "@movra/test-instance";
import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { putFile } from "./support_folder";

/** The version the built app runs. */
export const appVersion: string = JSON.parse(
  readFileSync(new URL("../../../packages/app/package.json", import.meta.url), "utf8"),
).version;

/**
 * Waits until the app's start-up has run and its storage exists. A screen showing says nothing of
 * it: a first visit shows the first-start screen drawn into the page, before any script runs.
 */
export async function appStarted(page: Page) {
  await page.waitForFunction(() => localStorage.getItem("movra.firstStart") !== null);
}

/**
 * Starts the app once (so its storage key exists), then keeps the test instance as the current one
 * on a device that has seen the running version's notes.
 */
export async function onTestInstance(
  page: Page,
  server: TestInstance,
  seed: (page: Page) => Promise<void> = async () => {},
) {
  await page.goto(appUrl);
  await appStarted(page);
  await putFile(page, "instances.json", stringifyJson({ current: server.url, known: [server.url] }));
  await putFile(page, "whats_new.json", stringifyJson({ seen: appVersion }));
  await seed(page);
  await page.reload();
}

/** The instance's storage name: its name with every character outside a-z, 0-9, "." and "-" as "_". */
export function storageNameOf(server: TestInstance): string {
  return new URL(server.url).host.replace(/[^a-z0-9.-]/g, "_");
}

/** Argon2id in the browser takes seconds on a loaded machine. */
export const unlocking = { timeout: 60_000 };

/**
 * The signed-in app stands: a signed-in start opens the person's store (SQLite and libsodium
 * compiled, the file opened on OPFS) before its first screen, which takes seconds on a loaded machine.
 */
export const appStands = { timeout: 30_000 };

/** Signs in from the start screen with the address, the password and the authenticator's code. */
export async function signInWithPassword(page: Page, server: TestInstance, address: string, password: string) {
  await page.getByRole("button", { name: "Sign in" }).click();
  const sheet = page.getByTestId("sheet-scaffold");
  await expect(
    sheet.getByText(`With the email address and password of your account on ${new URL(server.url).host}.`),
  ).toBeVisible();
  await sheet.getByLabel("Email address").fill(address);
  await sheet.getByLabel("Password", { exact: true }).fill(password);
  await sheet.getByRole("button", { name: "Continue" }).click();
  const code = sheet.getByLabel("Code from your authenticator app");
  await expect(code).toBeVisible(unlocking);
  await code.fill(server.passwords.authenticatorCode);
  await sheet.getByRole("button", { name: "Sign in" }).click();
}

/** Whether the offline worker is active and keeps what a signed-in start loads. */
export function signedInFilesKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // A reload is served by the active worker, whether or not it has claimed this page yet.
    if (!(await navigator.serviceWorker.getRegistration())?.active) return false;
    for (const name of await caches.keys()) {
      if (await (await caches.open(name)).match("/movra-signed-in")) return true;
    }
    return false;
  });
}
