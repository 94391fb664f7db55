/*
 * Checks how GPX files come into the app and leave it, on the route lab page. Files arrive through
 * the file chooser or through window.routeLab.open; what the app would open next is read from the
 * lab's list of pushed screens. The share test goes the other way: it takes the download from disk
 * and has the lab read it back.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";

test.use({ locale: "en-GB" });

/**
 * The name goes in as raw XML, so a caller has to escape it: the German test passes "Am &amp; See"
 * and expects "Am & See". With null there is no name element, and the sheet falls back to the
 * file's name.
 */
const gpx = (name: string | null) =>
  `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${
    name === null ? "" : `<metadata><name>${name}</name></metadata>`
  }<trk><trkseg><trkpt lat="52.5" lon="13.4"><ele>34</ele></trkpt><trkpt lat="52.51" lon="13.41"><ele>40</ele></trkpt><trkpt lat="52.52" lon="13.42"><ele>38</ele></trkpt></trkseg></trk></gpx>`;

async function open(page: Page, lang = "en-GB") {
  await page.goto(`/route.html?lang=${lang}`);
  await expect(page.getByRole("button", { name: "Pick a GPX file" })).toBeVisible();
}

const pushed = (page: Page) => page.evaluate(() => window.routeLab.pushed);

test.describe("route files in the browser", () => {
  test("a file picked through the file chooser opens the sheet with both choices, and each choice opens its route", async ({
    page,
  }) => {
    await open(page);
    for (const choice of ["Keep it as drawn", "Plan it along the paths"]) {
      // Waiting starts before the click and is awaited after it; begun later, it could miss the
      // event.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Pick a GPX file" }).click();
      await (await chooser).setFiles({
        name: "Morning loop.gpx",
        mimeType: "application/gpx+xml",
        buffer: Buffer.from(gpx(null)),
      });
      await expect(page.getByText("Bring in Morning loop")).toBeVisible();
      await expect(page.getByText("Its way as the file has it, no turns told")).toBeVisible();
      await page.getByText(choice).click();
      await expect(page.getByText("Bring in Morning loop")).toHaveCount(0);
    }
    // Both rounds ran on one page, so the list holds them in the order of the choices.
    const [drawn, snapped] = await pushed(page);
    expect(drawn).toMatchObject({ path: "/routes/new", content: { name: "Morning loop", profile: "run" } });
    // The climb from 34 to 40 gives 6 m up. The last drop from 40 to 38 is not counted, so the
    // descent stays 0.
    expect(drawn!.content.planned).toMatchObject({ elevations: [34, 40, 38], hints: [], ascent: 6, descent: 0 });
    expect(drawn!.content.planned!.points).toHaveLength(3);
    expect(snapped).toMatchObject({ path: "/routes/new", content: { name: "Morning loop" } });
    // Planned along the paths, the route comes with its waypoints but no line yet.
    expect(snapped!.content.planned).toBeUndefined();
    expect(snapped!.content.waypoints).toEqual([
      { latitude: 52.5, longitude: 13.4 },
      { latitude: 52.51, longitude: 13.41 },
      { latitude: 52.52, longitude: 13.42 },
    ]);
  });

  test("a file opened with the app without a route shows the snack bar, and a dismissed sheet opens nothing", async ({
    page,
  }) => {
    await open(page, "de");
    await page.evaluate(() => window.routeLab.open("notes.gpx", "<gpx><trk/></gpx>"));
    await expect(page.getByText("In dieser Datei steckt keine Route, die Movra lesen kann")).toBeVisible();
    // The name inside the file wins over the file's own name, "Abendrunde".
    await page.evaluate((text) => window.routeLab.open("Abendrunde.gpx", text), gpx("Am &amp; See"));
    await expect(page.getByText("Am & See hereinholen")).toBeVisible();
    await expect(page.getByText("Entlang der Wege planen")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByText("Am & See hereinholen")).toHaveCount(0);
    expect(await pushed(page)).toEqual([]);
  });

  test("a shared route arrives as a download that reads back", async ({ page }) => {
    await open(page);
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share the route" }).click();
    const file = await download;
    // A slash can't stand in a file name, so it becomes a space there. The name read back from the
    // content below is still "Hill/Lake".
    expect(file.suggestedFilename()).toBe("Hill Lake.gpx");
    const text = await readFile((await file.path())!, "utf8");
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>')).toBe(true);
    expect(text).toContain("<name>Turn left</name>");
    const read = await page.evaluate((t) => window.routeLab.read(t), text);
    expect(read).toMatchObject({ name: "Hill/Lake", elevations: [34.5, 36, 35.1] });
    expect(read!.points).toHaveLength(3);
  });
});
