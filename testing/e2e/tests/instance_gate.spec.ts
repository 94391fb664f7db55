/*
 * Checks how the app settles on an instance: which typed addresses it turns down, what it shows
 * for a chosen one, and how it treats a stored choice on plain HTTP. Tests change peer.basics
 * before the address is sent, because the app's texts and buttons follow from what the instance
 * answers. chooseTestInstance walks from the welcome screen through typeAddress to the test
 * instance, while the other tests take their own path to a refusal or a stored choice.
 */
import type { TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStarted } from "./app_pages";
import { putFile } from "./support_folder";
import { expect, test } from "./frame_instance";

function instanceName(server: TestInstance): string {
  // Unlike hostname, host keeps a port, and the app's messages are expected to show it too.
  return new URL(server.url).host;
}

async function typeAddress(page: Page, address: string) {
  await page.getByLabel("Instance address").fill(address);
  await page.getByRole("button", { name: "Continue" }).click();
}

async function chooseTestInstance(page: Page, server: TestInstance) {
  await page.goto(appUrl);
  await expect(page.getByRole("heading", { level: 1, name: "Welcome to Velmora Movra" })).toBeVisible();
  await page.getByRole("button", { name: /Another instance/ }).click();
  await typeAddress(page, server.url);
}

test.describe("the instance gate", () => {
  test("refuses typed addresses it cannot use, without asking the network", async ({ page, server, peer }) => {
    await page.goto(appUrl);
    await page.getByRole("button", { name: /Another instance/ }).click();
    const problem = page.getByRole("alert");
    // Blanks count as nothing typed, so the message is the one for an empty field.
    await typeAddress(page, "   ");
    await expect(problem).toHaveText("Enter the address of an instance.");
    await typeAddress(page, "https://");
    await expect(problem).toHaveText("This isn't an address.");
    await typeAddress(page, "http://192.168.0.2");
    await expect(problem).toHaveText(/^Velmora Movra reaches instances over HTTPS only/);
    // The instance still answers, but for another app, and that has to read the same as no
    // instance at all.
    peer.basics.app = "another";
    await typeAddress(page, server.url);
    await expect(problem).toHaveText(`No instance of Velmora Movra answers at ${instanceName(server)}.`);
    // Four addresses were typed and one call arrived: the first three were refused before anything
    // was asked.
    expect(server.callCount("velmora_base.instance", "basics")).toBe(1);
  });

  test("opens a chosen instance and shows its start screen with its ways in", async ({ page, server, peer }) => {
    peer.basics.simpleLogin = true;
    peer.basics.signUp = "approval";
    await chooseTestInstance(page, server);
    await expect(page.getByText(`Start on ${instanceName(server)}:`)).toBeVisible();
    await expect(
      page.getByText(`New accounts on ${instanceName(server)} wait until its operator approves them.`),
    ).toBeVisible();
    // With SimpleLogin offered, it takes the filled button and the password sign-in steps back to
    // an outlined one.
    await expect(page.getByRole("button", { name: "Continue with SimpleLogin" })).toHaveClass(/MuiButton-contained/);
    await expect(page.getByRole("button", { name: "Sign in" })).toHaveClass(/MuiButton-outlined/);
    await expect(page.getByRole("button", { name: "Create an account" })).toBeVisible();
    // The choice is kept: a reload opens the same instance.
    await page.reload();
    await expect(page.getByText(`Start on ${instanceName(server)}:`)).toBeVisible();
  });

  test("says so when the instance offers no way in", async ({ page, server, peer }) => {
    // Password sign-in is turned off and this test turns on no other way, so the sign-in button
    // has to be absent, not just disabled.
    peer.basics.passwordSignIn = false;
    await chooseTestInstance(page, server);
    await expect(page.getByText(`${instanceName(server)} offers no way to create an account.`)).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign in" })).toHaveCount(0);
  });

  test("shows an instance on plain HTTP in the network as insecure and never opens it", async ({ page }) => {
    await page.goto(appUrl);
    await appStarted(page);
    // The file is put in place while the app runs, and the reload makes the app start from it. The
    // address is both the current and a known one, as if it had been chosen earlier.
    await putFile(page, "instances.json", '{"current":"http://192.168.0.2/","known":["http://192.168.0.2/"]}');
    await page.reload();
    await expect(page.getByText(/^192\.168\.0\.2 is reached over plain HTTP/)).toBeVisible();
    await expect(page.getByRole("button", { name: "Use another instance" })).toBeVisible();
    await page.getByRole("button", { name: "Use another instance" }).click();
    // Leaving for the choice of another instance takes the warning away.
    await expect(page.getByText(/is reached over plain HTTP/)).toHaveCount(0);
  });
});
