/*
 * Checks how a workout's strength section sums up and lists its sets. Each test loads a standalone
 * page with a prepared record, the second one in German, and compares the texts.
 */
import { expect, test } from "@playwright/test";

test.describe("a workout's strength section", () => {
  test("sums the place, the sets and the weight moved, then lists each exercise's sets", async ({ page }) => {
    await page.goto("/strength.html?record=home");
    const view = page.getByTestId("workout-strength");
    await expect(view.getByText("At Home · 2 sets · 400 kg moved")).toBeVisible();
    await expect(view.getByTestId("exercise-title")).toHaveText(["Back squat"]);
    // The set's number runs into its text: "110 × 20 kg" is set 1 with 10 × 20 kg. Two such sets
    // move 400 kg.
    await expect(view.getByTestId("done-set")).toHaveText(["110 × 20 kg", "210 × 20 kg"]);
  });

  test("without a place or a weight moved the summary is the sets alone; exercises keep their first order", async ({
    page,
  }) => {
    await page.goto("/strength.html?record=pushUps&lang=de");
    const view = page.getByTestId("workout-strength");
    await expect(view.getByText("3 Sätze", { exact: true })).toBeVisible();
    await expect(view.getByTestId("exercise-title")).toHaveText(["Liegestütz", "Unterarmstütz"]);
    await expect(view.getByTestId("done-set")).toHaveText(["112 Wdh.", "21 Wdh.", "145 s"]);
  });
});
