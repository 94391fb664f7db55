/*
 * Drives the app's music screen in a browser against two servers: the test instance that the
 * `server` fixture hands to each test, and a Jellyfin server started before each test and closed
 * after it. Both tests come in through openMusic, which signs a person in and walks to the screen,
 * and then submit addresses with connect. The tests steer the Jellyfin server through its switches
 * and read what reached it from its request log. What the app stored is looked up in the browser's
 * private file system, under the folder of the instance and the person.
 */
import { JellyfinServer, type TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStands, storageNameOf } from "./app_pages";
import { signedInOn } from "./planted_session";
import { expect, test } from "./frame_instance";
import { kindOf, readFile } from "./support_folder";

/**
 * The planted session and the storage paths both use this id, so the files are looked up under the
 * person who is signed in.
 */
const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5d";
const password = "correct horse";

/**
 * Replaced before each test, so a switch that one test changes, such as quickConnect, does not
 * carry over to the next.
 */
let jellyfin: JellyfinServer;

test.beforeEach(async () => {
  jellyfin = await JellyfinServer.start({ password });
});
test.afterEach(async () => {
  await jellyfin.close();
});

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const field = (page: Page) => page.getByLabel("Jellyfin server");
/**
 * Relative to the `movra` directory at the root of the origin's private file system, which is
 * where the walk in the first test starts.
 */
const musicFolder = (server: TestInstance) => `instances/${storageNameOf(server)}/people/${userId}/music`;

async function openMusic(page: Page, server: TestInstance) {
  await page.setViewportSize({ width: 400, height: 900 });
  await signedInOn(page, server, userId);
  await expect(heading(page, "Home")).toBeVisible(appStands);
  await page.getByRole("button", { name: "Settings" }).click();
  // Only the start of the name is matched, so text that follows "Music" in the entry does not
  // matter.
  await page.getByRole("button", { name: /^Music/ }).click();
  await expect(heading(page, "Music")).toBeVisible();
}

async function connect(page: Page, address: string) {
  // fill replaces what the field holds, so connect can be called again after a refused address
  // without clearing it first.
  await field(page).fill(address);
  await page.getByRole("button", { name: "Connect" }).click();
}

test.describe("the music screen", () => {
  test("connects by Quick Connect, keeps a marked playlist's tracks with their tempo, plays them on a run, deletes them and signs out", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    // What the recorder's audio element is given to play.
    await page.addInitScript(() => {
      // An init script runs only in documents loaded after it was added, so this has to come
      // before openMusic. The browser's own play is kept and still called, so playback goes on as
      // usual and the wrapper just notes each source.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const page = window as unknown as { played?: string[] };
        page.played = [...(page.played ?? []), this.src];
        return play.call(this);
      };
    });
    await openMusic(page, server);
    await expect(
      page.getByText(
        "Movra plays music from your Jellyfin server, choosing tracks whose beat fits your steps. Your account and music stay on this phone.",
      ),
    ).toBeVisible();

    await connect(page, jellyfin.url);
    await expect(
      page.getByText(
        "To sign in to Home music, enter this code in Jellyfin on another device, under Settings, Quick Connect.",
      ),
    ).toBeVisible();
    const code = page.getByTestId("quick-connect-code");
    // Waits until six digits are shown, so the textContent read two steps later cannot catch an
    // empty code.
    await expect(code).toHaveText(/^\d{6}$/);
    await expect(page.getByRole("progressbar", { name: "Waiting for the approval" })).toBeVisible();
    expect(jellyfin.approve((await code.textContent()) ?? "")).toBe(true);

    // The approval happens at the server without a click in the page, so the app gets up to 10
    // seconds to notice it.
    await expect(page.getByText("Signed in as runner")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("heading", { name: "Playlists for running" })).toBeVisible();
    const playlists = page.getByTestId("music-playlist");
    // An array checks the number and order of the rows too. Name and count sit in separate
    // elements, so their texts run together without a space.
    await expect(playlists).toHaveText(["Running3 tracks", "Walking1 track"]);
    await expect(page.getByTestId("kept-music")).toHaveCount(0);

    // Slowed before the click so that the state with 0 of 3 tracks lasts long enough to be seen,
    // and set back to 0 once it was.
    jellyfin.switches.slowMs = 1_000;
    await page.getByRole("checkbox", { name: "Running" }).click();
    await expect(page.getByRole("checkbox", { name: "Running" })).toBeChecked();
    const kept = page.getByTestId("kept-music");
    await expect(kept).toContainText("Downloading: 0 of 3 tracks");
    jellyfin.switches.slowMs = 0;
    // The pattern takes either unit, since the size is not known yet. It is compared exactly
    // below, with the sum of the stored files.
    await expect(kept).toContainText(/3 tracks, (\d+ kB|\d+\.\d MB), 3 with a tempo/, { timeout: 30_000 });
    const line = (await kept.textContent()) ?? "";
    const files = await Promise.all(
      jellyfin.playlists[0]?.tracks.map((t) =>
        page.evaluate(
          async ([folder, id]) => {
            let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("movra");
            // Dropping the last part leaves the folders: `instances/a/people/b/music/id` opens
            // five directories and then the file `id`. Nothing is created on the way, so a track
            // that was not stored makes the call reject and the test fail.
            for (const part of `${folder}/${id}`.split("/").slice(0, -1)) dir = await dir.getDirectoryHandle(part);
            return (await (await dir.getFileHandle(id as string)).getFile()).size;
          },
          [musicFolder(server), t.id] as const,
        ),
      ) ?? [],
    );
    const bytes = files.reduce((a, b) => a + b, 0);
    // The limit is where rounding would reach 1000 kB: 999,499 bytes give "999 kB", while 999,500
    // give "1.0 MB".
    const size = bytes < 999_500 ? `${Math.round(bytes / 1000)} kB` : `${(bytes / 1_000_000).toFixed(1)} MB`;
    expect(line).toContain(`3 tracks, ${size}, 3 with a tempo`);
    // A missing index reads as an empty list, so the test then fails on the length 0 rather than
    // on parsing.
    expect(JSON.parse((await readFile(page, `${musicFolder(server)}/tracks.json`)) ?? "[]")).toHaveLength(3);

    // The record sheet's music now has tracks to play.
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(heading(page, "Settings")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(heading(page, "Home")).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
    await page
      .getByTestId("activity-card")
      .filter({ has: page.getByText("Running", { exact: true }) })
      .getByRole("button", { name: "Start" })
      .click();
    const sheet = page.getByTestId("sheet-scaffold");
    const choice = sheet.getByRole("group", { name: "Music" }).getByRole("button", { name: "Music" });
    await expect(choice).toBeEnabled();
    await choice.click();
    await sheet.getByRole("button", { name: "Start", exact: true }).click();
    await expect(heading(page, "Running")).toBeVisible();
    // Polled because playback starts some time after the heading shows. The single `blob:` source
    // means the audio came from data held in the page, not from the Jellyfin address.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { played?: string[] }).played ?? []))
      .toEqual([expect.stringMatching(/^blob:/)]);
    // Stopping ends the music with the recording.
    const stop = page.getByRole("button", { name: "Stop" });
    // The button is held for a second rather than clicked. mouse.down acts wherever the pointer
    // is, so the hover has to come first.
    await stop.hover();
    await page.mouse.down();
    await page.waitForTimeout(1_000);
    await page.mouse.up();
    const stopped = page.getByTestId("stopped-page");
    await stopped.getByRole("button", { name: "Discard" }).click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "Discard this workout?" })
      .getByRole("button", { name: "Discard" })
      .click();
    await expect(stopped).toBeHidden();
    // Still the one entry from the start: neither stopping nor discarding set off another track.
    expect(await page.evaluate(() => (window as unknown as { played?: string[] }).played)).toHaveLength(1);

    await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Music/ }).click();
    await page.getByTestId("kept-music").getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "Delete the music on this phone?" })).toBeVisible();
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect(page.getByTestId("kept-music")).toHaveCount(0);
    // Deleting also takes the mark off the playlist.
    await expect(page.getByRole("checkbox", { name: "Running" })).not.toBeChecked();
    const first = jellyfin.playlists[0]?.tracks[0]?.id ?? "";
    // Polled because the screen may be cleared before the file itself is gone.
    await expect.poll(() => kindOf(page, `${musicFolder(server)}/${first}`)).toBeNull();

    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(field(page)).toBeVisible();
    expect(jellyfin.requestsTo("/Sessions/Logout")).toHaveLength(1);
  });

  test("shows failures on the address page, and signs in with a password where Quick Connect is off", async ({
    page,
    server,
  }) => {
    await openMusic(page, server);
    await connect(page, "http://192.168.1.10:8096");
    await expect(page.getByText("Movra connects to Jellyfin over https only", { exact: false })).toBeVisible();
    await expect(field(page)).toHaveValue("http://192.168.1.10:8096");

    // Plain http to the loopback address gets past the https rule and fails only at the
    // connection. The field is empty afterwards, whereas the address refused above stayed in it.
    await connect(page, "http://127.0.0.1:1");
    await expect(page.getByText("The server can't be reached. Check the address and the connection.")).toBeVisible();
    await expect(field(page)).toHaveValue("");

    // Set before connecting, so the same server now leads to the password form instead of a code.
    jellyfin.switches.quickConnect = false;
    await connect(page, jellyfin.url);
    await expect(page.getByText("Sign in to Home music with your Jellyfin user name and password.")).toBeVisible();
    await page.getByLabel("User name").fill(" runner ");
    await page.getByLabel("Password", { exact: true }).fill("wrong");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByText("Jellyfin refused. Check the user name and password.")).toBeVisible();
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");
    await page.getByLabel("User name").fill("runner");
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByText("Signed in as runner")).toBeVisible();
    // The password is kept nowhere on the device.
    const settings = (await readFile(page, `instances/${storageNameOf(server)}/people/${userId}/music.json`)) ?? "";
    // Also proves that the file was read: a missing one gives an empty string, which would pass
    // the password check below without showing anything.
    expect(settings).toContain('"userName":"runner"');
    expect(settings).not.toContain(password);
  });
});
