/*
 * Opens the day page on one named case after another and checks what its sections show or leave
 * out. The case travels in the address, so each call of the page helper is a fresh load and
 * nothing carries over between cases. Sections are found by their accessible region name, which
 * makes that name part of what is tested.
 */
import { expect, type Page, test } from "@playwright/test";

const show = (page: Page, name: string) => page.goto(`/day.html?case=${name}`);
const section = (page: Page, name: string) => page.getByRole("region", { name });

test.describe("the day screen's sections", () => {
  test("a day without anything to show says so", async ({ page }) => {
    await show(page, "empty");
    await expect(page.getByText("The band has given nothing for this day yet.")).toBeVisible();
  });

  test("a night of unknown phases is all awake, and one without an end keeps only its rating", async ({ page }) => {
    await show(page, "unknownNight");
    const chart = page.getByTestId("night-chart");
    // The label names all four phases even at zero, so the whole 8 hours must be counted as awake.
    await expect(chart).toHaveAttribute("aria-label", "Awake 8 h 0 min, REM 0 min, Light 0 min, Deep 0 min");
    await expect(page.getByTestId("night-row-wake").getByTestId("night-span")).toHaveCount(2);

    await show(page, "noEnd");
    const night = section(page, "The night");
    await expect(night).toContainText("You slept well");
    await expect(night.getByTestId("night-chart")).toHaveCount(0);
    // An en dash anywhere in the section fails this, such as one left over from a time range that
    // has no end.
    await expect(night).not.toContainText("–");
  });

  test("the recharge shows only its plausible figures", async ({ page }) => {
    await show(page, "recovery4");
    const recharge = section(page, "Nightly Recharge");
    // An array demands exactly this many rows with exactly these texts; label and value run
    // together because no space stands between them.
    await expect(recharge.getByTestId("figure-row")).toHaveText(["Recovery4 of 6"]);
    await recharge.getByRole("button").click();
    await expect(page.getByRole("dialog")).toContainText("Recovery runs from 1 to 6.");
    await show(page, "outOfRange");
    await expect(section(page, "Nightly Recharge")).toHaveCount(0);
  });

  test("the goal and the skin chart show when there is enough to show", async ({ page }) => {
    await show(page, "goal0");
    // The whole text must match, so no goal percentage may stand beside the step count, and one
    // step takes the singular.
    await expect(page.getByTestId("day-figures")).toHaveText("1 step");
    await show(page, "goal75");
    await expect(page.getByTestId("day-figures")).toHaveText("75 % of the day's goal");
    await show(page, "skin1");
    await expect(page.getByText("Skin temperature")).toHaveCount(0);
    await show(page, "skin2");
    await expect(page.getByText("Skin temperature")).toBeVisible();
  });

  test("every span of a night longer than its length still takes a unit of its bar", async ({ page }) => {
    await show(page, "beyond");
    const widths = await page
      .getByTestId("night-span")
      .evaluateAll((spans) => spans.map((s) => Number(s.getAttribute("width"))));
    // The count comes first because the loop would pass on an empty list. A span without a width
    // attribute reads as 0 and fails the loop.
    expect(widths).toHaveLength(3);
    for (const w of widths) expect(w).toBeGreaterThanOrEqual(1);
  });
});
