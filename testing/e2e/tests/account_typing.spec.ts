/*
 * Runs the real app from one `npm start` and checks how the sign-up and sign-in forms treat typed
 * and pasted input, and how a device is signed out after ten wrong passwords. `beforeAll` sets
 * `app` and `name`, which the helpers and tests read, so nothing may use them while the file
 * loads. Each test that signs an account up takes an address and handle of its own, because all of
 * them share the instance. Mailed codes come from `app`, and authenticator codes are worked out
 * from the key the page shows.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { Secret, TOTP } from "otpauth";
import { unlocking } from "./app_pages";
import { npmStart, type StartedApp } from "./npm_start";
import { signedIn } from "./password_accounts";
import { choosePassword, signUpWalk } from "./sign_up_walk";

// What a newcomer types and pastes on `npm start`'s own instance, and what it says when it signs
// a device out. One `npm start` serves the file's tests, in order.
test.describe.configure({ mode: "default", timeout: 300_000 });
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const password = "a newcomer's long password";
let app: StartedApp;
let name: string;

test.beforeAll(async () => {
  // Gives the hook itself five minutes, since starting the app is the slow part.
  test.setTimeout(300_000);
  app = await npmStart();
  // The host with its port, if the URL has one; the start screen and the instance button are
  // matched against it.
  name = new URL(app.instanceUrl).host;
});

test.afterAll(async () => {
  // `app` is still undefined when the start failed; the `?.` keeps this hook from adding an error
  // of its own.
  await app?.stop();
});

async function openStartScreen(page: Page): Promise<void> {
  await page.goto(app.appUrl);
  // The dots are escaped because a bare dot in a pattern stands for any character, so "a.b" would
  // match "axb" too. As a pattern it also matches a button with more text around the name.
  await page.getByRole("button", { name: new RegExp(name.replace(/[.]/g, "\\.")) }).click();
  await expect(page.getByText(`Start on ${name}:`)).toBeVisible();
}

/** Pastes the text into the field through the clipboard, as a person does. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  // Emptied first, or the paste would go into what an earlier one left. The text itself goes
  // through the clipboard because `fill` sets the value without a paste, and the paste is what is
  // being tested.
  await field.fill("");
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  // Meta on macOS and Control elsewhere. The key press goes to whatever has the focus, hence the
  // line before.
  await page.keyboard.press("ControlOrMeta+V");
}

/** The code an authenticator app shows now for the key. */
function codeOf(key: string): string {
  // Uses the library's defaults, six digits that change every 30 seconds by the computer's clock,
  // so callers work a code out just before they need it.
  return new TOTP({ secret: Secret.fromBase32(key) }).generate();
}

/** The error line under a field. */
function errorOf(field: Locator): Locator {
  // Climbs from the input to the nearest form control, as [1] counts outwards from the field, and
  // looks for the error within it, so another field's error isn't taken for this one's. The blanks
  // around the class make it match as a whole word.
  return field
    .locator("xpath=ancestor::div[contains(concat(' ', @class, ' '), ' MuiFormControl-root ')][1]")
    .locator(".MuiFormHelperText-root.Mui-error");
}

test("the address step takes only what can name a mailbox, and says so there", async ({ page }) => {
  await openStartScreen(page);
  await page.getByRole("button", { name: "Create an account" }).click();
  const sheet = page.getByRole("dialog");
  const field = sheet.getByLabel("Email address");
  for (const typed of ["walk6@", "a@b@c.org", "wa lk@example.org", `${"w".repeat(250)}@example.org`]) {
    await field.fill(typed);
    await sheet.getByRole("button", { name: "Continue" }).click();
    await expect(errorOf(field)).toHaveText("This isn't an email address.");
    await expect(sheet.getByLabel("New password", { exact: true })).toHaveCount(0);
  }
  // Blanks around an otherwise good address are no mistake: the step goes on.
  await field.fill(" walk6@example.org ");
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByLabel("New password", { exact: true })).toBeVisible();
});

test("the handle step says at once what a handle may be", async ({ page }) => {
  const address = "handle@example.org";
  await openStartScreen(page);
  await page.getByRole("button", { name: "Create an account" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByLabel("Email address").fill(address);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await choosePassword(page, password);
  const field = sheet.getByLabel("Handle");
  const rule = "A handle is 1 to 30 letters (a to z), digits or underscores.";
  // Each breaks one part of the rule: 80 letters where 30 are allowed, a blank, and a capital,
  // which isn't among a to z.
  for (const typed of ["w".repeat(80), "walk six", "Walk"]) {
    await field.fill(typed);
    // Continue at once, before any answer of the instance: the step stays, with the rule under the field.
    await sheet.getByRole("button", { name: "Continue" }).click();
    await expect(errorOf(field)).toHaveText(rule);
    await expect(sheet.getByLabel("Code from the email")).toHaveCount(0);
  }
  await field.fill("walk_6");
  // Waits for the instance's answer this time, before going on to the next step.
  await expect(sheet.getByText("@walk_6 is free")).toBeVisible();
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByLabel("Code from the email")).toBeVisible();
});

test("pasted codes lose their blanks and dashes before the field's limit cuts them", async ({ page }) => {
  const address = "paste@example.org";
  await openStartScreen(page);
  const sheet = page.getByRole("dialog");
  // Without a `mailCode` the walk stops at the field for the mailed code, which is where this test
  // takes over.
  await signUpWalk(page, { address, password, handle: "paste" });
  const mail = sheet.getByLabel("Code from the email");
  // Ten characters with the leading blank, nine without. Cut to nine before the blank went, the
  // field would lose the final E. The dash belongs to this code and stays.
  await paste(page, mail, " UFE6-LDQE");
  await expect(mail).toHaveValue("UFE6-LDQE");
  // The code the mail carries, pasted with a blank before it, signs the account up.
  await paste(page, mail, ` ${await app.mailCode(address, "signUp")}`);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();

  const totp = sheet.getByLabel("Code from your authenticator app");
  // For an authenticator code dashes go as well as blanks. "123 456" has seven characters, so
  // cutting it to six first would leave "123 45" and then only five digits.
  for (const [pasted, kept] of [
    ["123 456", "123456"],
    [" 123456 ", "123456"],
    ["123-456", "123456"],
  ]) {
    await paste(page, totp, pasted);
    await expect(totp).toHaveValue(kept);
  }
  // The key is shown with blanks in it for reading; they are taken out before codes are made from
  // it.
  const key = (await sheet.getByTestId("authenticator-key").innerText()).replace(/\s/g, "");
  const code = codeOf(key);
  await paste(page, totp, `${code.slice(0, 3)} ${code.slice(3)}`);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await sheet.getByRole("button", { name: "I've kept them" }).click();
  await signedIn(page);

  // Signing in on another device, the code is pasted as the app shows it.
  const second = await page
    .context()
    .browser()!
    .newContext({ permissions: ["clipboard-read", "clipboard-write"] });
  try {
    const other = await second.newPage();
    await openStartScreen(other);
    await other.getByRole("button", { name: "Sign in" }).click();
    const signIn = other.getByRole("dialog");
    await signIn.getByLabel("Email address").fill(address);
    await signIn.getByLabel("Password", { exact: true }).fill(password);
    await signIn.getByRole("button", { name: "Continue" }).click();
    const field = signIn.getByLabel("Code from your authenticator app");
    await expect(field).toBeVisible(unlocking);
    // Worked out again here, because the code used for the sign-up may have run out by now.
    const now = codeOf(key);
    await paste(other, field, ` ${now.slice(0, 3)} ${now.slice(3)} `);
    await expect(field).toHaveValue(now);
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await signedIn(other);
  } finally {
    await second.close();
  }
});

/** The texts the change-password walk reads, in one language. */
const texts = {
  en: {
    start: (n: string) => `Start on ${n}:`,
    signIn: "Sign in",
    address: "Email address",
    password: "Password",
    next: "Continue",
    code: "Code from your authenticator app",
    dismiss: "Dismiss",
    settings: "Settings",
    section: "Password and authenticator",
    change: "Change password",
    newPassword: "New password",
    repeated: "New password again",
    current: "Current password",
    wrong: "The address, the password or the code isn't right.",
    signedOut:
      "Too many wrong codes in a row from this device: it was signed out. Sign in again with your password and a code.",
  },
  de: {
    start: (n: string) => `Starte auf ${n}:`,
    signIn: "Anmelden",
    address: "E-Mail-Adresse",
    password: "Passwort",
    next: "Weiter",
    code: "Code aus deiner Authenticator-App",
    dismiss: "Ausblenden",
    settings: "Einstellungen",
    section: "Passwort und Authenticator",
    change: "Passwort ändern",
    newPassword: "Neues Passwort",
    repeated: "Neues Passwort wiederholen",
    current: "Aktuelles Passwort",
    wrong: "Die Adresse, das Passwort oder der Code stimmt nicht.",
    signedOut:
      "Zu viele falsche Codes hintereinander von diesem Gerät: Es wurde abgemeldet. Melde dich wieder mit deinem Passwort und einem Code an.",
  },
};

/** Ten wrong current passwords in "Change password", each with a right code; ends at the start screen. */
async function tenWrongPasswords(page: Page, t: (typeof texts)["en"], key: string): Promise<void> {
  const heading = page.getByRole("heading", { level: 1, name: t.settings, exact: true });
  // The settings may be open already or still a click away, so this waits for either sign.
  // `first()` is there because both could match at once, which `toBeVisible` would refuse.
  // `isVisible` in the next line doesn't wait, so it gives a sound answer only after this.
  await expect(heading.or(page.getByRole("button", { name: t.settings, exact: true })).first()).toBeVisible(unlocking);
  if (!(await heading.isVisible())) await page.getByRole("button", { name: t.settings, exact: true }).click();
  const section = page.getByRole("region", { name: t.section });
  await section.getByRole("button", { name: t.change }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel(t.newPassword, { exact: true }).fill("another long password");
  await dialog.getByLabel(t.repeated).fill("another long password");
  await dialog.getByLabel(t.current).fill("not the password at all");
  const startScreen = page.getByText(t.start(name));
  // Runs for tries 1 to 9, each answered in the dialog. The tenth stands after the loop because it
  // ends differently, at the start screen. Only the code is filled in anew each time, so the
  // password stays the one wrong thing.
  for (let tries = 1; tries < 10; tries++) {
    await dialog.getByLabel(t.code).fill(codeOf(key));
    await dialog.getByRole("button", { name: t.change, exact: true }).click();
    await expect(dialog.getByText(t.wrong)).toBeVisible(unlocking);
  }
  await dialog.getByLabel(t.code).fill(codeOf(key));
  await dialog.getByRole("button", { name: t.change, exact: true }).click();
  await expect(startScreen).toBeVisible(unlocking);
}

test("the tenth wrong password in a row signs the device out, and the start screen says why", async ({
  page,
  browser,
}) => {
  const address = "tries@example.org";
  await openStartScreen(page);
  const sheet = page.getByRole("dialog");
  await signUpWalk(page, { address, password, handle: "tries", mailCode: () => app.mailCode(address, "signUp") });
  await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
  const key = (await sheet.getByTestId("authenticator-key").innerText()).replace(/\s/g, "");
  await sheet.getByLabel("Code from your authenticator app").fill(codeOf(key));
  await sheet.getByRole("button", { name: "Continue" }).click();
  await sheet.getByRole("button", { name: "I've kept them" }).click();
  await signedIn(page);
  await tenWrongPasswords(page, texts.en, key);
  await expect(page.getByRole("alert")).toHaveText(texts.en.signedOut);
  // Signing in again, the start screen no longer says it.
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("dialog").getByLabel("Email address").fill(address);
  await page.getByRole("dialog").getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
  await page.getByRole("dialog").getByLabel("Code from your authenticator app").fill(codeOf(key));
  await page.getByRole("dialog").getByRole("button", { name: "Sign in" }).click();
  // This sign-in, the first after the device was signed out, brings up a dialog that has to be put
  // off before the app is reached.
  await page.getByRole("dialog").getByRole("button", { name: "Remind me later" }).click();
  await signedIn(page);
  // Signing out by hand leads to the same start screen, which must no longer carry the reason from
  // before.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByText(`Start on ${name}:`)).toBeVisible();
  await expect(page.getByText(texts.en.signedOut)).toHaveCount(0);

  // A device that speaks German says it in German.
  const german = await browser.newContext({ locale: "de-DE" });
  try {
    const other = await german.newPage();
    // `openStartScreen` can't be used, as it waits for the English "Start on".
    await other.goto(app.appUrl);
    await other.getByRole("button", { name: new RegExp(name.replace(/[.]/g, "\\.")) }).click();
    const t = texts.de;
    await other.getByRole("button", { name: t.signIn }).click();
    const signIn = other.getByRole("dialog");
    await signIn.getByLabel(t.address).fill(address);
    await signIn.getByLabel(t.password, { exact: true }).fill(password);
    await signIn.getByRole("button", { name: t.next }).click();
    await signIn.getByLabel(t.code).fill(codeOf(key));
    await signIn.getByRole("button", { name: t.signIn }).click();
    // The first device's end is still to be dismissed.
    await signIn.getByRole("button", { name: t.dismiss }).click();
    // Expects nine plain refusals again before the tenth, so the wrong tries on the first device
    // must not count against this one.
    await tenWrongPasswords(other, t, key);
    await expect(other.getByRole("alert")).toHaveText(t.signedOut);
  } finally {
    await german.close();
  }
});
