import { ProfileContent } from "@movra/app";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStands, onTestInstance } from "./app_pages";
import { askForAccountReset } from "./password_accounts";
import { choosePassword } from "./sign_up_walk";
import { address, expect, storedElsewhere, test } from "./synced_account";

test.use({ locale: "en-GB" });
test.describe.configure({ timeout: 240_000 });

const newPassword = "a new password after the reset";
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const sealedText = "Your profile is sealed with a key this device doesn't hold.";

async function openSettingsEntry(page: Page, entry: string) {
  if (!(await heading(page, "Settings").isVisible())) await page.getByRole("button", { name: "Settings" }).click();
  await expect(heading(page, "Settings")).toBeVisible();
  await page.getByRole("button", { name: new RegExp(`^${entry}`) }).click();
  await expect(heading(page, entry)).toBeVisible();
}

test("after a reset without the phrase the body profile can be written again: settings, progress and the band", async ({
  page,
  server,
  account,
}) => {
  // Another device kept a profile, sealed with the keys the reset is to replace.
  await storedElsewhere(server, (person) => person.profile.save(new ProfileContent({ heightCm: 180, weightKg: 80 })));
  await onTestInstance(page, server);
  await page.goto(`${appUrl}?native=simulated`);

  await askForAccountReset(page, address);
  let sheet = page.getByRole("dialog");
  await sheet.getByLabel("Code from the email").fill(server.passwords.sentMail.at(-1)!.code);
  await sheet.getByRole("button", { name: "Reset", exact: true }).click();
  await sheet.getByRole("button", { name: "Done" }).click();
  // The instance's clock past the waiting time.
  account.accountResetAt = new Date(Date.now() - 60_000);

  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Forgot your password?" }).click();
  sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: "Finish a reset" }).click();
  await sheet.getByLabel("Email address").fill(address);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByText("what was encrypted with the old ones is lost", { exact: false })).toBeVisible();
  // The new keys come with a new phrase.
  await choosePassword(page, newPassword);
  await expect(sheet.getByLabel("Code from the email")).toBeVisible();
  await sheet.getByLabel("Code from the email").fill(server.passwords.sentMail.at(-1)!.code);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(sheet.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
  await sheet.getByLabel("Code from your authenticator app").fill(server.passwords.authenticatorCode);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await sheet.getByRole("button", { name: "I've kept them" }).click();
  await expect(heading(page, "Home")).toBeVisible(appStands);

  // Once the old profile has come down, it reads as none kept: the form stands, and saving replaces it.
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("Everything synced")).toBeVisible(appStands);
  await openSettingsEntry(page, "Your body");
  await expect(page.getByLabel("Height")).toHaveValue("");
  await expect(page.getByText(sealedText)).toHaveCount(0);
  await page.getByLabel("Weight", { exact: true }).fill("68");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(heading(page, "Settings")).toBeVisible();

  // The band's set-up asks for what the new profile lacks, instead of stopping at the sealed text.
  await openSettingsEntry(page, "Polar Loop");
  await page.getByRole("button", { name: "Set up a Loop" }).click();
  await page.getByTestId("sheet-scaffold").getByTestId("found-loop").first().click();
  await expect(heading(page, "For your band")).toBeVisible();
  // It asks only for what the band needs and the new profile lacks: the weight is there.
  await expect(page.getByLabel("Height")).toBeVisible();
  await expect(page.getByLabel("Weight", { exact: true })).toHaveCount(0);
  await expect(page.getByText(sealedText)).toHaveCount(0);

  // Progress shows the new profile, also after a reload.
  await page.reload();
  await expect(heading(page, "Home")).toBeVisible(appStands);
  await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Progress" }).click();
  await expect(page.getByRole("button", { name: /^Your body/ })).toContainText("68 kg");
});
