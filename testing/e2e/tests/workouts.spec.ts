/*
 * Checks the workout list and the workout chart in a browser. One test stores two runs from
 * another device, signs in and follows a tile to its workout, which covers the way from sync to
 * screen. The others load a standalone page without an account; most layout tests open its list
 * first and then push a state into it through window.workoutLab.
 */
import { chunksOf, WorkoutContent } from "@movra/app";
import type { Page } from "@playwright/test";
import { expect, signedInWithPassword, storedElsewhere, test } from "./synced_account";

/**
 * The browser and the test's own date formatting share this zone, so the month names computed here
 * match those on the page.
 */
const zone = "Europe/Berlin";

test.use({ locale: "en-GB", timezoneId: zone });

/** A 5 km run with its positions and heart rate, one sample a second. */
function run(startedAt: Date, name: string | null = null) {
  // 1499 steps of 300, in units of 1e-7 degrees, are about 0.045 degrees of latitude, or 5 km.
  // Over 1500 seconds that gives the 25:00 and 5:00 /km which the list shows. Without a name the
  // title comes from the activity and the time, as in "Morning run".
  const seconds = 1500;
  const times = Array.from({ length: seconds }, (_, i) => i * 1000);
  const chunks = [
    ...chunksOf(
      "position",
      { lat: times.map((_, i) => 524_000_000 + i * 300), lon: times.map(() => 134_000_000), acc: times.map(() => 500) },
      startedAt,
      times,
    ),
    ...chunksOf("heartRate", { bpm: times.map(() => 140) }, startedAt, times),
  ];
  const content = new WorkoutContent({
    activity: "running",
    startedAt,
    endedAt: new Date(startedAt.getTime() + seconds * 1000),
    name,
    distanceMetres: 5000,
    movingTime: seconds * 1000,
  });
  return { content, chunks };
}

test.describe("the workout list", () => {
  test.describe.configure({ timeout: 150_000 });
  test("lists the workouts another device synced up, and a tap opens the workout's path", async ({
    page,
    server,
    account,
  }) => {
    // The ids follow the order of saving, so ids[0] is the morning run although the list shows it
    // second.
    const ids = await storedElsewhere(server, async (person) => {
      const saved: string[] = [];
      for (const { content, chunks } of [
        run(new Date("2026-12-03T07:10:00+01:00")),
        run(new Date("2026-12-10T18:30:00+01:00"), "Canal loop"),
      ]) {
        saved.push(await person.workouts.save(content, chunks));
      }
      return saved;
    });
    await signedInWithPassword(page, server, account);
    const tiles = page.getByTestId("workout-tile");
    await expect(tiles).toHaveCount(2, { timeout: 30_000 });
    const month = new Intl.DateTimeFormat("en-GB", { year: "numeric", month: "long", timeZone: zone }).format(
      new Date("2026-12-03T12:00:00Z"),
    );
    // Both runs fall in December 2026 and share one heading.
    await expect(page.getByRole("heading", { name: month })).toHaveCount(1);
    // Newest first: the named evening run, then the morning run.
    await expect(tiles.nth(0)).toContainText("Canal loop");
    await expect(tiles.nth(1)).toContainText("Morning run");
    for (const text of ["5.00 km", "25:00", "5:00 /km", "07:10"]) await expect(tiles.nth(1)).toContainText(text);
    await tiles.nth(1).click();
    await expect(page).toHaveURL(new RegExp(`/workouts/${ids[0]}$`));
  });
});

test.describe("the workout chart", () => {
  test("shows the held value while a finger is held on the plot, and the range in its label", async ({ page }) => {
    await page.goto("/workout.html");
    const chart = page.getByRole("img", { name: "Heart rate: 120 bpm – 160 bpm" });
    await expect(chart).toBeVisible();
    const plot = page.getByTestId("workout-chart-plot");
    const box = (await plot.boundingBox())!;
    // The press begins 1 px inside the left edge, at the lowest value, and stays still. The
    // retries of the check below give the hold time to begin.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId("workout-chart-held")).toHaveText("120 bpm");
    // 30 px past the right edge the hold goes on and keeps the value at that end.
    await page.mouse.move(box.x + box.width + 30, box.y + box.height / 2);
    await expect(page.getByTestId("workout-chart-held")).toHaveText("160 bpm");
    await page.mouse.up();
    await expect(page.getByTestId("workout-chart-held")).toHaveCount(0);
  });

  test("a short tap holds nothing", async ({ page }) => {
    await page.goto("/workout.html");
    await page.getByTestId("workout-chart-plot").click();
    // A count of 0 would pass at once, so the pause gives a hold that starts late the time to
    // show.
    await page.waitForTimeout(700);
    await expect(page.getByTestId("workout-chart-held")).toHaveCount(0);
  });
});

test.describe("the workout list's layout", () => {
  async function openList(page: Page, lang = "en-GB") {
    await page.goto(`/workout.html?screen=list&lang=${lang}`);
  }

  test("shows only the loading indicator before the first list", async ({ page }) => {
    await openList(page);
    // No state has been pushed in yet, so the list is still waiting for its first data.
    await expect(page.getByRole("progressbar")).toBeVisible();
    await expect(page.getByTestId("list-header")).toHaveCount(0);
  });

  test("heads each month of each year, and lists the locked workouts last under a divider", async ({ page }) => {
    await openList(page);
    await page.evaluate(() => window.workoutLab.show("workouts"));
    // Noon in UTC is the same day in Berlin, so the month can't slip.
    const month = (iso: string) =>
      new Intl.DateTimeFormat("en-GB", { year: "numeric", month: "long", timeZone: zone }).format(new Date(iso));
    const headings = page.getByRole("heading");
    // The same month in two years needs two headings. The match is exact, so it also proves that
    // the locked workouts have no heading.
    await expect(headings).toHaveText([month("2026-12-10T12:00:00Z"), month("2025-12-24T12:00:00Z")]);
    await expect(page.getByTestId("workout-tile").nth(1)).toContainText("Evening row");
    await expect(page.getByTestId("workout-tile").nth(1)).toContainText(" · from Polar Loop");
    await expect(page.getByTestId("workout-tile").nth(2)).toContainText(" · from com.example.fit");
    await expect(page.getByTestId("workout-tile").nth(0)).toContainText("5.00 km");
    await expect(page.getByTestId("locked-workout")).toHaveCount(2);
    await expect(page.getByTestId("locked-workout").first()).toContainText("Locked workout");
    await expect(page.getByTestId("locked-workout").first()).toContainText(
      "This device doesn't hold the key it's sealed with.",
    );
    await expect(page.locator("hr")).toHaveCount(1);
    await page.getByTestId("workout-tile").nth(0).click();
    expect(await page.evaluate(() => window.workoutLab.opened)).toEqual(["/workouts/a"]);
  });

  test("with only locked workouts shows neither heading nor divider, in German too", async ({ page }) => {
    await openList(page, "de");
    await page.evaluate(() => window.workoutLab.show("locked"));
    // This check accepts a single element only, so a second locked workout would fail it. It also
    // waits for the list to be drawn before the counts of 0 below.
    await expect(page.getByTestId("locked-workout")).toContainText("Gesperrtes Training");
    await expect(page.getByRole("heading")).toHaveCount(0);
    await expect(page.locator("hr")).toHaveCount(0);
  });

  test("puts the empty element 48 px below the header", async ({ page }) => {
    await openList(page);
    await page.evaluate(() => window.workoutLab.show("empty"));
    const header = (await page.getByTestId("list-header").boundingBox())!;
    const empty = (await page.getByTestId("workouts-empty").boundingBox())!;
    // The gap runs from the header's lower edge to the top of the empty element and must be exact.
    expect(empty.y - (header.y + header.height)).toBe(48);
  });
});
