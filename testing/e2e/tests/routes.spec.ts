/*
 * Runs the Maps tab, the route screen and route following in the real app against a test instance
 * that each test gets afresh. Most tests sign in through onMapsTab, make a route by planning or by
 * GPX file, and then look at the page, at the instance's request counts or at the maps themselves.
 * The maps are reached through a global set, movraMaps, since what a canvas draws can't be read
 * from the DOM. Taps on a map depend on its camera, so they come after the camera has come to
 * rest.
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
import { onTestInstance, signedInFilesKept, signInWithPassword, unlocking } from "./app_pages";
import { insetOf, mapAtRest } from "./shown_map";
import { attachShot, boxOf, overlaps } from "./boxes";
import { expectLabelOnOutline } from "./field_labels";

const address = "ann@example.org";
const password = "correct horse battery";

let server: TestInstance;

test.beforeEach(async () => {
  server = await startTestInstance();
  server.maps.recording = true;
  registerFrameEndpoints(server);
  registerSyncRelay(server.registry);
  const account = await addPasswordAccount(server, address, password);
  account.totpCode = server.passwords.authenticatorCode;
});
test.afterEach(async () => {
  await server.close();
});

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const list = (page: Page) => page.getByTestId("routes-list");
const markers = (page: Page) => page.getByTestId("waypoint-marker");

/** Signs in with the account's keys, so routes can be sealed, and opens the Maps tab. */
async function onMapsTab(page: Page) {
  await page.setViewportSize({ width: 420, height: 900 });
  await onTestInstance(page, server);
  // Asked up front so that a browser without WebGL2 fails with a plain message, instead of a
  // timeout later in some map assertion.
  const webGl2 = await page.evaluate(() => document.createElement("canvas").getContext("webgl2") !== null);
  expect(webGl2, "No WebGL2 context opens in this chromium: the maps cannot be drawn").toBe(true);
  await signInWithPassword(page, server, address, password);
  // Home shows only after the keys are unlocked, which takes longer than an ordinary step, hence
  // its own waiting time.
  await expect(heading(page, "Home")).toBeVisible(unlocking);
  await page.getByRole("navigation").getByRole("button", { name: "Maps" }).click();
  await expect(heading(page, "Maps")).toBeVisible();
}

/** The names ("test/z/x/y") of the tile files kept in OPFS under any person's "offline_maps". */
function keptTiles(page: Page): Promise<string[]> {
  // Walks the browser's private file system from its root, carrying the folder names as a path. A
  // file at <person>/offline_maps/tiles/test/5/17/10 is kept as "test/5/17/10": the part after
  // "tiles", whoever the person is.
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string[]): Promise<void> => {
      // The cast gives entries() a type that for await can iterate.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, [...path, name]);
        else {
          const at = path.indexOf("offline_maps");
          // Files ending in ".part" don't count as kept tiles, and files outside "tiles" are
          // passed over.
          if (at >= 0 && path[at + 1] === "tiles" && !name.endsWith(".part"))
            names.push([...path.slice(at + 2), name].join("/"));
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), []);
    // Folder order isn't fixed, so the names are sorted to give a stable list.
    return names.sort();
  });
}

/** Whether a map on the page draws the test map's park. */
function parkDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Without the global, or with no map in it, the answer is false, so a poll simply goes on
    // until a map is there.
    const maps = (globalThis as unknown as { movraMaps?: Set<{ renderedLayers(): string[] }> }).movraMaps;
    return [...(maps ?? [])].some((m) => m.renderedLayers().includes("park"));
  });
}

/** The share of the map's painted pixels within a few steps of each "#rrggbb" colour. */
async function coloursOnMap(page: Page, colours: readonly string[]): Promise<number[]> {
  // Takes what is really on the screen and hands it to the page as text, because the decoding
  // needs the browser's own image and canvas.
  const png = (await page.getByTestId("map-view").screenshot({ animations: "disabled" })).toString("base64");
  return page.evaluate(
    async ([data, wanted]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      // Cuts the colour into its three bytes: "#a8d4f0" gives a8, d4 and f0, or 168, 212 and 240.
      const rgb = wanted.map((hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)));
      const counts = rgb.map(() => 0);
      // Each pixel takes four bytes, so the index steps by four. The wanted colours have three
      // parts, which leaves the fourth byte, alpha, out of the comparison.
      for (let i = 0; i < pixels.length; i += 4)
        rgb.forEach((c, k) => {
          // All three parts may be off by up to 4, which allows for small differences in drawing.
          // A pixel close to two wanted colours would count for both, so they need to lie further
          // apart than that.
          if (c.every((v, j) => Math.abs(v - pixels[i + j]!) <= 4)) counts[k]!++;
        });
      return counts.map((n) => n / (pixels.length / 4));
    },
    [png, colours] as const,
  );
}

/** Taps the route screen's map this far from its centre. */
async function tapMap(page: Page, dx: number, dy: number) {
  const map = page.getByTestId("map-view");
  const box = (await map.boundingBox())!;
  // Positive values go right and down. The position is relative to the map element, so it holds
  // wherever the map lies on the page.
  await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
}

/** Waits until the camera has come close (zoom 10 or more) and stopped moving. */
async function cameraAtRest(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const maps = (globalThis as unknown as { movraMaps?: Set<{ moving(): boolean; zoom(): number }> }).movraMaps;
        // The zoom limit rules out the wide view a new route opens with (zoom 4), where the camera
        // is at rest too. An empty set passes at once, so the check means something only while a
        // map is on the page.
        return [...(maps ?? [])].every((m) => !m.moving() && m.zoom() >= 10);
      }),
    )
    .toBe(true);
}

interface ShownMap {
  moving(): boolean;
  zoom(): number;
  centre(): { latitude: number; longitude: number };
  pagePointOf(position: { latitude: number; longitude: number }): { x: number; y: number };
}

/** The camera of the one map on the page; none while there is not exactly one. */
function cameraOf(page: Page) {
  return page.evaluate(() => {
    const [map, ...others] = (globalThis as unknown as { movraMaps?: Set<ShownMap> }).movraMaps ?? [];
    // Returns plain numbers, as the map object itself can't leave the browser. Null lets a caller
    // poll through the moment when one map replaces another.
    return map === undefined || others.length > 0 ? null : { ...map.centre(), zoom: map.zoom() };
  });
}

/**
 * Brings in a GPX file of a line through the points, as drawn or planned along the paths through
 * them (its route's points, beside its track), and saves it under the file's name.
 */
async function bringInLine(page: Page, name: string, points: readonly [number, number][], along = false) {
  // The waiting has to start before the click that opens the chooser, or the event could be
  // missed.
  const chooser = page.waitForEvent("filechooser");
  await list(page).getByText("Bring in a GPX file").click();
  const track = points.map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"/>`).join("");
  // The route element is added only for planning along the paths, which takes its points as
  // waypoints. Drawn as it is, the line comes from the track alone.
  const route = along ? `<rte>${points.map(([lat, lon]) => `<rtept lat="${lat}" lon="${lon}"/>`).join("")}</rte>` : "";
  await (await chooser).setFiles({
    name: `${name}.gpx`,
    mimeType: "application/gpx+xml",
    buffer: Buffer.from(
      `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${route}<trk><trkseg>${track}</trkseg></trk></gpx>`,
    ),
  });
  await page.getByText(along ? "Plan it along the paths" : "Keep it as drawn").click();
  // Planning asks the instance, so it gets more time. Saving before the figures are there would be
  // too early.
  if (along) await expect(page.getByTestId("route-figures")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByLabel("Name")).toHaveValue(name);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(heading(page, "Maps")).toBeVisible();
  // Seeing the name in the list proves the save has arrived, so a caller can open the route right
  // away.
  await expect(list(page).getByText(name, { exact: true })).toBeVisible();
}

/** The centre of an element on the page. */
async function centreOf(page: Page, index: number) {
  // Page coordinates, as page.mouse needs them. The box is measured at the call, so it has to be
  // taken again after the map or the marker has moved.
  const box = (await markers(page).nth(index).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Plans and saves a route of two taps on the new route screen. */
async function planRoute(page: Page, name: string) {
  await list(page).getByText("New route").click();
  await expect(heading(page, "New route")).toBeVisible();
  // The map opens on the place the route search knows well, so that taps fall in the test map's area.
  await page.getByLabel("Search for a place").fill("Tiergarten");
  await page.getByTestId("place-results").getByText("Tiergarten").click();
  // Picking a place also sets the first waypoint there.
  await expect(markers(page)).toHaveCount(1);
  // The camera flies to that place; a tap on the way would land on some other spot of the map.
  await cameraAtRest(page);
  await tapMap(page, 80, 40);
  await expect(markers(page)).toHaveCount(2);
  await expect(page.getByTestId("route-figures")).toBeVisible();
  const save = page.getByRole("button", { name: "Save" });
  // A planned way isn't enough: Save stays off until the route has a name.
  await expect(save).toBeDisabled();
  await page.getByLabel("Name").fill(name);
  await expect(save).toBeEnabled();
  await save.click();
  await expect(heading(page, "Maps")).toBeVisible();
}

test.describe("routes and maps", () => {
  test.describe.configure({ timeout: 180_000 });

  test("a planned route is saved, drawn, kept offline and deleted with undo", async ({ page }) => {
    await onMapsTab(page);
    await expect(list(page).getByText("Bring in a GPX file")).toBeVisible();
    await expect(list(page).getByText("No routes yet")).toBeVisible();
    // With no routes there is nothing to draw, so the tab leaves its map out until the first one
    // is saved.
    await expect(page.getByTestId("routes-map")).toHaveCount(0);

    await planRoute(page, "Park loop");
    await expect(list(page).getByText("Park loop")).toBeVisible();
    await expect(list(page).getByText(/^\d+\.\d\d km · \d+ m up$/)).toBeVisible();
    await expect(page.getByTestId("routes-map")).toBeVisible();

    await list(page).getByText("Park loop").click();
    await expect(heading(page, "Route")).toBeVisible();
    await expect(markers(page)).toHaveCount(2);
    await expect(markers(page).nth(0)).toHaveText("1");
    // The first and the last waypoint have colours of their own. A waypoint between them has a
    // third one, checked in the dragging test.
    await expect(markers(page).nth(0)).toHaveCSS("background-color", "rgb(37, 135, 35)");
    await expect(markers(page).nth(1)).toHaveCSS("background-color", "rgb(186, 30, 85)");
    await page.getByRole("button", { name: "Map credits" }).click();
    await expect(page.getByTestId("map-credits")).toHaveText(/© Test map contributors/);

    const keep = page.getByRole("switch", { name: "Keep the map offline" });
    await expect(page.getByTestId("keep-offline-text")).toHaveText(/^Its map along the way/);
    // The whole line flips the switch: its title keeps the map, and later its subtitle lets it go.
    await page.getByText("Keep the map offline", { exact: true }).click();
    // Keeping the tiles means downloading them all, hence the long wait; the size shows once that
    // is done.
    await expect(page.getByTestId("keep-offline-text")).toHaveText(/^Kept on this device: (\d+ kB|\d+\.\d MB)$/, {
      timeout: 60_000,
    });
    await expect(keep).toBeChecked();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(list(page).getByRole("img", { name: "Map kept offline" })).toBeVisible();

    // Every map path fails now: the route's map draws from the kept tiles and asks for none of them.
    const kept = await keptTiles(page);
    // With an empty list the loop further down would check nothing and still pass.
    expect(kept.length).toBeGreaterThan(0);
    // The fault is set before the counts are cleared, so what is counted from here on comes from
    // the route screen opened next.
    server.maps.faults.set("/maps/", { kind: "status", status: 500 });
    server.maps.requests.clear();
    await list(page).getByText("Park loop").click();
    await expect(heading(page, "Route")).toBeVisible();
    await expect.poll(() => parkDrawn(page), { timeout: 30_000 }).toBe(true);
    // Drops the leading "test/" to get the path the server would have seen: "test/5/17/10" becomes
    // /maps/tiles/5/17/10.pbf. Undefined means that it was never asked for.
    for (const name of kept) expect(server.maps.requests.get(`/maps/tiles/${name.slice(5)}.pbf`)).toBeUndefined();
    server.maps.faults.clear();

    // With the network cut, the app starts from the offline worker's files (the map's own worker
    // among them) and still draws the route's kept map.
    await expect.poll(() => signedInFilesKept(page), { timeout: 30_000 }).toBe(true);
    await page.context().setOffline(true);
    // finally brings the network back even when a step in between fails.
    try {
      await page.reload();
      await expect(heading(page, "Home")).toBeVisible(unlocking);
      await page.getByRole("navigation").getByRole("button", { name: "Maps" }).click();
      await list(page).getByText("Park loop").click();
      await expect(heading(page, "Route")).toBeVisible();
      await expect.poll(() => parkDrawn(page), { timeout: 30_000 }).toBe(true);
    } finally {
      await page.context().setOffline(false);
    }

    await page.getByTestId("keep-offline-text").click();
    await expect(page.getByRole("switch", { name: "Keep the map offline" })).not.toBeChecked();
    await expect(page.getByTestId("keep-offline-text")).toHaveText(/^Its map along the way/);
    // The switch changes at once while the files are removed behind it, so the folder is polled
    // until it is empty.
    await expect.poll(() => keptTiles(page)).toEqual([]);

    await page.getByRole("button", { name: "Delete" }).click();
    // The screen's Delete only asks; the one in the dialog deletes.
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect(heading(page, "Maps")).toBeVisible();
    await expect(page.getByText("Route deleted")).toBeVisible();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(list(page).getByText("Park loop")).toBeVisible();
  });

  test("leaving a stored route with edits asks first: Cancel keeps them, Discard drops them", async ({ page }) => {
    await onMapsTab(page);
    await planRoute(page, "Short loop");
    await list(page).getByText("Short loop").click();
    await expect(markers(page)).toHaveCount(2);
    // Unchanged, Back asks nothing.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(heading(page, "Maps")).toBeVisible();

    await list(page).getByText("Short loop").click();
    await expect(markers(page)).toHaveCount(2);
    // The stored route is fitted into view when it opens, so the tap waits for that movement to
    // end.
    await cameraAtRest(page);
    await tapMap(page, -60, 60);
    // The third waypoint is the unsaved change on which the questions below depend.
    await expect(markers(page)).toHaveCount(3);
    const dialog = page.getByRole("dialog");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(dialog.getByText("Discard changes?")).toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(heading(page, "Route")).toBeVisible();
    // Cancel must keep the edit itself, not just the screen.
    await expect(markers(page)).toHaveCount(3);

    // The browser's Back asks the same.
    await page.goBack();
    await expect(dialog.getByText("Discard changes?")).toBeVisible();
    await dialog.getByRole("button", { name: "Discard" }).click();
    await expect(heading(page, "Maps")).toBeVisible();
    await list(page).getByText("Short loop").click();
    await expect(heading(page, "Route")).toBeVisible();
    // Opened again from the list, the route has its two saved waypoints: Discard dropped the
    // third.
    await expect(markers(page)).toHaveCount(2);
  });

  test("waypoints are added, taken off, dragged and pulled out of the line; places are searched", async ({ page }) => {
    await onMapsTab(page);
    await list(page).getByText("New route").click();
    // Without a position to start from, the map shows the middle of Europe.
    await expect.poll(() => cameraOf(page)).toEqual({ latitude: 50, longitude: 10, zoom: 4 });
    const undo = page.getByRole("button", { name: "Take the last waypoint off" });
    // With no waypoint yet there is nothing to take off.
    await expect(undo).toBeDisabled();
    const field = page.getByLabel("Search for a place");
    // One letter doesn't start a search; further down, two letters do.
    await field.fill("B");
    await expect(page.getByTestId("place-results")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Clear the search" })).toHaveCount(0);
    await field.fill("Tiergarten");
    await page.getByTestId("place-results").getByText("Tiergarten").click();
    await expect(markers(page)).toHaveCount(1);
    // Picking a result empties the field, so it is ready for the next search.
    await expect(field).toHaveValue("");
    await expect(undo).toBeEnabled();
    // The first waypoint brings the camera close; taps count once it has come to rest.
    await cameraAtRest(page);

    await tapMap(page, 100, 60);
    await expect(markers(page)).toHaveCount(2);
    await expect(page.getByTestId("route-figures")).toBeVisible();

    // A tap on a waypoint offers to take it off; dismissing it keeps it.
    const second = await centreOf(page, 1);
    await page.mouse.click(second.x, second.y);
    await expect(page.getByRole("menuitem", { name: "Take this waypoint off" })).toBeVisible();
    await page.keyboard.press("Escape");
    // The menu lies over the whole page while it closes. The drag must wait until it is gone, or
    // the menu would catch the press.
    await expect(page.locator(".MuiPopover-root")).toHaveCount(0);
    await expect(markers(page)).toHaveCount(2);

    // Held and moved, the waypoint is planned again where it was let go.
    const plans = server.callCount("routing", "plan");
    await page.mouse.move(second.x, second.y);
    await page.mouse.down();
    // Real time, as this page's clock isn't a fake one. The press has to last before it counts as
    // a hold; moved sooner, it would be a drag of the map.
    await page.waitForTimeout(700);
    // Moves in five steps, so that the page sees a movement and not a single jump.
    await page.mouse.move(second.x + 30, second.y + 30, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => server.callCount("routing", "plan")).toBe(plans + 1);
    // With 0 digits the marker may be up to half a pixel off.
    await expect.poll(async () => (await centreOf(page, 1)).x).toBeCloseTo(second.x + 30, 0);

    // Held on the line between them, a new waypoint comes out in the middle.
    const [a, b] = [await centreOf(page, 0), await centreOf(page, 1)];
    await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(markers(page)).toHaveCount(3);
    // The new waypoint is inserted at index 1, between the two, and has the colour of a middle
    // one. The old end moves to index 2 and keeps its end colour.
    await expect(markers(page).nth(1)).toHaveCSS("background-color", "rgb(39, 62, 178)");
    await expect(markers(page).nth(2)).toHaveCSS("background-color", "rgb(186, 30, 85)");

    // Takes the last waypoint in order off, which is the end of the route and not the one added
    // last.
    await undo.click();
    await expect(markers(page)).toHaveCount(2);

    // Save waits for a running plan.
    await page.getByLabel("Name").fill("Drawn");
    // Holds the answer back for 1.5 s, so that the state while planning lasts long enough to be
    // seen. It is set back to 0 below for the steps that follow.
    server.routing.routing.delayMs = 1500;
    await tapMap(page, -100, 80);
    await expect(page.getByTestId("route-planning")).toBeVisible();
    await expect(page.getByRole("button", { name: "Save" })).toBeDisabled();
    await expect(page.getByRole("button", { name: "Save" })).toBeEnabled();
    server.routing.routing.delayMs = 0;

    await field.fill("Be");
    await expect(page.getByTestId("place-results").getByText("Berlin Hauptbahnhof")).toBeVisible();
    // Makes the next search fail with a refusal, which the screen has to put into words.
    server.routing.search.refusal = "tooOften";
    await field.fill("Ber");
    await expect(page.getByText("Too many searches for now; try again in a minute.")).toBeVisible();
  });

  test("the map draws land wherever the land reaches, also where it holds nothing else", async ({ page }) => {
    await onMapsTab(page);
    await list(page).getByText("New route").click();
    // Grunewald lies west of the test map's streets, river and park: its close tiles hold land only.
    await page.getByLabel("Search for a place").fill("Grunewald");
    await page.getByTestId("place-results").getByText("Grunewald").click();
    await expect(markers(page)).toHaveCount(1);
    await cameraAtRest(page);
    const [sea, land] = ["#a8d4f0", "#f2efe9"];
    await expect
      .poll(
        async () => {
          const [seaShare, landShare] = await coloursOnMap(page, [sea!, land!]);
          // No sea colour at all, but only more than half land, since markers, labels and controls
          // cover some of the map. Polled, as tiles can still arrive after the camera has stopped.
          return { sea: seaShare, mostlyLand: landShare! > 0.5 };
        },
        { timeout: 30_000 },
      )
      .toEqual({ sea: 0, mostlyLand: true });
  });

  test("at sea the map is drawn from empty tiles, and the console stays clean", async ({ page }) => {
    await onMapsTab(page);
    // North of the test map's land: every close tile there is sea.
    await bringInLine(page, "Out at sea", [
      [61.02, 4.5],
      [61.0, 4.5],
    ]);
    // Both listeners are added after the route has been brought in, so they hear the route screen
    // and not what came before it.
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
    });
    const seaTiles: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/maps/tiles/")) seaTiles.push(response.status());
    });
    await list(page).getByText("Out at sea", { exact: true }).click();
    await expect(heading(page, "Route")).toBeVisible();
    await cameraAtRest(page);
    // The instance answers 204, no content, for a tile with nothing in it. At least one must come,
    // or the checks below would say nothing about empty tiles.
    await expect.poll(() => seaTiles.filter((status) => status === 204).length).toBeGreaterThan(0);
    expect(seaTiles.filter((status) => status >= 400)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("with two crossing routes, a tap on the crossing opens the later one in the list", async ({ page }) => {
    await onMapsTab(page);
    // Brought in first, "Beta" still comes after "Alpha" in the list, so its line lies on top.
    await bringInLine(page, "Beta", [
      [52.505, 13.355],
      [52.523, 13.355],
    ]);
    await bringInLine(page, "Alpha", [
      [52.514, 13.34],
      [52.514, 13.37],
    ]);
    // The map is made anew for the second line: taps count once it draws both and has come to rest.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const [map] = (globalThis as unknown as { movraMaps: Set<{ renderedLayers(): string[] }> }).movraMaps;
          return map?.renderedLayers().filter((id) => id.startsWith("movra-line-")).length;
        }),
      )
      .toBe(2);
    // On a loaded machine the map may be made anew once more after it came to rest: a tap that
    // opened nothing is made again where the crossing now is.
    await expect(async () => {
      // A try that follows a slow but successful tap finds the route already open and must not tap
      // again on the new screen.
      if (!(await heading(page, "Route").isVisible())) {
        await cameraAtRest(page);
        // The crossing's place on the page is worked out anew for each try, since a map made anew
        // may show another section.
        const crossing = await page.evaluate(() => {
          const [map] = (globalThis as unknown as { movraMaps: Set<ShownMap> }).movraMaps;
          return map!.pagePointOf({ latitude: 52.514, longitude: 13.355 });
        });
        await page.mouse.click(crossing.x, crossing.y);
      }
      // Five seconds for each try within 45 for all of them leaves room for several taps.
      await expect(heading(page, "Route")).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 45_000 });
    // "Beta" is the lower entry in the list, so its line is drawn later and takes the tap.
    await expect(page.getByLabel("Name")).toHaveValue("Beta");
  });

  test("on a desktop window the Maps tab's map fills the height beside the list", async ({ page }, testInfo) => {
    await onMapsTab(page);
    // Comes after onMapsTab, which sets a narrow window of its own.
    await page.setViewportSize({ width: 1280, height: 800 });
    await bringInLine(page, "Along the park", [
      [52.515, 13.34],
      [52.512, 13.36],
    ]);
    const map = page.getByTestId("routes-map");
    await expect(map).toBeVisible();
    const shown = await boxOf(map);
    const bar = await boxOf(page.getByRole("heading", { level: 1, name: "Maps" }));
    // From below the title down to the tab's foot (12 of space, in a frame 12 inside the window),
    // with nothing left empty below it and nothing to scroll.
    expect(shown.y).toBeLessThan(bar.y + 64);
    // The two distances of 12 make up the 24 allowed here, measured from the bottom of the 800
    // high window.
    expect(800 - (shown.y + shown.height)).toBeLessThanOrEqual(24);
    expect(shown.height).toBeGreaterThan(650);
    const scrolls = await map.evaluate((el) => {
      let area = el.parentElement;
      // Climbs to the nearest ancestor that can scroll. Its content must be no taller than itself;
      // if none is found, the result is null and the check fails rather than passing by accident.
      while (area !== null && !/auto|scroll/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
      return area === null ? null : area.scrollHeight - area.clientHeight;
    });
    expect(scrolls).toBe(0);
    await attachShot(testInfo, "maps tab on a desktop", page);
  });

  test("on a desktop an opened route is fitted below the search field", async ({ page }, testInfo) => {
    await onMapsTab(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Running north to south, the line is fitted by its height: its north end meets the top.
    await bringInLine(page, "North to south", [
      [52.525, 13.35],
      [52.505, 13.35],
    ]);
    await list(page).getByText("North to south", { exact: true }).click();
    await expect(heading(page, "Route")).toBeVisible();
    await expect(markers(page)).toHaveCount(2);
    await cameraAtRest(page);
    // The box of the whole search panel, found through the field inside it, since the panel
    // reaches further than the field.
    const search = await boxOf(page.locator(".MuiPaper-root", { has: page.getByLabel("Search for a place") }));
    const pane = await boxOf(page.getByTestId("route-map-pane"));
    const north = await boxOf(markers(page).first());
    // The marker's top edge has to be below the panel, which is stricter than the line's end being
    // visible.
    expect(north.y).toBeGreaterThan(search.y + search.height);
    expect(overlaps(north, search)).toBe(false);
    // The south end keeps the margin it had.
    const south = await boxOf(markers(page).last());
    // Measured to the marker's centre, not its edge: the line ends 48 above the foot of the map,
    // to within half a pixel.
    expect(pane.y + pane.height - (south.y + south.height / 2)).toBeCloseTo(48, 0);
    await attachShot(testInfo, "route screen", page.getByTestId("route-map-pane"));
  });

  test("with the location granted, a new route starts with the position as its first waypoint", async ({
    page,
    context,
  }) => {
    // Granted and set before the app loads, so that the position is there when the new route asks
    // for it.
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    await context.setGeolocation({ latitude: 52.5145, longitude: 13.35, accuracy: 5 });
    await onMapsTab(page);
    await list(page).getByText("New route").click();
    await expect(markers(page)).toHaveCount(1);
    await expect(markers(page).first()).toHaveText("1");
    await cameraAtRest(page);
    const camera = (await cameraOf(page))!;
    // With a position the map opens close, at zoom 14 and centred on it, unlike the view of Europe
    // without one.
    expect(camera.zoom).toBeCloseTo(14, 5);
    expect(camera.latitude).toBeCloseTo(52.5145, 5);
    expect(camera.longitude).toBeCloseTo(13.35, 5);
  });

  test("the dark look loads the dark style once, and going back loads the light one again", async ({ page }) => {
    // A style that was never asked for has no entry, which counts as 0.
    const styleRequests = (look: "light" | "dark") => server.maps.requests.get(`/maps/${look}.json`) ?? 0;
    await onMapsTab(page);
    await list(page).getByText("New route").click();
    await expect.poll(() => styleRequests("light")).toBeGreaterThan(0);
    // The light style may have been loaded more than once by now, on the tab and on this screen,
    // so later checks compare with this number.
    const light = styleRequests("light");
    expect(styleRequests("dark")).toBe(0);

    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => styleRequests("dark")).toBe(1);
    // The screen drawn again, with a waypoint and a name, keeps the loaded style.
    await page.getByLabel("Search for a place").fill("Tiergarten");
    await page.getByTestId("place-results").getByText("Tiergarten").click();
    await expect(markers(page)).toHaveCount(1);
    await page.getByLabel("Name").fill("Evening");
    // Waits for the map to settle after the place was picked, so that a needless reload would have
    // shown up in the counts.
    await cameraAtRest(page);
    expect(styleRequests("dark")).toBe(1);
    expect(styleRequests("light")).toBe(light);

    await page.emulateMedia({ colorScheme: "light" });
    // Exactly one more light request: the map changes its style once, and the dark count stays
    // where it was.
    await expect.poll(() => styleRequests("light")).toBe(light + 1);
    expect(styleRequests("dark")).toBe(1);
  });

  test("offline, the route screen says the instance can't be reached, not that it plans no routes", async ({
    page,
  }) => {
    await onMapsTab(page);
    await page.context().setOffline(true);
    try {
      await list(page).getByText("New route").click();
      await expect(page.getByText("Your instance can't be reached to plan the way.")).toBeVisible();
      // Checked after the right message is visible. Both cases leave the route unplanned, and only
      // the wording tells whether a connection would help.
      await expect(page.getByText("Your instance doesn't plan routes.")).toHaveCount(0);
    } finally {
      await page.context().setOffline(false);
    }
  });

  test("without a map source the route screen says so, and the details still work", async ({ page }) => {
    // Both refusals are set before signing in, so the app meets them from its first request on.
    server.maps.sourceRefused = true;
    server.routing.routing.offered = false;
    await onMapsTab(page);
    await list(page).getByText("New route").click();
    await expect(page.getByText("The map can't be loaded now.")).toBeVisible();
    await expect(page.getByText("Your instance doesn't plan routes.")).toBeVisible();
    // Exact, because a plain label search ignores case and finds parts of a label: "For" would
    // match "Planned for" as well.
    const activity = page.getByLabel("For", { exact: true });
    await expect(activity).toHaveValue("");
    // Checked with an empty value here and with a chosen one further down, as the label has to sit
    // on the outline in both.
    await expectLabelOnOutline(activity);
    await activity.selectOption({ label: "Hiking" });
    // The choice of activity sets the way of planning too: hiking gives "hike", and any activity
    // goes back to "run".
    await expect(page.getByLabel("Planned for")).toHaveValue("hike");
    await activity.selectOption({ label: "Any activity" });
    await expect(page.getByLabel("Planned for")).toHaveValue("run");
    await expectLabelOnOutline(activity);
    await expectLabelOnOutline(page.getByLabel("Planned for"));
    // Without a map source there are no tiles to keep, so the switch isn't offered.
    await expect(page.getByRole("switch", { name: "Keep the map offline" })).toHaveCount(0);
  });
});

test.describe("a followed route", () => {
  test.describe.configure({ timeout: 180_000 });
  const sheet = (page: Page) => page.getByTestId("sheet-scaffold");
  const waits = { timeout: 30_000 };

  test("its panel and line show on the map page, with no turn once the last one is passed", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    // Stands at the start of the route before the app loads, so the recording's first fix is
    // already on the line.
    await context.setGeolocation({ latitude: 52.5145, longitude: 13.3501, accuracy: 5 });
    await onMapsTab(page);
    // 500 m north, then 500 m east: one right turn at the corner.
    await bringInLine(
      page,
      "Corner",
      [
        [52.5145, 13.3501],
        [52.519, 13.3501],
        [52.519, 13.3575],
      ],
      true,
    );

    await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
    await page
      .getByTestId("activity-card")
      .filter({ has: page.getByText("Walking", { exact: true }) })
      .getByRole("button", { name: "Start" })
      .click();
    await sheet(page).getByTestId("record-sheet-row").filter({ hasText: "Route" }).click();
    // The routes open in a sheet above the first one, and last() picks that upper sheet.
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
    await expect(onFigures).toHaveText(/^Turn rightIn \d+ m$/, waits);
    await page.getByTestId("recording-pages").evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    const map = page.getByTestId("recording-map");
    const panel = map.getByTestId("route-panel");
    await expect(panel).toHaveText(/^Turn rightIn \d+ m$/);
    expect(await insetOf(panel, map)).toMatchObject({ left: 8, top: 8, right: 8 });

    // 0.002 degrees of latitude before the corner, about 222 m, so the pattern fixes the hundreds
    // and leaves the tens open.
    await context.setGeolocation({ latitude: 52.517, longitude: 13.3501, accuracy: 5 });
    await expect(panel).toHaveText(/^Turn rightIn 2\d0 m$/, waits);
    // The planned line and the track beneath the panel, close up.
    await expect
      .poll(() => mapAtRest(page), waits)
      .toMatchObject({ zoom: 16, layers: expect.arrayContaining(["movra-line-0", "movra-line-1"]) });

    // Round the corner, the route's last turn: no turn is left to tell.
    await context.setGeolocation({ latitude: 52.519, longitude: 13.3501, accuracy: 5 });
    await expect(panel).toHaveText("Following Corner", waits);
    await context.setGeolocation({ latitude: 52.519, longitude: 13.354, accuracy: 5 });
    // Once the figures have taken the fix, 260 m past the corner.
    await expect(distance).toHaveText("0.76", waits);
    // The same text stood here before the move. The distance above shows that the new fix has
    // arrived, so this is no leftover.
    await expect(panel).toHaveText("Following Corner");
    await expect(onFigures).toHaveText("Following Corner");
    // A detour north of the line that grows and shrinks: the panel tells the distance as it is.
    for (const [latitude, metres] of [
      [52.5197, 78],
      [52.5201, 122],
      [52.5195, 56],
    ] as const) {
      // The longitude stays the same, so the distance is the latitude's difference to the line at
      // 52.519: 0.0007 degrees is 78 m, 0.0011 is 122 m and 0.0005 is 56 m. The position lies
      // north of the line, so the way back is south. The last, smaller value proves that the panel
      // doesn't hold on to the largest one.
      await context.setGeolocation({ latitude, longitude: 13.354, accuracy: 5 });
      await expect(panel).toHaveText(`Off the route: ${metres} m to the south`, waits);
      await expect(onFigures).toHaveText(`Off the route: ${metres} m to the south`);
    }
    // Back on the line and a little further east, the panel must drop the detour and name the
    // route again.
    await context.setGeolocation({ latitude: 52.519, longitude: 13.3545, accuracy: 5 });
    await expect(panel).toHaveText("Following Corner", waits);
    await context.setGeolocation({ latitude: 52.519, longitude: 13.3575, accuracy: 5 });
    await expect(panel).toHaveText("End of the route", waits);
  });
});
