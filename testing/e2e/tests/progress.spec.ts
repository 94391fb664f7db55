/*
 * Checks what the week card on the home screen and the cards of the Progress tab make of stored
 * workouts, and how those cards are laid out. Workouts are saved from another device of the
 * account before the page signs in, so they have to reach the page through the account, and the
 * first look at a card waits up to 30 seconds. Expected days and weeks are worked out here from
 * the local date, in the same time zone as the browser. Heights, gaps and margins are measured in
 * the drawn page.
 */
import { WorkoutContent } from "@movra/app";
import type { PasswordAccount, TestInstance } from "@movra/test-instance";
import type { Locator, Page } from "@playwright/test";
import { attachShot, boxOf } from "./boxes";
import { expect, signedInWithPassword, storedElsewhere, test } from "./synced_account";

/**
 * Used for Node and for the browser alike, so that a date built here falls on the same day and in
 * the same week there.
 */
const zone = "Europe/Berlin";
// The dates below are the page's local dates.
process.env.TZ = zone;

test.use({ locale: "en-GB", timezoneId: zone });

const minute = 60_000;
/**
 * The month counts from 0, as the Date constructor takes it. A day such as d - 49 may be zero or
 * negative: the constructor then rolls back into an earlier month or year.
 */
const today = () => {
  const now = new Date();
  return { y: now.getFullYear(), m: now.getMonth(), d: now.getDate() };
};
/**
 * The moving time equals the whole span, so the workout has no pause. With null for metres it has
 * no distance at all, which is not the same as 0 km.
 */
function workout(at: Date, minutes: number, activity: "running" | "cycling", metres: number | null) {
  return new WorkoutContent({
    activity,
    startedAt: at,
    endedAt: new Date(at.getTime() + minutes * minute),
    distanceMetres: metres,
    movingTime: minutes * minute,
  });
}

/** Saves the workouts on another device of the account, then signs the page in. */
async function signedInWith(page: Page, server: TestInstance, account: PasswordAccount, workouts: WorkoutContent[]) {
  await storedElsewhere(server, async (person) => {
    for (const content of workouts) await person.workouts.save(content, []);
  });
  await signedInWithPassword(page, server, account);
}

const height = (locator: ReturnType<Page["getByTestId"]>) => locator.evaluate((e) => e.getBoundingClientRect().height);

test.describe("the progress cards", () => {
  // A single wait below may take 30 seconds, which is Playwright's default for a whole test.
  test.describe.configure({ timeout: 150_000 });

  test("the first card stands 8 below the tabs on Progress as on Profile", async ({ page, server, account }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signedInWithPassword(page, server, account);
    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    const tabs = page.getByRole("tablist");
    // Distance from the lower edge of the tabs to the upper edge of the card: tabs at 100 with a
    // height of 48 and a card at 156 give 8. The card must be visible first, as a hidden one has
    // no box.
    const gapTo = async (card: Locator) => {
      await expect(card).toBeVisible();
      const [bar, first] = [await boxOf(tabs), await boxOf(card)];
      return first.y - (bar.y + bar.height);
    };
    const onProfile = await gapTo(page.getByTestId("profile-mine").getByTestId("section-card").first());
    await page.getByRole("tab", { name: "Progress" }).click();
    const onProgress = await gapTo(
      page.getByTestId("section-card").filter({ has: page.getByRole("button", { name: /^Your body/ }) }),
    );
    expect({ onProfile, onProgress }).toEqual({ onProfile: 8, onProgress: 8 });
  });

  test("sum this week, the last 12 weeks and this year", async ({ page, server, account }) => {
    const { y, m, d } = today();
    // 49 days are seven whole weeks, so this is the same weekday, and of twelve bars with this
    // week at index 11 it belongs to index 4. Noon keeps the date clear of a clock change.
    const sevenWeeksBack = new Date(y, m, d - 49, 12);
    await signedInWith(page, server, account, [
      workout(new Date(y, m, d, 0, 5), 30, "running", 10_000),
      workout(new Date(y, m, d, 0, 45), 60, "running", 11_100),
      workout(sevenWeeksBack, 180, "cycling", null),
    ]);
    const week = page.getByTestId("week-card");
    // 30 and 60 minutes make 1 h 30 min, 10,000 and 11,100 metres make 21.10 km. The ride seven
    // weeks back must not count here.
    await expect(week.getByTestId("week-figure")).toHaveText(["1 h 30 min", "21.10 km", "2"], { timeout: 30_000 });
    const letters = week.getByTestId("day-letter");
    // 5 January 2026 is a Monday; it serves just to get the letter for that weekday.
    const monday = new Intl.DateTimeFormat("en-GB", { weekday: "narrow" }).format(new Date(2026, 0, 5));
    await expect(letters.first()).toHaveText(monday);
    // getDay counts from Sunday as 0, the card from Monday: Monday gives (1 + 6) % 7 = 0 and
    // Sunday (0 + 6) % 7 = 6.
    const todayAt = (new Date().getDay() + 6) % 7;
    expect(await letters.nth(todayAt).evaluate((e) => getComputedStyle(e).fontWeight)).toBe("700");
    expect(await height(week.getByTestId("day-bar").nth(todayAt))).toBe(40);

    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    await page.getByRole("tab", { name: "Progress" }).click();
    const bars = page.getByTestId("week-bar");
    await expect(bars).toHaveCount(12);
    // The 180 minutes of the ride are the longest week and get the full 64. This week has 90
    // minutes and stands at 34, not 32, which fits a base of 4 plus half of the remaining 60.
    expect(await height(bars.nth(4))).toBe(64);
    expect(await height(bars.nth(11))).toBe(34);
    await expect(page.getByTestId("week-caption")).toHaveText("This week");
    await expect(page.getByTestId("week-line")).toHaveText("1 h 30 min · 21.10 km · 2 workouts");

    const fifth = page.getByRole("button", { name: /^Week of / }).nth(4);
    await fifth.click();
    await expect(fifth).toHaveAttribute("aria-pressed", "true");
    // Goes back from the day of the ride to the Monday of its week; for a Wednesday that is (3 +
    // 6) % 7 = 2 days more.
    const start = new Date(y, m, d - 49 - ((sevenWeeksBack.getDay() + 6) % 7));
    const caption = `Week of ${new Intl.DateTimeFormat("en-GB", { month: "short", day: "numeric" }).format(start)}`;
    await expect(page.getByTestId("week-caption")).toHaveText(caption);
    // A week without a distance leaves the kilometres out instead of showing 0.00 km.
    await expect(page.getByTestId("week-line")).toHaveText("3 h 0 min · 1 workout");
    const colour = (i: number) => bars.nth(i).evaluate((e) => getComputedStyle(e).backgroundColor);
    // Tapping the fifth bar moves the selection: the bar of this week is now see-through, and the
    // tapped one opaque, which the browser reports as rgb without an alpha. The pattern allows
    // further digits after 0.4.
    expect(await colour(11)).toMatch(/^rgba\(.*, 0\.4\d*\)$/);
    expect(await colour(4)).toMatch(/^rgb\(/);

    const rows = page.getByTestId("year-row");
    // Up to 18 February the ride falls in the year before and has no place in this year's rows.
    // The running row holds on either side of that, so it is checked outside the condition.
    if (sevenWeeksBack.getFullYear() === y) {
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText("Cycling");
      await expect(rows.nth(0)).toContainText("1 workout · 3 h 0 min");
    }
    await expect(rows.filter({ hasText: "Running" })).toContainText("2 workouts · 1 h 30 min · 21.10 km");
  });

  test("earlier weeks only: the week card shows nothing done this week", async ({ page, server, account }) => {
    const { y, m, d } = today();
    await signedInWith(page, server, account, [workout(new Date(y, m, d - 21, 12), 45, "running", 8000)]);
    const week = page.getByTestId("week-card");
    await expect(week.getByTestId("week-figure")).toHaveText(["0 min", "0.00 km", "0"], { timeout: 30_000 });
    const bars = week.getByTestId("day-bar");
    await expect(bars).toHaveCount(7);
    // A day without a workout keeps a stub of 4, so the seven days stay visible.
    for (const bar of await bars.all()) expect(await height(bar)).toBe(4);
  });

  test("on a phone stand with the side margin of the profile's own cards", async ({
    page,
    server,
    account,
  }, testInfo) => {
    await page.setViewportSize({ width: 400, height: 860 });
    const { y, m, d } = today();
    await signedInWith(page, server, account, [workout(new Date(y, m, d, 0, 5), 30, "running", 5000)]);
    // Space left and right of a card. The 400 is the viewport width set above and must change with
    // it: a card at 16 with a width of 368 gives [16, 16].
    const sides = async (card: Locator) => {
      const box = await boxOf(card);
      return [box.x, 400 - box.x - box.width];
    };
    const week = page.getByTestId("week-card").getByTestId("section-card");
    await expect(week).toBeVisible({ timeout: 30_000 });
    const onHome = await sides(week);
    await attachShot(testInfo, "home", page);

    await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    const mine = page.getByTestId("profile-mine").getByTestId("section-card").first();
    await expect(mine).toBeVisible();
    const margins = await sides(mine);
    expect(margins).toEqual([16, 16]);
    expect(onHome).toEqual(margins);

    await page.getByRole("tab", { name: "Progress" }).click();
    // The bars and the count of cards are awaited first, because all() takes the cards present at
    // that moment and would pass over late ones.
    await expect(page.getByTestId("week-bar")).toHaveCount(12);
    const cards = page.getByRole("tabpanel").getByTestId("section-card");
    await expect(cards).toHaveCount(4);
    for (const card of await cards.all()) expect(await sides(card)).toEqual(margins);
    await attachShot(testInfo, "progress", page);
  });
});
