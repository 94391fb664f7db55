/*
 * Tests how the shell reacts to a recording's state, without a real recorder or a server. The page
 * at /shell.html offers window.shellLab, through which a test puts a recording state, taps the
 * notification, makes a suggestion or grants permissions, and reads back the location, the render
 * count and the events requested. A state put by the test stands for the recorder's answer, so a
 * step such as saving or discarding is followed by another put where the test needs the phase to
 * change.
 */
import { expect, type Page, test } from "@playwright/test";

async function openLab(page: Page) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto("/shell.html");
  await expect(page.getByRole("heading", { level: 1, name: "Home" }), errors.join("\n")).toBeVisible();
}

/**
 * The function is sent to the page as source text and cannot see the test's variables. Calls that
 * need a value, such as those with running(), use page.evaluate with an argument instead.
 */
const lab = <T>(page: Page, run: () => T) => page.evaluate(run);
const bar = (page: Page) => page.getByRole("button", { name: "Back to the recording" });
/**
 * The Start buttons on the activity cards. Pressing one does not yet start anything: the tests
 * confirm with sheetStart on the sheet that follows.
 */
const starts = (page: Page) => page.getByTestId("activity-card").getByRole("button", { name: "Start" });
/** The record sheet's own Start. */
const sheetStart = (page: Page) =>
  page.getByTestId("sheet-scaffold").getByRole("button", { name: "Start", exact: true });
const tab = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });

/**
 * The moving time is in milliseconds: 66_000 is shown as "1:06", and 0 metres as "0.00 km".
 */
function running(moving: number) {
  return {
    phase: "recording" as const,
    activity: "running" as const,
    live: { activity: "running" as const, moving, metres: 0, paused: false },
  };
}

test.describe("the recording in the shell", () => {
  test("a stopped recording shows in the bar without the error colour, disables Start, and the bar leads to it", async ({
    page,
  }) => {
    await openLab(page);
    await page.evaluate(() =>
      window.shellLab.put({
        phase: "stopped",
        activity: "running",
        recording: { activity: "running", start: Date.now() - 60_000, end: Date.now() },
      }),
    );
    await expect(bar(page)).toContainText("Stopped: save or discard it");
    const colors = await page.evaluate(() => ({
      icon: getComputedStyle(document.querySelector("[data-testid=recording-bar-icon]")!).color,
      text: getComputedStyle(document.querySelector("[data-testid=recording-bar]")!).color,
    }));
    // The icon must have the bar's plain text colour when stopped. The test of a running recording
    // expects the opposite, a colour that differs from the text.
    expect(colors.icon).toBe(colors.text);
    await tab(page, "Record").click();
    // Waits for all six first. The loop reads the matches at that moment without waiting, and over
    // an empty list it would check nothing and pass.
    await expect(starts(page)).toHaveCount(6);
    for (const start of await starts(page).all()) await expect(start).toBeDisabled();
    await bar(page).click();
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    expect(await lab(page, () => window.shellLab.location())).toBe("/recording");
  });

  test("a new recording opens its screen once; the bar then follows it, and the shell renders only when the bar comes or goes", async ({
    page,
  }) => {
    await openLab(page);
    // Puts a known idle state before the count is read, so that "before" is a firm base for the
    // renders counted below.
    await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
    const before = await lab(page, () => window.shellLab.renders());
    await page.evaluate((state) => window.shellLab.put(state), running(65_000));
    await expect(page.getByRole("heading", { level: 1, name: "Running" })).toBeVisible();
    // A second state of the same recording must not open the screen again. The depth stays at 1,
    // so one step back is enough to leave it.
    await page.evaluate((state) => window.shellLab.put(state), running(66_000));
    expect(await page.evaluate(() => history.state?.movraDepth)).toBe(1);
    await page.goBack();
    await expect(bar(page)).toContainText("1:06 · 0.00 km");
    const icon = await page.evaluate(
      () => getComputedStyle(document.querySelector("[data-testid=recording-bar-icon]")!).color,
    );
    expect(icon).not.toBe(await bar(page).evaluate((el) => getComputedStyle(el).color));
    // Taken once the bar is visible. It must be exactly one more than "before": the bar's coming
    // costs the shell one render, and opening the screen costs it none.
    const shown = await lab(page, () => window.shellLab.renders());
    for (const moving of [67_000, 68_000, 69_000]) {
      await page.evaluate((state) => window.shellLab.put(state), running(moving));
    }
    // The last of the three updates, 69_000, reads "1:09". Waiting for it proves that the bar has
    // followed them before the render count is compared, and the count must not have moved.
    await expect(bar(page)).toContainText("1:09");
    expect(await lab(page, () => window.shellLab.renders())).toBe(shown);
    expect(shown).toBe(before + 1);
    await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
    await expect(bar(page)).toHaveCount(0);
    // The bar's going costs one more render, so the total is two above the count at the start.
    expect(await lab(page, () => window.shellLab.renders())).toBe(shown + 1);
  });

  test("a notification tap opens a running recording unless it is shown, and does nothing while idle", async ({
    page,
  }) => {
    await openLab(page);
    await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
    await page.evaluate(() => window.shellLab.tapNotification());
    // While idle the tap must leave the shell at its root.
    expect(await lab(page, () => window.shellLab.location())).toBe("/");
    await page.evaluate(() =>
      window.shellLab.put({ phase: "stopped", activity: "walking", recording: { activity: "walking", start: 0 } }),
    );
    await page.evaluate(() => window.shellLab.tapNotification());
    await expect(page.getByRole("heading", { level: 1, name: "Walking" })).toBeVisible();
    await page.evaluate(() => window.shellLab.tapNotification());
    // The second tap comes while the recording's screen is already shown. A depth of 2 would mean
    // the screen had been opened on top of itself.
    expect(await page.evaluate(() => history.state?.movraDepth)).toBe(1);
  });

  test("offers a cut-off recording for saving; Back asks about discarding, and Cancel offers it again", async ({
    page,
  }) => {
    await openLab(page);
    await page.evaluate(() => {
      // Built in the page, so the times are in the browser's own time zone, the one they are shown
      // in. Months count from 0, so 2 is March, and day(7, 5) is shown as "07:05".
      const day = (h: number, m: number) => new Date(2026, 2, 5, h, m).getTime();
      window.shellLab.put({
        phase: "cutOff",
        activity: "running",
        recording: { activity: "running", start: day(7, 5), lastSampleAt: day(7, 42) },
      });
    });
    const offer = page.getByRole("dialog").filter({ hasText: "A recording was cut off" });
    await expect(offer).toContainText("A recording from 07:05 was cut off. Save it up to 07:42, or discard it?");
    // A click in the corner, outside the dialog, must not dismiss the offer, because the recording
    // still needs a decision.
    await page.mouse.click(5, 5);
    await expect(offer).toBeVisible();
    // Back does not simply close the offer either: it leads to the question about discarding.
    // Cancelling there has to bring the offer back, so the recording cannot be lost by accident.
    await page.goBack();
    const question = page.getByRole("dialog").filter({ hasText: "Discard this workout?" });
    await expect(question).toContainText("Its time and track are deleted from this device. This can't be undone.");
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(offer).toBeVisible();
    await offer.getByRole("button", { name: "Save" }).click();
    await expect(offer).toHaveCount(0);
    expect(await lab(page, () => window.shellLab.events)).toContain("RecordingEventSaveRequested");
  });

  test("a Start while a cut-off recording waits offers that one first, and starts only once it is gone", async ({
    page,
  }) => {
    await openLab(page);
    await tab(page, "Record").click();
    await page.evaluate(() =>
      window.shellLab.put({ phase: "cutOff", activity: "running", recording: { activity: "running", start: 0 } }),
    );
    const offer = page.getByRole("dialog").filter({ hasText: "A recording was cut off" });
    // The save fails: the recording stays cut off, and no offer comes by itself.
    await offer.getByRole("button", { name: "Save" }).click();
    await expect(offer).toHaveCount(0);
    // The phase is still "cutOff", yet Start stays enabled, unlike with a stopped recording. It is
    // the way back to the offer.
    await expect(starts(page).first()).toBeEnabled();
    await starts(page).first().click();
    await offer.getByRole("button", { name: "Discard" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    // Both dialogs have been answered, but no state has followed, so the start must still be held
    // back.
    expect(await lab(page, () => window.shellLab.events)).not.toContain("RecordingEventStartRequested");
    // The idle state stands for the finished discard. The sheet for the card pressed earlier must
    // now come by itself, as the test goes straight to its Start.
    await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
    await sheetStart(page).click();
    await expect(page.getByText("Movra needs your location to record this.", { exact: false })).toBeVisible();
    // The full list in order: save, discard, then a single start. The location message appears as
    // well, since this test granted no permission.
    expect(await lab(page, () => window.shellLab.events)).toEqual([
      "RecordingEventOpened",
      "RecordingEventSaveRequested",
      "RecordingEventDiscardRequested",
      "RecordingEventStartRequested",
    ]);
  });

  test("a move-more suggestion offers its activity while idle and is ignored during a recording; texts follow the language", async ({
    page,
  }) => {
    await openLab(page);
    await page.evaluate(() => window.shellLab.put({ phase: "idle", activity: "running" }));
    // A suggestion while idle leads to the same sheet as a card does, without the Record tab being
    // opened.
    await page.evaluate(() => window.shellLab.suggest("walking"));
    await sheetStart(page).click();
    await expect(page.getByText("Movra needs your location to record this.", { exact: false })).toBeVisible();
    await page.evaluate((state) => window.shellLab.put(state), running(1_000));
    await page.evaluate(() => window.shellLab.suggest("hiking"));
    // The first suggestion asked for one start. If the one for hiking had been followed during the
    // recording, the list could hold a second.
    const starts = (await lab(page, () => window.shellLab.events)).filter((e) => e === "RecordingEventStartRequested");
    expect(starts).toHaveLength(1);
    // The cast is needed because the window's declared type does not include this function.
    await page.evaluate(() => (window as unknown as { setLabLanguage(tag: string): void }).setLabLanguage("de"));
    // The list keeps earlier texts: the English one from the start, then the German one once the
    // language has changed.
    await expect.poll(() => lab(page, () => window.shellLab.applied)).toEqual(["Time to move", "Zeit für Bewegung"]);
  });

  test("a start the recorder fails to begin says so, and a later start is not mistaken for it", async ({ page }) => {
    await openLab(page);
    await tab(page, "Record").click();
    // With the permissions granted, the start gets past the location message, so the failure shown
    // below is the recorder's.
    await page.evaluate(() => window.shellLab.grant(["location", "notifications", "activity"]));
    await starts(page).first().click();
    await sheetStart(page).click();
    await expect(page.getByText("Couldn't start the recording. Try again.")).toBeVisible();
    // Takes the permissions away again, so the next start has to end with a different message.
    // Were the old failure still attached to it, the text about the location would not appear.
    await page.evaluate(() => window.shellLab.grant([]));
    await starts(page).nth(1).click();
    await sheetStart(page).click();
    await expect(page.getByText("Movra needs your location to record this.", { exact: false })).toBeVisible();
  });
});
