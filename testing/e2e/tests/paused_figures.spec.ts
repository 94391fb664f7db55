import type { TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { storageNameOf } from "./app_pages";
import { signedInOn } from "./planted_session";
import { putFile, readFile } from "./support_folder";
import { expect, test } from "./frame_instance";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";

test.use({ timezoneId: "UTC" });
// The scripted machines play in real time, a reading a second.
test.describe.configure({ timeout: 240_000 });

const personFile = (server: TestInstance, name: string) =>
  `instances/${storageNameOf(server)}/people/${userId}/${name}`;
const figures = (page: Page) => page.getByTestId("figures-page");
const figure = (page: Page, label: string) =>
  figures(page)
    .getByTestId("figure")
    .filter({ has: page.getByText(label, { exact: true }) })
    .getByTestId("figure-value");
const pauseText = (page: Page) => page.getByTestId("pause-text");
const sensors = (page: Page, call: "stop" | "go") =>
  page.evaluate((c) => (window as unknown as { movraSensors: Record<typeof c, () => void> }).movraSensors[c](), call);
const lines = async (page: Page, server: TestInstance) =>
  ((await readFile(page, personFile(server, "recording.txt"))) ?? "").split("\n");

async function start(page: Page, server: TestInstance, activity: string, device: [string, object]) {
  await page.setViewportSize({ width: 400, height: 800 });
  await signedInOn(page, server, userId, (p) => putFile(p, personFile(server, device[0]), JSON.stringify(device[1])));
  await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
  await page
    .getByTestId("activity-card")
    .filter({ has: page.getByText(activity, { exact: true }) })
    .getByRole("button", { name: "Start" })
    .click();
  const sheet = page.getByTestId("sheet-scaffold");
  await expect(sheet.getByRole("switch", { name: "Pause by itself" })).toBeChecked();
  await sheet.getByRole("button", { name: "Start", exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: activity })).toBeVisible();
}

/** The figure over the next few seconds of moving time, read once each time the moving time moves on. */
async function nextSeconds(page: Page, label: string, count: number): Promise<string[]> {
  const seen: string[] = [];
  let moving = await figure(page, "moving time").textContent();
  while (seen.length < count) {
    await expect(figure(page, "moving time")).not.toHaveText(moving!);
    moving = await figure(page, "moving time").textContent();
    seen.push((await figure(page, label).textContent())!);
  }
  return seen;
}

/** Until the moving time has gone on by `by` seconds. */
async function movedOn(page: Page, by: number) {
  const from = seconds(await figure(page, "moving time").textContent());
  await expect
    .poll(async () => seconds(await figure(page, "moving time").textContent()), { timeout: 60_000 })
    .toBeGreaterThanOrEqual(from + by);
}

/** The seconds of a time such as "0:50". */
const seconds = (text: string | null) => {
  const [minutes, rest] = (text ?? "").split(":").map(Number);
  return minutes! * 60 + rest!;
};

/** Each value within [low, high]: a machine's delayed reading may stretch one second a little. */
function expectWithin(values: readonly number[], low: number, high: number) {
  for (const value of values) {
    expect(value).toBeGreaterThanOrEqual(low);
    expect(value).toBeLessThanOrEqual(high);
  }
}

/** Until the rower or the wheel has read `count` times after the last pause line. */
async function readingsAfterPause(page: Page, server: TestInstance, kind: string, count: number) {
  await expect
    .poll(async () => {
      const all = await lines(page, server);
      const pause = all.findLastIndex((line) => line.startsWith("pause "));
      return all.slice(pause + 1).filter((line) => line.startsWith(`${kind} `)).length;
    })
    .toBeGreaterThanOrEqual(count);
}

test.describe("live figures after a pause", () => {
  test("a row's split reads the pace rowed after a pause by hand while the rower counts on, and after one by itself", async ({
    page,
    server,
  }) => {
    await start(page, server, "Rowing indoors", ["rower.json", { address: "scripted-rower", name: "Scripted rower" }]);
    // The scripted rower rows 10 m a second: 0:50 /500 m, shown to the whole second.
    await movedOn(page, 20);
    await expect(figure(page, "split")).toHaveText(/^0:(49|50)$/);

    await figures(page).getByRole("button", { name: "Pause" }).click();
    await expect(pauseText(page)).toHaveText("Paused");
    await readingsAfterPause(page, server, "r", 12);
    await figures(page).getByRole("button", { name: "Resume" }).click();
    await expect(pauseText(page)).toHaveCount(0);
    expectWithin((await nextSeconds(page, "split", 5)).map(seconds), 47, 52);

    // Enough moving time before the stop that the last 30 s after it still hold 10 s of it.
    await movedOn(page, 20);
    await sensors(page, "stop");
    await expect(pauseText(page)).toHaveText("Paused: not moving");
    await sensors(page, "go");
    await expect(pauseText(page)).toHaveCount(0);
    // The pause's 10 s in the last 30 would show as 1:10 and more.
    expectWithin((await nextSeconds(page, "split", 8)).map(seconds), 47, 52);
  });

  test("a ride's wheel speed reads the speed ridden after a pause by hand while the wheel rests, and after one by itself", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    // GPS stands still, so the distance and the speed are the wheel's.
    await context.setGeolocation({ latitude: 47.5, longitude: 8.5, accuracy: 5 });
    await start(page, server, "Cycling", [
      "speed_sensor.json",
      { address: "scripted-speed-sensor", name: "Scripted speed sensor", wheelMm: 2105, wheelTyped: true },
    ]);
    // Three turns of 2105 mm a second: 22.7 km/h.
    const kmh = (text: string) => Number(text.replace(" km/h", ""));
    await movedOn(page, 20);
    await expect(figure(page, "speed")).toHaveText(/^22\.\d km\/h$/);

    await figures(page).getByRole("button", { name: "Pause" }).click();
    await sensors(page, "stop");
    await expect(pauseText(page)).toHaveText("Paused");
    await readingsAfterPause(page, server, "w", 12);
    await sensors(page, "go");
    await figures(page).getByRole("button", { name: "Resume" }).click();
    await expect(pauseText(page)).toHaveCount(0);
    expectWithin((await nextSeconds(page, "speed", 5)).map(kmh), 21, 24.5);

    // Enough moving time before the stop that the last 30 s after it still hold 10 s of it.
    await movedOn(page, 20);
    await sensors(page, "stop");
    await expect(pauseText(page)).toHaveText("Paused: not moving");
    await sensors(page, "go");
    await expect(pauseText(page)).toHaveCount(0);
    expectWithin((await nextSeconds(page, "speed", 8)).map(kmh), 21, 24.5);
  });
});
