/*
 * Drives the password sign-in sheet in a real browser against a test instance that is started
 * afresh before each test and closed after it. The hooks and helpers share module-level state: the
 * instance, its password settings, its clock, and the lists of secrets and console lines. Helpers
 * that read or make a secret record it, and after the test no recorded secret may appear in a
 * console line. Most tests add an account straight to the instance, open the start screen, type
 * the credentials and then answer whatever the sheet asks. The last test instead starts the app as
 * a developer would and talks to that app's own instance.
 */
import { randomUUID } from "node:crypto";
import { FakeClock, stringifyJson } from "@movra/core";
import {
  addPasswordAccount,
  type PasswordAccount,
  type PasswordSecurityPeer,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { Secret, TOTP } from "otpauth";
import { appUrl } from "./addresses";
import { appStarted, onTestInstance, storageNameOf, unlocking } from "./app_pages";
import { boxOf, overlaps } from "./boxes";
import { npmStart } from "./npm_start";
import { storedRecords } from "./secure_entries";
import { putFile, readFile } from "./support_folder";

const address = "runner@example.org";
/**
 * Both the password given to the accounts and the default that gets typed, so `beforeEach` can put
 * it among the secrets before any test runs.
 */
const password = "correct horse battery staple";

/**
 * Assigned anew in `beforeEach`, so the helpers below that read these variables only work from
 * inside a running test, not while the tests are being declared.
 */
let server: TestInstance;
let peer: PasswordSecurityPeer;
let clock: FakeClock;
/** Every secret a test typed or was shown; none may reach the page's console. */
let secrets: string[];
let consoleLines: string[];

// Playwright runs these hooks for every test in the file, so the npm start test gets this instance
// too, although it signs in on another one.
test.beforeEach(async ({ page }) => {
  // The clock starts at the machine's time and tests move it on with `advance`. Codes for this
  // instance must therefore be computed from `clock`, not from the machine's time.
  clock = new FakeClock(Date.now());
  server = await startTestInstance({ clock });
  peer = server.passwords;
  // With the fixed code off, a test has to compute a code from the authenticator's key. Random
  // mail codes likewise make it read the code out of the mail that was sent.
  peer.fixedAuthenticatorCode = false;
  peer.randomMailCodes = true;
  // Fresh lists for each test, so that one test's secrets are not looked for in another test's
  // console.
  secrets = [password];
  consoleLines = [];
  // Attached before the test opens a page, so that lines logged while the app starts are collected
  // as well.
  page.on("console", (message) => consoleLines.push(message.text()));
});

test.afterEach(async () => {
  if (process.env.SHOW_CONSOLE) console.log(consoleLines.join("\n"));
  // Closing comes before the checks, because a failing `expect` throws and would otherwise leave
  // the instance running.
  await server.close();
  for (const secret of secrets) {
    // This is a substring check, so a secret inside a longer line fails the test too. An empty
    // string must never get into `secrets`, since every line contains it.
    for (const line of consoleLines) expect(line, "the console names a secret").not.toContain(secret);
  }
});

/**
 * The instance's name as the app shows it. `host` keeps a port that isn't the scheme's default,
 * which `hostname` would drop.
 */
function name(): string {
  return new URL(server.url).host;
}

/** An account with a confirmed authenticator whose key the test knows. */
async function accountWithAuthenticator(): Promise<{ account: PasswordAccount; key: string }> {
  const account = await addPasswordAccount(server, address, password);
  // Twenty random bytes are 160 bits, which make 32 base32 characters at five bits each.
  const key = new Secret({ size: 20 }).base32;
  // Written straight into the instance's account, so a test can sign in with a code without going
  // through the enrolment steps first. The key is returned because `codeOf` needs it.
  account.authenticators.push({
    id: randomUUID(),
    name: "Authenticator",
    confirmed: true,
    createdAt: clock.now(),
    secret: key,
  });
  account.recoveryCodes = ["AB12-CD34"];
  return { account, key };
}

/** The code an authenticator app shows for the key at the instance's time. */
function codeOf(key: string): string {
  // `generate` takes milliseconds and uses a 30-second period by default. After a test moves the
  // clock on by 72 hours, a code made from the machine's time would be 8640 periods behind.
  const code = new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: clock.now().getTime() });
  secrets.push(code);
  return code;
}

/**
 * Takes the newest mail only. Wait until the sheet says that a code was emailed before calling
 * this; earlier it throws, or returns the code of a previous mail.
 */
function lastMailCode(): string {
  const code = peer.sentMail.at(-1)?.code;
  // Reached when the list is empty and also when the newest mail carries no code.
  if (code === undefined) throw new Error("No mail was sent");
  secrets.push(code);
  return code;
}

/** Starts the app on the test's instance and waits for the start screen. */
async function openStartScreen(page: Page) {
  await onTestInstance(page, server);
  await expect(page.getByText(`Start on ${name()}:`)).toBeVisible();
}

/**
 * Returns right after Continue is pressed without waiting for the outcome, so that a test can
 * still look at the sheet while it is busy.
 */
async function enterCredentials(page: Page, typedPassword = password) {
  await page.getByRole("button", { name: "Sign in" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("Email address").fill(address);
  await sheet.getByLabel("Password", { exact: true }).fill(typedPassword);
  await sheet.getByRole("button", { name: "Continue" }).click();
}

/** Enters the credentials and waits until they are unlocked and the code is asked. */
async function atTheCode(page: Page, typedPassword = password) {
  // Also works with a wrong password: the sheet asks for the code all the same and refuses only
  // once both are sent.
  await enterCredentials(page, typedPassword);
  await expect(page.getByRole("dialog").getByLabel("Code from your authenticator app")).toBeVisible(unlocking);
}

async function signedIn(page: Page) {
  await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible(unlocking);
  // The Home heading alone doesn't prove that the sign-in is over; the sheet must be gone as well.
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/**
 * Looks once and doesn't retry, so call it when the page has already reached a state that settles
 * the answer, such as after `signedIn`.
 */
async function keptKeys(page: Page, account: PasswordAccount): Promise<boolean> {
  const { entries } = await storedRecords(page);
  return entries.includes(`velmora_account_keys@${storageNameOf(server)}:${account.userId}`);
}

/** Reads the shown authenticator key, as a person types it into an authenticator app. */
async function shownKey(page: Page): Promise<string> {
  // The key is shown in groups parted by spaces. Without them it equals the secret the instance
  // holds, which the test of an unfinished account compares.
  const key = (await page.getByTestId("authenticator-key").innerText()).replace(/\s/g, "");
  secrets.push(key);
  return key;
}

test.describe("password sign-in from the start screen", () => {
  // The limit applies to each test in the group, not to the group as a whole.
  test.describe.configure({ timeout: 120_000 });
  test("signs in with a code from the authenticator app and keeps the account's keys here", async ({ page }) => {
    const { account, key } = await accountWithAuthenticator();
    // Only this one call is slowed, by 1.5 seconds, so that the unlocking text stays long enough
    // to be seen. The faults are reset before the code is sent.
    server.faults.only = "velmora_base.passwordSignIn.begin";
    server.faults.delayMs = 1500;
    await openStartScreen(page);
    await enterCredentials(page);
    await expect(page.getByText("Unlocking your password on this device…")).toBeVisible();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByText(`Enter the code your authenticator app shows for ${name()}.`)).toBeVisible(unlocking);
    server.faults.reset();
    await sheet.getByLabel("Code from your authenticator app").fill(codeOf(key));
    await sheet.getByRole("button", { name: "Sign in" }).click();
    await signedIn(page);
    expect(await keptKeys(page, account)).toBe(true);
    // Each person's files lie in a folder of their own below the instance's storage name.
    const people = `instances/${storageNameOf(server)}/people`;
    // The file must hold the address and nothing else, so a stored password would fail here. A
    // missing file becomes JSON `null`, which fails the comparison with a readable difference.
    expect(JSON.parse((await readFile(page, `${people}/${account.userId}/sign_in.json`)) ?? "null")).toEqual({
      email: address,
    });
  });

  test("shows a wrong password under the code, and going back keeps what was typed", async ({ page }) => {
    const { key } = await accountWithAuthenticator();
    // A mistyped password is treated as a secret too, so it has to be recorded by hand here.
    secrets.push("wrong password here");
    await openStartScreen(page);
    await atTheCode(page, "wrong password here");
    const sheet = page.getByRole("dialog");
    const code = sheet.getByLabel("Code from your authenticator app");
    // The code is right, so the refusal can only come from the password. The message still names
    // all three, and the code field is the one marked invalid.
    await code.fill(codeOf(key));
    await code.press("Enter");
    await expect(sheet.getByText("The address, the password or the code isn't right.")).toBeVisible();
    await expect(code).toHaveAttribute("aria-invalid", "true");
    await sheet.getByRole("button", { name: "Change the address or password" }).click();
    await expect(sheet.getByLabel("Email address")).toHaveValue(address);
    await expect(sheet.getByLabel("Password", { exact: true })).toHaveValue("wrong password here");
  });

  test("finishes an account that was never finished: mailed code, first authenticator, recovery codes", async ({
    page,
  }) => {
    // Init scripts run before the page's own scripts, so this has to be registered before the app
    // is opened. Without the save dialog the app falls back to a download, which Playwright can
    // catch.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const account = await addPasswordAccount(server, address, password);
    // Set before the sign-in starts, so that the instance asks for a mailed code before it lets
    // the account be finished.
    peer.signIn.setupNeedsMailCode = true;
    await openStartScreen(page);
    await atTheCode(page);
    const sheet = page.getByRole("dialog");
    // Pressed with the code field left empty, because this account has no authenticator yet that
    // could give a code.
    await sheet.getByRole("button", { name: "Sign in" }).click();
    await expect(sheet.getByText(`Your account was never finished. We emailed a code to ${address}`)).toBeVisible();
    expect(peer.sentMail.at(-1)).toMatchObject({ address, purpose: "finishSetup" });
    await sheet.getByLabel("Code from the email").fill(lastMailCode());
    await sheet.getByRole("button", { name: "Sign in" }).click();

    await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
    await expect(sheet.getByRole("img", { name: "QR code for your authenticator app" })).toBeVisible();
    // No app of this browser takes "otpauth:" addresses.
    const noApp = page.getByText("No app on this device opens it. Scan the code or type in the key.");
    await sheet.getByRole("button", { name: "Open in your authenticator app" }).click();
    await expect(noApp).toBeVisible();
    await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
    const key = await shownKey(page);
    // `account` is the instance's own object, so it shows the authenticator that was added during
    // the sign-in.
    expect(key).toBe(account.authenticators[0].secret);
    await sheet.getByLabel("Code from your authenticator app").fill(codeOf(key));
    await sheet.getByRole("button", { name: "Continue" }).click();

    await expect(sheet.getByRole("heading", { name: "Recovery codes" })).toBeVisible();
    // The codes are read only now that the sheet shows them, because finishing the setup puts them
    // on the account.
    secrets.push(...account.recoveryCodes);
    // The wait begins before the click and is awaited after it, since a download that started
    // earlier would be missed.
    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "Save as a file" }).click();
    const file = await download;
    // A run of characters other than small letters, digits, dots and hyphens becomes one hyphen,
    // so the host `localhost:4000` gives `localhost-4000-recovery-codes.txt`.
    expect(file.suggestedFilename()).toBe(`${name().replace(/[^a-z0-9.-]+/g, "-")}-recovery-codes.txt`);
    const chunks: Buffer[] = [];
    for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString("utf8")).toBe(`${account.recoveryCodes.join("\n")}\n`);
    await sheet.getByRole("button", { name: "I've kept them" }).click();
    await signedIn(page);
  });

  test("on a phone the authenticator's notices stand clear of the code field and the sheet's Continue", async ({
    page,
    context,
  }) => {
    // Needed for the Copy button, which writes the key to the clipboard.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.setViewportSize({ width: 390, height: 844 });
    await addPasswordAccount(server, address, password);
    peer.signIn.setupNeedsMailCode = true;
    await openStartScreen(page);
    await atTheCode(page);
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("button", { name: "Sign in" }).click();
    await expect(sheet.getByText(`Your account was never finished. We emailed a code to ${address}`)).toBeVisible();
    await sheet.getByLabel("Code from the email").fill(lastMailCode());
    await sheet.getByRole("button", { name: "Sign in" }).click();
    await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
    const next = sheet.getByRole("button", { name: "Continue" });
    const field = sheet.getByLabel("Code from your authenticator app");
    for (const [button, text] of [
      ["Open in your authenticator app", "No app on this device opens it. Scan the code or type in the key."],
      ["Copy", "Key copied. It's taken off the clipboard again in a minute."],
    ] as const) {
      await sheet.getByRole("button", { name: button }).click();
      // Beside a modal sheet the snack bar is hidden from the accessibility tree: found by its text.
      const notice = page.locator(".MuiSnackbarContent-root", { hasText: text });
      await expect(notice).toBeVisible();
      // Polled so that a notice which is still moving gets time to settle. The code field is then
      // measured once, against the settled notice.
      await expect.poll(async () => overlaps(await boxOf(notice), await boxOf(next))).toBe(false);
      expect(overlaps(await boxOf(notice), await boxOf(field))).toBe(false);
    }

    // The key is never typed in this test, but it was shown and copied, so the console must not
    // name it either.
    secrets.push(await shownKey(page));
  });

  test("asks for an authenticator reset by mail, and once it is due sets up a first authenticator", async ({
    page,
  }) => {
    // The key is dropped on purpose: the test plays a person who can no longer make codes.
    await accountWithAuthenticator();
    await openStartScreen(page);
    await atTheCode(page);
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("button", { name: "Lost your authenticator?" }).click();
    await sheet.getByRole("button", { name: /Reset with a code by email/ }).click();
    await expect(sheet.getByText(`We emailed a code to ${address}. It's valid for 15 minutes.`)).toBeVisible();
    await sheet.getByLabel("Code from the email").fill(lastMailCode());
    await sheet.getByRole("button", { name: "Reset" }).click();
    await expect(sheet.getByText(/^Your authenticators are reset on .+\. We emailed you/)).toBeVisible();
    await sheet.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByText(`Start on ${name()}:`)).toBeVisible();

    // One second more than 72 hours, 259,201,000 ms in all, so the clock stands past the end of
    // the wait and not exactly on it.
    clock.advance(72 * 60 * 60 * 1000 + 1000);
    // The sheet was closed, so the sign-in starts over. `sheet` still works below, because a
    // locator looks up its element again at each use.
    await atTheCode(page);
    await sheet.getByRole("button", { name: "Lost your authenticator?" }).click();
    await sheet.getByRole("button", { name: /Sign in without a code/ }).click();
    await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
    // The key is new, and its code is computed from the clock as it stands after the jump.
    await sheet.getByLabel("Code from your authenticator app").fill(codeOf(await shownKey(page)));
    await sheet.getByRole("button", { name: "Continue" }).click();
    await expect(sheet.getByRole("heading", { name: "Recovery codes" })).toBeVisible();
    await sheet.getByRole("button", { name: "I've kept them" }).click();
    await signedIn(page);
  });

  for (const choice of ["Remind me later", "Dismiss"] as const) {
    test(`warns of a device signed out after wrong tries; ${choice}`, async ({ page }) => {
      const { account, key } = await accountWithAuthenticator();
      // An hour before the instance's present time, kept in a variable so that the end of the test
      // can compare it.
      const endedAt = new Date(clock.now().getTime() - 3_600_000);
      account.sessionEndedForProofsAt = endedAt;
      await openStartScreen(page);
      await atTheCode(page);
      const sheet = page.getByRole("dialog");
      await sheet.getByLabel("Code from your authenticator app").fill(codeOf(key));
      await sheet.getByRole("button", { name: "Sign in" }).click();
      await expect(sheet.getByRole("heading", { name: "Someone tried your password" })).toBeVisible();
      // While the warning waits for an answer, the account's keys are not yet stored on this
      // device.
      expect(await keptKeys(page, account)).toBe(false);
      await sheet.getByRole("button", { name: choice }).click();
      await signedIn(page);
      // Dismissing clears the date on the account, while being reminded later leaves it as it was.
      // `toEqual` compares the dates by value.
      expect(account.sessionEndedForProofsAt).toEqual(choice === "Dismiss" ? null : endedAt);
    });
  }

  test("on an approval instance a waiting account's busy sheet goes with the start screen", async ({ page }) => {
    const { account, key } = await accountWithAuthenticator();
    // The account is marked before the sign-in, so right credentials and a right code lead to the
    // waiting notice instead of Home.
    server.waits.markWaiting(account);
    await openStartScreen(page);
    await atTheCode(page);
    const sheet = page.getByRole("dialog");
    await sheet.getByLabel("Code from your authenticator app").fill(codeOf(key));
    await sheet.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByText(`Your account waits until the operator of ${name()} approves it.`)).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("the sign-in sheet in German", () => {
  // The browser reports German as its language, so the app's texts must be looked up in German
  // throughout this group.
  test.use({ locale: "de-DE" });

  test("reads German and cannot be closed while it works", async ({ page }) => {
    await accountWithAuthenticator();
    // `openStartScreen` waits for an English text, so the instance is chosen by hand here: let the
    // app start once, write its list of instances, then reload so that it reads the list.
    await page.goto(appUrl);
    await appStarted(page);
    await putFile(page, "instances.json", stringifyJson({ current: server.url, known: [server.url] }));
    await page.reload();
    server.faults.only = "velmora_base.passwordSignIn.begin";
    // The call is left hanging, so the sheet stays busy for as long as the test looks at it.
    server.faults.neverAnswer = true;
    await page.getByRole("button", { name: "Anmelden" }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("heading", { name: "Anmelden" })).toBeVisible();
    await sheet.getByLabel("E-Mail-Adresse").fill(address);
    await sheet.getByLabel("Passwort", { exact: true }).fill(password);
    await sheet.getByRole("button", { name: "Weiter" }).click();
    await expect(sheet.getByText("Dein Passwort wird auf diesem Gerät entsperrt …")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Schließen" })).toHaveCount(0);
    // With no close button there, Escape is the other way out. The unlocking text must still be
    // shown after it.
    await page.keyboard.press("Escape");
    await expect(sheet.getByText("Dein Passwort wird auf diesem Gerät entsperrt …")).toBeVisible();
  });
});

test.describe("npm start", () => {
  test("the printed trial account signs in, sets up its first authenticator and stays signed in", async ({ page }) => {
    test.setTimeout(240_000);
    // Started outside the `try`, because there is nothing to stop if the start itself fails.
    const app = await npmStart();
    try {
      // The first entry of the match is the whole printed line, so it is skipped. The two groups
      // are the address and the password.
      const [, trialAddress, trialPassword] = await app.waitFor(/Trial account: (\S+), password (\S+)\n/);
      const instanceName = new URL(app.instanceUrl).host;
      secrets.push(trialPassword);
      await page.goto(app.appUrl);
      // The dots are escaped because an unescaped one matches any character in a regular
      // expression.
      await page.getByRole("button", { name: new RegExp(instanceName.replace(/[.]/g, "\\.")) }).click();
      await expect(page.getByText(`Start on ${instanceName}:`)).toBeVisible();
      await page.getByRole("button", { name: "Sign in" }).click();
      const sheet = page.getByRole("dialog");
      await sheet.getByLabel("Email address").fill(trialAddress);
      await sheet.getByLabel("Password", { exact: true }).fill(trialPassword);
      await sheet.getByRole("button", { name: "Continue" }).click();
      await expect(sheet.getByText(`Enter the code your authenticator app shows for ${instanceName}.`)).toBeVisible(
        unlocking,
      );
      await sheet.getByRole("button", { name: "Sign in" }).click();
      // The code comes from the started app, not from `lastMailCode`, which reads the mails of the
      // other instance.
      const mailed = await app.mailCode(trialAddress, "finishSetup");
      secrets.push(mailed);
      await sheet.getByLabel("Code from the email").fill(mailed);
      await sheet.getByRole("button", { name: "Sign in" }).click();
      await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
      const key = await shownKey(page);
      // Without a timestamp `generate` uses the machine's time. `codeOf` would use the fake clock,
      // which belongs to the instance from `beforeEach`.
      const code = new TOTP({ secret: Secret.fromBase32(key) }).generate();
      secrets.push(code);
      await sheet.getByLabel("Code from your authenticator app").fill(code);
      await sheet.getByRole("button", { name: "Continue" }).click();
      await sheet.getByRole("button", { name: "I've kept them" }).click();
      await signedIn(page);
      // The first shell records that this version's notes need not show.
      await expect.poll(() => readFile(page, "whats_new.json")).not.toBeNull();
      // A reload throws away all that the page held in memory, so reaching Home again shows that
      // the sign-in was stored.
      await page.reload();
      await signedIn(page);
    } finally {
      // Runs after a failure too, so that the started app doesn't outlive the test.
      await app.stop();
    }
  });
});
