import { expect, type Locator } from "@playwright/test";

/**
 * Waits until the field's label sits on its outline, clear of the value the field shows: the
 * label starts above the field's box and ends above where the value's text begins.
 */
export async function expectLabelOnOutline(field: Locator) {
  await expect
    .poll(() =>
      field.evaluate((input) => {
        const label = input.id === "" ? null : document.querySelector(`label[for="${input.id}"]`);
        if (label === null) return "no label";
        const drawn = label.getBoundingClientRect();
        const box = input.getBoundingClientRect();
        const valueTop = box.top + Number.parseFloat(getComputedStyle(input).paddingTop);
        return drawn.top < box.top && drawn.bottom <= valueTop ? "on the outline" : "over the value";
      }),
    )
    .toBe("on the outline");
}
