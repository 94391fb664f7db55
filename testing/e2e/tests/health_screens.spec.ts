/*
 * Tests the health and move-more screens by themselves on `/health.html`, with no account or sync.
 * The query string picks the screen and its starting state, such as granted permissions or stored
 * settings. After loading, the tests steer the simulated devices through `window.healthLab`,
 * making them refuse, fail or wait, and then compare what the screen shows with what the devices
 * or the stored settings recorded.
 */
import { expect, type Page, test } from "@playwright/test";
import { boxOf } from "./boxes";

test.use({ locale: "en-GB" });

const open = async (page: Page, query = "") => {
  await page.goto(`/health.html?${query}`);
  // `goto` may return before the page's script has set `healthLab`, and every later `lab` call
  // that reads it would then throw.
  await page.waitForFunction(() => window.healthLab !== undefined);
};
const lab = <T>(page: Page, read: () => T) => page.evaluate(read);
/**
 * Counts the permission requests made so far, which tells a new request from a remembered answer.
 */
const askCalls = (page: Page) => lab(page, () => window.healthLab.health.callsOf("ask"));
const toggle = (page: Page, name: string) => page.getByRole("switch", { name, exact: true });

test.describe("the Health screen", () => {
  test("at 390 wide every switch row's texts end before its switch", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page);
    for (const name of ["Write my workouts", "Read from other apps", "Read my weight"]) {
      const row = page.getByRole("listitem").filter({ has: toggle(page, name) });
      const texts = await boxOf(row.locator(".MuiListItemText-root"));
      const control = await boxOf(row.locator(".MuiSwitch-root"));
      // The right edge of the texts may touch the switch's left edge but not pass it: texts at x
      // 16 and 300 wide end at 316, so the switch must start at 316 or later. The name is the
      // message on failure, as the loop checks three rows.
      expect(texts.x + texts.width, name).toBeLessThanOrEqual(control.x);
    }
  });

  test("a tap anywhere on a switch's line flips it: its title, its subtitle", async ({ page }) => {
    await open(page);
    // The first pair taps a title, the second a subtitle, so both kinds of text are covered.
    for (const [name, text] of [
      ["Write my workouts", "Write my workouts"],
      ["Read from other apps", "Their workouts come into Movra, from the apps you choose below"],
    ]) {
      await expect(toggle(page, name)).not.toBeChecked();
      await page.getByText(text, { exact: true }).click();
      await expect(toggle(page, name)).toBeChecked();
    }
  });

  test("shows a refusal, leaves the switch off, asks again, and never shows the snack bar when off", async ({
    page,
  }) => {
    await open(page);
    // Has to be set before the tap, as the answer is given when the screen asks.
    await lab(page, () => window.healthLab.health.refused.add("read"));
    const reading = toggle(page, "Read from other apps");
    await reading.click();
    const snack = page.getByText("Health Connect didn't allow it. You can allow it in its settings.");
    await expect(snack).toBeVisible();
    await expect(reading).not.toBeChecked();
    await expect(page.getByText("Health Connect took this back. Allow it there to turn it on again.")).toBeVisible();
    // Looked up inside the alert, so that the snack bar's own button is pressed and not another of
    // the same name on the screen.
    await page.getByRole("alert").getByRole("button", { name: "Open Health Connect" }).click();
    await expect(snack).toBeHidden();
    expect(await lab(page, () => window.healthLab.health.openedSettings)).toBe(1);
    await reading.click();
    await expect(snack).toBeVisible();
    // Two taps made two requests: a refusal is not kept as the final answer.
    expect(await askCalls(page)).toBe(2);
    // Clears the snack bar left by the second refusal, so that the check at the end of the test
    // can't be upset by an old one.
    await page.keyboard.press("Escape");
    await expect(snack).toBeHidden();

    await lab(page, () => window.healthLab.health.allow("read"));
    await reading.click();
    await expect(reading).toBeChecked();
    // Switching off needs no permission, so it must bring up no refusal message.
    await reading.click();
    await expect(reading).not.toBeChecked();
    await expect(snack).toBeHidden();
  });

  test("lists the apps while reading: none yet, then one without a name under its package name", async ({ page }) => {
    await open(page);
    await toggle(page, "Read from other apps").click();
    await expect(page.getByText("No app has written workouts to Health Connect yet.")).toBeVisible();
    await lab(page, () =>
      window.healthLab.health.putSession({
        id: "s",
        app: "org.example.nameless",
        start: Date.now() - 3_600_000,
        end: Date.now() - 1_800_000,
      }),
    );
    // The session was added after the list had been read; switching off and on again makes the
    // screen read it anew.
    await toggle(page, "Read from other apps").click();
    await toggle(page, "Read from other apps").click();
    const app = toggle(page, "org.example.nameless");
    await expect(app).toBeVisible();
    await expect(app).not.toBeChecked();
    // Without a name, the package name serves as the title, and it must not appear a second time
    // as a subtitle.
    await expect(page.getByText("org.example.nameless")).toHaveCount(1);
  });

  test("disables the main switches while an answer is awaited, not the apps, and ends that when asking fails", async ({
    page,
  }) => {
    await open(page);
    // Added before reading is switched on, so that "Run" is in the list from the first reading.
    await lab(page, () =>
      window.healthLab.health.putSession({
        id: "s",
        app: "org.example.run",
        appName: "Run",
        start: Date.now() - 3_600_000,
        end: Date.now() - 1_800_000,
      }),
    );
    await toggle(page, "Read from other apps").click();
    await expect(toggle(page, "Run")).toBeEnabled();
    await lab(page, () => {
      // `hold` gives back the function that lets the answer through. A function can't be returned
      // from the page to the test, so it is parked on `window` until the release below.
      (window as { release?: () => void }).release = window.healthLab.health.hold("ask");
    });
    await toggle(page, "Write my workouts").click();
    // One tap locks the three main switches, since one request is open for the whole screen; the
    // app switches need no request and stay usable.
    for (const name of ["Write my workouts", "Read from other apps", "Read my weight"])
      await expect(toggle(page, name)).toBeDisabled();
    await expect(toggle(page, "Run")).toBeEnabled();
    await lab(page, () => (window as { release?: () => void }).release?.());
    await expect(toggle(page, "Write my workouts")).toBeEnabled();
    await expect(toggle(page, "Write my workouts")).toBeChecked();

    // Failing is not refusing: the request itself breaks off. The switches must come back enabled
    // with this one off, and without the text that speaks of a refusal.
    await lab(page, () => window.healthLab.health.failing.add("ask"));
    await toggle(page, "Read my weight").click();
    await expect(toggle(page, "Read my weight")).toBeEnabled();
    await expect(toggle(page, "Read my weight")).not.toBeChecked();
    await expect(page.getByText("Health Connect didn't allow it.", { exact: false })).toBeHidden();
  });

  // Each query puts the page in a state where Health Connect can't be used. A failed status
  // request is expected to read like a missing Health Connect, so its text is the beginning of the
  // first one.
  for (const [query, text] of [
    [
      "status=unavailable",
      "Health Connect isn't on this phone. Android 14 and later have it built in; before 14, it's an app of its own.",
    ],
    ["fail=status", "Health Connect isn't on this phone."],
    ["status=update", "Update the Health Connect app to use it with Movra."],
  ]) {
    test(`with ${query} says "${text.slice(0, 30)}…"`, async ({ page }) => {
      await open(page, query);
      await expect(page.getByText(text, { exact: false })).toBeVisible();
      // With nothing to connect to, the message replaces the switches instead of standing above
      // disabled ones.
      await expect(page.getByRole("switch")).toHaveCount(0);
    });
  }
});

/**
 * The stored settings as text. The tests look for pieces of JSON in it, so key order and the
 * absence of spaces count in those checks.
 */
const movementFile = (page: Page) => lab(page, () => window.healthLab.movementFile());

test.describe("the move-more screen", () => {
  test("on a phone without step counting disables both switches, while a stored reminder's controls still work", async ({
    page,
  }) => {
    // The JSON holds quotes and braces, so it is encoded to pass through the query string whole.
    await open(page, `screen=movement&steps=none&movement=${encodeURIComponent('{"remind":true}')}`);
    await expect(page.getByText("This phone doesn't count steps, so it can neither remind nor suggest.")).toBeVisible();
    await expect(toggle(page, "Remind me to move")).toBeDisabled();
    await expect(toggle(page, "Suggest workouts")).toBeDisabled();
    // The reminder was stored as on, so its controls are there even though its switch can't be
    // moved.
    await page.getByRole("combobox", { name: "After" }).click();
    await page.getByRole("option", { name: "45 min still" }).click();
    await expect.poll(() => movementFile(page)).toContain('"idleMinutes":45');
  });

  test("flips reminders on, then off when a permission is refused, and says why", async ({ page }) => {
    // Grants one of the two permissions the reminder needs, so the request as a whole is refused.
    await open(page, "screen=movement&grant=activity");
    const remind = toggle(page, "Remind me to move");
    await expect(remind).toBeEnabled();
    await remind.click();
    await expect(
      page.getByText("Movra needs the physical activity and notification permissions for this."),
    ).toBeVisible();
    await expect(remind).not.toBeChecked();
    // Still null: the refused attempt configured nothing on the native side.
    expect(await lab(page, () => window.healthLab.movement.lastConfiguration)).toBeNull();
  });

  test("with suggestions on asks nothing, and hands the native side the chosen still spell", async ({ page }) => {
    // Nothing would be granted here, so a request would end in refusal. The reminder can turn on
    // because suggestions are already on, and `asked` staying empty confirms that no request was
    // made.
    await open(page, `screen=movement&grant=&movement=${encodeURIComponent('{"suggest":true}')}`);
    const remind = toggle(page, "Remind me to move");
    await expect(remind).toBeEnabled();
    // The line's title flips the switch as the switch itself does.
    await page.getByText("Remind me to move", { exact: true }).click();
    await expect(remind).toBeChecked();
    // Its help mark keeps its own tap: the explanation opens, and the switch stays as it was.
    const line = page.locator("label").filter({ hasText: "Remind me to move" });
    // The help button sits inside the switch's label, where a tap would normally flip the switch
    // as well.
    await line.getByRole("button", { name: "What's this?" }).click();
    const help = page.getByRole("dialog").filter({ hasText: "When the phone counted hardly a step" });
    await help.getByRole("button", { name: "OK" }).click();
    await expect(help).toHaveCount(0);
    await expect(remind).toBeChecked();
    await page.getByRole("combobox", { name: "After" }).click();
    await page.getByRole("option", { name: "45 min still" }).click();
    await expect
      .poll(() =>
        lab(
          page,
          () => (window.healthLab.movement.lastConfiguration as { texts: { remindText: string } }).texts.remindText,
        ),
      )
      .toMatch(/^45 minutes with hardly a step\./);
    expect(await lab(page, () => window.healthLab.asked)).toEqual([]);
    await expect(page.getByText("Movra needs the physical activity", { exact: false })).toBeHidden();
  });

  test("stores no weekday when all are deselected, and hours over midnight unchanged", async ({ page }) => {
    await open(page, `screen=movement&movement=${encodeURIComponent('{"remind":true}')}`);
    // Monday to Friday start out selected, so one tap on each leaves an empty list, which must be
    // stored as such and not replaced by the default days.
    for (const day of ["Mon", "Tue", "Wed", "Thu", "Fri"]) await page.getByRole("button", { name: day }).click();
    await expect.poll(() => movementFile(page)).toContain('"days":[]');
    await page.getByRole("button", { name: "Hours from 09:00" }).click();
    await page.locator('input[type="time"]').fill("22:00");
    await page.getByRole("button", { name: "OK" }).click();
    // The button's name contains its current time, so finding 18:00 here also shows that changing
    // the start left the end alone.
    await page.getByRole("button", { name: "Hours until 18:00" }).click();
    await page.locator('input[type="time"]').fill("06:00");
    await page.getByRole("button", { name: "OK" }).click();
    // Times are stored as minutes after midnight: 22 × 60 = 1320 and 6 × 60 = 360. The start may
    // be larger than the end, and the two are neither swapped nor adjusted.
    await expect.poll(() => movementFile(page)).toContain('"from":1320,"until":360');
    await expect(page.getByRole("button", { name: "Hours from 22:00" })).toBeVisible();
  });
});
