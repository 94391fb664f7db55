import { randomUUID } from "node:crypto";
import { FakeClock } from "@movra/core";
import {
  addPasswordAccountWithPhrase,
  type PasswordAccount,
  type PasswordSecurityPeer,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { test as base, expect, type Page } from "@playwright/test";
import { Secret, TOTP } from "otpauth";
import { appUrl } from "./addresses";
import { appStands, onTestInstance, storageNameOf, unlocking } from "./app_pages";
import { storedRecords } from "./secure_entries";

export { appStands, unlocking };

/**
 * One test's instance on a fake clock, with random printed mail codes and real authenticator codes;
 * it keeps every secret a test typed or was shown, and none may reach the page's console.
 */
export class PasswordWorld {
  readonly secrets: string[] = [];
  readonly consoleLines: string[] = [];

  private constructor(
    readonly server: TestInstance,
    readonly clock: FakeClock,
  ) {}

  static async start(page: Page, options: { readonly simpleLogin?: boolean } = {}): Promise<PasswordWorld> {
    const clock = new FakeClock(Date.now());
    const server = await startTestInstance({
      clock,
      // SimpleLogin's provider sends the popup back to the app's own return page.
      ...(options.simpleLogin ? { simpleLogin: { schemeReturn: `${appUrl}oidc-return.html` } } : {}),
    });
    server.passwords.fixedAuthenticatorCode = false;
    server.passwords.randomMailCodes = true;
    const world = new PasswordWorld(server, clock);
    page.on("console", (message) => world.consoleLines.push(message.text()));
    return world;
  }

  get peer(): PasswordSecurityPeer {
    return this.server.passwords;
  }

  get name(): string {
    return new URL(this.server.url).host;
  }

  /** Closes the instance and checks that no secret reached the console. */
  async close(): Promise<void> {
    if (process.env.SHOW_CONSOLE) console.log(this.consoleLines.join("\n"));
    await this.server.close();
    for (const secret of this.secrets) {
      for (const line of this.consoleLines) expect(line, "the console names a secret").not.toContain(secret);
    }
  }

  /** A password account with a confirmed authenticator whose key the test knows, and its phrase. */
  async account(address: string, password: string): Promise<{ account: PasswordAccount; key: string; phrase: string }> {
    const { account, phrase } = await addPasswordAccountWithPhrase(this.server, address, password);
    const key = new Secret({ size: 20 }).base32;
    account.authenticators.push({
      id: randomUUID(),
      name: "Authenticator",
      confirmed: true,
      createdAt: this.clock.now(),
      secret: key,
    });
    account.recoveryCodes = ["AB12-CD34"];
    this.secrets.push(password, phrase);
    return { account, key, phrase };
  }

  /** The code an authenticator app shows for the key at the instance's time. */
  codeOf(key: string): string {
    const code = new TOTP({ secret: Secret.fromBase32(key) }).generate({ timestamp: this.clock.now().getTime() });
    this.secrets.push(code);
    return code;
  }

  lastMailCode(): string {
    const code = this.peer.sentMail.at(-1)?.code;
    if (code === undefined) throw new Error("No mail was sent");
    this.secrets.push(code);
    return code;
  }

  /** Starts the app on the test's instance and waits for the start screen. */
  async openStartScreen(page: Page): Promise<void> {
    await onTestInstance(page, this.server);
    await expect(page.getByText(`Start on ${this.name}:`)).toBeVisible();
  }

  /** Whether the key store holds the account's keys. */
  async keptKeys(page: Page, userId: string): Promise<boolean> {
    const { entries } = await storedRecords(page);
    return entries.includes(`velmora_account_keys@${storageNameOf(this.server)}:${userId}`);
  }

  /** Reads the shown authenticator key, as a person types it into an authenticator app. */
  async shownKey(page: Page): Promise<string> {
    const key = (await page.getByTestId("authenticator-key").innerText()).replace(/\s/g, "");
    this.secrets.push(key);
    return key;
  }

  /** Signs in from the start screen with the password and an authenticator code. */
  async signIn(page: Page, address: string, password: string, key: string): Promise<void> {
    await page.getByRole("button", { name: "Sign in" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByLabel("Email address").fill(address);
    await sheet.getByLabel("Password", { exact: true }).fill(password);
    await sheet.getByRole("button", { name: "Continue" }).click();
    await expect(sheet.getByLabel("Code from your authenticator app")).toBeVisible(unlocking);
    await sheet.getByLabel("Code from your authenticator app").fill(this.codeOf(key));
    await sheet.getByRole("button", { name: "Sign in" }).click();
    await signedIn(page);
  }
}

/** The test's `world`, closed (and its console checked) after the test; `simpleLogin` offers SimpleLogin on it. */
export const test = base.extend<{ simpleLogin: boolean; world: PasswordWorld }>({
  simpleLogin: [false, { option: true }],
  world: async ({ page, simpleLogin }, use) => {
    const world = await PasswordWorld.start(page, { simpleLogin });
    await use(world);
    await world.close();
  },
});

export { expect };

export async function signedIn(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible(unlocking);
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** Opens the settings from the signed-in app, unless they are shown already, and waits for the security section. */
export async function openSettings(page: Page): Promise<void> {
  const heading = page.getByRole("heading", { level: 1, name: "Settings", exact: true });
  const button = page.getByRole("button", { name: "Settings", exact: true });
  await expect(heading.or(button).first()).toBeVisible(appStands);
  if (!(await heading.isVisible())) await button.click();
  await expect(page.getByRole("heading", { name: "Password and authenticator" })).toBeVisible(unlocking);
}

/** From the start screen to the mail code of an account reset by mail for the address. */
export async function askForAccountReset(page: Page, address: string): Promise<void> {
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Forgot your password?" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: "Reset my account" }).click();
  await sheet.getByLabel("Email address").fill(address);
  await sheet.getByRole("button", { name: "Continue" }).click();
}

/** The words of the recovery phrase the sheet shows, in order. */
export async function shownPhrase(page: Page): Promise<string[]> {
  const items = await page.getByTestId("recovery-phrase").getByRole("listitem").allInnerTexts();
  return items
    .map((item) => /^(\d+)\.\s+(\S+)$/.exec(item.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]))
    .map((m) => m[2]);
}

/** Types the words the phrase check asks for. */
export async function typeAskedWords(page: Page, words: readonly string[]): Promise<void> {
  const sheet = page.getByRole("dialog");
  const fields = sheet.getByLabel(/^Word \d+$/);
  await expect(fields).toHaveCount(3);
  for (const field of await fields.all()) {
    const label = (await field.getAttribute("aria-label")) ?? (await labelOf(field));
    const n = Number(/(\d+)/.exec(label)?.[1]);
    await field.fill(words[n - 1]);
  }
}

async function labelOf(field: import("@playwright/test").Locator): Promise<string> {
  return field.evaluate((el) => (el as HTMLInputElement).labels?.[0]?.textContent ?? "");
}
