/*
 * Signs in through a browser against an instance started anew for each test, then checks what that
 * leaves behind: files and secure records in the browser, and exchanges seen by the sync relay.
 * The `beforeEach` hook fills `server`, `relay` and `userId`, and the path helpers read them when
 * called, so they work only inside a running test. The first group covers a full sign-in with
 * reload, a wrong password, a failed opening that is retried, and a second tab that competes for
 * the same database. The last group needs no account: it checks the browser's Back on the sign-in
 * sheet.
 */
import {
  addPasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  type SyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { OfflineSyncConnect } from "@movra/sync_engine";
import { expect, type Page, test } from "@playwright/test";
import { appStands, onTestInstance, signInWithPassword, storageNameOf, unlocking } from "./app_pages";
import { spoilSecret, storedRecords } from "./secure_entries";
import { kindOf, putFile, readFile } from "./support_folder";

const address = "ann@example.org";
const password = "correct horse battery";

let server: TestInstance;
let relay: SyncRelay;
let userId: string;

// The account and the relay stand before a test opens its page, and recording is on by then,
// because the tests count and search the relay's events from the first exchange on.
test.beforeEach(async () => {
  server = await startTestInstance();
  registerFrameEndpoints(server);
  relay = registerSyncRelay(server.registry);
  relay.recording = true;
  const account = await addPasswordAccount(server, address, password);
  // An authenticator that takes the instance's fixed code, so a sign-in needs no enrolment.
  account.totpCode = server.passwords.authenticatorCode;
  userId = account.userId;
});
test.afterEach(async () => {
  await server.close();
});

/**
 * Functions rather than constants: `server` and `userId` have no value while the module loads, and
 * get new ones before each test.
 */
const people = () => `instances/${storageNameOf(server)}/people`;
const personFolder = () => `${people()}/${userId}`;
const keysEntry = () => `velmora_account_keys@${storageNameOf(server)}:${userId}`;

const signedInApp = (page: Page) => page.getByRole("heading", { level: 1, name: "Home", exact: true });

/** The device's node ids, one per exchange, as the relay saw them connect. */
function connectedNodes(): string[] {
  // Repeats are kept: two exchanges of one device give the same id twice. Callers put the list in
  // a `Set` and expect size 1 to prove that the database stayed the same.
  return relay.received.filter((e) => e instanceof OfflineSyncConnect).map((e) => e.localNodeId.uuid);
}

const signIn = (page: Page, typed = password) => signInWithPassword(page, server, address, typed);

test.describe("signing in and syncing", () => {
  // The limit spans a whole test with its `beforeEach`, so the waits inside a test have to fit
  // into it together.
  test.describe.configure({ timeout: 120_000 });
  test("signs in, opens the person's own database and syncs it, and a reload opens it again", async ({ page }) => {
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    const cryptoWorkers: string[] = [];
    // Listening starts before the first navigation, since Playwright reports a worker only at the
    // moment it starts; workers started earlier would be missing from the count below.
    page.on("worker", (worker) => {
      if (worker.url().includes("web_worker_main")) cryptoWorkers.push(worker.url());
    });
    await onTestInstance(page, server);
    await signIn(page);
    await expect(signedInApp(page)).toBeVisible(unlocking);

    expect(await readFile(page, `${personFolder()}/sign_in.json`)).toBe(`{"email":"${address}"}`);
    expect(await kindOf(page, `${personFolder()}/sync.sqlite`)).toBe("directory");
    // Polled, because syncing may still run when "Home" shows. The relay checks below rely on this
    // wait: by then the first exchange has happened.
    await expect.poll(() => readFile(page, `${personFolder()}/sync_pending.json`)).toBe('{"pending":0,"synced":true}');
    expect(relay.openings).toHaveLength(1);
    expect(relay.received.some((e) => JSON.stringify(e).includes(userId))).toBe(true);
    const { entries, texts } = await storedRecords(page);
    expect(entries).toContain(keysEntry());
    expect(texts.some((text) => text.includes("SecretKey"))).toBe(false);
    // Unlocking, answering and opening the keys each ran in a worker of their own.
    expect(cryptoWorkers.length).toBeGreaterThanOrEqual(3);
    expect(consoleLines.some((line) => line.includes("Sync failed"))).toBe(false);

    // A signed-in person never sees the first-start screen, not even before the script runs.
    await page.addInitScript(() => {
      // The init script runs in the reloaded document before the app's own scripts. The observer
      // leaves a mark on the root element, so a welcome heading that shows briefly and goes again
      // is still noticed after loading.
      new MutationObserver(() => {
        if (document.querySelector('h1[aria-label^="Welcome"]')) document.documentElement.dataset.firstStartSeen = "";
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(signedInApp(page)).toBeVisible(appStands);
    expect(await page.evaluate(() => document.documentElement.dataset.firstStartSeen)).toBeUndefined();
    await expect(page.getByTestId("sheet-scaffold")).toHaveCount(0);
    // One exchange from the sign-in and one from the reload make 2. Both must carry one node id; a
    // database made anew with its own id would give a set of 2.
    await expect.poll(() => relay.openings.length).toBe(2);
    const nodes = connectedNodes();
    expect(new Set(nodes).size).toBe(1);

    // Hidden and shown again: one more exchange.
    await page.evaluate(() => {
      // `visibilityState` is read-only, so an own property on `document` hides the built-in one.
      // It has to be `configurable`, or defining "visible" over "hidden" would throw. The event is
      // sent by hand, as redefining the property fires none.
      for (const state of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
    await expect.poll(() => relay.openings.length).toBe(3);
    expect(consoleLines.some((line) => line.includes("Sync failed"))).toBe(false);
  });

  test("a wrong password keeps nothing", async ({ page }) => {
    await onTestInstance(page, server);
    await signIn(page, "not the password");
    await expect(page.getByText("The address, the password or the code isn't right.")).toBeVisible(unlocking);
    // Going back must show both fields as typed, so a person can correct one without entering the
    // other again.
    await page.getByRole("button", { name: "Change the address or password" }).click();
    await expect(page.getByLabel("Email address")).toHaveValue(address);
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not the password");
    const { entries } = await storedRecords(page);
    // Compared with an empty list rather than by count, so a failure prints the names of the
    // entries left behind.
    expect(
      entries.filter((e) => e.startsWith("kelpwire_auth_success_key") || e.startsWith("velmora_account_keys")),
    ).toEqual([]);
    expect(await kindOf(page, personFolder())).toBeNull();
  });

  test("an opening that fails after the database opened lets Try again open the same database", async ({ page }) => {
    await onTestInstance(page, server);
    await signIn(page);
    await expect(signedInApp(page)).toBeVisible(unlocking);
    // The first exchange has to be recorded before the keys are spoiled; its node id is what the
    // one after the retry is compared with.
    await expect.poll(() => relay.openings.length).toBe(1);
    // Keys that cannot be read make the key ring's refresh fail.
    await spoilSecret(page, keysEntry());
    await page.reload();
    await expect(page.getByText("Couldn't open this device's data.")).toBeVisible(appStands);
    await spoilSecret(page, keysEntry(), true);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(signedInApp(page)).toBeVisible(appStands);
    // At least 2, not exactly 2, which leaves room for the failed opening to have connected as
    // well. However many there were, they must share one node id.
    await expect.poll(() => relay.openings.length).toBeGreaterThanOrEqual(2);
    expect(new Set(connectedNodes()).size).toBe(1);
  });

  test("a second tab says Movra is open in another tab, and opens by itself once that tab lets go", async ({
    page,
    context,
  }) => {
    await onTestInstance(page, server);
    await signIn(page);
    await expect(signedInApp(page)).toBeVisible(unlocking);
    await expect.poll(() => readFile(page, `${personFolder()}/sync_pending.json`)).toBe('{"pending":0,"synced":true}');
    // A page of the same context shares the first tab's storage, which is what makes the two
    // compete. A new context would have storage of its own and open without conflict.
    const second = await context.newPage();
    const secondLines: string[] = [];
    second.on("console", (message) => secondLines.push(message.text()));
    await second.goto(page.url());
    await expect(second.getByText("Movra is open in another tab of this browser.")).toBeVisible(unlocking);
    await expect(second.getByText("Couldn't open this device's data.")).toHaveCount(0);
    expect(secondLines.some((line) => line.startsWith("[People]") && line.includes("DatabaseInUseError"))).toBe(true);
    // "Try again" stays, and is refused again while the first tab holds the data.
    await second.getByRole("button", { name: "Try again" }).click();
    await expect(second.getByText("Movra is open in another tab of this browser.")).toBeVisible(unlocking);
    await expect(signedInApp(page)).toBeVisible();
    // The refused attempts of the second tab must leave the first tab's files as they were.
    expect(await readFile(page, `${personFolder()}/sync_pending.json`)).toBe('{"pending":0,"synced":true}');
    expect(await kindOf(page, `${personFolder()}/sync.sqlite`)).toBe("directory");

    // The language sits in a file outside the person's folder, so it applies even while the
    // database is held by the other tab.
    await putFile(second, "look.json", '{"language":"de"}');
    await second.reload();
    await expect(second.getByText("Movra ist in einem anderen Tab dieses Browsers geöffnet.")).toBeVisible(unlocking);
    await expect(second.getByRole("button", { name: "Erneut versuchen" })).toBeVisible();

    // The first tab goes: the second opens the data without a tap.
    await page.close();
    // `signedInApp` looks for "Home" and would not match here, since this tab now speaks German.
    await expect(second.getByRole("heading", { level: 1, name: "Startseite", exact: true })).toBeVisible(unlocking);
  });
});

test.describe("the back action before signing in", () => {
  test("Back closes the sign-in sheet over the start screen, and the start screen stays", async ({ page }) => {
    await onTestInstance(page, server);
    await page.getByRole("button", { name: "Sign in" }).click();
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByLabel("Email address")).toBeVisible();
    // Back has to be used up by the sheet. If it left the page instead, the start screen's button
    // would not be found below.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(sheet.getByLabel("Email address")).toBeVisible();
  });
});
