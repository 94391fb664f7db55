/*
 * Saves a run in a browser that holds the account's keys and checks what becomes of it elsewhere
 * and after an interruption. Both tests take the stopped page from stoppedRun and press Save
 * themselves. One then reads the workout on a second device of the same account, run in Node; the
 * other halts the page between storing the workout and deleting the recording's file, and reloads
 * it to see that nothing is doubled or left behind.
 */
import { PersonDevice } from "@movra/app/testing";
import type { PasswordAccount, TestInstance } from "@movra/test-instance";
import type { BrowserContext, Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { storageNameOf } from "./app_pages";
import { kindOf } from "./support_folder";
import { address, expect, password, signedInWithPassword, test } from "./synced_account";

/** What stands at the person's recording file: "file" while it is kept, null once forgotten. */
const recordingFile = (page: Page, server: TestInstance, account: PasswordAccount) =>
  kindOf(page, `instances/${storageNameOf(server)}/people/${account.userId}/recording.txt`);

/** Signs in, records a run with the browser's position and stops it: the page that offers to save it. */
async function stoppedRun(page: Page, context: BrowserContext, server: TestInstance, account: PasswordAccount) {
  await context.grantPermissions(["geolocation"], { origin: appUrl });
  await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
  await page.setViewportSize({ width: 400, height: 800 });
  await signedInWithPassword(page, server, account);

  await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
  await page.getByTestId("activity-card").filter({ hasText: "Running" }).getByRole("button", { name: "Start" }).click();
  await page.getByTestId("sheet-scaffold").getByRole("button", { name: "Start", exact: true }).click();
  // Waits for a first position, so the saved workout has a track; the first test looks for it on
  // the other device.
  await expect(page.getByTestId("status-line")).toHaveText(/GPS ±5 m/);
  const stop = page.getByTestId("figures-page").getByRole("button", { name: "Stop" });
  await stop.hover();
  // Held down until the stopped page appears, since Stop wants to be held and not clicked.
  await page.mouse.down();
  const stopped = page.getByTestId("stopped-page");
  await expect(stopped).toContainText("Save this workout?");
  await page.mouse.up();
  return stopped;
}

test.describe("saving a recording", () => {
  // The waits inside a single test may add up to 150 seconds in the second one alone, before
  // signing in and recording.
  test.describe.configure({ timeout: 180_000 });
  test("a run saved with the account's keys opens above Home, and another device of the account reads it", async ({
    page,
    context,
    server,
    account,
  }) => {
    const stopped = await stoppedRun(page, context, server, account);
    await stopped.getByRole("button", { name: "Save" }).click();
    await expect(page).toHaveURL(/\/workouts\/[0-9a-f-]{36}$/, { timeout: 30_000 });
    // The last part of the address, such as the id in /workouts/<id>, is what the other device
    // looks the workout up by.
    const id = new URL(page.url()).pathname.split("/").at(-1) ?? "";
    await page.goBack();
    await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible();

    // Made in this browser, sealed with the key ring it unlocked, synced and read on a device in Node.
    account.totpCode = null;
    const phone = await PersonDevice.make(server);
    try {
      const person = await phone.open(await phone.signIn(address, password));
      await expect
        .poll(
          async () => {
            // Every round syncs first and then looks. Until the workout and its content have
            // arrived the answer is null, and the poll goes on.
            await person.syncService.syncNow();
            return (await person.workouts.all()).find((w) => w.id === id)?.content?.activity ?? null;
          },
          { timeout: 60_000 },
        )
        .toBe("running");
      expect((await person.workouts.series(id)).map((chunk) => chunk.kind)).toContain("position");
      await person.dispose();
    } finally {
      await phone.close();
    }
  });

  test("a page cut after the workout is stored, before the recording's file is deleted, leaves one workout and offers the recording no more", async ({
    page,
    context,
    server,
    account,
  }) => {
    // The cut comes where the file would be deleted: that deletion never comes, and the page goes.
    await page.addInitScript(() => {
      // Kept so that every other removal still works. The flag "cut" in sessionStorage decides:
      // absent, files are deleted as usual; once set, deleting recording.txt marks it "reached".
      const remove = FileSystemDirectoryHandle.prototype.removeEntry;
      FileSystemDirectoryHandle.prototype.removeEntry = function (name, options) {
        if (name !== "recording.txt" || sessionStorage.getItem("cut") === null) return remove.call(this, name, options);
        sessionStorage.setItem("cut", "reached");
        // A promise that never settles holds the save at this very step.
        return new Promise(() => {});
      };
    });
    const stopped = await stoppedRun(page, context, server, account);
    // Armed only now, so that removals during sign-in and recording went through untouched.
    await page.evaluate(() => sessionStorage.setItem("cut", "armed"));
    await stopped.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem("cut")), { timeout: 30_000 }).toBe("reached");
    // sessionStorage outlives a reload and the init script runs again on the new page. With the
    // flag left in place, the deletion after opening would hang as well and the file would stay.
    await page.evaluate(() => sessionStorage.removeItem("cut"));
    expect(await recordingFile(page, server, account)).toBe("file");
    await page.reload();

    await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible({ timeout: 60_000 });
    // The opening found the recording saved and forgot its file.
    await expect.poll(() => recordingFile(page, server, account), { timeout: 30_000 }).toBeNull();
    // One tile: opening the app again must not store the same run a second time.
    await expect(page.getByTestId("workout-tile")).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByRole("button", { name: "Back to the recording" })).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
