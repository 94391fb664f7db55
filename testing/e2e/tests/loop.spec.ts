/*
 * Runs the app with simulated devices against a test instance: one test takes a band from setup
 * through a firmware update to its release, the others check the badge and the band screen. The
 * hook before each test prepares the firmware on offer and the account's second factor. Every test
 * then points the page at the instance, opens the app with native=simulated, signs in and waits
 * for Home before it goes on. From there the tests steer the band through window.movraNative and
 * read server.firmware.calls to see what reached the instance.
 */
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { onTestInstance, signInWithPassword, storageNameOf, unlocking } from "./app_pages";
import { attachShot, boxOf, overlaps } from "./boxes";
import { putFile } from "./support_folder";
import { address, expect, password, test } from "./synced_account";

// Labels and dates are matched as British English writes them, so the browser's language must not
// vary.
test.use({ locale: "en-GB" });

test.beforeEach(async ({ server, account }) => {
  server.firmware.offered = true;
  // The simulated band starts at 2.1.0, so 2.2.0 counts as an update.
  server.firmware.versions.set("LOOP-3", "2.2.0");
  account.totpCode = server.passwords.authenticatorCode;
});

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

async function openSettingsEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(heading(page, "Settings")).toBeVisible();
  // The button's name may go on after the entry's title, so only its start is matched. The entry
  // goes into the pattern as it is and must therefore hold no characters with a meaning there.
  await page.getByRole("button", { name: new RegExp(`^${entry}`) }).click();
  await expect(heading(page, entry)).toBeVisible();
}

async function choose(page: Page, label: string, option: string) {
  await page.getByLabel(label, { exact: true }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/**
 * Describes the part of the simulated native object that the tests reach into. It is used in casts
 * only and checks nothing at run time, so the names have to match what the app puts on window.
 */
type Native = {
  movraNative: {
    loop: {
      state: { detection: { minimumSeconds: number; on: boolean } };
      drop(id: string): void;
      call(call: { method: string; arguments: unknown }): Promise<unknown>;
      restartMs: number;
      fail(method: string, error: Error | null): void;
    };
  };
};
test.describe("the band in the running app", () => {
  // One wait for the firmware update may alone take 120 seconds, so the limit for the whole test
  // has to be well above that.
  test.describe.configure({ timeout: 240_000 });

  test("sets up the simulated band, updates its firmware through the instance, sends the body and lets it go", async ({
    page,
    server,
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
    const bands = sheet.getByTestId("found-loop");
    // Both bands have to be listed before one is picked by its position; the one close by comes
    // first.
    await expect(bands).toHaveCount(2);
    await expect(bands.nth(0)).toContainText("Polar Loop B5C1A701close by");
    await expect(bands.nth(1)).toContainText("Polar Loop C7D2E902further off");
    await bands.nth(0).click();

    // A new person has no profile: every figure the band needs is asked for.
    await expect(heading(page, "For your band")).toBeVisible();
    await choose(page, "Sex", "Female");
    await page.getByTestId("birth-date").click();
    // The picker opens on top of whatever dialog is already there, so it is the last one in the
    // page.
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

    // The switch has to be on before the check, so that the check goes through the instance and is
    // counted there.
    const relay = page.getByRole("switch", { name: "Firmware through your instance" });
    await relay.click();
    await expect(relay).toBeChecked();
    await page.getByRole("button", { name: /^Check for a firmware update/ }).click();
    await expect(page.getByText("Firmware 2.2.0 available", { exact: true })).toBeVisible();
    await expect.poll(() => server.firmware.calls.filter((c) => c.method === "check").length).toBeGreaterThan(0);

    // The band takes a few seconds to come back, so the restart can be seen.
    await page.evaluate(() => {
      (window as unknown as Native).movraNative.loop.restartMs = 3000;
    });
    await page.getByRole("button", { name: "Update", exact: true }).click();
    // A locator is looked up again at each use, so this one also finds the dialog for letting the
    // band go further down.
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Update the band's firmware?")).toBeVisible();
    await dialog.getByRole("button", { name: "Update", exact: true }).click();
    // The update first waits for the read of the band's four weeks of days that began at setup.
    await expect(page.getByText("Keeping what is on the band…")).toBeVisible();
    await expect(page.getByText("The band restarts…")).toBeVisible({ timeout: 120_000 });
    await expect(page.getByText("Keep the band near the phone, and Movra open.")).toBeVisible();
    // Nothing that concerns firmware can be started or changed while the band restarts.
    await expect(page.getByRole("button", { name: /^Check for a firmware update/ })).toBeDisabled();
    await expect(relay).toBeDisabled();
    await expect(page.getByText("Firmware updated; the band is set up again.")).toBeVisible({ timeout: 60_000 });
    // The exact match tells the installed version from the line saying that 2.2.0 is available,
    // which has to be gone.
    await expect(page.getByText("Firmware 2.2.0", { exact: true })).toBeVisible();
    await expect(page.getByText("Firmware 2.2.0 available", { exact: true })).toHaveCount(0);
    // The update took a single download from the instance, even with the restart in between.
    expect(server.firmware.calls.filter((c) => c.method === "download")).toHaveLength(1);

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /^Your body/ }).click();
    // The band was set up with 60, so saving 62 makes the two differ and the band's screen offers
    // to send the change.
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
    // The offer to set up a Loop is back, so the app no longer holds a band.
    await expect(page.getByRole("button", { name: "Set up a Loop" })).toBeVisible();
  });
});

test.describe("the simulated devices' badge", () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ viewport: { width: 400, height: 860 } });

  test("covers no heading, button or tab label of the phone's screens", async ({ page, server }, testInfo) => {
    const badge = page.getByTestId("simulated-badge");
    /** What the badge covers of what stands on the screen. */
    const covered = async () => {
      const mark = await boxOf(badge);
      // Tab labels are added through the navigation's texts, where the pattern takes any text that
      // is not empty, so each label is measured by its own box as well.
      const shown = page
        .getByRole("heading")
        .or(page.getByRole("button"))
        .or(page.getByRole("navigation").getByText(/./))
        .filter({ visible: true });
      const names: string[] = [];
      for (const element of await shown.all()) {
        const box = await element.boundingBox();
        // An element without a box is not drawn and cannot be covered.
        if (box !== null && overlaps(mark, box)) names.push(await element.innerText());
      }
      return names;
    };
    await onTestInstance(page, server);
    await page.goto(`${appUrl}?native=simulated`);
    await expect(badge).toBeVisible();
    expect(await covered()).toEqual([]);
    await signInWithPassword(page, server, address, password);
    await expect(heading(page, "Home")).toBeVisible(unlocking);
    await expect(page.getByRole("navigation").getByText("Maps", { exact: true })).toBeVisible();
    expect(await covered()).toEqual([]);
    await attachShot(testInfo, "home", page);

    await page.getByRole("navigation").getByRole("button", { name: "Maps" }).click();
    await expect(heading(page, "Maps")).toBeVisible();
    expect(await covered()).toEqual([]);

    await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
    await openSettingsEntry(page, "Polar Loop");
    await page.getByRole("button", { name: "Set up a Loop" }).click();
    await page.getByTestId("found-loop").first().click();
    await expect(heading(page, "For your band")).toBeVisible();
    const setUp = page.getByRole("button", { name: "Set up the band" });
    await setUp.scrollIntoViewIfNeeded();
    // At the end of the page, the button stands where the badge stood before.
    await page.mouse.wheel(0, 2000);
    // The window is 860 high, so the button's lower edge has to come within the last 100 pixels
    // before the overlap is measured. It is polled because the wheel's scroll takes effect a
    // little later.
    await expect.poll(async () => (await boxOf(setUp)).y + (await boxOf(setUp)).height).toBeGreaterThan(760);
    expect(await covered()).toEqual([]);
    await attachShot(testInfo, "for your band", page);
  });
});

/**
 * The id of the nearer of the two bands that the setup finds.
 */
const band = "B5C1A701";

test.describe("the band screen", () => {
  test.describe.configure({ timeout: 180_000 });

  test("offers the band's own minimum among the durations, says a failed action, and holds back without a link", async ({
    page,
    server,
    account,
  }) => {
    // Overrides the hook for this test, so that the switch for firmware through the instance is
    // not offered.
    server.firmware.offered = false;
    // Puts the band's id into the person's folder before the sign-in, so the app starts with a
    // band and needs no setup.
    await onTestInstance(page, server, (p) =>
      putFile(p, `instances/${storageNameOf(server)}/people/${account.userId}/loop.json`, `{"id":"${band}"}`),
    );
    await page.goto(`${appUrl}?native=simulated`);
    await signInWithPassword(page, server, address, password);
    await expect(heading(page, "Home")).toBeVisible(unlocking);
    // 1500 seconds are 25 minutes, which is not one of the usual durations. The link is dropped
    // after the change; it comes back by itself, as "Connected" below shows, and the screen then
    // has the new minimum.
    await page.evaluate((id) => {
      const loop = (window as unknown as Native).movraNative.loop;
      loop.state.detection.minimumSeconds = 1500;
      loop.drop(id);
    }, band);

    await openSettingsEntry(page, "Polar Loop");
    await expect(page.getByText("Polar Loop B5C1A701", { exact: true })).toBeVisible();
    await expect(page.getByText("Connected", { exact: true })).toBeVisible();
    await expect(page.getByRole("switch", { name: "Detect training by itself" })).toBeChecked();
    const minimum = page.getByRole("combobox", { name: "Keeps sessions from" });
    await expect(minimum).toHaveText("25 min");
    await minimum.click();
    // The band's own 25 minutes are sorted in between 20 and 30 instead of being added at the end.
    await expect(page.getByRole("option")).toHaveText(["10 min", "15 min", "20 min", "25 min", "30 min"]);
    await page.getByRole("option", { name: "30 min" }).click();
    // The choice has to arrive in the band's own state, as seconds: 30 × 60 = 1800.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Native).movraNative.loop.state.detection.minimumSeconds))
      .toBe(1800);
    await expect(minimum).toHaveText("30 min");
    // The instance relays nothing and the band fetches from Polar.
    await expect(page.getByRole("switch", { name: "Firmware through your instance" })).toHaveCount(0);

    const check = page.getByRole("button", { name: /^Check for a firmware update/ });
    // Makes the band's answer to the check fail. The screen has to say so and leave the button
    // enabled for another try.
    await page.evaluate(() => (window as unknown as Native).movraNative.loop.fail("checkFirmware", new Error("gone")));
    await check.click();
    await expect(page.getByText("The band didn't answer. Keep it close, and try again.")).toBeVisible();
    await expect(check).toBeEnabled();

    // The link drops and does not come back.
    await page.evaluate(
      (id) => (window as unknown as Native).movraNative.loop.call({ method: "disconnect", arguments: { id } }),
      band,
    );
    // The pattern takes any date and time, as the moment of the last contact differs with each
    // run.
    await expect(page.getByText(/^Last seen \d{1,2} \w{3} \d{4}, \d{2}:\d{2}$/)).toBeVisible();
    await expect(check).toBeDisabled();
    await expect(page.getByRole("switch", { name: "Detect training by itself" })).toBeDisabled();
    // Setting up again and letting go stay possible without a link, while the check and the
    // detection switch are held back.
    await expect(page.getByRole("button", { name: "Set up again" })).toBeEnabled();
    await expect(page.getByRole("button", { name: "Let the band go" })).toBeEnabled();
  });
});
