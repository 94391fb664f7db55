/*
 * Exercises the kit's sheets, dialogs, inputs and screens on a lab page. Tests open things through
 * window.kitLab, act on them as a user would, and read the answers from its results, usually by
 * polling because an answer comes only after the closing has been handled. openLab loads the plain
 * lab page with a window size and language, while single screens are loaded through the screen
 * parameter. The last groups work on the browser's private folders and history, where the order of
 * writes, reloads and Back steps decides the outcome.
 */
import { expect, type Page, test } from "@playwright/test";
import { pullDown } from "./gestures";

/**
 * Loads the lab page and gives back the list of page errors, which keeps filling afterwards. The
 * listener is added before the page loads, so that errors thrown during start-up are caught as
 * well.
 */
async function openLab(page: Page, width = 400, height = 800, lang = "en-GB") {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.setViewportSize({ width, height });
  await page.goto(`/kit.html?lang=${lang}`);
  // The message is put together when expect is called, so it holds the errors caught up to the end
  // of the load.
  await expect(page.getByRole("heading", { name: "Kit lab" }), errors.join("\n")).toBeVisible();
  return errors;
}

/**
 * Each call brings back a copy of the results as they are at that moment, so waiting for an answer
 * means calling this again.
 */
const results = (page: Page) => page.evaluate(() => window.kitLab.results);

test.describe("adaptive sheets", () => {
  test("a bottom sheet with height factor 0.9 on a window 800 high is 720 high", async ({ page }) => {
    // 839 is the widest window that still gets a bottom sheet; the next test shows the dialog at
    // 840.
    await openLab(page, 839, 800);
    await page.evaluate(() => window.kitLab.openSheet({ heightFactor: 0.9 }));
    await expect(page.getByTestId("sheet-drag-handle")).toBeVisible();
    const box = await page.getByTestId("sheet-scaffold").boundingBox();
    // 0.9 × 800 = 720, and zero digits of precision let the height differ by less than half a
    // pixel.
    expect(box?.height).toBeCloseTo(720, 0);
    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(async () => (await results(page)).sheet).toBe("done");
  });

  test("a window 840 wide shows a dialog without a drag handle", async ({ page }) => {
    await openLab(page, 840, 800);
    await page.evaluate(() => window.kitLab.openSheet());
    await expect(page.getByRole("dialog")).toBeVisible();
    await expect(page.getByTestId("sheet-drag-handle")).toHaveCount(0);
    await page.keyboard.press("Escape");
    // Escape is a dismissal and answers null, where the Done button answers "done".
    await expect.poll(async () => (await results(page)).sheet).toBeNull();
  });

  test("the dividers show where more content lies", async ({ page }) => {
    await openLab(page, 400, 600);
    // Sixty lines are more than a window 600 high can show, so the body starts at its top with
    // content hidden below only.
    await page.evaluate(() => window.kitLab.openSheet({ lines: 60 }));
    const above = page.getByTestId("sheet-more-above");
    const below = page.getByTestId("sheet-more-below");
    await expect(above).toHaveAttribute("data-shown", "false");
    await expect(below).toHaveAttribute("data-shown", "true");
    const body = page.getByTestId("sheet-body");
    await body.evaluate((el) => {
      // Half of the distance that can be scrolled leaves content hidden at both ends.
      el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
    });
    await expect(above).toHaveAttribute("data-shown", "true");
    await expect(below).toHaveAttribute("data-shown", "true");
    await body.evaluate((el) => {
      // This is more than the largest possible offset, and the browser cuts it down to the end of
      // the body.
      el.scrollTop = el.scrollHeight;
    });
    await expect(above).toHaveAttribute("data-shown", "true");
    await expect(below).toHaveAttribute("data-shown", "false");
  });

  test("a short body shows no divider, and without a footer there is no bottom line", async ({ page }) => {
    await openLab(page);
    await page.evaluate(() => window.kitLab.openSheet({ lines: 2, footer: false }));
    await expect(page.getByTestId("sheet-more-above")).toHaveAttribute("data-shown", "false");
    // Without a footer the lower divider is not in the page at all, whereas the upper one is there
    // but not shown.
    await expect(page.getByTestId("sheet-more-below")).toHaveCount(0);
  });

  test("a busy sheet cannot be closed until it is done", async ({ page }) => {
    await openLab(page);
    await page.evaluate(() => window.kitLab.openSheet({ busy: true }));
    const close = page.getByRole("button", { name: "Close" });
    // A busy sheet has no Close button, and the Escape key and the click near the window's top
    // that follow try the other two ways out.
    await expect(close).toHaveCount(0);
    await page.keyboard.press("Escape");
    await page.mouse.click(200, 20);
    await expect(page.getByTestId("sheet-scaffold")).toBeVisible();
    await page.getByRole("button", { name: "Stop working" }).click();
    await expect(close).toBeEnabled();
    await close.click();
    await expect.poll(async () => (await results(page)).sheet).toBeNull();
    await expect(page.getByTestId("sheet-scaffold")).toHaveCount(0);
  });

  test("German texts come from the kit's German set", async ({ page }) => {
    // A regional tag such as de-AT has to find the German texts too.
    await openLab(page, 400, 800, "de-AT");
    await expect(page.getByRole("button", { name: "Verringern" }).first()).toBeVisible();
    await page.evaluate(() => window.kitLab.openSheet());
    await expect(page.getByRole("button", { name: "Schließen" })).toBeVisible();
  });
});

test.describe("dialogs and snack bars", () => {
  test("confirmDestructiveAction gives false when dismissed and true for the action", async ({ page }) => {
    await openLab(page);
    await page.evaluate(() => window.kitLab.confirm());
    await expect(page.getByRole("dialog", { name: "Delete this plan?" })).toBeVisible();
    // A click in the corner lands outside the dialog. Unlike a sheet, which answers null when
    // dismissed, the confirmation answers false.
    await page.mouse.click(5, 5);
    await expect.poll(async () => (await results(page)).confirm).toBe(false);
    // The result still holds false from the first dialog, so true can only come from this second
    // one.
    await page.evaluate(() => window.kitLab.confirm());
    await page.getByRole("button", { name: "Delete this plan" }).click();
    await expect.poll(async () => (await results(page)).confirm).toBe(true);
  });

  test("a second undo snack bar replaces the first, and Undo runs the callback", async ({ page }) => {
    await openLab(page);
    await page.evaluate(() => window.kitLab.undo("Plan deleted"));
    await expect(page.getByText("Plan deleted")).toBeVisible();
    await page.evaluate(() => window.kitLab.undo("Route deleted"));
    await expect(page.getByText("Route deleted")).toBeVisible();
    await expect(page.getByText("Plan deleted")).toHaveCount(0);
    await page.getByRole("button", { name: "Undo" }).click();
    // Two snack bars were shown, but one press of Undo runs one callback.
    await expect.poll(async () => (await results(page)).undone).toBe(1);
    await expect(page.getByText("Route deleted")).toHaveCount(0);
  });

  test("an undo snack bar goes away by itself after 3 seconds", async ({ page }) => {
    await openLab(page);
    await page.evaluate(() => window.kitLab.undo("Workout deleted"));
    await expect(page.getByText("Workout deleted")).toBeVisible();
    // The limit of 5 seconds covers the 3 seconds on show and leaves 2 for the bar to go away.
    await expect(page.getByText("Workout deleted")).toHaveCount(0, { timeout: 5000 });
  });
});

test.describe("inputs", () => {
  test("CountStepper takes typed numbers of at least 1 and refuses a fifth digit", async ({ page }) => {
    await openLab(page);
    // Only the start of the name is matched, so whatever follows these words on the button does
    // not matter.
    const typeButton = page.getByRole("button", { name: /^Type a number/ });
    await typeButton.click();
    const field = page.getByRole("textbox", { name: "Type a number" });
    // 0 lies below the smallest allowed number, so leaving the field drops it. Enter with nothing
    // typed is dropped as well, and the value stays at 3.
    await field.pressSequentially("0");
    await page.getByRole("button", { name: "Elsewhere" }).click();
    await typeButton.click();
    await page.keyboard.press("Enter");
    expect((await results(page)).typed).toEqual([]);
    await expect(page.getByTestId("count-stepper-value").first()).toHaveText("3 ×");

    await typeButton.click();
    // The keys are sent one by one, as a user would type them, so the first four digits stand and
    // the fifth is refused: 12345 leaves 1234.
    await field.pressSequentially("12345");
    await expect(field).toHaveValue("1234");
    await page.getByRole("button", { name: "Elsewhere" }).click();
    // Leaving the field is enough to hand the number over. The list holds this one entry because
    // the two earlier attempts reported nothing.
    await expect.poll(async () => (await results(page)).typed).toEqual([1234]);
    await expect(page.getByTestId("count-stepper-value").first()).toHaveText("1234 ×");
  });

  test("a stepper without onTyped cannot be typed into", async ({ page }) => {
    await openLab(page);
    // The lab page has at least two steppers, as the second Decrease button below shows, yet only
    // one of them offers typing.
    await expect(page.getByRole("button", { name: /^Type a number/ })).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Decrease" }).nth(1)).toBeDisabled();
  });

  test("nearLimitCounter shows from 24 of 30 on and turns to the error colour at 30", async ({ page }) => {
    await openLab(page);
    const field = page.getByRole("textbox", { name: "Name" });
    // 23 is the longest name without a counter; one more letter brings it up.
    await field.fill("a".repeat(23));
    await expect(page.getByTestId("near-limit-counter")).toHaveCount(0);
    await field.fill("a".repeat(24));
    const counter = page.getByTestId("near-limit-counter");
    await expect(counter).toHaveText("24 / 30");
    await expect(counter).toHaveCSS("color", "rgb(71, 75, 92)");
    await field.fill("a".repeat(30));
    await expect(counter).toHaveText("30 / 30");
    await expect(counter).toHaveCSS("color", "rgb(186, 30, 85)");
  });
});

test.describe("screen elements", () => {
  test("a help button without title or action shows its explanation with only OK", async ({ page }) => {
    await openLab(page);
    await page.getByRole("button", { name: "What's this?" }).first().click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Only this device keeps it.");
    await expect(dialog.getByRole("heading")).toHaveCount(0);
    // A list makes Playwright compare the number of buttons too, so a second button beside OK
    // would fail here.
    await expect(dialog.getByRole("button")).toHaveText(["OK"]);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("an explained title names its dialog", async ({ page }) => {
    await openLab(page);
    await page.getByRole("button", { name: "What's this?" }).nth(1).click();
    await expect(page.getByRole("dialog").getByRole("heading", { name: "Keep maps" })).toBeVisible();
  });

  test("the launch screen is announced by its label", async ({ page }) => {
    // Loaded directly, because openLab opens the page without a screen and waits for the lab's own
    // heading.
    await page.goto("/kit.html?screen=launch");
    await expect(page.getByRole("group", { name: "Velmora Movra" })).toBeVisible();
    await expect(page.getByRole("progressbar")).toBeVisible();
  });

  test("folding tabs fold when the tab bar scrolls away and unfold on a tap of the title", async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 1200 });
    await page.goto("/kit.html?screen=tabs");
    const label = page.getByTestId("folding-tabs-label");
    const body = page.getByTestId("folding-tabs-body");
    await expect(label).toHaveText("");
    // Measures the whole bar around the tab list, two elements further up, so that the test
    // follows the bar's real height instead of a fixed number.
    const barHeight = await page.getByRole("tablist").evaluate((el) => el.parentElement!.parentElement!.offsetHeight);
    // Tests both sides of the folding point. With a bar 48 high, an offset of 46 still leaves the
    // label empty, and 47 fills it.
    await body.evaluate((el, top) => {
      el.scrollTop = top;
    }, barHeight - 2);
    await expect(label).toHaveText("");
    await body.evaluate((el, top) => {
      el.scrollTop = top;
    }, barHeight - 1);
    await expect(label).toHaveText("You");
    await label.click();
    await expect(label).toHaveText("");
    // Tapping the title also takes the body back to its top. The offset is polled because the
    // scroll may take several frames.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe("look card", () => {
  test("Dark then Device language leaves only the appearance in look.json", async ({ page }) => {
    await openLab(page, 400, 900);
    await page.goto("/kit.html?screen=look");
    // A language is chosen first so that going back to the device's language has something to take
    // out of the file again.
    await page.getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    await page.getByRole("combobox", { name: "Appearance" }).click();
    await page.getByRole("option", { name: "Dark" }).click();
    await page.getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Device language" }).click();
    await expect(page.getByRole("combobox", { name: "Language" })).toHaveText("Device language");
    const file = await page.evaluate(async () => {
      // Reads the file from the browser's private file system. Neither handle is asked to create
      // anything, so a missing folder or file fails the test.
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("kit_lab");
      return (await (await folder.getFileHandle("look.json")).getFile()).text();
    });
    // The whole text is compared, so a language left behind as null or as an empty entry would
    // show.
    expect(file).toBe('{"appearance":"dark"}');
    // After the reload the appearance can only come from what was stored.
    await page.reload();
    await expect(page.getByRole("combobox", { name: "Appearance" })).toHaveText("Dark");
  });
});

test.describe("tints and pulls", () => {
  test("only gradients of visible tabs claim the tint, each colour once", async ({ page }) => {
    await openLab(page);
    await page.goto("/kit.html?screen=tint");
    await expect.poll(() => page.evaluate(() => window.kitLab.tintsShown)).toEqual([0xfff78400]);
    await page.getByRole("button", { name: "Switch tab" }).click();
    // The second tab adds its colour, and the first colour stays in the list without being
    // repeated.
    await expect.poll(() => page.evaluate(() => window.kitLab.tintsShown)).toEqual([0xfff78400, 0xff3cbb3a]);
  });

  const pull = (page: Page, distance: number) => pullDown(page.getByTestId("refreshes"), distance);

  test("a pull past the arming distance refreshes once with one selection click", async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered before the
    // page is loaded. The replaced vibrate counts the clicks and returns true, as the browser's
    // own does when it accepts a call.
    await page.addInitScript(() => {
      (window as unknown as { clicks: number }).clicks = 0;
      navigator.vibrate = () => {
        (window as unknown as { clicks: number }).clicks += 1;
        return true;
      };
    });
    await page.goto("/kit.html?screen=refresh");
    // 160 is far enough to arm the refresh and the 40 of the next test is not, so the arming
    // distance lies between the two.
    await pull(page, 160);
    await expect(page.getByTestId("refreshes")).toHaveText("Refreshed 1");
    await expect(page.getByTestId("refresh-circle")).toHaveAttribute("data-status", "done");
    // The refresh is already done here, so one reading covers the whole pull, and a second click
    // along the way would make it 2.
    expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
  });

  test("a pull let go before it arms does not refresh and hides the circle", async ({ page }) => {
    await page.goto("/kit.html?screen=refresh");
    await pull(page, 40);
    await expect(page.getByTestId("refresh-circle")).toHaveAttribute("data-status", "canceled");
    await expect(page.getByTestId("refresh-circle")).toHaveCSS("opacity", "0");
    await expect(page.getByTestId("refreshes")).toHaveText("Refreshed 0");
  });
});

test.describe("start-up on the browser's folder and storage", () => {
  test("a fresh device starts without an instance and writes nothing", async ({ page }) => {
    await openLab(page);
    const start = await page.evaluate(() => window.kitLab.start("start_fresh"));
    expect(start).toEqual({ current: null, known: [], setUpBefore: false, build: null, appearance: "device" });
    const files = await page.evaluate(async () => {
      // The folder is opened without asking for it to be created, so the start must have made it,
      // but it has to be empty. The cast tells TypeScript about the handle's asynchronous keys().
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("start_fresh");
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(files).toEqual([]);
  });

  test("a used device with an unreadable choice starts on the built-in instance and keeps it", async ({ page }) => {
    await openLab(page);
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("start_used", { create: true });
      // A people folder beside a choice that is not JSON stands for a device in use. The start
      // then reports setUpBefore as true and falls back to the built-in instance instead of none.
      await folder.getDirectoryHandle("people", { create: true });
      const file = await (await folder.getFileHandle("instances.json", { create: true })).createWritable();
      await file.write("not json");
      // What is written reaches the file only when the stream is closed; before that the file
      // would still be empty.
      await file.close();
    });
    const start = await page.evaluate(() => window.kitLab.start("start_used"));
    expect(start).toMatchObject({ current: "https://movra.example/", setUpBefore: true });
    // The reload drops everything held in memory, so the second start shows what the first one
    // stored.
    await page.reload();
    const again = await page.evaluate(() => window.kitLab.start("start_used"));
    expect(again.known).toEqual(["https://movra.example/"]);
  });
});

/** Goes back and answers the history entry's state the page stands on once it has handled the Back. */
async function goBackHeard(page: Page): Promise<unknown> {
  // The promise is kept on window and not returned, because evaluate would wait for it before
  // goBack could be called. The listener has to be in place before the Back, or the event could be
  // missed.
  await page.evaluate(() => {
    // Added after the page's own listener, so it runs once that one has handled the Back.
    (window as { backHeard?: Promise<unknown> }).backHeard = new Promise((resolve) =>
      window.addEventListener("popstate", () => resolve(history.state), { once: true }),
    );
  });
  await page.goBack();
  // Waits until the popstate listener has run. This works only while the Back stays within the
  // same document, since loading another one would lose the promise.
  return page.evaluate(() => (window as { backHeard?: Promise<unknown> }).backHeard);
}

test.describe("the back action", () => {
  test("Back closes the top sheet as a dismissal, but not while it is busy", async ({ page }) => {
    await openLab(page);
    const labStep = await page.evaluate(() => history.state);
    await page.evaluate(() => window.kitLab.openSheet({ busy: true }));
    await expect(page.getByTestId("sheet-scaffold")).toBeVisible();
    // The sheet's back step may be added a little after the sheet shows. Reading the state too
    // early would take the lab page's step for the sheet's.
    await expect.poll(() => page.evaluate(() => history.state)).not.toEqual(labStep);
    // Refused, the Back leaves the page on the sheet's own back step again.
    const sheetStep = await page.evaluate(() => history.state);
    expect(await goBackHeard(page)).toEqual(sheetStep);
    await expect(page.getByTestId("sheet-scaffold")).toBeVisible();
    await page.getByRole("button", { name: "Stop working" }).click();
    await page.goBack();
    await expect(page.getByTestId("sheet-scaffold")).toHaveCount(0);
    await expect.poll(async () => (await results(page)).sheet).toBeNull();
    await expect(page.getByRole("heading", { name: "Kit lab" })).toBeVisible();
  });

  test("a dialog closed by its button leaves no back step behind", async ({ page }) => {
    await openLab(page);
    const before = await page.evaluate(() => history.length);
    await page.evaluate(() => window.kitLab.confirm());
    await page.getByRole("button", { name: "Delete this plan" }).click();
    await expect.poll(async () => (await results(page)).confirm).toBe(true);
    // Waits until the page is back at depth 0, so that the second dialog adds its step on top of
    // the lab page's own.
    await expect.poll(() => page.evaluate(() => history.state?.movraDepth)).toBe(0);
    await page.evaluate(() => window.kitLab.confirm());
    await page.goBack();
    await expect.poll(async () => (await results(page)).confirm).toBe(false);
    // The length also counts steps that lie ahead. The first dialog's step stays ahead after
    // closing and the second dialog's replaces it: from 2 it goes to 3 and stays there. A step
    // left behind would make it 4.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });
});
