/*
 * Exercises strength training in the running app: places with their equipment, the plate
 * calculator, plans, and sessions from the first set to a saved workout. Some tests build their
 * data through the screens. Others seed it on another device of the account before the page signs
 * in, so the rows reach the page by sync and have to be waited for. Two tests sign in without the
 * account's keys. The builders at the top take weights in grams and times in seconds, while the
 * screens show kilograms and minutes, so the numbers in a seed and in its checks differ in unit.
 */
import type { PasswordAccount, TestInstance } from "@movra/test-instance";
import {
  catalogued,
  EquipmentItem,
  Exercise,
  type MovraPerson,
  PlaceContent,
  PlannedExercise,
  StrengthBlock,
  StrengthPlanContent,
  StrengthSet,
} from "@movra/app";
import type { Page } from "@playwright/test";
import { appStands } from "./app_pages";
import { signedInOn } from "./planted_session";
import { expect, signedInWithPassword, storedElsewhere, test } from "./synced_account";

/**
 * Tells which screen is showing. Navigation steps wait for it before they go on, because buttons
 * such as Back exist on several screens. The exact match keeps "Home" from also matching a longer
 * title.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true });
/**
 * Matches whatever sheet is open at the time of use, so one constant can serve several sheets in
 * turn. While two are open it is ambiguous and has to be narrowed by a filter, as the exercise
 * picker's test does.
 */
const sheet = (page: Page) => page.getByTestId("sheet-scaffold");

async function signedIn(page: Page, server: TestInstance, account: PasswordAccount) {
  // Set before the sign-in, so that the app is laid out at this narrow width from its first
  // render.
  await page.setViewportSize({ width: 400, height: 900 });
  await signedInWithPassword(page, server, account);
}

/** Stores what `seed` makes on another device of the account, then signs the page in. */
async function signedInWith(
  page: Page,
  server: TestInstance,
  account: PasswordAccount,
  seed: (person: MovraPerson) => Promise<void>,
) {
  await storedElsewhere(server, seed);
  await signedIn(page, server, account);
}

/**
 * Weights are in grams: item("barbell", 1, 20000) is one barbell of 20 kg. Equipment without a
 * weight, such as a rack or a bench, leaves grams null, and upTo is the heavier end of an
 * adjustable item.
 */
const item = (kind: EquipmentItem["kind"], count: number, grams: number | null = null, upTo: number | null = null) =>
  new EquipmentItem(kind, null, count, grams, upTo);
/**
 * Each pair is a weight in grams and the number of such plates in all, not per side: [20000, 2]
 * gives one 20 kg plate for each side of a bar. A weight listed twice would keep only its last
 * number, as a Map does.
 */
const plates = (weights: [number, number][]) => new EquipmentItem("plates", null, 1, null, null, new Map(weights));
/**
 * Each triple is reps, seconds and grams, with null for what doesn't apply: [5, null, 60000] is
 * five reps at 60 kg, and [null, 30, null] is a hold of 30 seconds.
 */
const sets = (...planned: [number | null, number | null, number | null][]) =>
  planned.map(([reps, seconds, grams]) => new StrengthSet(reps, seconds, grams));
/**
 * Both rests are in seconds, so 90 shows as 1:30. More than one exercise makes the block a
 * superset whose exercises are done in turn. The ids must be in the catalogue, since the result of
 * the lookup is asserted to exist.
 */
const block = (rest: number, restBetween: number, ...exercises: [string, StrengthSet[]][]) =>
  new StrengthBlock(
    exercises.map(([id, planned]) => new PlannedExercise(catalogued(id)!, planned)),
    rest,
    restBetween,
  );

/** Counts the heavy haptic (a 60 ms vibration) and the alert's beeps, on an audio context that always plays. */
async function countSignals(page: Page) {
  // An init script runs before the page's own scripts on each navigation. It must be added before
  // the app is opened, and a reload starts the counts again from 0.
  await page.addInitScript(() => {
    const counts = { vibrations: 0, beeps: 0 };
    (window as unknown as { signals: typeof counts }).signals = counts;
    navigator.vibrate = (pattern) => {
      // Only a single 60 ms pulse counts. Other patterns are accepted silently, and true is what
      // the real call returns on success.
      if (pattern === 60) counts.vibrations++;
      return true;
    };
    // Returns the node it was connected to, as Web Audio does, so that chained connect calls keep
    // working.
    const node = () => ({ connect: (next: unknown) => next });
    // Has just enough of an audio context for the alert to run without sound. One oscillator
    // created counts as one beep, whether or not it is started. The fixed "running" state means
    // that no user gesture is needed to unlock audio.
    class CountingAudio {
      state = "running";
      currentTime = 0;
      destination = {};
      resume = async () => {};
      createOscillator() {
        counts.beeps++;
        return { ...node(), type: "", frequency: { value: 0 }, start() {}, stop() {} };
      }
      createGain() {
        return { ...node(), gain: { setValueAtTime() {}, linearRampToValueAtTime() {} } };
      }
    }
    (window as unknown as { AudioContext: unknown }).AudioContext = CountingAudio;
  });
}
const signals = (page: Page) =>
  page.evaluate(() => (window as unknown as { signals: { vibrations: number; beeps: number } }).signals);

async function openRecordTab(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Record" }).click();
  await expect(heading(page, "Record")).toBeVisible();
}

/** Settings → Equipment → a new place from a start, with its name. */
async function addPlace(page: Page, start: "A home" | "A gym" | "Nothing", name: string) {
  await page.getByRole("button", { name: "Add a place" }).click();
  await sheet(page).getByRole("button", { name: start }).click();
  // Filled after the start is chosen, because choosing a start replaces a name that was not typed
  // by hand.
  await sheet(page).getByLabel("Name").fill(name);
  await sheet(page).getByRole("button", { name: "Add" }).click();
  await expect(heading(page, name)).toBeVisible();
}

/**
 * Must begin on a screen that shows the Settings button. The pattern is anchored at the start
 * because the row's accessible name may go on after the word.
 */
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
    server,
    account,
  }) => {
    await signedIn(page, server, account);
    await openEquipment(page);
    await expect(page.getByText("No places yet")).toBeVisible();
    await addPlace(page, "A home", "Home");
    await expect(page.getByTestId("item-row")).toHaveCount(5);
    await expect(page.getByText("Where you train now", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Plate calculator" }).click();
    await expect(heading(page, "Plate calculator")).toBeVisible();
    await expect(page.getByLabel("Bar").locator("option")).toHaveText([
      "Barbell · 20 kg",
      "Dumbbell handles · 2 kg",
      "Two dumbbell handles · 2 kg",
    ]);
    // With the 20 kg bar, 40 kg leaves (40 - 20) / 2 = 10 kg for each side. The second 40 changes
    // nothing, and 50 needs 15 kg a side, so a 5 kg plate joins the 10. That moves 1 + 0 + 1 = 2
    // plates on each side.
    await page.getByLabel("Weights, kg").fill("40, 40, 50");
    const steps = page.getByTestId("plate-step");
    await expect(steps).toHaveCount(3);
    // The step's number and its weight are neighbouring elements whose texts join without a gap:
    // "Set 1" and "40 kg" read as "Set 140 kg", and the third step as "Set 350 kg".
    await expect(steps.nth(0)).toContainText("Set 140 kg");
    await expect(steps.nth(0)).toContainText("Each side, from the inside: 10 kg");
    await expect(steps.nth(0)).toContainText("Put on 10 kg");
    await expect(steps.nth(1)).toContainText("Nothing changes");
    await expect(steps.nth(2)).toContainText("Set 350 kg");
    await expect(steps.nth(2)).toContainText("Each side, from the inside: 10 kg + 5 kg");
    await expect(steps.nth(2)).toContainText("Put on 5 kg");
    await expect(page.getByTestId("plates-moved")).toHaveText("2 plates move on each side");
    // One unreadable entry clears the whole list, although 60 alone would give a step.
    await page.getByLabel("Weights, kg").fill("60, x");
    await expect(steps).toHaveCount(0);
    // A weight below the bar's own still gets a step that says so, but no sum of moved plates.
    // Exactly 20 kg, tried next, is the bar with nothing on it.
    await page.getByLabel("Weights, kg").fill("10");
    await expect(steps).toHaveText(["10 kgBelow the bar's 20 kg"]);
    await expect(page.getByTestId("plates-moved")).toHaveCount(0);
    await page.getByLabel("Weights, kg").fill("20");
    await expect(steps).toHaveText(["20 kgThe bar alone"]);
    await page.getByLabel("Bar").selectOption("Two dumbbell handles · 2 kg");
    // The weight is that of one dumbbell: 9.5 - 2 leaves 7.5 kg, or 3.75 kg a side, which is 2.5 +
    // 1.25.
    await page.getByLabel("Weights, kg").fill("9.5");
    await expect(steps).toHaveText(["9.5 kgEach side, from the inside: 2.5 kg + 1.25 kg"]);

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
    // An added exercise starts with three sets, which is where the "3 sets" of the plan's line and
    // the three rounds of the loop below come from.
    await expect(page.getByTestId("set-row")).toHaveCount(3);
    await page.getByLabel("Name").fill("Legs");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(plans.getByText("1 exercise · 3 sets")).toBeVisible();

    await plans.getByRole("button", { name: "Start" }).click();
    await expect(heading(page, "Legs")).toBeVisible();
    await expect(page.getByTestId("session-place")).toHaveText("At Home");
    // Finishing is not offered before a set is done. The next test sees the same button once its
    // first set is through.
    await expect(page.getByRole("button", { name: "Finish and save" })).toHaveCount(0);
    for (let set = 1; set <= 3; set++) {
      await expect(page.getByTestId("set-heading")).toHaveText(`Set ${set} of 3`);
      await page.getByRole("button", { name: "Done" }).click();
      // No rest follows the last set, so looking for Skip rest there would wait until the timeout.
      if (set < 3) await page.getByRole("button", { name: "Skip rest" }).click();
    }
    await expect(page.getByText("Every set is through.")).toBeVisible();
    await page.getByRole("button", { name: "Finish and save" }).click();
    await expect(page).toHaveURL(/\/workouts\/[0-9a-f-]{36}$/);
    // The saved workout's screen, with its strength record.
    await expect(page.getByTestId("workout-strength")).toContainText("At Home · 3 sets");
    await page.getByRole("button", { name: "Back" }).first().click();
    // Start instead of Carry on means that the session has ended. The same check after the reload
    // shows that this was stored and not just held in memory.
    await expect(card.getByRole("button", { name: "Start" })).toBeVisible();
    await page.reload();
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await openRecordTab(page);
    await expect(card.getByRole("button", { name: "Start" })).toBeVisible();
    await expect(card.getByText("A session is under way")).toHaveCount(0);
  });

  test("a session follows the place's plates, swaps, rests with a signal, and survives leaving and a reload", async ({
    page,
    server,
    account,
  }) => {
    // Has to come before the sign-in, since an init script affects only the pages loaded after it.
    await countSignals(page);
    await signedInWith(page, server, account, async (person) => {
      // Has no rack and no bands, which the plan below asks for, so its row can report exactly
      // those two as missing. The plates give each side one of 20, 5 and 2.5 kg.
      await person.places.save(
        new PlaceContent("Cellar", [
          item("barbell", 1, 20000),
          plates([
            [20000, 2],
            [5000, 2],
            [2500, 2],
          ]),
          item("weightVest", 1, 10000),
        ]),
      );
      // Three blocks for three cases: weighted squats with a rest short enough to run out during
      // the test, a superset in which the plank has one set more than the push-up, and a band
      // exercise that is skipped at the end.
      await person.strengthPlans.save(
        new StrengthPlanContent("Squats", [
          block(2, 0, ["backSquat", sets([5, null, 60000], [5, null, 70000], [5, null, 70000])]),
          block(
            0,
            0,
            ["pushUp", sets([10, null, null], [10, null, null], [10, null, null])],
            ["plank", sets([null, 30, null], [null, 30, null], [null, 30, null], [null, 30, null])],
          ),
          block(0, 0, ["bandPullApart", sets([15, null, null])]),
        ]),
      );
      // The second plan makes the card ask which one to start. Having no sets, it also serves for
      // the session that is over at once.
      await person.strengthPlans.save(new StrengthPlanContent("Empty", [block(60, 0, ["pushUp", []])]));
    });
    await openRecordTab(page);
    const card = page.getByTestId("strength-card");
    const plans = page.getByTestId("strength-plans");
    await expect(plans.getByText("Missing here: a rack, bands")).toBeVisible();
    await card.getByRole("button", { name: "Start" }).click();
    await expect(sheet(page).getByText("Which plan?")).toBeVisible();
    await sheet(page).getByText("Squats").click();

    const next = page.getByTestId("next-set");
    await expect(page.getByTestId("session-place")).toHaveText("At Cellar");
    await expect(next.getByTestId("set-heading")).toHaveText("Set 1 of 3");
    await expect(next.getByText("Missing here: a rack")).toBeVisible();
    // The first set's 60 kg less the 20 kg bar leaves 40 kg, or 20 kg a side. The bar starts
    // empty, so the whole 20 has to be put on.
    await expect(next.getByText("20 kg bar, each side: 20 kg", { exact: true })).toBeVisible();
    await expect(next.getByText("Put on 20 kg")).toBeVisible();
    await expect(next.getByLabel("Reps")).toHaveValue("5");
    await expect(next.getByLabel("kg")).toHaveValue("60");
    // Thousands in English, or a decimal comma: either could be meant, so it is marked.
    await next.getByLabel("kg").fill("1,000");
    await expect(next.getByText("A number, such as 1.5", { exact: true })).toBeVisible();
    await next.getByLabel("kg").fill("65");
    await expect(next.getByText("A number, such as 1.5", { exact: true })).toHaveCount(0);
    await next.getByRole("button", { name: "Done" }).click();

    // The 2 s rest runs out by itself: one vibration, one alert of two beeps.
    await expect(page.getByTestId("rest")).toBeVisible();
    await expect(page.getByText("Next: Back squat")).toBeVisible();
    await expect(next.getByTestId("set-heading")).toHaveText("Set 2 of 3", { timeout: 10_000 });
    // Polled because the counts are read once per call and the signals may come slightly after the
    // next set appears.
    await expect.poll(() => signals(page)).toEqual({ vibrations: 1, beeps: 2 });
    // The plates follow the 65 kg lifted, not the 60 planned.
    await expect(next.getByText("Take off 2.5 kg")).toBeVisible();
    await expect(next.getByText("Put on 5 kg")).toBeVisible();
    await expect(next.getByLabel("kg")).toHaveValue("70");

    // Leaving keeps the session; any plan's Start carries it on.
    await expect(page.getByRole("button", { name: "Finish and save" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(card.getByText("A session is under way")).toBeVisible();
    await page.reload();
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await openRecordTab(page);
    await expect(card.getByRole("button", { name: "Carry on" })).toBeVisible();
    // Start is pressed on the Empty plan on purpose: the heading and set number that follow must
    // be those of the Squats session under way.
    await plans
      .getByTestId("strength-plan")
      .filter({ hasText: "Empty" })
      .getByRole("button", { name: "Start" })
      .click();
    await expect(heading(page, "Squats")).toBeVisible();
    await expect(next.getByTestId("set-heading")).toHaveText("Set 2 of 3");

    await next.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Skip rest" }).click();
    await expect(next.getByTestId("set-heading")).toHaveText("Set 3 of 3");
    // Sets 2 and 3 are both 70 kg, so the plates stay as they are and no change is named.
    await expect(next.getByText(/^(Take off|Put on) /)).toHaveCount(0);
    // Counted since the reload: a skipped rest ends silently.
    expect(await signals(page)).toEqual({ vibrations: 0, beeps: 0 });

    await next.getByRole("button", { name: "Swap exercise" }).click();
    await expect(sheet(page).getByText("Do instead")).toBeVisible();
    // The list is matched whole: at Cellar a single alternative is offered.
    await expect(sheet(page).getByTestId("sheet-body").getByRole("button")).toHaveText(["Bodyweight squat"]);
    await sheet(page).getByRole("button", { name: "Bodyweight squat" }).click();
    await expect(next.getByText("Bodyweight squat")).toBeVisible();
    // Choosing the vest writes its 10 kg into the weight field, so the added load is recorded with
    // the set.
    await next.getByRole("button", { name: "Weight vest, 10 kg" }).click();
    await expect(next.getByLabel("kg")).toHaveValue("10");
    await next.getByRole("button", { name: "Done" }).click();

    // The exercises alternate for the three rounds that both have. The rests in this block are 0,
    // so the next set follows Done directly, with no rest to skip.
    for (const expected of ["Push-up", "Plank", "Push-up", "Plank", "Push-up", "Plank"]) {
      await expect(next.getByText(expected, { exact: true })).toBeVisible();
      await next.getByRole("button", { name: "Done" }).click();
    }
    // The superset has as many rounds as its longest exercise has sets: four for the plank. The
    // push-up has only three, so the plank stands alone in the last round.
    await expect(next.getByTestId("set-heading")).toHaveText("Superset · Round 4 of 4");
    await expect(next.getByLabel("Seconds")).toHaveValue("30");
    await next.getByRole("button", { name: "Done" }).click();
    await expect(next.getByText("Band pull-apart")).toBeVisible();
    await expect(next.getByLabel("kg")).toHaveCount(0);
    await next.getByRole("button", { name: "Skip set" }).click();
    await expect(page.getByText("Every set is through.")).toBeVisible();
    // The three push-up sets, ten reps each. The skipped band set had 15 reps planned and doesn't
    // enter this count.
    await expect(page.getByTestId("done-sets").getByText("10 reps", { exact: true })).toHaveCount(3);

    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "End without saving" }).click();
    await expect(
      page.getByText("The sets done so far are deleted from this device. This can't be undone."),
    ).toBeVisible();
    // The menu entry only asks. The session goes when the dialog's own button confirms it.
    await page.getByRole("dialog").getByRole("button", { name: "End without saving" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(card.getByRole("button", { name: "Start" })).toBeVisible();

    // A plan without sets is through at once and never offers to be saved.
    await plans
      .getByTestId("strength-plan")
      .filter({ hasText: "Empty" })
      .getByRole("button", { name: "Start" })
      .click();
    await expect(page.getByText("Every set is through.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Finish and save" })).toHaveCount(0);
  });

  test("each side names the plates the plate change puts on, so both lines describe one bar", async ({
    page,
    server,
    account,
  }) => {
    await signedInWith(page, server, account, async (person) => {
      // The plates are chosen so that some loads can be made in two ways: 25 kg a side is one 25
      // or 20 + 5, and 30 kg is 25 + 5 or 20 + 5 + 5.
      await person.places.save(
        new PlaceContent("Garage", [
          item("barbell", 1, 20000),
          plates([
            [25000, 2],
            [20000, 2],
            [5000, 4],
          ]),
        ]),
      );
      await person.strengthPlans.save(
        new StrengthPlanContent("Deadlifts", [
          block(60, 0, ["deadlift", sets([5, null, 60000], [5, null, 70000], [5, null, 80000])]),
        ]),
      );
    });
    await openRecordTab(page);
    // The plan and the place come in from the other device first.
    await expect(page.getByTestId("strength-plans").getByText("Deadlifts")).toBeVisible();
    await page.getByTestId("strength-card").getByRole("button", { name: "Start" }).click();
    await sheet(page).getByText("Deadlifts").click();
    await expect(page.getByTestId("session-place")).toHaveText("At Garage");
    const next = page.getByTestId("next-set");
    await expect(next.getByText("20 kg bar, each side: 20 kg", { exact: true })).toBeVisible();
    await next.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Skip rest" }).click();
    await expect(next.getByTestId("set-heading")).toHaveText("Set 2 of 3");
    // 70 kg needs 25 kg a side. A single 25 would do, but the 20 is already on, so adding a 5 is
    // the smaller change. The side's list has to name those same plates, and nothing may come off.
    await expect(next.getByText("20 kg bar, each side: 20 kg + 5 kg", { exact: true })).toBeVisible();
    await expect(next.getByText("Put on 5 kg", { exact: true })).toBeVisible();
    await expect(next.getByText(/^Take off /)).toHaveCount(0);
    await next.getByRole("button", { name: "Done" }).click();
    await page.getByRole("button", { name: "Skip rest" }).click();
    await expect(next.getByTestId("set-heading")).toHaveText("Set 3 of 3");
    // 80 kg needs 30 kg a side. It is built on the plates in place, 20 + 5, with one more 5, which
    // takes all four of Garage's 5 kg plates over the two sides.
    await expect(next.getByText("20 kg bar, each side: 20 kg + 2 × 5 kg", { exact: true })).toBeVisible();
    await expect(next.getByText("Put on 5 kg", { exact: true })).toBeVisible();
  });

  test("places: starting kits, names, choosing, renaming, deleting, and the calculator's choice", async ({
    page,
    server,
    account,
  }) => {
    await signedIn(page, server, account);
    await openEquipment(page);
    await page.getByRole("button", { name: "Add a place" }).click();
    const name = sheet(page).getByLabel("Name");
    const add = sheet(page).getByRole("button", { name: "Add" });
    // The suggested name follows the chosen start until one is typed. From then on the typed name
    // stays, even when another start is chosen, and spaces alone don't count as a name.
    await expect(name).toHaveValue("Home");
    await sheet(page).getByRole("button", { name: "A gym" }).click();
    await expect(name).toHaveValue("Gym");
    await sheet(page).getByRole("button", { name: "Nothing" }).click();
    await expect(name).toHaveValue("");
    await expect(add).toBeDisabled();
    await sheet(page).getByRole("button", { name: "A home" }).click();
    await expect(name).toHaveValue("Home");
    await name.fill("   ");
    await expect(add).toBeDisabled();
    await name.fill(" Attic ");
    await sheet(page).getByRole("button", { name: "Nothing" }).click();
    await expect(name).toHaveValue(" Attic ");
    await add.click();
    // Typed as " Attic " with blanks around it, the name is stored without them.
    await expect(heading(page, "Attic")).toBeVisible();
    await expect(page.getByText("Nothing here yet. Add the equipment this place has.")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).first().click();
    const rows = page.getByTestId("place-row");
    // The first place becomes the one trained at without being chosen. The row's name and its
    // second line join without a gap in the matched text.
    await expect(rows).toHaveText(["AtticWhere you train now · Nothing yet"]);

    await addPlace(page, "A gym", "Gym");
    await expect(page.getByTestId("item-row")).toHaveCount(11);
    await page.getByRole("button", { name: "Back" }).first().click();
    // Adding a place also moves the choice to it, so Attic loses the mark to Gym.
    await expect(rows).toHaveText(["AtticNothing yet", "GymWhere you train now · 11 pieces of equipment"]);

    // The calculator from the list leaves the choice alone; from a place it chooses that place.
    await page.getByRole("button", { name: "Plate calculator" }).click();
    await expect(page.getByLabel("Place")).toHaveValue(/.+/);
    await expect(page.getByLabel("Place").locator("option:checked")).toHaveText("Gym");
    await page.getByRole("button", { name: "Back" }).first().click();
    await rows.filter({ hasText: "Attic" }).click();
    // Train here is the sign that this place is not the chosen one yet. Nobody taps it, so the
    // later "Where you train now" can only come from opening the calculator here.
    await expect(page.getByText("Train here")).toBeVisible();
    await page.getByRole("button", { name: "Plate calculator" }).click();
    await expect(
      page.getByText("This place has nothing that takes plates. Add a barbell or dumbbell handles to it."),
    ).toBeVisible();
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(page.getByText("Where you train now", { exact: true })).toBeVisible();

    // Renaming to blanks changes nothing; a name is stored trimmed.
    const rename = async (text: string) => {
      // The dialog confirms with Save whatever was typed. Callers then check the heading, which
      // keeps the old name after blanks.
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "Rename" }).click();
      await page.getByRole("dialog").getByLabel("Name").fill(text);
      await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    };
    await rename("  ");
    await expect(heading(page, "Attic")).toBeVisible();
    await rename(" Box ");
    await expect(heading(page, "Box")).toBeVisible();

    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Delete place" }).click();
    await expect(page.getByText("The place and its equipment are deleted on all your devices.")).toBeVisible();
    await page.getByRole("dialog").getByRole("button", { name: "Delete place" }).click();
    await expect(heading(page, "Equipment")).toBeVisible();
    // Box was the chosen place when it was deleted, and the mark passes to the one that is left.
    await expect(rows).toHaveText(["GymWhere you train now · 11 pieces of equipment"]);
  });

  test("the item sheet checks every weight as it is typed", async ({ page, server, account }) => {
    await signedIn(page, server, account);
    await openEquipment(page);
    await addPlace(page, "Nothing", "Shed");
    // Leaves the sheet open on the new item's fields, so each caller has to finish with Done
    // before adding another.
    const addItem = async (kind: string) => {
      await page.getByRole("button", { name: "Add equipment" }).click();
      await sheet(page).getByText(kind, { exact: true }).click();
    };
    const done = sheet(page).getByRole("button", { name: "Done" });
    const items = page.getByTestId("item-row");

    await addItem("Barbell");
    const weight = sheet(page).getByLabel("Its own weight");
    // A new barbell starts valid, with 20 kg and a count of 1, so Done is open at once. Remove is
    // missing because the item isn't part of the place yet.
    await expect(weight).toHaveValue("20");
    await expect(sheet(page).getByTestId("count-stepper-value")).toHaveText("1");
    await expect(sheet(page).getByRole("button", { name: "Remove" })).toHaveCount(0);
    await expect(done).toBeEnabled();
    await weight.fill("");
    await expect(sheet(page).getByText("A weight in kilograms, above 0")).toBeVisible();
    await expect(done).toBeDisabled();
    // What is typed stays as typed, marked until it is a weight.
    await weight.pressSequentially("2x5");
    await expect(weight).toHaveValue("2x5");
    await expect(sheet(page).getByText("A weight in kilograms, above 0")).toBeVisible();
    await expect(done).toBeDisabled();
    await weight.fill("25");
    await expect(sheet(page).getByText("A weight in kilograms, above 0")).toHaveCount(0);
    await done.click();
    await expect(items).toHaveText(["Barbell25 kg"]);

    await addItem("Dumbbell handles");
    await expect(sheet(page).getByTestId("count-stepper-value")).toHaveText("2");
    // Handles start as a pair. One step down reaches 1, the lowest count, and the button closes
    // there.
    await sheet(page).getByRole("button", { name: "Decrease" }).click();
    await expect(sheet(page).getByRole("button", { name: "Decrease" })).toBeDisabled();
    await done.click();

    await addItem("Weight vest");
    const upTo = sheet(page).getByLabel("Up to");
    // The vest's lightest weight is 10 kg, so an upper end of 10 is no range. It has to be
    // greater, not equal, and 30 then gives "10–30 kg".
    await upTo.fill("10");
    await expect(sheet(page).getByText("More than its lightest weight")).toBeVisible();
    await expect(done).toBeDisabled();
    await upTo.fill("30");
    await done.click();

    await addItem("Weight plates");
    await expect(done).toBeEnabled();
    // Plates with no weights listed are accepted, but an added row has to hold a weight before
    // Done opens again.
    await sheet(page).getByRole("button", { name: "Add a weight" }).click();
    await expect(done).toBeDisabled();
    const rowsOf = sheet(page).getByTestId("weight-row");
    await rowsOf.nth(0).getByLabel("kg").fill("20");
    await sheet(page).getByRole("button", { name: "Add a weight" }).click();
    // "20,0" is read with a decimal comma as 20 kg, the same as the first row. A row starts at 2
    // plates, and two increases make 4, so the two rows are stored as one of 2 + 4 = 6.
    await rowsOf.nth(1).getByLabel("kg").fill("20,0");
    for (let i = 0; i < 2; i++) await rowsOf.nth(1).getByRole("button", { name: "Increase" }).click();
    await sheet(page).getByRole("button", { name: "Add a weight" }).click();
    await rowsOf.nth(2).getByLabel("kg").fill("25");
    await done.click();

    await addItem("Your own");
    const what = sheet(page).getByLabel("What it is");
    await what.fill("   ");
    await expect(done).toBeDisabled();
    await what.fill(" Sandbag ");
    await done.click();
    // The list keeps the order in which items were added, while the plates inside their row go
    // from heaviest to lightest, although 25 was entered last.
    await expect(items).toHaveText([
      "Barbell25 kg",
      "Dumbbell handles2 kg",
      "Weight vest10–30 kg",
      "Weight plates2 × 25 kg, 6 × 20 kg",
      "Sandbag",
    ]);

    // An existing item can be removed, whatever its fields hold.
    await items.filter({ hasText: "Sandbag" }).click();
    await sheet(page).getByLabel("What it is").fill("");
    await sheet(page).getByRole("button", { name: "Remove" }).click();
    await expect(items).toHaveCount(4);
    await items.filter({ hasText: "Weight plates" }).click();
    // Reopening shows the stored form: the two 20 kg rows have become one, and 25 comes first.
    await expect(rowsOf).toHaveCount(2);
    await expect(rowsOf.nth(0).getByLabel("kg")).toHaveValue("25");
    await expect(rowsOf.nth(1).getByLabel("kg")).toHaveValue("20");
  });

  test("the strength plan screen with its exercise picker", async ({ page, server, account }) => {
    const sledPush = new Exercise(null, "Sled push", [], "body", "carry", false);
    await signedInWith(page, server, account, async (person) => {
      await person.places.save(new PlaceContent("Rack room", [item("rack", 1)]));
      // Both plans hold the same exercise of the user's own, which gives the picker a duplicate to
      // fold into a single tile.
      for (const name of ["Pushing", "Pulling"])
        await person.strengthPlans.save(
          new StrengthPlanContent(name, [
            new StrengthBlock([new PlannedExercise(sledPush, sets([10, null, null]))], 90, 0),
          ]),
        );
    });
    await openRecordTab(page);
    const plans = page.getByTestId("strength-plans");
    const back = page.getByRole("button", { name: "Back" }).first();

    // Without edits Back closes; after one it asks, by the page's Back and the browser's.
    await plans.getByText("New strength plan").click();
    await back.click();
    await expect(heading(page, "Record")).toBeVisible();
    await plans.getByText("New strength plan").click();
    await page.getByLabel("Name").fill("Legs");
    // Goes through the browser's history instead of a button on the page. An unsaved edit must be
    // asked about on this way out too.
    await page.goBack();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Discard changes?")).toBeVisible();
    await expect(dialog.getByText("What you changed in this plan is not kept.")).toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(heading(page, "Strength plan")).toBeVisible();
    await back.click();
    await dialog.getByRole("button", { name: "Discard" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(plans.getByText("Legs")).toHaveCount(0);

    await plans.getByText("New strength plan").click();
    await page.getByRole("button", { name: "Add exercise" }).click();
    const picker = sheet(page);
    await expect(picker.getByText("Your own", { exact: true })).toBeVisible();
    await expect(picker.getByText("Sled push", { exact: true })).toHaveCount(1);
    // Capitals and the trailing blank don't matter to the search. Sled push doesn't match it, so
    // the whole "Your own" group disappears.
    await picker.getByLabel("Search").fill("SQUAT ");
    await expect(picker.getByTestId("pattern-group").locator("h3")).toHaveText(["Squats", "Lunges"]);
    await expect(picker.getByTestId("pattern-group").nth(0).getByTestId("exercise-tile")).toHaveCount(5);
    await expect(picker.getByTestId("pattern-group").nth(1).getByTestId("exercise-tile")).toHaveText([
      "Bulgarian split squatMissing here: a bench, dumbbells",
    ]);
    await expect(picker.getByText("Your own", { exact: true })).toHaveCount(0);
    await picker.getByText("Back squat", { exact: true }).click();
    const block = page.getByTestId("strength-block");
    // The place has a rack and nothing else, so of what a back squat needs only the barbell is
    // reported.
    await expect(block.getByText("Missing here: a barbell")).toBeVisible();
    const rows = block.getByTestId("set-row");
    await expect(rows).toHaveCount(3);
    const removeSet = rows.getByRole("button", { name: "Remove set" });
    // Removed from the end, so the positions of the earlier rows stay valid. The button of the one
    // remaining set is disabled, since an exercise keeps at least one set here.
    await removeSet.nth(2).click();
    await expect(removeSet.nth(0)).toBeEnabled();
    await removeSet.nth(1).click();
    await expect(removeSet).toBeDisabled();
    // Zero reps is taken as no number: when the saved plan is opened again further down, the field
    // is empty.
    await rows.getByLabel("Reps").fill("0");
    // A pasted weight keeps its text and is marked under the field until it is a number.
    await rows.getByLabel("kg").fill("72,5 kg");
    await expect(rows.getByLabel("kg")).toHaveValue("72,5 kg");
    await expect(rows.getByText("A number, such as 1.5", { exact: true })).toBeVisible();
    await rows.getByLabel("kg").fill("12,5");
    await expect(rows.getByText("A number, such as 1.5", { exact: true })).toHaveCount(0);

    // The rest steps by 15 s and goes no lower than 0:00.
    const rest = block.getByTestId("rest-row").filter({ hasText: /^Rest/ });
    await expect(rest.getByTestId("count-stepper-value")).toHaveText("1:30");
    // Six steps of 15 s take the 90 s of 1:30 down to exactly 0:00.
    for (let i = 0; i < 6; i++) await rest.getByRole("button", { name: "Decrease" }).click();
    await expect(rest.getByTestId("count-stepper-value")).toHaveText("0:00");
    await expect(rest.getByRole("button", { name: "Decrease" })).toBeDisabled();
    await rest.getByRole("button", { name: "Increase" }).click();
    await expect(rest.getByTestId("count-stepper-value")).toHaveText("0:15");
    await expect(block.getByText("Rest between exercises")).toHaveCount(0);

    await block.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Add an exercise to do in turn" }).click();
    await picker.getByLabel("Search").fill("plank");
    await picker.getByText("Plank", { exact: true }).click();
    await expect(block.getByText("Superset")).toBeVisible();
    await expect(block.getByTestId("rest-row").filter({ hasText: "Rest between exercises" })).toContainText("0:00");
    const plank = block.getByTestId("exercise-sets").nth(1);
    // The label must match a single field, so the plank came with one set, like the squat it is
    // paired with, and not with the usual three.
    await expect(plank.getByLabel("Seconds")).toHaveValue("30");
    await expect(plank.getByLabel("kg")).toHaveCount(0);

    // An own exercise from the search text; its needs keep their fixed order.
    await page.getByRole("button", { name: "Add exercise" }).click();
    await picker.getByLabel("Search").fill("Tyre flip");
    await picker.getByText("Your own exercise").click();
    // The picker can still be in the page under this sheet, so the text narrows the match to the
    // one that makes an exercise. Done closes both, as the count of 0 below checks.
    const own = sheet(page).filter({ hasText: "What it is done with" });
    await expect(own.getByLabel("What it is", { exact: true })).toHaveValue("Tyre flip");
    await own.getByLabel("What it is", { exact: true }).fill("  ");
    await expect(own.getByRole("button", { name: "Done" })).toBeDisabled();
    await own.getByLabel("What it is", { exact: true }).fill("Tyre flip");
    await own.getByRole("button", { name: "a bench" }).click();
    await own.getByRole("button", { name: "a barbell" }).click();
    // The switch's whole line flips it.
    const held = own.getByRole("switch", { name: "Held for a time" });
    await own.getByText("Held for a time", { exact: true }).click();
    await expect(held).toBeChecked();
    await own.getByText("Held for a time", { exact: true }).click();
    await expect(held).not.toBeChecked();
    await own.getByRole("button", { name: "Done" }).click();
    await expect(sheet(page)).toHaveCount(0);
    const tyre = page.getByTestId("exercise-sets").filter({ hasText: "Tyre flip" });
    await expect(tyre.getByText("Missing here: a barbell, a bench")).toBeVisible();
    await expect(tyre.getByLabel("kg")).toHaveCount(0);

    await page.getByLabel("Name").fill(" Legs ");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    // One squat set is left, the plank came with one, and the tyre flip as a block of its own has
    // three: 1 + 1 + 3 = 5 sets.
    await expect(plans.getByText("3 exercises · 5 sets")).toBeVisible();
    await plans.getByText("Legs", { exact: true }).click();
    await expect(page.getByLabel("Name")).toHaveValue("Legs");
    const squat = page.getByTestId("exercise-sets").first();
    await expect(squat.getByLabel("Reps")).toHaveValue("");
    // Entered as "12,5" and stored as a number, so it comes back in the English form with a point.
    await expect(squat.getByLabel("kg")).toHaveValue("12.5");

    // Deleting asks nothing beforehand. The way back is the Undo offered afterwards, which must
    // bring the plan back into the list.
    await page.getByRole("button", { name: "Delete" }).click();
    await expect(heading(page, "Record")).toBeVisible();
    await expect(plans.getByText("Legs", { exact: true })).toHaveCount(0);
    await expect(page.getByText("Strength plan deleted")).toBeVisible();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect(plans.getByText("Legs", { exact: true })).toBeVisible();
  });

  test("without the account's keys a strength plan is not saved, and its edits stay", async ({ page, server }) => {
    await page.setViewportSize({ width: 400, height: 900 });
    // Signs in by planting a session for this user id, with no password typed. That leaves the
    // page signed in but without the keys that saving a plan needs.
    await signedInOn(page, server, "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b");
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await openRecordTab(page);
    await expect(page.getByTestId("strength-plans").getByText(/^Strength plans list exercises/)).toBeVisible();
    await page.getByTestId("strength-card").getByRole("button", { name: "Start" }).click();
    await expect(sheet(page).getByText("Which plan?")).toBeVisible();
    await expect(
      sheet(page).getByText("Make a strength plan first: the list below has New strength plan."),
    ).toBeVisible();
    // Closes the sheet, which would otherwise lie over the list underneath.
    await page.keyboard.press("Escape");
    await page.getByTestId("strength-plans").getByText("New strength plan").click();
    await page.getByRole("button", { name: "Add exercise" }).click();
    await sheet(page).getByText("Crunch", { exact: true }).click();
    await page.getByLabel("Name").fill("Core");
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByText("The plan wasn't saved.")).toBeVisible();
    // A failed save must leave the editor open with its contents, so that nothing typed is lost.
    await expect(heading(page, "Strength plan")).toBeVisible();
    await expect(page.getByLabel("Name")).toHaveValue("Core");
  });

  test("plans and places this device cannot open: never started or offered; a place deleted without a question", async ({
    page,
    server,
    account,
  }) => {
    // Stored by a device that has the account's keys. The page then signs in to the same account
    // without them, so it gets the rows but can't read them.
    await storedElsewhere(server, async (person) => {
      await person.places.save(PlaceContent.gym("Gym"));
      await person.strengthPlans.save(
        new StrengthPlanContent("Legs", [block(90, 0, ["backSquat", sets([5, null, null])])]),
      );
    });
    // Signed in without the account's keys: the rows come, sealed.
    await page.setViewportSize({ width: 400, height: 900 });
    await signedInOn(page, server, account.userId);
    await expect(heading(page, "Home")).toBeVisible(appStands);
    await openRecordTab(page);
    const plans = page.getByTestId("strength-plans");
    await expect(plans.getByTestId("strength-plan")).toHaveText(["Can't be opened on this device"], {
      timeout: 30_000,
    });
    await expect(plans.getByRole("button", { name: "Start" })).toHaveCount(0);
    await page.getByTestId("strength-card").getByRole("button", { name: "Start" }).click();
    // An unreadable plan counts as none: the chooser shows the same text as for an account without
    // plans.
    await expect(
      sheet(page).getByText("Make a strength plan first: the list below has New strength plan."),
    ).toBeVisible();
    await page.keyboard.press("Escape");

    // Settings is reached from Home, so openEquipment can't begin on the Record tab.
    await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
    await openEquipment(page);
    await expect(page.getByTestId("place-row")).toHaveText(["Can't be opened on this device"]);
    // An unreadable place offers its deletion right on the row. The check for no dialog comes
    // after the list is seen empty, so a question could not be missed by looking too early.
    await page.getByRole("button", { name: "Delete place" }).click();
    await expect(page.getByText("No places yet")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("a session carried on after its place was renamed or deleted uses the chosen place, or none", async ({
    page,
    server,
    account,
  }) => {
    await signedInWith(page, server, account, async (person) => {
      await person.places.save(new PlaceContent("Cellar", [item("bench", 1)]));
      await person.strengthPlans.save(
        new StrengthPlanContent("Core", [block(60, 0, ["crunch", sets([20, null, null])])]),
      );
    });
    const card = page.getByTestId("strength-card");
    const place = page.getByTestId("session-place");
    // Leaves the session with Back, which keeps it under way, and goes by Home to the equipment
    // list.
    const toEquipment = async () => {
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.getByRole("navigation").getByRole("button", { name: "Home" }).click();
      await openEquipment(page);
    };
    const carryOn = async () => {
      // Three steps back: from the place to Equipment, to Settings, and to the shell with its
      // navigation bar.
      for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Back" }).first().click();
      await openRecordTab(page);
      await card.getByRole("button", { name: "Carry on" }).click();
    };
    await openRecordTab(page);
    await page.getByTestId("strength-plans").getByRole("button", { name: "Start" }).click();
    await expect(place).toHaveText("At Cellar");

    await toEquipment();
    await page.getByTestId("place-row").click();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await page.getByRole("dialog").getByLabel("Name").fill("Vault");
    await page.getByRole("dialog").getByLabel("Name").press("Enter");
    await expect(heading(page, "Vault")).toBeVisible();
    await carryOn();
    // The session holds on to the place itself and not to its name, so it shows the new name after
    // the rename.
    await expect(place).toHaveText("At Vault");

    await toEquipment();
    await page.getByTestId("place-row").click();
    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Delete place" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete place" }).click();
    await expect(page.getByText("No places yet")).toBeVisible();
    // Two steps instead of carryOn's three, because deleting the place has already returned to the
    // Equipment list.
    for (let i = 0; i < 2; i++) await page.getByRole("button", { name: "Back" }).first().click();
    await openRecordTab(page);
    await card.getByRole("button", { name: "Carry on" }).click();
    // With the place gone and no other to fall back on, the session still opens and keeps the
    // plan's weights unadjusted.
    await expect(place).toHaveText("No place chosen: weights as planned.");
  });
});
