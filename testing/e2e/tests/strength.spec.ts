import {
  addPasswordAccount,
  registerFrameEndpoints,
  registerSyncRelay,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { expect, type Page, test } from "@playwright/test";
import { onTestInstance, signInWithPassword, unlocking } from "./app_pages";

const address = "ann@example.org";
const password = "correct horse battery";

let server: TestInstance;
let account: Awaited<ReturnType<typeof addPasswordAccount>>;
test.beforeEach(async () => {
  server = await startTestInstance();
  registerFrameEndpoints(server);
  registerSyncRelay(server.registry);
  account = await addPasswordAccount(server, address, password);
  account.totpCode = server.passwords.authenticatorCode;
});
test.afterEach(async () => {
  await server.close();
});

const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
const sheet = (page: Page) => page.getByTestId("sheet-scaffold");

async function signedIn(page: Page) {
  await page.setViewportSize({ width: 400, height: 900 });
  await onTestInstance(page, server);
  await signInWithPassword(page, server, address, password);
  await expect(heading(page, "Home")).toBeVisible(unlocking);
}

async function openRecordTab(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
  await expect(heading(page, "Record")).toBeVisible();
}

/** Settings → Equipment → a new place from a start, with its name. */
async function addPlace(page: Page, start: "A home" | "A gym" | "Nothing", name: string) {
  await page.getByRole("button", { name: "Add a place" }).click();
  await sheet(page).getByRole("button", { name: start }).click();
  await sheet(page).getByLabel("Name").fill(name);
  await sheet(page).getByRole("button", { name: "Add" }).click();
  await expect(heading(page, name)).toBeVisible();
}

async function openEquipment(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(heading(page, "Settings")).toBeVisible();
  await page.getByRole("button", { name: /^Equipment/ }).click();
  await expect(heading(page, "Equipment")).toBeVisible();
}

test.describe("strength training in the running app", () => {
  test.describe.configure({ timeout: 180_000 });

  test("a home with its plate calculator, a plan of back squats, and a session saved as a workout", async ({
    page,
  }) => {
    await signedIn(page);
    await openEquipment(page);
    await expect(page.getByText("No places yet")).toBeVisible();
    await addPlace(page, "A home", "Home");
    await expect(page.getByTestId("item-row")).toHaveCount(5);
    await expect(page.getByText("Where you train now")).toBeVisible();

    await page.getByRole("button", { name: "Plate calculator" }).click();
    await expect(heading(page, "Plate calculator")).toBeVisible();
    await expect(page.getByLabel("Bar").locator("option")).toHaveText([
      "Barbell · 20 kg",
      "Dumbbell handles · 2 kg",
      "Two dumbbell handles · 2 kg",
    ]);
    await page.getByLabel("Weights, kg").fill("40, 40, 50");
    const steps = page.getByTestId("plate-step");
    await expect(steps).toHaveCount(3);
    await expect(steps.nth(0)).toContainText("Set 140 kg");
    await expect(steps.nth(0)).toContainText("Each side, from the inside: 10 kg");
    await expect(steps.nth(0)).toContainText("Put on 10 kg");
    await expect(steps.nth(1)).toContainText("Nothing changes");
    await expect(steps.nth(2)).toContainText("Set 350 kg");
    await expect(steps.nth(2)).toContainText("Each side, from the inside: 10 kg + 5 kg");
    await expect(steps.nth(2)).toContainText("Put on 5 kg");
    await expect(page.getByTestId("plates-moved")).toHaveText("2 plates move on each side");
    await page.getByLabel("Weights, kg").fill("60, x");
    await expect(steps).toHaveCount(0);

    // Back through the place and the list to the shell.
    for (const title of ["Home", "Equipment", "Settings"]) {
      await page.getByRole("button", { name: "Back" }).first().click();
      await expect(heading(page, title)).toBeVisible();
    }
    await page.getByRole("button", { name: "Back" }).first().click();
    await openRecordTab(page);

    const card = page.getByTestId("strength-card");
    const plans = page.getByTestId("strength-plans");
    await expect(
      plans.getByText("Strength plans list exercises with their sets, repetitions, weights and rests"),
    ).toBeVisible();
    await plans.getByText("New strength plan").click();
    await expect(heading(page, "Strength plan")).toBeVisible();
    await expect(page.getByRole("button", { name: "Delete" })).toHaveCount(0);
    await page.getByRole("button", { name: "Add exercise" }).click();
    await sheet(page).getByText("Back squat", { exact: true }).click();
    await expect(page.getByTestId("set-row")).toHaveCount(3);
    await page.getByLabel("Name").fill("Legs");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(plans.getByText("1 exercise · 3 sets")).toBeVisible();

    await plans.getByRole("button", { name: "Start" }).click();
    await expect(heading(page, "Legs")).toBeVisible();
    await expect(page.getByTestId("session-place")).toHaveText("At Home");
    await expect(page.getByRole("button", { name: "Finish and save" })).toHaveCount(0);
    for (let set = 1; set <= 3; set++) {
      await expect(page.getByTestId("set-heading")).toHaveText(`Set ${set} of 3`);
      await page.getByRole("button", { name: "Done" }).click();
      if (set < 3) await page.getByRole("button", { name: "Skip rest" }).click();
    }
    await expect(page.getByText("Every set is through.")).toBeVisible();
    await page.getByRole("button", { name: "Finish and save" }).click();
    await expect(page).toHaveURL(/\/workouts\/[0-9a-f-]{36}$/);
    await expect(heading(page, "Workout")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(card.getByRole("button", { name: "Start" })).toBeVisible();
    await page.reload();
    await expect(heading(page, "Home")).toBeVisible(unlocking);
    await openRecordTab(page);
    await expect(card.getByRole("button", { name: "Start" })).toBeVisible();
    await expect(card.getByText("A session is under way")).toHaveCount(0);
  });
});
