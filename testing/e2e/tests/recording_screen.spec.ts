/*
 * Drives the recording screen on the shell page by putting whole states into window.shellLab and
 * reading back what the screen shows. No recorder answers here: a click on Pause, Stop, Lap, Save
 * or Discard is checked through the event names the lab collects, and the test itself puts the
 * state that would follow. Each test starts from openScreen, which goes from Home through an idle
 * state to a recording one. The clock is installed before the page loads, so timed behaviour such
 * as the Stop hint can be stepped by hand.
 */
import { expect, type Page, test } from "@playwright/test";
import { twist } from "./gestures";
import { insetOf, mapAtRest } from "./shown_map";

/**
 * Both types are taken from the lab's own put, so a change to its state shape shows up here as a
 * type error rather than as a test that puts fields nobody reads.
 */
type Put = Parameters<Window["shellLab"]["put"]>[0];
type Live = NonNullable<Put["live"]>;

/**
 * Starts at Home, puts an idle state and then a recording one, and returns once the figures page
 * is visible. Waiting for Home's heading first means the states are put into an app that has
 * already drawn itself.
 */
async function openScreen(page: Page, live: Partial<Live> = {}) {
  await page.setViewportSize({ width: 400, height: 800 });
  // Must come before goto, so that the page's timers are made on the installed clock. The Stop
  // test steps that clock with runFor.
  await page.clock.install();
  await page.goto("/shell.html");
  await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible();
  await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
  await put(page, live);
  await expect(page.getByTestId("figures-page")).toBeVisible();
}

/**
 * Builds one full state for each call rather than changing the last one: a live field left out
 * goes back to its default here. So { moving: 4_000 } also says 0 metres, running and not paused.
 * The outer activity follows live.activity, and rest can override phase or activity but not live,
 * which is spread last.
 */
async function put(page: Page, live: Partial<Live>, rest: Partial<Put> = {}) {
  const state = {
    phase: "recording",
    activity: live.activity ?? "running",
    ...rest,
    live: { activity: "running", moving: 0, metres: 0, paused: false, ...live },
  } as Put;
  // The function runs in the browser and can't see this file's variables, so the state goes over
  // as an argument and has to be plain serialisable data.
  await page.evaluate((s) => window.shellLab.put(s), state);
}

/**
 * Reads the list once, without retrying, so an assertion on it sees just what has been sent by
 * that moment.
 */
const events = (page: Page) => page.evaluate(() => window.shellLab.events);
const figures = (page: Page) => page.getByTestId("figures-page");
const status = (page: Page) => page.getByTestId("status-line");
/**
 * Finds the value through its label, since the figures share one test id. The exact match keeps a
 * label from also matching a longer text that contains it.
 */
const figure = (page: Page, label: string) =>
  figures(page)
    .getByTestId("figure")
    .filter({ has: page.getByText(label, { exact: true }) })
    .getByTestId("figure-value");

test.describe("the recording screen", () => {
  test("shows the figures of a run, its GPS line and its pause; Pause and Resume send their events", async ({
    page,
  }) => {
    // A pace of null shows as a dash, while zero time and distance show as real figures. With
    // waitingForGps set, the accuracy is added behind the waiting text, and that line is no alarm.
    await openScreen(page, { accuracy: 35, waitingForGps: true, pace: null });
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    await expect(figure(page, "moving time")).toHaveText("0:00");
    await expect(figure(page, "distance")).toHaveText("0.00");
    await expect(figure(page, "pace")).toHaveText("–");
    await expect(status(page)).toHaveText("Waiting for GPS · ±35 m");
    await expect(status(page)).toHaveAttribute("data-alarm", "false");
    await figures(page).getByRole("button", { name: "Pause" }).click();
    // The paused state comes from here, not from the click above. The pace is in milliseconds per
    // kilometre: 10,000 ms over 10 m is 1,000,000 ms/km, or 1,000 s, which reads 16:40.
    await put(page, { moving: 10_000, metres: 10, pace: 1_000_000, accuracy: 5, paused: true });
    await expect(figure(page, "pace")).toHaveText("16:40 /km");
    await expect(status(page)).toHaveText("GPS ±5 m");
    await expect(page.getByTestId("pause-text")).toHaveText("Paused");
    await figures(page).getByRole("button", { name: "Resume" }).click();
    // Still paused, but now with autoPaused, which alone changes the text from "Paused" to
    // "Paused: not moving".
    await put(page, { moving: 10_000, metres: 10, paused: true, autoPaused: true });
    await expect(page.getByTestId("pause-text")).toHaveText("Paused: not moving");
    // arrayContaining accepts other events and any order: it proves that both were sent, not which
    // came first.
    expect(await events(page)).toEqual(
      expect.arrayContaining(["RecordingEventPauseRequested", "RecordingEventResumeRequested"]),
    );
    // No Lap without a plan.
    await expect(figures(page).getByRole("button", { name: "Lap" })).toHaveCount(0);
  });

  test("the figures page renders once for each second's figures, and not for a state whose figures are the same", async ({
    page,
  }) => {
    await openScreen(page, { moving: 1_000 });
    const renders = () => page.evaluate(() => window.shellLab.figuresRenders());
    // Opening the screen has rendered the page already, so later counts are compared with this one
    // rather than with fixed numbers.
    const before = await renders();
    // Three different seconds, put one after the other, must give three renders: not fewer through
    // merging, not more through side effects.
    for (const moving of [2_000, 3_000, 4_000]) await put(page, { moving });
    // The count below is read once, so the last figure has to be on the page before it is read.
    await expect(figure(page, "moving time")).toHaveText("0:04");
    expect(await renders()).toBe(before + 3);
    // New states with the same figures, as when only a refusal came or went.
    await put(page, { moving: 4_000 }, { bluetoothRefused: true });
    await put(page, { moving: 4_000 }, { activityRefused: true });
    // The one state of these three whose figures differ. Seeing 0:05 proves that the two before it
    // have been handled as well, so the total of before + 4 means they added no render.
    await put(page, { moving: 5_000 }, { activityRefused: true });
    await expect(figure(page, "moving time")).toHaveText("0:05");
    expect(await renders()).toBe(before + 4);
  });

  test("its status line follows the first rule that holds", async ({ page }) => {
    await openScreen(page);
    // Each row is the live state, the expected text (null for no line at all) and whether it is an
    // alarm. Rows set several conditions at once to pin their order: when rowing, the rowing
    // machine's link comes before the strap's; otherwise a lost strap comes before lost GPS. A
    // connected band silences the lost strap, so that row falls through to the GPS accuracy.
    const cases: [Partial<Live>, string | null, boolean][] = [
      [{ activity: "indoorRowing", rowerLink: "lost", strapLink: "lost" }, "Rowing machine lost", true],
      [
        { activity: "indoorRowing", rowerLink: "connecting", strapLink: "lost" },
        "Looking for the rowing machine",
        false,
      ],
      [{ strapLink: "lost", bandLink: "connecting", gpsLost: true }, "Strap lost", true],
      [{ strapLink: "lost", bandLink: "connected", accuracy: 4 }, "GPS ±4 m", false],
      [{ gpsLost: true }, "No GPS for a minute. Is location on, and is Movra allowed your precise location?", true],
      [{ waitingForGps: true }, "Waiting for GPS", false],
      [{}, null, false],
    ];
    // The first colour seen of each kind becomes the measure for later rows, so the test needs no
    // fixed colour values and survives a change of theme.
    let alarmColour: string | null = null;
    let quietColour: string | null = null;
    for (const [live, text, alarm] of cases) {
      await put(page, live);
      // With nothing to tell, the element itself is gone, so there is no attribute or colour to
      // read for this row.
      if (text === null) {
        await expect(status(page)).toHaveCount(0);
        continue;
      }
      await expect(status(page)).toHaveText(text);
      await expect(status(page)).toHaveAttribute("data-alarm", String(alarm));
      const colour = await status(page).evaluate((el) => getComputedStyle(el).color);
      // ??= fills the variable the first time only. The first row sets alarmColour and the second
      // quietColour; from then on the comparison below holds rows of the same kind to one colour.
      if (alarm) alarmColour ??= colour;
      else quietColour ??= colour;
      expect(colour).toBe(alarm ? alarmColour : quietColour);
    }
    // The rows include both kinds, so both variables are set by now, and an alarm must differ
    // visibly from a quiet line.
    expect(alarmColour).not.toBe(quietColour);
  });

  test("shows indoor figures by what took part", async ({ page }) => {
    await openScreen(page, { activity: "indoorCycling", metres: null });
    // Waits for a figure that has to be there before checking the absent ones: a count of 0 would
    // also pass on a page that hasn't drawn yet.
    await expect(figure(page, "moving time")).toBeVisible();
    await expect(figures(page).getByText("distance", { exact: true })).toHaveCount(0);
    await expect(figures(page).getByText("speed", { exact: true })).toHaveCount(0);
    await expect(figures(page).getByText("watts", { exact: true })).toHaveCount(0);
    // With sensors set, a missing reading keeps its place and shows a dash, unlike the figures
    // above that are left out. Watts are rounded to a whole number: 201.4 gives 201.
    await put(page, { activity: "indoorCycling", metres: null, sensors: true, watts: 201.4, rpm: null });
    await expect(figure(page, "turns a minute")).toHaveText("–");
    await expect(figure(page, "watts")).toHaveText("201");
    // Here metres of null reads as 0, where indoor cycling showed no distance at all. The split is
    // in milliseconds: 125,000 ms is 125 s, or 2:05. The stroke rate keeps its half.
    await put(page, {
      activity: "indoorRowing",
      metres: null,
      strokeRate: 24.5,
      split: 125_000,
      strapLink: "connected",
      heartRate: 131,
    });
    await expect(figure(page, "metres")).toHaveText("0");
    await expect(figure(page, "split")).toHaveText("2:05");
    await expect(figure(page, "strokes a minute")).toHaveText("24.5");
    await expect(figure(page, "heart rate")).toHaveText("131");
    // Outdoors the speed has one decimal and the distance two, in kilometres: 24.45 becomes 24.5,
    // and 12,345 m is 12.345 km, shown as 12.35.
    await put(page, { activity: "cycling", metres: 12_345, speed: 24.45 });
    await expect(figure(page, "speed")).toHaveText("24.5 km/h");
    await expect(figure(page, "distance")).toHaveText("12.35");
  });

  test("Stop ends only when held; a tap shows how, for three seconds from the last tap", async ({ page }) => {
    await openScreen(page);
    const stop = figures(page).getByRole("button", { name: "Stop" });
    const hint = page.getByText("Hold Stop to end the workout");
    // click presses and releases at once, so it counts as a tap and not as a hold.
    await stop.click();
    await expect(hint).toBeVisible();
    await page.clock.runFor(2_000);
    await stop.click();
    // By now 4.5 s have passed since the first tap but 2.5 s since the second. The hint is still
    // there only if the second tap started its time anew.
    await page.clock.runFor(2_500);
    await expect(hint).toBeVisible();
    // Brings the time since the second tap to 3.2 s, just past the three seconds.
    await page.clock.runFor(700);
    await expect(hint).toBeHidden();
    expect(await events(page)).not.toContain("RecordingEventStopRequested");
    // A hold has to be made by hand: press, let the page's clock run 600 ms while the button is
    // down, then release. That is long enough for the stop to be requested.
    await stop.hover();
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    expect(await events(page)).toContain("RecordingEventStopRequested");
    // A hold that worked must not leave the advice for a tap behind.
    await expect(hint).toBeHidden();
  });

  test("the plan panel tells the step, its round, what is left of it and the next; Lap sends its event", async ({
    page,
  }) => {
    await openScreen(page);
    // as const keeps kind as the literal "work" or "distance"; widened to string, the steps
    // wouldn't fit the plan's type.
    const work = { kind: "work", end: { kind: "distance", metres: 2000 } } as const;
    const rest = { kind: "recovery", end: { kind: "time", durationMs: 90_000 } } as const;
    const panel = page.getByTestId("plan-panel");
    // The step's index counts from zero, so 3 of 8 reads "Step 4 of 8". The 1500 is what is left
    // of the 2000 m step, and the last entry is the step that follows.
    await put(page, {
      plan: ["Hills", { round: 2, rounds: 3, step: work }, 3, 8, null, 1500, { round: 2, rounds: 3, step: rest }],
    });
    await expect(panel).toContainText("Hills · Step 4 of 8");
    await expect(panel.getByTestId("plan-step")).toHaveText("Work · 2 of 3");
    await expect(panel.getByTestId("plan-left")).toHaveText("1500 m");
    // Stops after the comma on purpose: the wording of the next step's length isn't checked here.
    await expect(panel).toContainText("Next: Recovery · 2 of 3, ");
    // With one round of one, the name stands alone without "1 of 1", which the exact match below
    // proves. A step that ends by lap has nothing left to measure, so the panel tells what to do
    // instead.
    await put(page, {
      plan: [
        "Hills",
        { round: 1, rounds: 1, step: { kind: "coolDown", end: { kind: "lap" } } },
        7,
        8,
        null,
        null,
        null,
      ],
    });
    await expect(panel.getByTestId("plan-step")).toHaveText("Cool-down");
    await expect(panel.getByTestId("plan-left")).toHaveText("Until you tap Lap");
    await figures(page).getByRole("button", { name: "Lap" }).click();
    expect(await events(page)).toContain("RecordingEventLapRequested");
    // No current step and an index equal to the count mean that the plan is over. The Lap button
    // goes with it, as there is no step left to end.
    await put(page, { plan: ["Hills", null, 8, 8, null, null, null] });
    await expect(panel).toHaveText("Plan done");
    await expect(figures(page).getByRole("button", { name: "Lap" })).toHaveCount(0);
  });

  test("the route panel tells the next turn and how far, the way back to the route, and its end", async ({ page }) => {
    await openScreen(page);
    const route = { name: "Loop", profile: "run" as const, waypoints: [] };
    const turn = { index: 4, kind: "roundabout", exit: 2, metres: 300, angle: 0 } as const;
    const panel = figures(page).getByTestId("route-panel");
    // The entries after the route are, as the cases below use them: the next turn, the metres to
    // it, the metres off the route, the direction back in degrees, and whether the end is reached.
    // With none set, the panel just names the route.
    await put(page, { route: [route, null, null, null, null, false] });
    await expect(panel).toHaveText("Following Loop");
    await put(page, { route: [route, turn, 1250, null, null, false] });
    // The turn and its distance are separate elements, and toHaveText joins their text without a
    // space, hence "exit 2In".
    await expect(panel).toHaveText("At the roundabout, take exit 2In 1.25 km");
    // The turn is still set here, but being off the route comes first. The 180 degrees are read as
    // the way back, to the south.
    await put(page, { route: [route, turn, 1250, 200, 180, false] });
    await expect(panel.getByTestId("route-title")).toHaveText("Off the route: 200 m to the south");
    // The turn 40 m ahead is set as well, so this proves that the end wins over it.
    await put(page, { route: [route, turn, 40, null, null, true] });
    await expect(panel).toHaveText("End of the route");
  });

  test("the dots tell where a swipe leads", async ({ page }) => {
    await openScreen(page);
    const dots = page.getByTestId("page-dots");
    await expect(dots).toHaveAccessibleName("Swipe for the map");
    // The pages lie side by side, each as wide as the container, so one clientWidth is exactly one
    // page.
    await page.getByTestId("recording-pages").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(dots).toHaveAccessibleName("Swipe back for the figures");
    await expect(page.getByTestId("recording-map")).toBeInViewport();
  });

  test("a sideways wheel pages between figures and map, over the map too, and never leaves the screen", async ({
    page,
  }) => {
    await openScreen(page);
    const pages = page.getByTestId("recording-pages");
    const dots = page.getByTestId("page-dots");
    const url = page.url();
    // "contain" keeps a sideways scroll that has reached its end from passing to the browser,
    // which could take it as Back. The document needs it too, for a wheel outside the pages.
    expect(await pages.evaluate((el) => getComputedStyle(el).overscrollBehaviorX)).toBe("contain");
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe("contain");
    const box = await pages.boundingBox();
    // Wheel events go to whatever lies under the mouse. Left at the centre, it is over the figures
    // first and over the map after paging, so both take their turn.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.wheel(box!.width, 0);
    await expect(dots).toHaveAccessibleName("Swipe back for the figures");
    // The map's canvas has to exist before the next wheel, or that wheel would not be tried over a
    // map at all.
    await expect(page.getByTestId("recording-map").locator("canvas")).toHaveCount(1);
    // Over the map, whose own wheel zooms: sideways it pages back.
    await page.mouse.wheel(-box!.width, 0);
    await expect(dots).toHaveAccessibleName("Swipe for the map");
    // Already on the first page, this one has nowhere to go. The URL check below would catch it if
    // the browser went back in its history.
    await page.mouse.wheel(-box!.width, 0);
    await expect(figures(page)).toBeInViewport();
    expect(page.url()).toBe(url);
  });

  test("the map page draws the position's marker and switches between north up and heading up", async ({ page }) => {
    await openScreen(page);
    await page.getByTestId("recording-pages").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    const map = page.getByTestId("recording-map");
    await expect(map.locator("canvas")).toHaveCount(1);
    // A recording without a track has no position, so there must be no marker; the map itself is
    // drawn all the same.
    await expect(map.getByTestId("position-marker")).toHaveCount(0);
    await put(page, { track: [{ lat: 47.5, lon: 8.5 }], heading: 90 });
    await expect(map.getByTestId("position-marker")).toBeVisible();
    // The button's name changes with each click: from "North up" to "Heading up" and back. Finding
    // it under the next name proves that the click before took effect.
    await map.getByRole("button", { name: "North up" }).click();
    await map.getByRole("button", { name: "Heading up" }).click();
    await expect(map.getByRole("button", { name: "North up" })).toBeVisible();
    await expect(map).not.toContainText("The map can't be drawn");
  });

  test("the map page shows the followed route's panel and planned line, and turns only with the heading", async ({
    page,
  }) => {
    await openScreen(page);
    // 0.005 degrees of latitude is about 556 m, which is the distance given below, so the planned
    // line agrees with its figures.
    const start = { latitude: 47.5, longitude: 8.5 };
    const planned = {
      points: [start, { latitude: 47.505, longitude: 8.5 }],
      elevations: [],
      distance: 556,
      ascent: 0,
      descent: 0,
      hints: [],
      stretches: [],
    };
    const route = { name: "Loop", profile: "run" as const, waypoints: [], planned };
    await put(page, { route: [route, null, null, null, null, false] });
    await page.getByTestId("recording-pages").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    const map = page.getByTestId("recording-map");
    const panel = map.getByTestId("route-panel");
    await expect(panel).toHaveText("Following Loop");
    expect(await insetOf(panel, map)).toMatchObject({ left: 8, top: 8, right: 8 });
    // Without a position the map opens close on the route's start, its line drawn.
    await expect
      .poll(() => mapAtRest(page), { timeout: 30_000 })
      .toMatchObject({ zoom: 16, layers: expect.arrayContaining(["movra-line-0"]) });
    const button = map.getByRole("button", { name: "North up" });
    expect(await insetOf(button, map)).toMatchObject({ right: 8, bottom: 40 });

    // Tries to turn the map by hand. It must come to rest still at bearing 0, since only the
    // heading may turn it.
    await twist(map.locator("canvas"), 90);
    // The poll waits until a resting map can be read; the bearing is then read once.
    await expect.poll(() => mapAtRest(page), { timeout: 30_000 }).not.toBeNull();
    expect((await mapAtRest(page))?.bearing).toBe(0);
    // The route is given again because put builds a new state: left out, the panel and line would
    // have no route to show.
    await put(page, { route: [route, null, null, null, null, false], track: [{ lat: 47.5, lon: 8.5 }], heading: 90 });
    await button.click();
    // The turn is animated, so the bearing is polled until the map rests at the heading of 90
    // degrees.
    await expect.poll(() => mapAtRest(page).then((m) => m?.bearing), { timeout: 30_000 }).toBeCloseTo(90, 3);
  });

  test("a stopped recording is saved or discarded; a save goes to the workout above Home", async ({ page }) => {
    await openScreen(page);
    const start = Date.UTC(2026, 2, 5, 7, 0);
    await page.evaluate(
      (s) =>
        window.shellLab.put({
          phase: "stopped",
          activity: "running",
          recording: { activity: "running", start: s, end: s + 90_000 },
        }),
      start,
    );
    const stopped = page.getByTestId("stopped-page");
    await expect(stopped).toContainText("Save this workout?");
    // A list asks for exactly one figure with this text. The recording runs for 90,000 ms, so it
    // reads 1:30.
    await expect(stopped.getByTestId("figure-value")).toHaveText(["1:30"]);
    await stopped.getByRole("button", { name: "Discard" }).click();
    // A locator is looked up afresh at each use, so the same one serves for the dialog opened
    // again further down.
    const question = page.getByRole("dialog").filter({ hasText: "Discard this workout?" });
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toHaveCount(0);
    await expect(stopped).toBeVisible();
    // Cancel must send nothing. The event is checked for absence here and for presence only after
    // the second, confirmed round.
    expect(await events(page)).not.toContain("RecordingEventDiscardRequested");
    await stopped.getByRole("button", { name: "Discard" }).click();
    await question.getByRole("button", { name: "Discard" }).click();
    expect(await events(page)).toContain("RecordingEventDiscardRequested");

    await page.evaluate(() =>
      window.shellLab.put({
        phase: "stopped",
        activity: "running",
        recording: { activity: "running", start: 0 },
        saveFailed: true,
      }),
    );
    await expect(stopped).toContainText("It can't be saved on this device, which doesn't hold your account's keys.");
    await stopped.getByRole("button", { name: "Save" }).click();
    // No state answers the click, so Save has to become usable again by itself, leaving room for
    // another try.
    await expect(stopped.getByRole("button", { name: "Save" })).toBeEnabled();
    expect(await events(page)).toContain("RecordingEventSaveRequested");
    // The test answers for the save: an idle state with a savedId closes the screen and opens that
    // workout.
    await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running", savedId: "w1" }));
    await expect.poll(() => page.evaluate(() => window.shellLab.location())).toBe("/workouts/w1");
    // One step back lands on Home, which proves that the finished recording screen isn't left
    // between the two in the history.
    await page.goBack();
    await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible();
  });

  test("a discard that empties the recording closes the screen", async ({ page }) => {
    await openScreen(page);
    await page.evaluate(() =>
      window.shellLab.put({ phase: "stopped", activity: "running", recording: { activity: "running", start: 0 } }),
    );
    // The same idle state without a savedId: there is no workout to open, so the screen closes to
    // Home and the location is "/".
    await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
    await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible();
    expect(await page.evaluate(() => window.shellLab.location())).toBe("/");
  });
});
