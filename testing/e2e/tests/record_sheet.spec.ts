/*
 * Opens the sheet that stands between an activity's card on the Record tab and its recording, and
 * checks what it offers, what can be chosen in it and which choices end up in files. openSheet
 * signs in when needed and opens the sheet for one activity; the row locators then look into the
 * first sheet on the page, while a chooser opened from a row is reached as the last one. Choices
 * live in the signed-in person's folder, so a test can plant them before signing in, read them
 * afterwards, or close one sheet and see in the next what was remembered.
 */
import type { TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { storageNameOf } from "./app_pages";
import { signedInOn } from "./planted_session";
import { putFile, readFile } from "./support_folder";
import { expect, test } from "./frame_instance";

/**
 * Both the sign-in and personFile use this id, so the planted and the read files belong to the
 * person who is signed in.
 */
const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";

const personFile = (server: TestInstance, name: string) =>
  `instances/${storageNameOf(server)}/people/${userId}/${name}`;
/**
 * Matches the record sheet and a chooser lying over it, so two at once are normal. Callers that
 * need one of them say first() or last().
 */
const sheet = (page: Page) => page.getByTestId("sheet-scaffold");
/**
 * first() holds on to the record sheet, so its rows can be named whether or not a chooser is open.
 */
const rows = (page: Page) => sheet(page).first().getByTestId("record-sheet-row");
/**
 * hasText ignores case and looks at the subtitle too, so a title must not occur in another row.
 * For a ride, "Heart rate" would also match Announcements, whose subtitle ends in "heart rate";
 * indoor rowing has no such row, which is why the strap is looked up there.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const sheetStart = (page: Page) => sheet(page).getByRole("button", { name: "Start", exact: true });

/**
 * Leaves the page with the record sheet of the given activity open. The activity is the full text
 * on its card, and the seed writes files for the person at sign-in.
 */
async function openSheet(page: Page, server: TestInstance, activity: string, seed?: (page: Page) => Promise<void>) {
  await page.setViewportSize({ width: 400, height: 800 });
  // Giving a seed, even an empty one, forces a sign-in. Without one, a page already on /record
  // keeps its session and its files, and only the card is clicked, which lets a test see what the
  // previous sheet remembered.
  if (seed !== undefined || !page.url().includes("/record")) {
    await signedInOn(page, server, userId, seed);
    await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
  }
  // The exact text matters: "Cycling" alone would also match the card for "Cycling indoors", and a
  // click on two buttons fails.
  await page
    .getByTestId("activity-card")
    .filter({ has: page.getByText(activity, { exact: true }) })
    .getByRole("button", { name: "Start" })
    .click();
  // Waiting here lets callers read the rows straight away: texts takes them as they are and
  // doesn't retry.
  await expect(sheet(page).getByRole("heading", { name: activity })).toBeVisible();
}

/**
 * Meant for a record sheet with no chooser over it: it closes one sheet and then expects none.
 * Waiting until it is gone keeps the next openSheet from meeting the old one.
 */
async function closeSheet(page: Page) {
  await sheet(page).last().getByRole("button", { name: "Close" }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Each row's title and subtitle, " | " between them. */
const texts = (page: Page) =>
  rows(page).evaluateAll((all) =>
    all.map((row) =>
      [...row.querySelectorAll(".MuiListItemText-primary, .MuiListItemText-secondary")]
        .map((text) => text.textContent)
        .join(" | "),
    ),
  );

test.describe("the record sheet", () => {
  test("a ride shows its sections in order; a speed sensor brings the wheel, typed or left to GPS", async ({
    page,
    server,
  }) => {
    // The empty seed only makes openSheet sign in; nothing is planted, so every sensor row starts
    // without a choice.
    await openSheet(page, server, "Cycling", async () => {});
    // Comparing the whole list checks the order and also that no wheel row is there before a speed
    // sensor is chosen.
    expect(await texts(page)).toEqual([
      "Pause by itself | Only with a speed sensor: it tells when the wheel stops",
      "Announcements | Every 5 km: time, speed and heart rate",
      "Speed and cadence sensor | None chosen",
      "Power meter | None chosen",
      "Heart rate | No strap",
      "Plan | None",
      "Route | None",
    ]);
    // A locator looks its element up at each use, so this one sees the switch disabled now and
    // enabled once the sensor is chosen.
    const pauses = row(page, "Pause by itself").getByRole("switch");
    await expect(pauses).toBeDisabled();
    await expect(pauses).not.toBeChecked();

    await row(page, "Speed and cadence sensor").click();
    // Means the chooser only while it is open; after it closes, last() would be the record sheet
    // itself.
    const devices = sheet(page).last();
    await expect(devices.getByRole("heading", { name: "Speed and cadence sensor" })).toBeVisible();
    await expect(devices).toContainText("Looking for speed and cadence sensors nearby…");
    await expect(devices).toContainText("Turn the wheel or the crank to wake it.");
    // No footer without a remembered sensor.
    await expect(devices.getByRole("button", { name: "Forget sensor" })).toHaveCount(0);
    await devices.getByTestId("found-device").filter({ hasText: "Scripted speed sensor" }).click();
    await expect(row(page, "Speed and cadence sensor")).toContainText("Scripted speed sensor");
    // The sensor's wheel tells a stop: the ride pauses by itself, as the switch's default says.
    await expect(row(page, "Pause by itself")).toContainText("When you stand still, and going on as you move again");
    await expect(pauses).toBeEnabled();
    await expect(pauses).toBeChecked();
    const wheel = row(page, "Wheel circumference");
    await expect(wheel).toContainText("2105 mm until GPS has measured it on a ride of 2 km");

    // Types a circumference through the row's dialog. fill replaces what stood there, and the wait
    // for the dialog to go keeps the next call from finding the old one. Entries that aren't taken
    // close the dialog as well.
    const typeWheel = async (text: string) => {
      await wheel.click();
      const dialog = page.getByRole("dialog").filter({ hasText: "In millimetres, as the tyre says" });
      await dialog.getByRole("textbox").fill(text);
      await dialog.getByRole("button", { name: "Save" }).click();
      await expect(dialog).toHaveCount(0);
    };
    // The blanks around the number are dropped. 2105 is also the figure shown before anything was
    // typed, so only "as you typed it" tells the two apart.
    await typeWheel(" 2105 ");
    await expect(wheel).toContainText("2105 mm, as you typed it");
    // The dialog starts with the typed circumference.
    await wheel.click();
    await expect(page.getByRole("dialog").getByRole("textbox")).toHaveValue("2105");
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    // Choosing the same sensor again keeps it; the check mark shows which one is remembered.
    await row(page, "Speed and cadence sensor").click();
    await expect(sheet(page).last().getByTestId("device-chosen")).toHaveCount(1);
    // No filter is needed: the click demands a single match, so the scripted sensor has to be the
    // only device found.
    await sheet(page).last().getByTestId("found-device").click();
    await expect(wheel).toContainText("2105 mm, as you typed it");
    // Each of these entries takes the typed circumference away and leaves the wheel to GPS. Typing
    // 2096 after each gives the next round a typed value to lose, and the last round leaves 2096
    // for the file checked below.
    for (const entry of ["3001", "a wheel", ""]) {
      await typeWheel(entry);
      await expect(wheel).toContainText("2105 mm until GPS has measured it on a ride of 2 km");
      await typeWheel("2096");
      await expect(wheel).toContainText("2096 mm, as you typed it");
    }
    expect(JSON.parse((await readFile(page, personFile(server, "speed_sensor.json")))!)).toEqual({
      address: "scripted-speed-sensor",
      name: "Scripted speed sensor",
      wheelMm: 2096,
      wheelTyped: true,
    });
    // No music for a ride.
    await expect(sheet(page).getByRole("group", { name: "Music" })).toHaveCount(0);
  });

  test("a run pauses by itself only where the phone counts steps, as the simulated devices do", async ({
    page,
    server,
  }) => {
    await openSheet(page, server, "Running", async () => {});
    // Used on both sides of the navigation below, since the row is looked up anew each time.
    const pauses = row(page, "Pause by itself");
    await expect(pauses).toContainText("This phone doesn't count steps, so it can't tell when you stand still");
    await expect(pauses.getByRole("switch")).toBeDisabled();
    await expect(pauses.getByRole("switch")).not.toBeChecked();
    await closeSheet(page);

    await page.goto(`${appUrl}?native=simulated`);
    // The page was loaded anew, so the seed is given again to sign in and go back to the Record
    // tab.
    await openSheet(page, server, "Running", async () => {});
    await expect(page.getByTestId("simulated-badge")).toBeVisible();
    await expect(pauses).toContainText("When you stand still, and going on as you move again");
    await expect(pauses.getByRole("switch")).toBeEnabled();
    await expect(pauses.getByRole("switch")).toBeChecked();
  });

  test("indoor rowing starts only with a rowing machine; forgetting the strap falls back to no strap", async ({
    page,
    server,
  }) => {
    // Planted at sign-in, so the sheet opens with a strap already remembered.
    await openSheet(page, server, "Rowing indoors", async (p) => {
      await putFile(p, personFile(server, "strap.json"), JSON.stringify({ address: "scripted-strap", name: "H10" }));
    });
    // The strap row shows the name from the planted file, H10, not the one the device gives
    // itself. Announcements and a route are missing for this activity.
    expect(await texts(page)).toEqual([
      "Pause by itself | When you stop rowing, going on with the next stroke",
      "Rowing machine | Choose your rowing machine",
      "Heart rate | H10",
      "Plan | None",
    ]);
    await expect(sheetStart(page)).toBeDisabled();
    await row(page, "Rowing machine").click();
    await sheet(page).last().getByTestId("found-device").click();
    await expect(row(page, "Rowing machine")).toContainText("Scripted rower");
    await expect(sheetStart(page)).toBeEnabled();

    await row(page, "Heart rate").getByText("Heart rate").click();
    const strap = sheet(page).last();
    await expect(strap.getByTestId("found-device")).toContainText("Scripted strap");
    await expect(strap.getByTestId("found-device")).toContainText("close by");
    // The check mark stands although the file says H10 and the device "Scripted strap", so the
    // names don't decide which device is the remembered one.
    await expect(strap.getByTestId("device-chosen")).toHaveCount(1);
    await strap.getByRole("button", { name: "Forget strap" }).click();
    // Forgetting also closes the chooser: of the two sheets only the record sheet is left.
    await expect(sheet(page)).toHaveCount(1);
    await expect(row(page, "Heart rate")).toContainText("No strap");
    expect(await readFile(page, personFile(server, "strap.json"))).toBeNull();
  });

  test("announcements are remembered for each activity; indoor cycling has neither auto-pause, announcements nor a route", async ({
    page,
    server,
  }) => {
    await openSheet(page, server, "Walking", async () => {});
    const announcements = () => row(page, "Announcements").getByRole("switch");
    await expect(announcements()).not.toBeChecked();
    // A tap on the line's title flips it as a tap on the switch does.
    await row(page, "Announcements").getByText("Announcements", { exact: true }).click();
    await expect(announcements()).toBeChecked();
    await closeSheet(page);
    // No seed: the session goes on with the walk's choice stored. Running still being off shows
    // that the choice belongs to the activity, not to the person as a whole.
    await openSheet(page, server, "Running");
    await expect(row(page, "Announcements")).toContainText("Every kilometre: time, pace and heart rate");
    await expect(announcements()).not.toBeChecked();
    await announcements().click();
    await closeSheet(page);
    // Sorted, because the order in which the activities were switched on doesn't matter here.
    expect(JSON.parse((await readFile(page, personFile(server, "announce.json")))!).activities.sort()).toEqual([
      "running",
      "walking",
    ]);
    await openSheet(page, server, "Cycling indoors");
    expect(await texts(page)).toEqual([
      "Speed and cadence sensor | None chosen",
      "Power meter | None chosen",
      "Heart rate | No strap",
      "Plan | None",
    ]);
    // The plan chooser offers "None" alone until plans reach the recording.
    await row(page, "Plan").click();
    // These are looked up in the chooser, the sheet on top, once the Plan row has been clicked.
    const radios = sheet(page).last().getByRole("radio");
    await expect(radios).toHaveCount(1);
    await expect(radios).toHaveAccessibleName("None");
    await expect(radios).toBeChecked();
    await sheet(page).last().getByText("None").click();
    await expect(row(page, "Plan")).toContainText("None");
  });

  test("the music choice: off shows while no kept track has a tempo; the metronome can be chosen", async ({
    page,
    server,
  }) => {
    await openSheet(page, server, "Hiking", async () => {});
    // The three buttons in this group exclude one another: pressing Metronome has to release Off.
    const music = sheet(page).getByRole("group", { name: "Music" });
    await expect(music.getByRole("button", { name: "Music" })).toBeDisabled();
    await expect(music.getByRole("button", { name: "Off" })).toHaveAttribute("aria-pressed", "true");
    await music.getByRole("button", { name: "Metronome" }).click();
    await expect(music.getByRole("button", { name: "Metronome" })).toHaveAttribute("aria-pressed", "true");
    await expect(music.getByRole("button", { name: "Off" })).toHaveAttribute("aria-pressed", "false");
  });
});
