/*
 * Drives the settings page and what is reached from it: sync state, accounts, release notes,
 * licences, language and the choice of instance. Most tests sign a person in on the test instance
 * and go through Home to the settings, while those on flags and the switcher start without a
 * session. Faults and locations are set on the server or peer objects, and device state is planted
 * as JSON files. A planted file has to be there before the start that reads it, which is why files
 * are written in a seed callback or followed by a reload.
 */
import { stringifyJson } from "@movra/core";
import { registerFrameEndpoints, startTestInstance, type TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStands, appStarted } from "./app_pages";
import { signedInOn } from "./planted_session";
import { putFile, readFile } from "./support_folder";
import { expect, test } from "./frame_instance";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";

/**
 * An accessible name matches as a case-insensitive substring by default. The exact match keeps a
 * longer title from passing, and level 1 keeps section headings out, such as "Account" at level 2.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const host = (server: TestInstance) => new URL(server.url).host;

/**
 * The window size is set before the app opens, so the first layout already has the wanted width.
 * The optional seed is handed on to signedInOn, for files the app should find at its start. On
 * return the settings page is visible.
 */
async function openSettings(page: Page, server: TestInstance, width = 400, seed?: (page: Page) => Promise<void>) {
  await page.setViewportSize({ width, height: 900 });
  await signedInOn(page, server, userId, seed);
  await expect(heading(page, "Home")).toBeVisible(appStands);
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(heading(page, "Settings")).toBeVisible();
}

test.describe("the settings", () => {
  test("show their sections in order, each entry opens its page, and German turns every text at once", async ({
    page,
    server,
  }) => {
    await openSettings(page, server);
    const card = page.getByTestId("sync-status-card");
    await expect(card.getByTestId("sync-headline")).toHaveText("Everything synced");
    await expect(card.getByText(/^Last completed at \d{1,2}:\d{2}/)).toBeVisible();
    // A list given to toHaveText checks number and order as well as the texts, so an added,
    // missing or moved section fails here.
    await expect(page.getByRole("heading", { level: 2 })).toHaveText(["Sync", "Training", "Account"]);
    // The child combinator counts cards directly inside the column and leaves out nested ones.
    // Five cards stand against three level 2 headings, so the two numbers need not change
    // together.
    await expect(page.getByTestId("settings-column").locator("> [data-testid=section-card]")).toHaveCount(5);
    const training = page.getByTestId("section-card").filter({ hasText: "Training" });
    // A button's title and description are compared as one text with no space between them: "Your
    // body" and "What your band…" become "Your bodyWhat your band…".
    await expect(training.getByRole("button")).toHaveText([
      "Your bodyWhat your band and your heart-rate zones work from",
      "EquipmentWhere you train, and what's there",
      "Moving moreReminders to get up, and workouts suggested as you move",
      "Health ConnectShare workouts with other apps on this phone",
      "Polar LoopYour band: its setup, battery and clock",
      "MusicJellyfin playlists to run to",
    ]);
    await expect(page.getByTestId("settings-version")).toHaveText("Version 0.1.0 (build 1)");

    await training.getByRole("button", { name: /^Equipment/ }).click();
    await expect(heading(page, "Equipment")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(heading(page, "Settings")).toBeVisible();

    // No reload follows the choice of language, so the German texts below must appear in the page
    // that is already open.
    await page.getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    await expect(heading(page, "Einstellungen")).toBeVisible();
    await expect(page.getByText("Über Velmora Movra")).toBeVisible();
    // Differs from the English line in the capital B alone. A string given to toHaveText is
    // compared with its case, so this does check the translation.
    await expect(page.getByTestId("settings-version")).toHaveText("Version 0.1.0 (Build 1)");
    await expect(page.getByTestId("sync-headline")).toHaveText("Alles synchronisiert");
  });

  test("stand in the tinted frame from 600 wide and fill the window below", async ({ page, server }) => {
    await openSettings(page, server, 600);
    const column = page.getByTestId("settings-column");
    // Measured before the window is narrowed, as the same locator gives the new box afterwards. At
    // 600 the column must be narrower than the window, at 599 it must be exactly 599 wide.
    const wide = await column.boundingBox();
    await page.setViewportSize({ width: 599, height: 900 });
    // A bounding box is a single measurement, so it is polled until the layout has followed the
    // resize.
    await expect.poll(async () => (await column.boundingBox())?.width).toBe(599);
    expect(wide!.width).toBeLessThan(600);
  });

  test("show a failing sync, with the dot on the settings button until a run succeeds", async ({ page, server }) => {
    await openSettings(page, server);
    await expect(page.getByTestId("sync-headline")).toHaveText("Everything synced");
    // Set after the first sync has shown its success, so the failure can come from the run started
    // by the button and not from opening the app.
    server.faults.refuse = true;
    await page.getByRole("button", { name: "Sync now" }).click();
    const headline = page.getByTestId("sync-headline");
    await expect(headline).toHaveText("Sync is failing");
    await expect(page.getByText(/^Last attempt failed at \d{1,2}:\d{2}/)).toBeVisible();
    const error = await headline.evaluate((e) => getComputedStyle(e).color);
    // Compares the headline with the line about the failed attempt instead of naming a colour, so
    // the check holds for whatever colours the theme uses.
    expect(error).not.toBe(await page.getByText(/^Last attempt failed/).evaluate((e) => getComputedStyle(e).color));

    await page.getByRole("button", { name: "Back" }).click();
    const settings = page.getByRole("button", { name: "Settings" });
    await expect(settings.getByRole("status", { name: "Sync needs attention" })).toBeVisible();
    // Ends the fault without a sync. The dot has to go after the successful run below, once the
    // headline has changed back.
    server.faults.reset();
    await settings.click();
    await page.getByRole("button", { name: "Sync now" }).click();
    await expect(headline).toHaveText("Everything synced");
    await page.getByRole("button", { name: "Back" }).click();
    // The locator is looked up anew at each use, so it finds the button again although the
    // settings page was opened and closed in between.
    await expect(settings.getByRole("status", { name: "Sync needs attention" })).toHaveCount(0);
  });

  test("name where the account is signed in, switch accounts and add one, and sign out", async ({ page, server }) => {
    await openSettings(page, server);
    const tiles = page.getByTestId("account-tiles");
    await expect(tiles.getByText(`Signed in on ${host(server)}`)).toBeVisible();
    await tiles.getByRole("button", { name: /^Switch account/ }).click();
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByRole("heading", { name: "Accounts" })).toBeVisible();
    const accounts = sheet.getByTestId("account-tile");
    // One account is signed in, so the sheet has a single tile. It must be marked as current and
    // offer no removal.
    await expect(accounts).toHaveCount(1);
    await expect(accounts).toHaveAttribute("data-current", "true");
    await expect(accounts.getByText("Signed in", { exact: true })).toBeVisible();
    await expect(accounts.getByRole("button", { name: "Remove account" })).toHaveCount(0);
    await sheet.getByRole("button", { name: "Add account" }).click();
    await expect(heading(page, "Add account")).toBeVisible();
    await expect(page.getByText("Choose the instance for the account to add.")).toBeVisible();
    // The address field must not take the focus by itself when the page opens. The text check
    // before it makes sure the page is there to be looked at.
    await expect(page.locator("input:focus")).toHaveCount(0);
    await page.goBack();
    await expect(heading(page, "Settings")).toBeVisible();

    // Uses the tiles on the settings page again, so going back must have left no sheet over them
    // that would block the click.
    await tiles.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  });

  test("delete an account without a password at once, the row showing its progress", async ({ page, server, peer }) => {
    await openSettings(page, server);
    server.faults.only = "velmora_base.account.delete";
    // Holds the delete call back for 1.5 seconds, so the progress indicator stays long enough to
    // be observed. Without the delay the row could change to the sign-in screen between two looks.
    server.faults.delayMs = 1500;
    await page.getByRole("button", { name: "Delete account" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Delete your account?")).toBeVisible();
    await expect(
      dialog.getByText("Your account is deleted on the server and on all your devices. This can't be undone."),
    ).toBeVisible();
    // The row behind has a button with the same name. Limiting the search to the dialog makes sure
    // the confirmation is pressed.
    await dialog.getByRole("button", { name: "Delete account" }).click();
    await expect(page.getByRole("button", { name: "Delete account" }).getByRole("progressbar")).toBeVisible();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    // Read once, so it follows the sign-in button, whose appearance marks the end of the deletion
    // on the page.
    expect(peer.deletedAccounts).toEqual([userId]);
  });

  test("say so when the instance cannot be reached to read the account", async ({ page, server, peer }) => {
    await openSettings(page, server);
    await page.getByRole("button", { name: "Delete account" }).click();
    // The security section has a connection open by now: drop it as well as new ones.
    server.faults.refuse = true;
    server.faults.dropSocket = true;
    // The dialog is opened while the instance still answers, and the faults begin before the
    // confirmation. The error therefore belongs to the confirmed step, and the list below must
    // stay empty.
    await page.getByRole("dialog").getByRole("button", { name: "Delete account" }).click();
    await expect(page.getByText("Couldn't reach the instance. Check the connection and try again.")).toBeVisible();
    expect(peer.deletedAccounts).toEqual([]);
  });

  test("offer the running version's notes and the about dialog with its licences", async ({ page, server }) => {
    await openSettings(page, server);
    // Anchored at the start only, as the button's name may go on after the title.
    await page.getByRole("button", { name: /^What's new/ }).click();
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByRole("heading", { name: "What's new" })).toBeVisible();
    await expect(sheet.getByRole("heading", { name: "Version 0.1.0" })).toBeVisible();
    await sheet.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "About Velmora Movra" }).click();
    const about = page.getByRole("dialog");
    await expect(about.getByText("https://source.example.org/movra")).toBeVisible();
    await about.getByRole("button", { name: "View licenses" }).click();
    const list = page.getByTestId("license-list");
    await expect(list.getByRole("button")).toHaveText([
      "Noto Sans",
      "flag-icons",
      "Unicode CLDR",
      "Lucide (the app icon)",
    ]);
    await list.getByRole("button", { name: "flag-icons" }).click();
    await expect(page.getByTestId("license-text")).toContainText("MIT");
    // More than one "Back" can be present while pages lie over each other, and a click on several
    // matches fails. The last in document order is taken.
    await page.getByRole("button", { name: "Back" }).last().click();
    await list.getByRole("button", { name: "Unicode CLDR" }).click();
    await expect(page.getByTestId("license-text")).toContainText("Unicode");
  });

  test("after an update the notes come up once over the shell", async ({ page, server }) => {
    await page.setViewportSize({ width: 400, height: 900 });
    // Plants an older version as the last one seen: 0.0.9 against the running 0.1.0 makes the
    // notes due.
    await signedInOn(page, server, userId, (p) => putFile(p, "whats_new.json", '{"seen":"0.0.9"}'));
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByRole("heading", { name: "Version 0.1.0" })).toBeVisible(appStands);
    // The file must already hold the running version while the sheet is open. The reload then
    // compares 0.1.0 with 0.1.0 and has nothing to show, even though the sheet was never closed by
    // hand.
    expect(await readFile(page, "whats_new.json")).toBe('{"seen":"0.1.0"}');
    await page.reload();
    // Waits for Home first, since the missing sheet would otherwise be confirmed on a page that is
    // still loading.
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await expect(page.getByTestId("sheet-scaffold")).toHaveCount(0);
  });
});

test.describe("flags and region names", () => {
  test("the first start shows the built-in instance's flag and words in the person's language, the flag kept", async ({
    page,
    context,
  }) => {
    await page.goto(appUrl);
    // The braces keep the service worker's registration from being returned, as it is not plain
    // data that could be passed to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker does not yet have to control this page. Waiting for the controller makes sure
    // the reload, and with it the flag's request, goes through the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.reload();
    // The built-in instance (npm start's) keeps data and backups in Germany.
    await expect(page.getByText("Data and backups: Germany (EU)")).toBeVisible();
    const flag = page.locator('img[src="/flags/1x1/de.svg"]');
    // The natural width of an image stays 0 until it has loaded, so a value above 0 shows that the
    // flag really arrived and not just that the element exists.
    await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Offline the instance tells no location, but a flag shown once is kept.
    await context.setOffline(true);
    // With the network off, the answer has to come from what was kept. Looking for "<svg" in the
    // body tells the picture from some other page returned with a good status.
    const kept = await page.evaluate(async () => {
      const response = await fetch("/flags/1x1/de.svg");
      return response.ok && (await response.text()).includes("<svg");
    });
    expect(kept).toBe(true);
    // Back online before the reload, because the German text below includes the location, which
    // the instance has to tell.
    await context.setOffline(false);

    // The language is planted in the app's own file, and the reload is what makes the app read it.
    await putFile(page, "look.json", '{"appearance":"device","language":"de"}');
    await page.reload();
    await expect(page.getByText("Daten und Sicherungen: Deutschland (EU)")).toBeVisible();
  });

  test("the switcher shows each instance's location, a flag only for a country code", async ({
    page,
    server,
    peer,
  }) => {
    // "DE-BY" names a region within a country. The tile is expected to spell it out as "Bavaria,
    // Germany (EU)" but to show no flag, and "none" for the backups turns into "No backups".
    peer.basics.dataLocation = "DE-BY";
    peer.basics.backupLocation = "none";
    await page.goto(appUrl);
    await appStarted(page);
    // Written after the app has started once and read at the reload. No session is planted here,
    // so the instance is known without anyone being signed in on it.
    await putFile(page, "instances.json", stringifyJson({ current: server.url, known: [server.url] }));
    await page.reload();
    await page.getByRole("button", { name: "Use another instance" }).click();
    const tile = page.getByTestId("account-tile");
    await expect(tile).toHaveCount(1);
    await expect(tile.getByText("Data: Bavaria, Germany (EU)\nNo backups")).toBeVisible();
    await expect(tile.getByText("Signed in")).toHaveCount(0);
    await expect(tile.locator("img")).toHaveCount(0);

    await page.getByRole("button", { name: "Add account" }).click();
    await expect(heading(page, "Add account")).toBeVisible();
    // Back has to leave the form and show the start screen's button again.
    await page.goBack();
    await expect(heading(page, "Add account")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Use another instance" })).toBeVisible();
  });

  test("adding a known instance makes it current; adding the current one says its account is here already", async ({
    page,
    server,
  }) => {
    // This second instance is started by the test itself, so the test also has to close it. The
    // finally block does so even when a check fails.
    const other = await startTestInstance();
    registerFrameEndpoints(other);
    try {
      // Both instances are known from the start and the first is current, so adding the other one
      // must switch to it instead of extending the list.
      await openSettings(page, server, 400, (p) =>
        putFile(p, "instances.json", stringifyJson({ current: server.url, known: [server.url, other.url] })),
      );
      const addAccount = async () => {
        await page.getByRole("button", { name: /^Switch account/ }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Add account" }).click();
        await expect(heading(page, "Add account")).toBeVisible();
      };

      await addAccount();
      await page.getByLabel("Instance address").fill(server.url);
      await page.getByRole("button", { name: "Continue" }).click();
      // The refusal leaves the form open, which the next check confirms. The same field is then
      // filled with the other address, and fill replaces the old text.
      await expect(page.getByRole("alert")).toHaveText(`The account on ${host(server)} is already on this device.`);
      await expect(heading(page, "Add account")).toBeVisible();

      await page.getByLabel("Instance address").fill(other.url);
      await page.getByRole("button", { name: "Continue" }).click();
      await expect(page.getByText(`Start on ${host(other)}:`)).toBeVisible(appStands);
      await expect(heading(page, "Add account")).toHaveCount(0);
      // A file that is not there becomes an empty object, so the comparison below fails with a
      // readable difference.
      const known = JSON.parse((await readFile(page, "instances.json")) ?? "{}");
      // Only "current" changes. The known list keeps its order and gains no second entry for an
      // address it already had.
      expect(known).toEqual({ current: other.url, known: [server.url, other.url] });
    } finally {
      await other.close();
    }
  });

  test("in German, adding the current instance says so too", async ({ page, server }) => {
    await page.setViewportSize({ width: 400, height: 900 });
    // Here German is set before the app starts, unlike the first settings test, which changes it
    // in the running page. openSettings cannot be used, as it waits for English names.
    await signedInOn(page, server, userId, (p) => putFile(p, "look.json", '{"appearance":"device","language":"de"}'));
    await expect(heading(page, "Startseite")).toBeVisible(appStands);
    await page.getByRole("button", { name: "Einstellungen" }).click();
    await page.getByRole("button", { name: /^Konto wechseln/ }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Konto hinzufügen" }).click();
    await page.getByLabel("Adresse der Instanz").fill(server.url);
    await page.getByRole("button", { name: "Weiter" }).click();
    await expect(page.getByRole("alert")).toHaveText(`Das Konto auf ${host(server)} ist schon auf diesem Gerät.`);
  });

  test("removing an account asks first and keeps the current one", async ({ page, server }) => {
    const other = await startTestInstance();
    registerFrameEndpoints(other);
    try {
      await page.goto(appUrl);
      await appStarted(page);
      // Nobody is signed in on this page, so the switcher is opened from the start screen. The
      // order of the known list matters for the tile chosen below.
      await putFile(page, "instances.json", stringifyJson({ current: server.url, known: [server.url, other.url] }));
      await page.reload();
      await page.getByRole("button", { name: "Use another instance" }).click();
      const tiles = page.getByTestId("account-tile");
      await expect(tiles).toHaveCount(2);
      const otherName = new URL(other.url).host;
      // The second tile stands for the second known address, the instance that is not current. The
      // count of two checked before makes sure the index refers to the full list.
      await tiles.nth(1).getByRole("button", { name: "Remove account" }).click();
      // The filter picks the question by its text, in case the switcher's own sheet is a dialog
      // too.
      const dialog = page.getByRole("dialog").filter({ hasText: "Remove account?" });
      await expect(
        dialog.getByText(
          `Removes the account on ${otherName} from this device, with all the device holds of it. What it synced stays on ${otherName}: sign in there again to have it.`,
        ),
      ).toBeVisible();
      await dialog.getByRole("button", { name: "Remove" }).click();
      // The file is written some time after the click, hence the poll. It is compared as text, so
      // the current instance, the remaining list and the order of the keys must all match.
      await expect
        .poll(() => readFile(page, "instances.json"))
        .toBe(stringifyJson({ current: server.url, known: [server.url] }));
    } finally {
      await other.close();
    }
  });
});
