/*
 * Follows a recording through the app: started on the Record tab, shown on its own screen, in the
 * bar, on the map and in a notification, then paused, stopped, discarded or cut off. Some tests
 * plant a recording file through openWith and see what the app makes of it on opening; the others
 * start one themselves and, where it matters, read the same file back. A position has to be
 * granted and set before Start, or the start is refused. The device holds no keys of the account,
 * so saving fails here, and the tests that clear a recording away do it by discarding.
 */
import type { TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { appStands, storageNameOf } from "./app_pages";
import { signedInOn } from "./planted_session";
import { insetOf, mapAtRest } from "./shown_map";
import { kindOf, putFile, readFile } from "./support_folder";
import { expect, test } from "./frame_instance";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";

// The planted times are made in UTC, while the dialog shows the browser's local time. In another
// zone the expected 07:05 and 07:42 would be shifted.
test.use({ timezoneId: "UTC" });

/**
 * The person's one recording: planted before opening, read while a run goes on, and gone after a
 * discard.
 */
const recordingFile = (server: TestInstance) => `instances/${storageNameOf(server)}/people/${userId}/recording.txt`;
const bar = (page: Page) => page.getByRole("button", { name: "Back to the recording" });
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });
/**
 * Only the buttons on the cards, not the Start inside the sheet that a card opens.
 */
const starts = (page: Page) => page.getByTestId("activity-card").getByRole("button", { name: "Start" });
/**
 * The activity is matched as a part of the card's text, which is enough for Running and Walking.
 * "Cycling" would find the card for "Cycling indoors" too.
 */
const start = (page: Page, activity: string) =>
  page.getByTestId("activity-card").filter({ hasText: activity }).getByRole("button", { name: "Start" });

const sheetStart = (page: Page) =>
  page.getByTestId("sheet-scaffold").getByRole("button", { name: "Start", exact: true });

/**
 * Date.UTC counts months from 0, so the 2 is March: at(7, 5) is 5 March 2026, 07:05 UTC, in
 * milliseconds.
 */
const at = (hours: number, minutes: number) => Date.UTC(2026, 2, 5, hours, minutes);
/**
 * One position line of a recording file. Only the time differs from call to call, and the line
 * break at the end lets another line follow directly.
 */
const fix = (time: number) => `p ${time} 475000000 85000000 500 41230\n`;

/**
 * Signs in and waits until the app stands. With a file, the app finds that recording when it
 * opens; without one, nothing is planted and the person has no recording.
 */
async function openWith(page: Page, server: TestInstance, file?: string) {
  await page.setViewportSize({ width: 400, height: 800 });
  await signedInOn(page, server, userId, async (p) => {
    if (file !== undefined) await putFile(p, recordingFile(server), file);
  });
  await expect(page.getByTestId("flush-navigation-bar")).toBeVisible(appStands);
}

test.describe("recordings the app finds when it opens", () => {
  test("a stopped one waits in the bar, disables Start, and the bar leads to it", async ({ page, server }) => {
    // Inside this test the name hides the start helper above; the buttons are reached through
    // starts instead.
    const start = at(7, 5);
    // The closing "end" line is what makes this recording a stopped one. It starts at 07:05:00,
    // has a position at 07:06:00 and ends at 07:06:30.
    await openWith(
      page,
      server,
      `velmora-movra-recording 1 running ${start}\n${fix(start + 60_000)}end ${start + 90_000}\n`,
    );
    // The title and the status are separate elements whose texts run together without a space.
    await expect(bar(page)).toContainText("RunningStopped: save or discard it");
    // Compares computed colours, so the icon has to take on the bar's text colour whatever the
    // theme makes it.
    const [icon, text] = await bar(page).evaluate((el) => [
      getComputedStyle(el.querySelector("[data-testid=recording-bar-icon]")!).color,
      getComputedStyle(el).color,
    ]);
    expect(icon).toBe(text);
    await tab(page, "Record").click();
    // all() doesn't wait, and a loop over no cards would pass without checking anything. Waiting
    // for the six buttons first rules that out.
    await expect(starts(page)).toHaveCount(6);
    for (const each of await starts(page).all()) await expect(each).toBeDisabled();
    await bar(page).click();
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/recording");
  });

  test("a cut-off one is offered for saving; Back asks about discarding, and a Start offers it first", async ({
    page,
    server,
  }) => {
    // Without an "end" line the recording counts as cut off. The offer names its start, 07:05, and
    // its last position, 07:42, as the point up to which it can be saved.
    await openWith(page, server, `velmora-movra-recording 1 running ${at(7, 5)}\n${fix(at(7, 42))}`);
    // Told apart by their text, because the question about discarding comes up from the offer and
    // both are dialogs.
    const offer = page.getByRole("dialog").filter({ hasText: "A recording was cut off" });
    const question = page.getByRole("dialog").filter({ hasText: "Discard this workout?" });
    await expect(offer).toContainText("A recording from 07:05 was cut off. Save it up to 07:42, or discard it?");
    await expect(bar(page)).toHaveCount(0);
    // A click beside the dialog must not dismiss it: the offer wants an answer.
    await page.mouse.click(5, 5);
    await expect(offer).toBeVisible();

    // Back doesn't close the offer either. It leads to the question about discarding, and Cancel
    // there returns to the offer.
    await page.goBack();
    await expect(question).toContainText("Its time and track are deleted from this device. This can't be undone.");
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(offer).toBeVisible();

    // This device has no keys of the account, so the save fails and the recording stays cut off.
    await offer.getByRole("button", { name: "Save" }).click();
    await expect(offer).toHaveCount(0);
    await tab(page, "Record").click();
    await expect(start(page, "Walking")).toBeEnabled();
    // The offer comes up in place of the sheet, since the old recording still occupies the
    // person's file.
    await start(page, "Walking").click();
    await offer.getByRole("button", { name: "Discard" }).click();
    await question.getByRole("button", { name: "Discard" }).click();
    // The file goes some time after the click, so its absence is polled for.
    await expect.poll(() => kindOf(page, recordingFile(server))).toBeNull();
    // Only then is the walk offered; without the location it is refused.
    await sheetStart(page).click();
    await expect(page.getByText("Movra needs your location to record this.", { exact: false })).toBeVisible();
  });
});

test.describe("starting from the Record tab", () => {
  test("a run with the location granted opens its screen once, then shows in the bar and disables Start", async ({
    page,
    context,
    server,
  }) => {
    // Granted and set before Start, which is refused without a location.
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await openWith(page, server);
    await tab(page, "Record").click();
    await start(page, "Running").click();
    await sheetStart(page).click();
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/recording");
    // One step deep, so the single goBack below is enough to leave the recording for the Record
    // tab.
    expect(await page.evaluate(() => history.state?.movraDepth)).toBe(1);
    await page.goBack();
    // The browser's position never moves, so the distance stays at 0.00 while the time runs on.
    await expect(page.getByTestId("recording-bar-status")).toHaveText(/^\d+:\d\d · 0\.00 km$/);
    for (const each of await starts(page).all()) await expect(each).toBeDisabled();
  });

  test("a start without the location says so, for 4 seconds", async ({ page, server }) => {
    await openWith(page, server);
    await tab(page, "Record").click();
    await start(page, "Running").click();
    await sheetStart(page).click();
    const refusal = page.getByText(
      "Movra needs your location to record this. You can allow it in the system's settings.",
    );
    await expect(refusal).toBeVisible();
    // A snack bar waits while the pointer rests on it.
    await page.mouse.move(200, 100);
    // Two seconds more than the message is meant to stay, to allow for the time the page itself
    // takes.
    await expect(refusal).toBeHidden({ timeout: 6_000 });
    expect(new URL(page.url()).pathname).toBe("/record");
  });
});

test.describe("the recording map", () => {
  test("swiped to straight after Start, it comes close on the position and draws the track; its mode button stands clear of the credits", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation({ latitude: 52.5145, longitude: 13.3501, accuracy: 5 });
    await openWith(page, server);
    await tab(page, "Record").click();
    await start(page, "Running").click();
    await sheetStart(page).click();
    // The pages lie side by side, so scrolling by one page's width does what a swipe to the map
    // would.
    await page.getByTestId("recording-pages").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    const map = page.getByTestId("recording-map");
    await expect(map).toBeInViewport();
    // A second position, 0.0005 degrees further north, gives the track something to draw and the
    // map somewhere to follow to.
    await context.setGeolocation({ latitude: 52.515, longitude: 13.3501, accuracy: 5 });
    // closeTo with 5 digits allows a difference below 0.000005 degrees. The first position is
    // 0.0005 away, a hundred times that, so a map still resting there doesn't pass.
    await expect
      .poll(() => mapAtRest(page), { timeout: 30_000 })
      .toMatchObject({
        latitude: expect.closeTo(52.515, 5),
        longitude: expect.closeTo(13.3501, 5),
        zoom: 16,
        layers: expect.arrayContaining(["movra-line-1"]),
      });
    await expect(map.getByTestId("position-marker")).toBeVisible();

    const mode = map.getByRole("button", { name: "North up" });
    const credits = map.getByRole("button", { name: "Map credits" });
    // The distances, in pixels, of the button from the map's right and bottom edges.
    expect(await insetOf(mode, map)).toMatchObject({ right: 8, bottom: 40 });
    // Above the credits, not over them.
    const [above, below] = [(await mode.boundingBox())!, (await credits.boundingBox())!];
    expect(above.y + above.height).toBeLessThanOrEqual(below.y);
  });
});

test.describe("a whole recording", () => {
  test("a run is followed, paused, held to stop, and can't be saved on a device without the account's keys", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    // With 35 m the position is too coarse to count: the status line goes on waiting for GPS, the
    // distance stays 0.00 and the pace is a dash.
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 35 });
    await openWith(page, server);
    await tab(page, "Record").click();
    await start(page, "Running").click();
    await sheetStart(page).click();
    const figures = page.getByTestId("figures-page");
    // Finds a figure's value through its label. The label is matched exactly, so one that merely
    // contains the word isn't taken.
    const figure = (label: string) =>
      figures
        .getByTestId("figure")
        .filter({ has: page.getByText(label, { exact: true }) })
        .getByTestId("figure-value");
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    await expect(figure("moving time")).toHaveText(/^\d:\d\d$/);
    await expect(figure("distance")).toHaveText("0.00");
    await expect(figure("pace")).toHaveText("–");
    await expect(page.getByTestId("status-line")).toHaveText("Waiting for GPS · ±35 m");

    await figures.getByRole("button", { name: "Pause" }).click();
    await expect(page.getByTestId("pause-text")).toHaveText("Paused");
    await figures.getByRole("button", { name: "Resume" }).click();
    await expect(page.getByTestId("pause-text")).toHaveCount(0);
    await expect(figures.getByRole("button", { name: "Pause" })).toBeVisible();

    const stop = figures.getByRole("button", { name: "Stop" });
    // A click is too short to stop the run; it only brings up the hint to hold the button.
    await stop.click();
    await expect(page.getByText("Hold Stop to end the workout")).toBeVisible();
    // The button is pressed and let go only once the stopped page shows. The hold thus lasts as
    // long as the app asks for, with no fixed wait in the test.
    await stop.hover();
    await page.mouse.down();
    const stopped = page.getByTestId("stopped-page");
    await expect(stopped).toContainText("Save this workout?");
    await page.mouse.up();
    await expect(stopped.getByText("moving time")).toBeVisible();
    await expect(stopped.getByText("distance")).toBeVisible();
    await stopped.getByRole("button", { name: "Save" }).click();
    await expect(stopped).toContainText(
      "It can't be saved on this device, which doesn't hold your account's keys. It stays here until it can be.",
    );
    // A failed save leaves the recording in place and the button ready for another try, so
    // discarding is still possible below.
    await expect(stopped.getByRole("button", { name: "Save" })).toBeEnabled();
    await stopped.getByRole("button", { name: "Discard" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Record" })).toBeVisible();
    await expect.poll(() => kindOf(page, recordingFile(server))).toBeNull();
    await expect(bar(page)).toHaveCount(0);
  });

  test("on the simulated step counter, a run pauses by itself while the steps stop and goes on with the next", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    // Loaded with the simulated devices before the run is set up, so there is a step counter and
    // "Pause by itself" is on, as the sheet shows below.
    await page.goto(`${appUrl}?native=simulated`);
    await openWith(page, server);
    await tab(page, "Record").click();
    await start(page, "Running").click();
    await expect(page.getByTestId("sheet-scaffold").getByRole("switch", { name: "Pause by itself" })).toBeChecked();
    await sheetStart(page).click();
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    // Just the part of the simulated devices' global object that this test calls.
    type Steps = { movraNative: { steps: { walk(spm: number): void } } };
    // Sets a pace that lasts until the next call: 170 keeps the steps coming, 0 ends them.
    const walk = (spm: number) => page.evaluate((n) => (window as unknown as Steps).movraNative.steps.walk(n), spm);
    const pauseText = page.getByTestId("pause-text");
    // Reads the recording file anew at each call and treats a file that isn't there as empty. The
    // space after the kind keeps "s" from matching every longer word that begins with it.
    const lines = async (kind: string) =>
      ((await readFile(page, recordingFile(server))) ?? "").split("\n").filter((line) => line.startsWith(`${kind} `));
    await walk(170);
    // Steps have to be in the recording before they stop, so that the pause below comes from their
    // stopping and not from there never having been any.
    await expect.poll(async () => (await lines("s")).length).toBeGreaterThan(5);
    await expect(pauseText).toHaveCount(0);
    // Five seconds without a step.
    await walk(0);
    await expect(pauseText).toHaveText("Paused: not moving");
    await walk(170);
    await expect(pauseText).toHaveCount(0);
    // The third word of a pause line tells what caused it. Comparing the whole list also shows
    // that the run paused exactly once, and the same goes for resuming.
    expect((await lines("pause")).map((line) => line.split(" ")[2])).toEqual(["auto"]);
    expect((await lines("resume")).map((line) => line.split(" ")[2])).toEqual(["auto"]);
  });

  test("the notification tells the run with Pause and Resume, and its tap opens the recording", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["geolocation", "notifications"], { origin: appUrl });
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await openWith(page, server);
    // The notification is read through the worker's registration, so the worker has to be active
    // before the run starts.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await tab(page, "Record").click();
    await start(page, "Running").click();
    await sheetStart(page).click();
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    // Notification objects can't be handed from the page to the test, so their fields are copied
    // into plain ones. The cast adds actions, which the type leaves out.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          actions: (n as Notification & { actions: { action: string; title: string }[] }).actions.map((a) => a.title),
        }));
      });
    // Exactly one notification is expected. Its body also holds text that changes as the run goes
    // on, so only the distance is compared.
    await expect
      .poll(shown)
      .toEqual([{ title: "Running", body: expect.stringContaining("0.00 km"), actions: ["Pause", "Resume"] }]);

    // Leaves the recording first; otherwise the checks after the tap would hold without the tap
    // doing anything.
    await page.goBack();
    await expect(page.getByRole("heading", { level: 1, name: "Record" })).toBeVisible();
    // A test cannot tap a system notification: the worker's click handler gets a synthetic event.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const tap = new scope.NotificationEvent("notificationclick", { notification: notification! });
      // Only the browser's own events may extend their lifetime.
      Object.defineProperty(tap, "waitUntil", { value: () => {} });
      scope.dispatchEvent(tap);
    });
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/recording");
  });

  test("a run cut off by a reload comes back cut off", async ({ page, context, server }) => {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await openWith(page, server);
    await tab(page, "Record").click();
    await start(page, "Walking").click();
    await sheetStart(page).click();
    // A position has come in by now, so the reload cuts off a run that is truly under way.
    await expect(page.getByTestId("status-line")).toHaveText(/GPS ±5 m/);
    await page.reload();
    // The app opens anew after the reload, which takes longer than an ordinary step; hence the
    // options used for a first opening.
    await expect(page.getByRole("dialog").filter({ hasText: "A recording was cut off" })).toBeVisible(appStands);
  });
});
