import {
  addPasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { appUrl } from "./addresses";
import { onTestInstance, signInWithPassword, unlocking } from "./app_pages";

const address = "ann@example.org";
const password = "correct horse battery";

test.use({ locale: "en-GB" });

let server: TestInstance;
test.beforeEach(async () => {
  server = await startTestInstance();
  registerFrameEndpoints(server);
  registerSyncRelay(server.registry);
  server.firmware.offered = true;
  server.firmware.versions.set("LOOP-3", "2.2.0");
  const account = await addPasswordAccount(server, address, password);
  account.totpCode = server.passwords.authenticatorCode;
});
test.afterEach(async () => {
  await server.close();
});

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

async function openSettingsEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(heading(page, "Settings")).toBeVisible();
  await page.getByRole("button", { name: new RegExp(`^${entry}`) }).click();
  await expect(heading(page, entry)).toBeVisible();
}

async function choose(page: Page, label: string, option: string) {
  await page.getByLabel(label, { exact: true }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

test.describe("the band in the running app", () => {
  test.describe.configure({ timeout: 240_000 });

  test("sets up the simulated band, updates its firmware through the instance, sends the body and lets it go", async ({
    page,
  }) => {
    await onTestInstance(page, server);
    await page.goto(`${appUrl}?native=simulated`);
    await signInWithPassword(page, server, address, password);
    await expect(heading(page, "Home")).toBeVisible(unlocking);

    await openSettingsEntry(page, "Polar Loop");
    await expect(
      page.getByText("A band used with Polar Flow needs a factory reset first.", { exact: false }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Set up a Loop" }).click();
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByText("Looking for Loops nearby")).toBeVisible();
    const bands = sheet.getByRole("list", { name: "Loops nearby" }).getByRole("button");
    await expect(bands).toHaveCount(2);
    await expect(bands.nth(0)).toContainText("Polar Loop B5C1A701close by");
    await expect(bands.nth(1)).toContainText("Polar Loop C7D2E902further off");
    await bands.nth(0).click();

    // A new person has no profile: every figure the band needs is asked for.
    await expect(heading(page, "For your band")).toBeVisible();
    await choose(page, "Sex", "Female");
    await page.getByTestId("birth-date").click();
    const picker = page.getByRole("dialog").last();
    await picker.getByRole("gridcell", { name: "15", exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    await page.getByLabel("Height").fill("170");
    await page.getByLabel("Weight", { exact: true }).fill("60");
    await choose(page, "Training background", "Regular");
    await choose(page, "Typical day", "Mostly sitting");
    await page.getByLabel("Sleep goal").click();
    await page.getByRole("option").nth(6).click();
    await page.getByRole("button", { name: "Set up the band" }).click();
    await expect(page.getByText("The band is set up.")).toBeVisible({ timeout: 30_000 });
    await expect(sheet).toHaveCount(0);

    await expect(page.getByText("Connected", { exact: true })).toBeVisible();
    await expect(page.getByText("Battery 82 %", { exact: true })).toBeVisible();
    await expect(page.getByText("Firmware 2.1.0", { exact: true })).toBeVisible();

    const relay = page.getByRole("switch", { name: "Firmware through your instance" });
    await relay.click();
    await expect(relay).toBeChecked();
    await page.getByRole("button", { name: /^Check for a firmware update/ }).click();
    await expect(page.getByText("Firmware 2.2.0 available", { exact: true })).toBeVisible();
    await expect.poll(() => server.firmware.calls.filter((c) => c.method === "check").length).toBeGreaterThan(0);

    await page.getByRole("button", { name: "Update", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Update the band's firmware?")).toBeVisible();
    await dialog.getByRole("button", { name: "Update", exact: true }).click();
    await expect(page.getByText("Firmware updated; the band is set up again.")).toBeVisible({ timeout: 60_000 });
    await expect(page.getByText("Firmware 2.2.0", { exact: true })).toBeVisible();
    await expect(page.getByText("Firmware 2.2.0 available", { exact: true })).toHaveCount(0);
    expect(server.firmware.calls.filter((c) => c.method === "download")).toHaveLength(1);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /^Your body/ }).click();
    await page.getByLabel("Weight", { exact: true }).fill("62");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(heading(page, "Settings")).toBeVisible();
    await page.getByRole("button", { name: /^Polar Loop/ }).click();
    await expect(page.getByText("Your body changed since the band was set up")).toBeVisible({ timeout: 30_000 });
    await page.getByRole("button", { name: "Send to the band" }).click();
    await expect(page.getByText("Sent to the band.")).toBeVisible();
    await expect(page.getByText("Your body changed since the band was set up")).toHaveCount(0);

    await page.getByRole("button", { name: "Let the band go" }).click();
    await expect(dialog.getByText("Let the band go?")).toBeVisible();
    await dialog.getByRole("button", { name: "Reset the band" }).click();
    await expect(page.getByRole("button", { name: "Set up a Loop" })).toBeVisible();
  });
});
