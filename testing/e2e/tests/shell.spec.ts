/*
 * Checks the frame around the signed-in pages: the destinations, the browser history, the wide
 * layout, the theme transition and the German names. A person is signed in through signedInOn, and
 * the tests then move between destinations and read headings, addresses and the history state. The
 * window's width selects the layout, so it is set before the app opens.
 */
import type { TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appStands } from "./app_pages";
import { signedInOn } from "./planted_session";
import { expect, test } from "./frame_instance";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";

/**
 * Limited to the navigation, so a button elsewhere on the page with a similar name is not pressed
 * instead.
 */
const destination = (page: Page, name: string) => page.getByRole("navigation").getByRole("button", { name });
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });

/**
 * Waits for the English heading "Home", so it suits tests run in English. A width of 400 gives the
 * narrow layout, and the test of the rail passes 900.
 */
async function openSignedIn(page: Page, server: TestInstance, width = 400) {
  await page.setViewportSize({ width, height: 800 });
  await signedInOn(page, server, userId);
  await expect(heading(page, "Home")).toBeVisible(appStands);
}

test.describe("the signed-in shell", () => {
  test("shows the five tabs in order, each with what it holds", async ({ page, server }) => {
    await openSignedIn(page, server);
    expect(await page.title()).toBe("Velmora Movra");
    await expect(page.getByRole("navigation").getByRole("button")).toHaveText([
      "Home",
      "Maps",
      "Record",
      "Groups",
      "Profile",
    ]);
    await expect(page.getByText("No workouts yet")).toBeVisible();
    await expect(page.getByText("Record one from the Record tab.")).toBeVisible();

    await destination(page, "Record").click();
    await expect(heading(page, "Record")).toBeVisible();
    const cards = page.getByTestId("activity-card");
    // The name and the button of a card run together in its text, hence "RunningStart". The list
    // fixes the number and the order of the activities too.
    await expect(cards).toHaveText([
      "RunningStart",
      "WalkingStart",
      "HikingStart",
      "CyclingStart",
      "Cycling indoorsStart",
      "Rowing indoorsStart",
    ]);
    await expect(page.getByRole("heading", { level: 2, name: "Interval plans" })).toBeVisible();

    await destination(page, "Groups").click();
    await expect(page.getByText("Groups come later")).toBeVisible();
    await expect(
      page.getByText("Training with others, in groups of your own, comes in a later version of Movra."),
    ).toBeVisible();

    await destination(page, "Profile").click();
    await expect(page.getByRole("tab")).toHaveText(["Profile", "Progress", "Days"]);

    await destination(page, "Maps").click();
    await expect(heading(page, "Maps")).toBeVisible();
    await expect(page.getByTestId("routes-list").getByText("New route")).toBeVisible();
  });

  test("puts the settings in the address bar; Back returns to Home as it was, and a reload starts at /", async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(heading(page, "Settings")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/settings");
    // Leaves through the browser's own history, so opening the settings must have added an entry
    // that this step can take back.
    await page.goBack();
    await expect(heading(page, "Home")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/");

    await page.getByRole("button", { name: "Settings" }).click();
    await expect(heading(page, "Settings")).toBeVisible();
    // Reloads while the address is still /settings. The app must come up at Home and put / back in
    // the address bar.
    await page.reload();
    await expect(heading(page, "Home")).toBeVisible(appStands);
    expect(new URL(page.url()).pathname).toBe("/");
  });

  test("shows the settings framed beside the rail's frame on a wide window, and closes them with their back control", async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server, 900);
    await expect(page.getByRole("button", { name: "Velmora Movra" })).toBeVisible();
    await page.getByRole("button", { name: "Settings" }).click();
    // Filtered to visible panels, as hidden ones may be in the document as well.
    await expect(page.getByTestId("tint-frame-panel").filter({ visible: true })).toContainText("Settings");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(heading(page, "Home")).toBeVisible();
    // The depth must be 0 again, so the page's back control has to undo the history entry and not
    // add a new one. Moving through history is asynchronous, hence the poll.
    await expect.poll(() => page.evaluate(() => history.state?.movraDepth)).toBe(0);
  });

  test("animates a change of theme over 200 ms, linearly", async ({ page, server }) => {
    await openSignedIn(page, server);
    const transition = await page
      .getByTestId("movra-person-app")
      .evaluate((el) => [getComputedStyle(el).transitionDuration, getComputedStyle(el).transitionTimingFunction]);
    // Two values in each list, since two properties are animated. The browser reports 200 ms as
    // "0.2s".
    expect(transition).toEqual(["0.2s, 0.2s", "linear, linear"]);
  });
});

test.describe("in German", () => {
  test.use({ locale: "de-DE" });

  test("names the destinations in German", async ({ page, server }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await signedInOn(page, server, userId);
    // The long wait is given here, because no earlier step has waited for the app to stand:
    // openSignedIn looks for the English heading and cannot be used.
    await expect(page.getByRole("navigation").getByRole("button")).toHaveText(
      ["Startseite", "Karten", "Aufzeichnen", "Gruppen", "Profil"],
      appStands,
    );
  });
});
