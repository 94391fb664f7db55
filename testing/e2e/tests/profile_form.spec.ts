/*
 * Runs the profile form on a page of its own, where the query string sets the starting figures,
 * the needed ones and the language. The tests type and tap as a person would, then read back
 * window.profileLab.saved, so an accepted save shows as a new entry and a refused one as none.
 * Between them they cover missing figures, range checks, unit switches without loss and German
 * number input.
 */
import { expect, type Page, test } from "@playwright/test";

test.use({ locale: "en-GB" });

/**
 * Waiting for the button means the form is drawn before a test goes on. The pattern knows the
 * English labels, so the German test opens the page by itself.
 */
const open = async (page: Page, query: string) => {
  await page.goto(`/profile.html?${query}`);
  await expect(page.getByRole("button", { name: /Save|Set up/ })).toBeVisible();
};
const saved = (page: Page) => page.evaluate(() => window.profileLab.saved.map((p) => ({ ...p })));

test.describe("the profile form with the figures the band needs", () => {
  test("shows only them and marks what is missing", async ({ page }) => {
    await open(page, "needed=birthDate,height");
    await expect(page.getByTestId("birth-date")).toHaveText("Needed for your band");
    await expect(page.getByLabel("Weight", { exact: true })).toHaveCount(0);
    await page.getByRole("button", { name: "Set up" }).click();
    await expect(page.getByText("Check the figures marked.")).toBeVisible();
    // One mark for the birth date and one for the height, the two figures named in the query.
    await expect(page.getByText("Needed for your band")).toHaveCount(2);
    expect(await saved(page)).toEqual([]);
  });

  test("saves an untouched weight from elsewhere beyond its range, and checks a typed one", async ({ page }) => {
    await open(page, "needed=weight&weight=350");
    await expect(page.getByLabel("Weight", { exact: true })).toHaveValue("350");
    await page.getByRole("button", { name: "Set up" }).click();
    // 350 lies outside 20–300 and is still saved, because the range is checked for a typed figure
    // and not for one that was handed in and left alone.
    await expect.poll(async () => (await saved(page)).map((p) => p.weightKg)).toEqual([350]);
    await page.getByLabel("Weight", { exact: true }).fill("351");
    await page.getByRole("button", { name: "Set up" }).click();
    await expect(page.getByText("20–300", { exact: true })).toBeVisible();
    // Read after the range message has appeared, so the refusal of 351 is over; the one entry is
    // the earlier 350.
    expect(await saved(page)).toHaveLength(1);
  });

  test("switching kg → lb → kg keeps an untouched 72.5 exactly, and a typed 155 lb is not rounded", async ({
    page,
  }) => {
    await open(page, "weight=72.5");
    const field = page.getByLabel("Weight", { exact: true });
    await page.getByRole("button", { name: "Pounds" }).click();
    // 72.5 / 0.45359237 is 159.835, shown as 159.8. Converting that rounded text back would save
    // about 72.48, so the exact 72.5 below proves that the switch changes the display alone.
    await expect(field).toHaveValue("159.8");
    await page.getByRole("button", { name: "Kilograms" }).click();
    await expect(field).toHaveValue("72.5");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("button", { name: "Pounds" }).click();
    await field.fill("155");
    await page.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(async () => (await saved(page)).map((p) => [p.weightKg, p.weightUnit]))
      .toEqual([
        [72.5, "kilograms"],
        [155 * 0.45359237, "pounds"],
      ]);
  });

  test("on a US locale without a unit shows pounds and saves no unit until one is tapped", async ({ page }) => {
    await open(page, "weight=70&lang=en-US");
    await expect(page.getByLabel("Weight", { exact: true })).toHaveValue("154.3");
    await page.getByRole("button", { name: "Save" }).click();
    // Pounds are already shown, but from the locale; the tap turns them into a choice, and the
    // saved unit goes from null to pounds. The weight stays 70, though 154.3 lb would convert to
    // 69.99.
    await page.getByRole("button", { name: "Pounds" }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await expect
      .poll(async () => (await saved(page)).map((p) => [p.weightKg, p.weightUnit]))
      .toEqual([
        [70, null],
        [70, "pounds"],
      ]);
  });
});

test.describe("in German", () => {
  test.use({ locale: "de-DE" });

  test("shows figures with a decimal comma, reads it, and refuses what is no number", async ({ page }) => {
    await page.goto("/profile.html?weight=72.5&lang=de");
    const save = page.getByRole("button", { name: "Speichern" });
    await expect(save).toBeVisible();
    const weight = page.getByLabel("Gewicht", { exact: true });
    const height = page.getByLabel("Größe");
    const resting = page.getByLabel("Ruhepuls");
    await expect(weight).toHaveValue("72,5");
    await page.getByRole("button", { name: "Pfund" }).click();
    await expect(weight).toHaveValue("159,8");
    await page.getByRole("button", { name: "Kilogramm" }).click();
    await expect(weight).toHaveValue("72,5");

    // Kept as typed, and refused on saving: no character is dropped to make a number.
    await height.fill("1e3");
    await resting.fill("-5");
    await expect(height).toHaveValue("1e3");
    await expect(resting).toHaveValue("-5");
    await save.click();
    await expect(page.getByText("Prüfe die markierten Angaben.")).toBeVisible();
    await expect(page.getByText("Eine Zahl, etwa 1,5", { exact: true })).toBeVisible();
    await expect(height).toHaveAttribute("aria-invalid", "true");
    await expect(resting).toHaveAttribute("aria-invalid", "true");
    expect(await saved(page)).toEqual([]);

    await height.fill(" 180,5 ");
    await resting.fill("52");
    await weight.fill("80,5");
    await save.click();
    // The spaces around 180,5 are ignored and the height is saved as whole centimetres, 181, while
    // the weight keeps its half. The refused attempt above left no entry.
    await expect
      .poll(async () => (await saved(page)).map((p) => [p.heightCm, p.weightKg, p.restingHeartRate]))
      .toEqual([[181, 80.5, 52]]);
  });
});
