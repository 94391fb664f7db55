/*
 * Drives a workout's screen in a browser against a test instance, with a phone on the same account
 * as the second device. The signed-in tests save built workouts on the phone, sync them up and
 * open one from Home in the page; some then follow a change from one device to the other. Server,
 * account and phone are module variables that the helpers read, made anew before each test. The
 * last group loads prepared cases from a standalone page instead and needs no sign-in.
 */
import { readFile } from "node:fs/promises";
import { Decoder, Stream } from "@garmin/fitsdk";
import { chunksOf, type MovraPerson, WorkoutContent, WorkoutOrigin } from "@movra/app";
import { PersonDevice } from "@movra/app/testing";
import {
  addPasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { onTestInstance, signInWithPassword, unlocking } from "./app_pages";

const address = "ann@example.org";
const password = "correct horse battery";

// The expected texts depend on both settings: "Thu, 3 Dec 2026" on the locale and "07:10" on the
// time zone.
test.use({ locale: "en-GB", timezoneId: "Europe/Berlin" });
test.describe.configure({ timeout: 180_000 });

let server: TestInstance;
let account: Awaited<ReturnType<typeof addPasswordAccount>>;
let phone: PersonDevice;
test.beforeEach(async () => {
  server = await startTestInstance();
  server.maps.recording = true;
  registerFrameEndpoints(server);
  registerSyncRelay(server.registry);
  // The account has to exist before a test signs in with it, on the phone or in the page.
  account = await addPasswordAccount(server, address, password);
  phone = await PersonDevice.make(server);
});
test.afterEach(async () => {
  // The phone closes first, while the server it talks to is still up.
  await phone.close();
  await server.close();
});

/**
 * This is 07:10 in Berlin and 06:10 in UTC. The screen shows the first; the weather request and
 * the FIT file's name use the second.
 */
const start = new Date("2026-12-03T07:10:00+01:00");

/** A 5.4 km run with positions and heart rate, one sample a second. */
function run() {
  // Latitude counts in units of 1e-7 degrees, so 1499 steps of 324 make about 0.0486 degrees, or
  // 5.4 km to the north. Longitude stays fixed, which makes the track a vertical line on the map:
  // how large it is drawn depends on the free height.
  const seconds = 1500;
  const times = Array.from({ length: seconds }, (_, i) => i * 1000);
  // Both series share the same times, in milliseconds from the start.
  const chunks = [
    ...chunksOf(
      "position",
      { lat: times.map((_, i) => 524_000_000 + i * 324), lon: times.map(() => 134_000_000), acc: times.map(() => 500) },
      start,
      times,
    ),
    ...chunksOf("heartRate", { bpm: times.map((_, i) => 130 + (i % 20)) }, start, times),
  ];
  const content = new WorkoutContent({
    activity: "running",
    startedAt: start,
    endedAt: new Date(start.getTime() + seconds * 1000),
    name: "Canal loop",
    notes: "Windy by the lock",
    distanceMetres: 5400,
    movingTime: seconds * 1000,
  });
  return { content, chunks };
}

function row() {
  // The metres end at 599 × 4 = 2396 and not at 2400, so the distance below is 2396 and the last
  // split is a short one of 396 m. There is no name and no position, which the title, export and
  // weather checks rely on.
  const times = Array.from({ length: 600 }, (_, i) => i * 1000);
  const chunks = chunksOf(
    "rowing",
    { rate2: times.map(() => 48), metres: times.map((_, i) => i * 4), watts: times.map(() => 180) },
    start,
    times,
  );
  const content = new WorkoutContent({
    activity: "indoorRowing",
    startedAt: start,
    endedAt: new Date(start.getTime() + 600_000),
    distanceMetres: 2396,
    movingTime: 600_000,
  });
  return { content, chunks };
}

/** A walk brought in from another app through Health Connect, without its track. */
function imported() {
  // It starts exactly 24 hours before the shared start and lasts 30 minutes. The screen shows the
  // origin's second argument, as in "From Run Log".
  const content = new WorkoutContent({
    activity: "walking",
    startedAt: new Date(start.getTime() - 86_400_000),
    endedAt: new Date(start.getTime() - 86_400_000 + 1_800_000),
    distanceMetres: 2500,
    movingTime: 1_800_000,
    origin: new WorkoutOrigin("com.example.runlog", "Run Log", "session-1"),
  });
  return { content, chunks: [] };
}

/** Saves workouts on the phone and sends them up; their ids. */
async function savedOnPhone(...workouts: { content: WorkoutContent; chunks: ReturnType<typeof chunksOf> }[]) {
  // Each save is awaited before the next, so the ids keep the order of the arguments. The caller
  // disposes of the returned person.
  const person = await phone.open(await phone.signIn(address, password));
  const ids: string[] = [];
  for (const { content, chunks } of workouts) ids.push(await person.workouts.save(content, chunks));
  await synced(person);
  // Then an authenticator that takes the instance's fixed code, so the page needs no enrolment.
  account.totpCode = server.passwords.authenticatorCode;
  return { person, ids };
}

async function synced(person: MovraPerson) {
  // The end of the sync call is not taken as proof that everything was sent: the pending count is
  // polled until it is 0, for up to 30 seconds.
  await person.syncService.syncNow();
  await expect.poll(() => person.syncService.status.pending, { timeout: 30_000 }).toBe(0);
}

/**
 * The tile counts from 0 in the list's order. Call this after savedOnPhone, which sets the code
 * that the page's sign-in needs.
 */
async function openFromHome(page: Page, tile: number) {
  await onTestInstance(page, server);
  await signInWithPassword(page, server, address, password);
  await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible(unlocking);
  await page.getByTestId("workout-tile").nth(tile).click({ timeout: 30_000 });
}

/** The page syncs as it does when it comes back to the front. */
async function resume(page: Page) {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      // An own property on the document hides the browser's getter. It has to be configurable, or
      // the second round of the loop would throw when it changes the value to "visible".
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

test("a workout's screen: details, weather asked once, FIT export, edit and delete with undo", async ({ page }) => {
  await page.clock.install();
  // Without a map source the screen says that the map can't be loaded.
  server.maps.sourceRefused = true;
  const { person, ids } = await savedOnPhone(run());
  await openFromHome(page, 0);
  await expect(page).toHaveURL(new RegExp(`/workouts/${ids[0]}$`));
  await expect(page.getByRole("heading", { level: 1, name: "Canal loop" })).toBeVisible();
  await expect(page.getByText("The map can't be loaded now.")).toBeVisible();
  await expect(page.getByTestId("workout-head")).toHaveText("Running · Thu, 3 Dec 2026 · 07:10");
  await expect(page.getByTestId("workout-notes")).toHaveText("Windy by the lock");
  // 5.4 km make five full kilometres and a rest of 400 m, hence six rows with "km 6" as the last.
  await expect(page.getByTestId("workout-splits").getByRole("row")).toHaveCount(6);
  await expect(page.getByTestId("workout-splits").getByRole("row").last()).toContainText("km 6");
  await expect(page.getByRole("img", { name: /^Heart rate: / })).toBeVisible();

  // The weather is asked once and stored in the workout, which the phone then reads without asking.
  await expect(page.getByTestId("workout-weather")).toContainText("Weather data by open-meteo.com", {
    timeout: 30_000,
  });
  // The request spans the run itself: 1500 seconds after 06:10 UTC is 06:35. Comparing the whole
  // list also proves that there was a single request.
  expect(server.weather.calls).toEqual([
    { lat: 52.4, lon: 13.4, from: "2026-12-03T06:10:00.000Z", to: "2026-12-03T06:35:00.000Z" },
  ]);
  // The page stores the weather, so the phone has to sync on every poll to see it. A workout still
  // without weather counts as 0 hours, which keeps the poll going. The run lies between 07:10 and
  // 07:35, within one hour, hence 1.
  await expect
    .poll(
      async () => {
        await synced(person);
        return (await person.workouts.all())[0]!.content!.weather?.hours.length ?? 0;
      },
      { timeout: 60_000 },
    )
    .toBe(1);
  // Checked again now that the phone has read the workout: a request from the phone would make it
  // 2.
  expect(server.weather.calls).toHaveLength(1);

  // FIT, downloaded as the browser cannot share files, reads back without errors.
  await page.getByRole("button", { name: "Export" }).click();
  await expect(page.getByRole("button", { name: /^(GPX|TCX|FIT)/ })).toHaveCount(3);
  // The wait begins before the click and is awaited after it, so a download that starts at once is
  // not missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: /^FIT/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("velmora-movra-20261203-0610.fit");
  const bytes = await readFile((await file.path())!);
  // The decoder gets the bytes as a plain array. The integrity check comes first, then the read,
  // which collects its errors instead of throwing them; one record per sample makes 1500.
  const decoder = new Decoder(Stream.fromByteArray([...bytes]));
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  expect(messages.recordMesgs).toHaveLength(1500);

  // A run never offers strength; a name of spaces brings back the activity-and-time title.
  await page.getByRole("button", { name: "Edit" }).click();
  await page.getByRole("combobox", { name: "Activity" }).click();
  // An array has to match in count and order as well as in text, so an extra strength option would
  // fail here.
  await expect(page.getByRole("option")).toHaveText([
    "Running",
    "Walking",
    "Hiking",
    "Cycling",
    "Cycling indoors",
    "Rowing indoors",
    "Other workout",
  ]);
  // Picking the activity it already has closes the list and leaves the workout a run, as the title
  // "Morning run" below needs.
  await page.getByRole("option", { name: "Running", exact: true }).click();
  await page.getByRole("textbox", { name: "Name" }).fill("   ");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Morning run" })).toBeVisible();

  // Delete, then undo within the snack bar's time: the list hides the workout while its deletion
  // waits and shows it again once the undo has dropped it. The page's timers run on the test's
  // clock (installed before the page opened), which is then moved past the moment the deletion was
  // due: a deletion the undo did not drop has run by then, and the workout opened next is gone.
  await page.getByRole("button", { name: "Delete" }).click();
  // The screen and the dialog both have a button named "Delete", so the second click is limited to
  // the dialog.
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible();
  await expect(page.getByText("Workout deleted")).toBeVisible();
  await expect(page.getByTestId("workout-tile")).toHaveCount(0);
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(page.getByText("Workout deleted")).toBeHidden();
  await expect(page.getByTestId("workout-tile")).toHaveCount(1);
  await page.clock.runFor(10_000);
  await page.getByTestId("workout-tile").click();
  await expect(page.getByRole("heading", { level: 1, name: "Morning run" })).toBeVisible();
  await person.dispose();
});

/** The top of the element's box on the page. */
async function topOf(page: Page, testId: string): Promise<number> {
  // An element that isn't visible has no bounding box, and reading y would throw, so the element
  // must be on show by now. The two helpers below need the same.
  return (await page.getByTestId(testId).boundingBox())!.y;
}

/** The distance on the page between the track's start and end markers. */
async function trackSpan(page: Page): Promise<number> {
  const [a, b] = [
    await page.getByTestId("track-start").boundingBox(),
    await page.getByTestId("track-end").boundingBox(),
  ];
  // This measures between the top left corners of the two boxes. The test compares spans with each
  // other and never uses the absolute length.
  return Math.hypot(a!.x - b!.x, a!.y - b!.y);
}

/** Drags the sheet by its handle to a height on the page. */
async function dragSheet(page: Page, toY: number) {
  const handle = (await page.getByTestId("sheet-handle").boundingBox())!;
  const x = handle.x + handle.width / 2;
  // The press lands 4 px inside the handle. The 12 steps send moves in between, so the page sees a
  // drag and not a single jump.
  await page.mouse.move(x, handle.y + 4);
  await page.mouse.down();
  await page.mouse.move(x, toY, { steps: 12 });
  await page.mouse.up();
}

test("a run's track on the map under a draggable sheet; the map beside the details from 840 wide", async ({ page }) => {
  const { person } = await savedOnPhone(run());
  // 839 is the widest page that still gets the map under the sheet. With a height of 800, a sheet
  // at share f has its top at 800 × (1 − f).
  await page.setViewportSize({ width: 839, height: 800 });
  await openFromHome(page, 0);
  const sheet = page.getByTestId("draggable-sheet");
  await expect(page.getByTestId("workout-map-page")).toBeVisible();
  await expect(page.getByRole("banner")).toHaveCount(0);
  await expect.poll(() => server.maps.requestsUnder("/maps/tiles/"), { timeout: 30_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId("track-start")).toHaveCSS("background-color", "rgb(37, 135, 35)");
  await expect(page.getByTestId("track-end")).toHaveCSS("background-color", "rgb(186, 30, 85)");

  // The sheet starts at 0.55 and the track fits into the map above it, under the hidden header.
  await expect.poll(() => topOf(page, "draggable-sheet")).toBeCloseTo(360, 0);
  // Both markers have to lie in the free part of the map, between the header's lower edge at 56
  // and the sheet's top at 360.
  for (const marker of ["track-start", "track-end"]) {
    await expect.poll(() => topOf(page, marker)).toBeGreaterThan(56);
    expect(await topOf(page, marker)).toBeLessThan(360);
  }
  const header = page.getByRole("heading", { level: 1, name: "Running" });
  // The header stays in the document at opacity 0, so it is found by its role even while nobody
  // can see it.
  await expect(header).toHaveCSS("opacity", "0");
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  await expect(sheet.getByRole("heading", { level: 2, name: "Canal loop" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "What's this?" })).toBeVisible();
  await page.getByRole("button", { name: "Map credits" }).click();
  await expect(page.getByTestId("map-credits")).toHaveText(/© Test map contributors/);
  expect((await page.getByTestId("map-credits").boundingBox())!.y).toBeLessThan(360);
  // Taken before the sheet moves, as the measure for the larger map further down.
  const spanAtHalf = await trackSpan(page);

  // Up to the top: square corners, no handle, the header with the activity and "Show the map".
  await dragSheet(page, 0);
  await expect.poll(() => topOf(page, "draggable-sheet")).toBeCloseTo(56, 0);
  await expect(sheet).toHaveCSS("border-top-left-radius", "0px");
  await expect(page.getByTestId("sheet-handle")).toHaveCSS("height", "0px");
  await expect(header).toHaveCSS("opacity", "1");
  await page.getByRole("button", { name: "Show the map" }).click();
  await expect.poll(() => topOf(page, "draggable-sheet")).toBeCloseTo(360, 0);
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();

  // Down to 0.15: the track is fitted anew into the larger free map.
  await dragSheet(page, 790);
  await expect.poll(() => topOf(page, "draggable-sheet")).toBeCloseTo(680, 0);
  // The free height grows from 360 − 56 = 304 to 680 − 56 = 624, about double. The factor of 1.5
  // leaves room for margins around the track.
  await expect.poll(() => trackSpan(page)).toBeGreaterThan(spanAtHalf * 1.5);
  expect(await topOf(page, "track-start")).toBeLessThan(680);

  // 840 wide: the app bar and the map beside the details; 839 again: the map page.
  await page.setViewportSize({ width: 840, height: 800 });
  await expect(page.getByTestId("workout-side-pane")).toBeVisible();
  // Beside the map the workout's name is the level 1 heading; in the sheet it was level 2 under
  // the activity.
  await expect(page.getByRole("heading", { level: 1, name: "Canal loop" })).toBeVisible();
  await expect(page.getByTestId("workout-side-pane").getByTestId("track-end")).toBeVisible();
  await expect(page.getByRole("button", { name: "What's this?" })).toBeVisible();
  await page.setViewportSize({ width: 839, height: 800 });
  await expect(page.getByTestId("workout-map-page")).toBeVisible();
  await expect(page.getByTestId("workout-side-pane")).toHaveCount(0);
  await person.dispose();
});

test("an imported walk offers its track from Health Connect, which this browser does not have", async ({ page }) => {
  const { person } = await savedOnPhone(imported());
  await openFromHome(page, 0);
  await expect(page.getByText("From Run Log, through Health Connect")).toBeVisible();
  await page.getByRole("button", { name: "Bring in the track" }).click();
  await expect(page.getByText("Health Connect gave no track for it.")).toBeVisible();
  // The message has to leave by itself: it was seen above and must be gone within 8 seconds.
  await expect(page.getByText("Health Connect gave no track for it.")).toHaveCount(0, { timeout: 8000 });
  await person.dispose();
});

test("an indoor row offers no GPX, and a workout deleted on the other device is gone after the sync", async ({
  page,
}) => {
  const { person, ids } = await savedOnPhone(row());
  await openFromHome(page, 0);
  await expect(page.getByRole("heading", { level: 1, name: "Morning row" })).toBeVisible();
  await expect(page.getByText("The map can't be loaded now.")).toHaveCount(0);
  await expect(page.getByTestId("workout-splits").getByRole("row")).toHaveText([
    /^0–500 m/,
    /^500–1000 m/,
    /^1000–1500 m/,
    /^1500–2000 m/,
    /^2000–2396 m/,
  ]);
  await page.getByRole("button", { name: "Export" }).click();
  // The pattern would also find a GPX button, so the list of two proves that there is none.
  await expect(page.getByRole("button", { name: /^(GPX|TCX|FIT)/ })).toHaveText([/^TCX/, /^FIT/]);
  await page.keyboard.press("Escape");
  // A workout without positions must not lead to a weather request.
  expect(server.weather.calls).toEqual([]);

  // The deletion has to reach the instance before the page resumes, or the page's sync could find
  // nothing new and go on showing the workout.
  await person.workouts.delete(ids[0]!);
  await synced(person);
  await resume(page);
  await expect(page.getByText("This workout is gone.")).toBeVisible({ timeout: 30_000 });
  await person.dispose();
});

test.describe("a workout's details", () => {
  // Opening another case in the same test loads the page anew. Locators search at the time of use,
  // so one made earlier then looks in the new page.
  const open = (page: Page, kind: string) => page.goto(`/workout.html?screen=details&case=${kind}`);

  test("show the plan's steps with a dash for a lap without metres, and no pace column without metres", async ({
    page,
  }) => {
    await open(page, "laps");
    const rows = page.getByTestId("workout-laps").getByRole("row");
    await expect(page.getByRole("heading", { name: "Steps of Strides" })).toBeVisible();
    // The cells are name, time, pace, heart rate and an empty last one. A lap without metres keeps
    // its pace cell with a dash, while a workout without metres has four cells, as the pace column
    // is gone.
    await expect(rows.nth(0).getByRole("cell")).toHaveText(["Warm-up", "5:00", "5:00 /km", /bpm$/, ""]);
    await expect(rows.nth(1).getByRole("cell")).toHaveText(["Work", "5:00", "–", /bpm$/, ""]);
    await open(page, "nometres");
    await expect(page.getByTestId("workout-laps").getByRole("row").nth(0).getByRole("cell")).toHaveText([
      "Warm-up",
      "5:00",
      /bpm$/,
      "",
    ]);
    await open(page, "noplan");
    // The totals are awaited first, so the missing laps are judged on a page that has been drawn.
    await expect(page.getByTestId("workout-totals")).toBeVisible();
    await expect(page.getByTestId("workout-laps")).toHaveCount(0);
  });

  test("keep each cell of a row's splits on one line at a phone's width, inside the screen", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, "row");
    const rows = page.getByTestId("workout-splits").getByRole("row");
    await expect(rows.last().getByRole("cell")).toHaveText([
      "2000–2190 m",
      "0:38",
      /^\d:\d\d \/500 m$/,
      "24.5 /min",
      "250 W",
      "132 bpm",
    ]);
    const cells = await page
      .getByTestId("workout-splits")
      .getByRole("cell")
      .evaluateAll((all) =>
        all.map((cell) => {
          const box = cell.getBoundingClientRect();
          const range = document.createRange();
          // A range over the cell's contents gives one rectangle for each line of its text, so
          // text that wraps counts more than 1.
          range.selectNodeContents(cell);
          return { text: cell.textContent, lines: range.getClientRects().length, right: box.right };
        }),
      );
    // The cell's text serves as the message, so a failure names the cell. Its right edge may reach
    // 390 − 16 = 374, which keeps 16 px free at the side.
    for (const cell of cells) {
      expect(cell.lines, cell.text ?? "").toBe(1);
      expect(cell.right, cell.text ?? "").toBeLessThanOrEqual(390 - 16);
    }
  });

  test("leave out a chart of one point", async ({ page }) => {
    await open(page, "noplan");
    // Waiting for the heart rate chart first shows that the charts are drawn, so the missing
    // elevation chart is no matter of timing.
    await expect(page.getByRole("img", { name: /^Heart rate: / })).toBeVisible();
    await expect(page.getByRole("img", { name: /^Elevation: / })).toHaveCount(0);
  });

  test("explain the map beside them only, by its tile key, with what it keeps", async ({ page }) => {
    await open(page, "noplan");
    await expect(page.getByRole("button", { name: "What's this?" })).toHaveCount(0);
    await open(page, "map");
    await page.getByRole("button", { name: "What's this?" }).click();
    await expect(page.getByRole("dialog")).toContainText(
      "Map by Test map: it sees your device's address and the area shown, not your track.",
    );
    await expect(page.getByRole("dialog").getByRole("button", { name: "What Test map keeps" })).toBeVisible();
    // With this case the dialog names the instance as well as the map, and the button about what
    // the map keeps is left out.
    await open(page, "keyed");
    await page.getByRole("button", { name: "What's this?" }).click();
    await expect(page.getByRole("dialog")).toContainText("Map by your instance, Test map, from OpenStreetMap");
    await expect(page.getByRole("dialog").getByRole("button", { name: /keeps$/ })).toHaveCount(0);
  });
});
