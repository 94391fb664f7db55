/*
 * Runs the app with `npm start` and checks that weights entered offline survive an upload that
 * stops partway. Both tests take the same path: first sign-in, weights added offline, back online
 * until the server reports its pause, then a cut, which is a killed server in one and a closed tab
 * in the other. After the cut the same browser context syncs to the end, and a second context
 * signs in and counts what it can read. The account returned by the first sign-in carries the
 * authenticator key, which the second context needs for its own code.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { Secret, TOTP } from "otpauth";
import { unlocking } from "./app_pages";
import { freePort, npmStart, type StartedApp } from "./npm_start";

// More than one chunk of 100 changes: the weights, and the content key the first of them made.
const weightCount = 110;

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

/** What a test of one cut needs: `npm start` on a data folder of its own, restarted on the same ports. */
async function startedOnItsOwnData() {
  const data = mkdtempSync(join(tmpdir(), "movra-cut-data-"));
  // The ports are picked once and kept in `env`, so a second start answers at the same addresses.
  // Browser storage belongs to an origin, port included, so on another port the page would not
  // find its data.
  const env = { PORT: String(await freePort()), INSTANCE_PORT: String(await freePort()), INSTANCE_DATA: data };
  return { data, env };
}

/** Signs the printed trial account in for the first time: the mailed code, then a first authenticator. */
async function firstSignIn(page: Page, app: StartedApp): Promise<{ address: string; password: string; key: string }> {
  const [, address, password] = await app.waitFor(/Trial account: (\S+), password (\S+)\n/);
  const instanceName = new URL(app.instanceUrl).host;
  await page.goto(app.appUrl);
  // The host goes into a regular expression, where a bare dot would match any character, so the
  // dots are escaped first.
  await page.getByRole("button", { name: new RegExp(instanceName.replace(/[.]/g, "\\.")) }).click();
  await page.getByRole("button", { name: "Sign in" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("Email address").fill(address);
  await sheet.getByLabel("Password", { exact: true }).fill(password);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByText(`Enter the code your authenticator app shows for ${instanceName}.`)).toBeVisible(
    unlocking,
  );
  // Pressed with the authenticator code left empty: the account has no authenticator yet, and this
  // step leads to the field for the mailed code.
  await sheet.getByRole("button", { name: "Sign in" }).click();
  await sheet.getByLabel("Code from the email").fill(await app.mailCode(address, "finishSetup"));
  await sheet.getByRole("button", { name: "Sign in" }).click();
  await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
  // Whitespace in the displayed key is dropped, so `codeOf` and later sign-ins get the bare base32
  // text.
  const key = (await page.getByTestId("authenticator-key").innerText()).replace(/\s/g, "");
  await sheet.getByLabel("Code from your authenticator app").fill(codeOf(key));
  await sheet.getByRole("button", { name: "Continue" }).click();
  await sheet.getByRole("button", { name: "I've kept them" }).click();
  await expect(heading(page, "Home")).toBeVisible(unlocking);
  return { address, password, key };
}

/**
 * The code depends on the current time, so callers compute it right when they fill it in and keep
 * the key, not a code.
 */
function codeOf(key: string): string {
  return new TOTP({ secret: Secret.fromBase32(key) }).generate();
}

/** A browser of its own signs the account in with its password and authenticator. */
async function freshDevice(
  browser: Browser,
  app: StartedApp,
  account: { address: string; password: string; key: string },
): Promise<BrowserContext> {
  // A new context shares no storage with the first one, so the weights it shows must have come
  // from the instance. The caller closes it.
  const context = await browser.newContext();
  const page = await context.newPage();
  const instanceName = new URL(app.instanceUrl).host;
  await page.goto(app.appUrl);
  await page.getByRole("button", { name: new RegExp(instanceName.replace(/[.]/g, "\\.")) }).click();
  await page.getByRole("button", { name: "Sign in" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("Email address").fill(account.address);
  await sheet.getByLabel("Password", { exact: true }).fill(account.password);
  await sheet.getByRole("button", { name: "Continue" }).click();
  const code = sheet.getByLabel("Code from your authenticator app");
  await expect(code).toBeVisible(unlocking);
  await code.fill(codeOf(account.key));
  await sheet.getByRole("button", { name: "Sign in" }).click();
  await expect(heading(page, "Home")).toBeVisible(unlocking);
  return context;
}

const weightCard = (page: Page) =>
  page.getByTestId("section-card").filter({ has: page.getByRole("heading", { name: "Weight" }) });

async function openWeights(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Progress" }).click();
  await expect(weightCard(page)).toBeVisible();
}

/** Adds the weights one by one in the dialog, each 100 g above the one before. */
async function addWeights(page: Page) {
  await openWeights(page);
  const card = weightCard(page);
  for (let i = 0; i < weightCount; i++) {
    // One decimal is always typed: i = 0 gives "60.0", i = 3 gives "60.3" and the last, i = 109,
    // gives "70.9". No two weights are equal.
    const typed = (60 + i / 10).toFixed(1);
    await card.getByRole("button", { name: "Add weight" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Weight").fill(typed);
    await dialog.getByRole("button", { name: "Save" }).click();
    // The dialog must be gone before the next round, or the next lookup by role could find the old
    // one.
    await expect(dialog).toHaveCount(0);
  }
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(heading(page, "Settings")).toBeVisible();
}

/**
 * On the settings page: back online the device syncs by itself, or on "Sync now" once no run is
 * under way; either way its upload is paused after its first chunk.
 */
async function syncUntilPaused(page: Page, app: StartedApp) {
  // Set from the server's output while the poll below keeps pressing the button, so the wait is
  // not awaited. If it fails, the empty catch avoids an unhandled rejection and the poll ends by
  // its own timeout.
  let paused = false;
  void app
    .waitFor(/Upload paused after 1 chunks\n/)
    .then(() => {
      paused = true;
    })
    .catch(() => {});
  const syncNow = page.getByRole("button", { name: "Sync now" });
  await expect
    .poll(
      async () => {
        // `click` would itself wait for a disabled button and hold up the poll, so the state is
        // checked first. Nothing is pressed once the pause is seen.
        if (!paused && (await syncNow.isEnabled())) await syncNow.click();
        return paused;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

/** On the settings page: "Sync now" once it can be pressed, until a run ends with everything synced. */
async function syncedAgain(page: Page) {
  const headline = page.getByTestId("sync-headline");
  const syncNow = page.getByRole("button", { name: "Sync now" });
  await expect
    .poll(
      async () => {
        // The headline is read before the button, so a finished run ends the poll instead of
        // starting another.
        if ((await headline.innerText()) === "Everything synced") return true;
        if (await syncNow.isEnabled()) await syncNow.click();
        return false;
      },
      { timeout: 120_000 },
    )
    .toBe(true);
}

/** Every weight the device reads, in the list of all weights, once it reads the last one added. */
async function readWeights(page: Page): Promise<number> {
  await openWeights(page);
  const card = weightCard(page);
  // The last weight added is 60 + 109 / 10, shown as "70.9 kg". Waiting for it gives the fresh
  // device time to download.
  await expect(card.getByTestId("latest-weight")).toHaveText(`${(60 + (weightCount - 1) / 10).toFixed(1)} kg`, {
    timeout: 60_000,
  });
  await card.getByRole("button", { name: "All" }).click();
  const rows = page.getByTestId("weight-row");
  // `count` does not wait for rows to appear, so the first must be visible before counting.
  await expect(rows.first()).toBeVisible();
  return rows.count();
}

test.describe("a sync cut during its upload", () => {
  test.describe.configure({ timeout: 600_000 });
  test.use({ locale: "en-GB" });

  test("with npm start killed after the first chunk and started again, loses nothing: a fresh device reads every weight", async ({
    browser,
  }) => {
    const { data, env } = await startedOnItsOwnData();
    // Reassigned after the kill, so the `finally` block stops whichever start is current.
    let app = await npmStart({ ...env, MOVRA_START_PAUSE_UPLOAD: "1" });
    const contexts: BrowserContext[] = [];
    try {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      const account = await firstSignIn(page, app);
      // Offline, the changes pile up: 110 weights and the content key make 111, so a first chunk
      // of 100 leaves 11 unsent at the pause.
      await context.setOffline(true);
      await addWeights(page);
      await context.setOffline(false);
      await openSettings(page);
      await syncUntilPaused(page, app);
      await app.kill();

      // Started without the pause setting, on the same data folder. The page stays open throughout
      // and carries on from its own state.
      app = await npmStart(env);
      await syncedAgain(page);

      const fresh = await freshDevice(browser, app, account);
      contexts.push(fresh);
      expect(await readWeights(fresh.pages()[0])).toBe(weightCount);
    } finally {
      await app.stop();
      // A failed close is ignored so that the data folder is still removed, after the server using
      // it has stopped.
      for (const context of contexts) await context.close().catch(() => {});
      rmSync(data, { recursive: true, force: true });
    }
  });

  test("with the tab closed after the first chunk, loses nothing: a fresh device reads every weight", async ({
    browser,
  }) => {
    const { data, env } = await startedOnItsOwnData();
    const app = await npmStart({ ...env, MOVRA_START_PAUSE_UPLOAD: "1" });
    const contexts: BrowserContext[] = [];
    try {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      const account = await firstSignIn(page, app);
      await context.setOffline(true);
      await addWeights(page);
      await context.setOffline(false);
      await openSettings(page);
      await syncUntilPaused(page, app);
      // Only the page closes. The context stays open and keeps its storage, so the new page
      // reaches Home without signing in again.
      await page.close();

      // The same device opened again sends its changes anew.
      const again = await context.newPage();
      await again.goto(app.appUrl);
      await expect(heading(again, "Home")).toBeVisible(unlocking);
      await openSettings(again);
      await syncedAgain(again);

      const fresh = await freshDevice(browser, app, account);
      contexts.push(fresh);
      expect(await readWeights(fresh.pages()[0])).toBe(weightCount);
    } finally {
      await app.stop();
      for (const context of contexts) await context.close().catch(() => {});
      rmSync(data, { recursive: true, force: true });
    }
  });
});
