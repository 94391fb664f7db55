/*
 * Drives the browser versions of the app's life cycle, haptics and alert sound with parts of the
 * browser replaced by scripted ones. Each replacement is made inside the page before the layer
 * under test is used, and the observations return as plain data.
 */
import { expect, test } from "@playwright/test";
import { openHarness } from "./harness_page";

test.describe("the browser's device layers", () => {
  test("the life cycle reports each return to the foreground once", async ({ page }) => {
    await openHarness(page);
    const seen = await page.evaluate(() => {
      let visibility: DocumentVisibilityState = "visible";
      // An own property on the document hides the browser's getter, and it reads the variable anew
      // each time, so changing the variable changes what the layer sees.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      const show = (state: DocumentVisibilityState) => {
        visibility = state;
        document.dispatchEvent(new Event("visibilitychange"));
      };
      const lifecycle = new window.movra.BrowserLifecycle();
      const states: string[] = [];
      let resumes = 0;
      lifecycle.listen((state) => states.push(state));
      const stop = window.movra.listenForResume(lifecycle, () => {
        resumes += 1;
      });
      show("hidden");
      show("hidden");
      show("visible");
      show("visible");
      // Ends the resume listener but not the state listener. The repeated states before it are
      // dropped, so the last hidden and visible pair brings states to four entries while resumes
      // stays at 1.
      stop();
      show("hidden");
      show("visible");
      return { states, resumes, state: lifecycle.state };
    });
    expect(seen).toEqual({ states: ["hidden", "resumed", "hidden", "resumed"], resumes: 1, state: "resumed" });
  });

  test("haptics vibrate and the alert sound never fails or hangs before a user gesture", async ({ page }) => {
    await openHarness(page);
    const vibrations = await page.evaluate(async () => {
      const seen: number[] = [];
      Object.defineProperty(navigator, "vibrate", {
        configurable: true,
        value: (pattern: number) => {
          seen.push(pattern);
          return true;
        },
      });
      await window.movra.haptics.selectionClick();
      await window.movra.haptics.heavyImpact();
      // Awaited without any click before it, so a rejection or a promise that never settles fails
      // the test.
      await window.movra.alertSound.play();
      return seen;
    });
    expect(vibrations).toHaveLength(2);
    expect(vibrations[0]).toBeLessThan(vibrations[1]);
  });
});
