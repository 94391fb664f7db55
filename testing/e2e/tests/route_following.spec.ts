/*
 * Follows one route from planning to its end in the real app, against a test instance started for
 * the test. The route is brought in as a GPX file and saved, then chosen in the sheet that starts
 * a walk. After that the test moves the browser's position along the line and waits for the route
 * panel to tell the right thing. Each move waits for its result before the next, since the panel
 * depends on the fixes in their order.
 */
import {
  addPasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { appUrl } from "./addresses";
import { onTestInstance, signInWithPassword, unlocking } from "./app_pages";
import { insetOf, mapAtRest } from "./shown_map";

const address = "ann@example.org";
const password = "correct horse battery";

let server: TestInstance;

test.beforeEach(async () => {
  server = await startTestInstance();
  registerFrameEndpoints(server);
  registerSyncRelay(server.registry);
  // The account belongs to the instance just started, so it is made anew each time, with that
  // instance's authenticator code for signing in.
  const account = await addPasswordAccount(server, address, password);
  account.totpCode = server.passwords.authenticatorCode;
});
test.afterEach(async () => {
  await server.close();
});

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const sheet = (page: Page) => page.getByTestId("sheet-scaffold");
const waits = { timeout: 30_000 };

// 500 m north, then 500 m east: one right turn at the corner.
const start = { latitude: 52.5145, longitude: 13.3501 };
/**
 * 0.0045 degrees of latitude is about 500 m. Going east, a degree is shorter by the cosine of the
 * latitude, about 0.61, so 500 m takes 0.0074 degrees.
 */
const corner = { latitude: 52.519, longitude: 13.3501 };
const end = { latitude: 52.519, longitude: 13.3575 };

/** Brings in a GPX file of the three waypoints (its route) and their line (its track), plans it along the paths and saves it as "Corner". */
async function planCorner(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Maps" }).click();
  await expect(heading(page, "Maps")).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("routes-list").getByText("Bring in a GPX file").click();
  const points = [start, corner, end];
  const rtepts = points.map((p) => `<rtept lat="${p.latitude}" lon="${p.longitude}"/>`).join("");
  const trkpts = points.map((p) => `<trkpt lat="${p.latitude}" lon="${p.longitude}"/>`).join("");
  await (await chooser).setFiles({
    name: "Corner.gpx",
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(
      `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><rte>${rtepts}</rte><trk><trkseg>${trkpts}</trkseg></trk></gpx>`,
    ),
  });
  await page.getByText("Plan it along the paths").click();
  // The figures appear once the way is planned; the route is saved only after that, so that it has
  // a line and turns to follow.
  await expect(page.getByTestId("route-figures")).toBeVisible(waits);
  await expect(page.getByLabel("Name")).toHaveValue("Corner");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(heading(page, "Maps")).toBeVisible();
  await expect(page.getByTestId("routes-list").getByText("Corner", { exact: true })).toBeVisible();
}

test.describe("a followed route", () => {
  test.describe.configure({ timeout: 180_000 });

  test("its panel and line show on the map page, with no turn once the last one is passed", async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    // Stands at the route's first point before the app loads, so the first fix is already on the
    // route.
    await context.setGeolocation({ ...start, accuracy: 5 });
    await onTestInstance(page, server);
    await signInWithPassword(page, server, address, password);
    await expect(heading(page, "Home")).toBeVisible(unlocking);
    await planCorner(page);

    await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
    await page
      .getByTestId("activity-card")
      .filter({ has: page.getByText("Walking", { exact: true }) })
      .getByRole("button", { name: "Start" })
      .click();
    await sheet(page).getByTestId("record-sheet-row").filter({ hasText: "Route" }).click();
    // The routes open in a second sheet above the first, and last() picks the upper one. The line
    // after it reads the first sheet's row again.
    await sheet(page).last().getByText("Corner", { exact: true }).click();
    await expect(sheet(page).getByTestId("record-sheet-row").filter({ hasText: "Route" })).toContainText("Corner");
    await sheet(page).getByRole("button", { name: "Start", exact: true }).click();
    await expect(heading(page, "Walking")).toBeVisible();

    const figures = page.getByTestId("figures-page");
    const onFigures = figures.getByTestId("route-panel");
    const distance = figures
      .getByTestId("figure")
      .filter({ has: page.getByText("distance", { exact: true }) })
      .getByTestId("figure-value");
    // The turn and its distance are joined without a space, as they are separate elements. The
    // metres are left open, since they depend on the planned way.
    await expect(onFigures).toHaveText(/^Turn rightIn \d+ m$/, waits);
    await page.getByTestId("recording-pages").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    const map = page.getByTestId("recording-map");
    const panel = map.getByTestId("route-panel");
    await expect(panel).toHaveText(/^Turn rightIn \d+ m$/);
    expect(await insetOf(panel, map)).toMatchObject({ left: 8, top: 8, right: 8 });

    // 0.002 degrees south of the corner, about 222 m, so the panel tells a distance of two hundred
    // and some tens.
    await context.setGeolocation({ latitude: 52.517, longitude: 13.3501, accuracy: 5 });
    await expect(panel).toHaveText(/^Turn rightIn 2\d0 m$/, waits);
    // The planned line and the track beneath the panel, close up.
    await expect
      .poll(() => mapAtRest(page), waits)
      .toMatchObject({ zoom: 16, layers: expect.arrayContaining(["movra-line-0", "movra-line-1"]) });

    // Round the corner, the route's last turn: no turn is left to tell.
    await context.setGeolocation({ ...corner, accuracy: 5 });
    await expect(panel).toHaveText("Following Corner", waits);
    // 0.0039 degrees east of the corner is about 264 m. With the 500 m before it, that makes 764
    // m, or 0.76 km.
    await context.setGeolocation({ latitude: 52.519, longitude: 13.354, accuracy: 5 });
    // Once the figures have taken the fix, 260 m past the corner.
    await expect(distance).toHaveText("0.76", waits);
    // The panel already said this before the move. It counts as a check only because the distance
    // above proves that the new fix has been handled.
    await expect(panel).toHaveText("Following Corner");
    await expect(onFigures).toHaveText("Following Corner");
    await context.setGeolocation({ ...end, accuracy: 5 });
    await expect(panel).toHaveText("End of the route", waits);
  });
});
