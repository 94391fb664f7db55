/*
 * Runs the whole app, signed in to a test instance, against simulated health and movement devices.
 * Before each test another device stores one workout, which has to arrive by sync before the test
 * goes on. The tests then work the settings as a person would, and look through
 * `window.movraNative` at what reached the simulated side or make that side act.
 */
import { WorkoutContent } from "@movra/app";
import type { TestInstance } from "@movra/test-instance";
import type { SimulatedHealthConnect, SimulatedMovement } from "@movra/platform";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { onTestInstance, signInWithPassword, unlocking } from "./app_pages";
import { address, expect, password, storedElsewhere, test } from "./synced_account";

test.use({ locale: "en-GB" });

/**
 * Optional in the type, so the tests assert it with `!`; they touch it after `signIn` has opened
 * the app with `native=simulated`.
 */
declare global {
  interface Window {
    movraNative?: { readonly health: SimulatedHealthConnect; readonly movement: SimulatedMovement };
  }
}

/**
 * Set afresh before each test, so that a test can recognise the person's own workout among the
 * records written out.
 */
let ownId: string;

test.beforeEach(async ({ server, account }) => {
  // One workout of the person's own, synced up by another device.
  const startedAt = new Date(Date.now() - 5 * 86_400_000);
  ownId = await storedElsewhere(server, (person) =>
    person.workouts.save(
      new WorkoutContent({
        activity: "walking",
        startedAt,
        endedAt: new Date(startedAt.getTime() + 30 * 60_000),
        name: "Park walk",
      }),
      [],
    ),
  );
  account.totpCode = server.passwords.authenticatorCode;
});

/**
 * Exact, because "Health Connect" is also part of the heading "Movra and Health Connect", and a
 * loose match would take one screen for the other.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const toggle = (page: Page, name: string) => page.getByRole("switch", { name, exact: true });
/**
 * `read` is sent to the page as source: it can't use variables of the test, and its result must
 * survive serialising.
 */
const native = <T>(page: Page, read: () => T) => page.evaluate(read);

/** Signs in with the simulated devices chosen for the tab, and opens one of the settings' entries. */
async function signIn(page: Page, server: TestInstance) {
  await onTestInstance(page, server);
  await page.goto(`${appUrl}?native=simulated`);
  await signInWithPassword(page, server, address, password);
  await expect(heading(page, "Home")).toBeVisible(unlocking);
  // The stored workout has come down by sync, so the tests start from a known list of one tile.
  await expect(page.getByTestId("workout-tile")).toHaveCount(1, { timeout: 30_000 });
}

async function openEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(heading(page, "Settings")).toBeVisible();
  // Anchored at the start but open at the end, as the button's name may go on after the title. The
  // entry goes into the pattern unescaped, so it must hold no special characters.
  await page.getByRole("button", { name: new RegExp(`^${entry}`) }).click();
}

test.describe("Health Connect in the running app", () => {
  test.describe.configure({ timeout: 180_000 });

  test("reads the simulated apps' workouts from the one switched on, and writes the person's own", async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await openEntry(page, "Health Connect");
    await expect(heading(page, "Health Connect")).toBeVisible();
    await toggle(page, "Read from other apps").click();
    // Turning reading on takes in no app by itself: each one starts off and is chosen separately.
    await expect(toggle(page, "Run Log")).not.toBeChecked();
    await expect(toggle(page, "Ride Book")).not.toBeChecked();
    await toggle(page, "Run Log").click();
    await expect(toggle(page, "Run Log")).toBeChecked();

    await toggle(page, "Write my workouts").click();
    await expect(toggle(page, "Write my workouts")).toBeChecked();
    // Writing goes on after the switch has flipped, hence the poll. The exact list also shows that
    // the workout read from Run Log is not written back as a second record.
    await expect
      .poll(() => native(page, () => window.movraNative!.health.recordsOf("session").map((r) => r.id)))
      .toEqual([ownId]);

    await page.getByRole("button", { name: "Why Movra asks" }).click();
    await expect(heading(page, "Movra and Health Connect")).toBeVisible();
    // Three steps back: from the rationale to Health Connect, to the settings, and to Home with
    // its tiles.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    const tiles = page.getByTestId("workout-tile");
    // The person's own walk and Run Log's "Morning loop"; Ride Book stayed off and adds nothing.
    await expect(tiles).toHaveCount(2);
    await expect(tiles.filter({ hasText: "Morning loop" })).toHaveCount(1);
  });

  test("shows the rationale when Health Connect asks, and reads on every return to the page", async ({
    page,
    server,
  }) => {
    await signIn(page, server);
    await native(page, () => window.movraNative!.health.showRationale());
    await expect(heading(page, "Movra and Health Connect")).toBeVisible();
    await expect(
      page.getByText("What Movra reads there is shown to you and nobody else", { exact: false }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await openEntry(page, "Health Connect");
    await toggle(page, "Read from other apps").click();
    // Waits for the app list to show before the calls are counted, so that the count starts from a
    // screen that has done its first reading.
    await expect(toggle(page, "Run Log")).toBeVisible();
    const changes = () => native(page, () => window.movraNative!.health.callsOf("changes"));
    const before = await changes();
    // The tab stays in front, so leaving and returning is acted out by shadowing `visibilityState`
    // and firing its event. Without `configurable`, the second round could not redefine the
    // property and would throw.
    await page.evaluate(() => {
      for (const state of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
    // Hiding and showing together add exactly one read.
    await expect.poll(changes).toBe(before + 1);
  });
});

test.describe("Moving more in the running app", () => {
  test.describe.configure({ timeout: 180_000 });

  test("configures the simulated detector, and a tapped suggestion opens the record sheet", async ({
    page,
    context,
    server,
  }) => {
    // Granted before the app opens, so the reminder switch can turn on; the test further down
    // leaves this out and gets the explanation instead.
    await context.grantPermissions(["notifications"]);
    await signIn(page, server);
    await openEntry(page, "Moving more");
    await expect(heading(page, "Moving more")).toBeVisible();
    await toggle(page, "Remind me to move").click();
    await expect(toggle(page, "Remind me to move")).toBeChecked();
    await page.getByRole("combobox", { name: "After" }).click();
    await page.getByRole("option", { name: "45 min still" }).click();
    // The configuration follows the choice a little later, so it is polled. The chosen 45 must
    // turn up twice: as a number in the settings and inside the finished reminder text. Other
    // fields are ignored by `toMatchObject`.
    await expect
      .poll(() => native(page, () => window.movraNative!.movement.lastConfiguration))
      .toMatchObject({
        settings: { remind: true, idleMinutes: 45 },
        texts: { remindTitle: "Time to move", remindText: "45 minutes with hardly a step. Up for a short walk?" },
      });
    await page.getByRole("button", { name: "Back" }).click();
    // Stands in for the tap on a suggestion: the simulated device tells the app to open, naming
    // the activity the sheet must then show.
    await native(page, () => window.movraNative!.movement.open("running"));
    const sheet = page.getByTestId("sheet-scaffold");
    await expect(sheet.getByRole("heading", { name: "Running" })).toBeVisible();
  });

  test("without the notification permission says what it needs", async ({ page, server }) => {
    await signIn(page, server);
    await openEntry(page, "Moving more");
    await toggle(page, "Remind me to move").click();
    await expect(
      page.getByText("Movra needs the physical activity and notification permissions for this."),
    ).toBeVisible();
    await expect(toggle(page, "Remind me to move")).not.toBeChecked();
  });
});
