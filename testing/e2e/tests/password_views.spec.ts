/*
 * Checks the views used for passwords, authenticators, recovery phrases and recovery codes one at
 * a time on a lab page, with no sign-in around them. `openLab` picks the view and its input
 * through the page's query, the test then acts on it like a person, and `results` reads back what
 * the page recorded, such as submits and clipboard or guard calls. Tests that need special browser
 * behaviour replace it with an init script, which must be registered before `openLab`. The QR
 * tests compare the drawn pixels with a code made by a second library.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import jsQR from "jsqr";
import { create as createQrCode } from "qrcode";

// Several tests read or write the real clipboard from page code, which the browser refuses without
// these permissions.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

async function openLab(page: Page, params: Record<string, string>) {
  const errors: string[] = [];
  // Attached before the page is opened, so that an error thrown while it loads can be named in the
  // failure message.
  page.on("pageerror", (error) => errors.push(error.message));
  // `URLSearchParams` escapes the values, so an enrolment address with its own `?` and `&` arrives
  // as one parameter.
  await page.goto(`/password.html?${new URLSearchParams(params)}`);
  await expect(page.getByRole("heading", { name: "Password lab" }), errors.join("\n")).toBeVisible();
}

/**
 * Returns a copy as of this moment, so call it again after each action. Every page load starts a
 * new record, which is why a test may open the lab twice and count from zero.
 */
const results = (page: Page) => page.evaluate(() => window.passwordLab.results);
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe("account fields", () => {
  test("code fields take only what their kind allows, as typed", async ({ page }) => {
    await openLab(page, { screen: "fields" });
    const totp = page.getByLabel("Code from your authenticator app");
    // Typed key by key, so the filter meets each character. The letter and the space are dropped,
    // leaving 1234567, and the limit of six cuts that to 123456.
    await totp.pressSequentially("12a3 4567");
    await expect(totp).toHaveValue("123456");
    await expect(totp).toHaveAttribute("autocomplete", "one-time-code");
    await expect(totp).toHaveAttribute("inputmode", "numeric");

    const recovery = page.getByLabel("Recovery code");
    const counter = page.getByTestId("near-limit-counter");
    // The underscore and the accented letter are dropped, but the hyphen and the spaces stay. What
    // is left is seven characters long, counting the last space.
    await recovery.pressSequentially("ab_cd-éf ");
    await expect(recovery).toHaveValue("abcd-f ");
    await expect(counter).toHaveCount(0);
    // This is the eighth character of nine, and the counter appears only now; at seven it was
    // still absent.
    await recovery.press("g");
    await expect(counter).toHaveText("8 / 9");
    // Only the `h` fits as the ninth character; `i` and `j` are refused.
    await recovery.pressSequentially("hij");
    await expect(recovery).toHaveValue("abcd-f gh");
  });

  test("an address of spaces is required, a password of spaces is not", async ({ page }) => {
    await openLab(page, { screen: "fields" });
    const address = page.getByLabel("Email address");
    // The field name as the browser reads it: a value it cannot read reads as "".
    expect(await address.evaluate((el: HTMLInputElement) => el.autocomplete)).toBe("username");
    await address.fill("   ");
    // The field's `aria-describedby` holds the id of its helper text, so this checks the very text
    // a screen reader ties to the field.
    await expect(page.locator("#" + (await address.getAttribute("aria-describedby")))).toHaveText("Required");
    const password = page.getByLabel("Password", { exact: true });
    await password.fill("   ");
    const passwordHelper = page.locator("#" + (await password.getAttribute("aria-describedby")));
    // Spaces can be a real password, so they count as a value here, while an address made of
    // spaces counts as empty.
    await expect(passwordHelper).not.toContainText("Required");
    await address.fill("runner@example.org");
    await expect(page.getByText("Required")).toHaveCount(0);
  });

  test("showing the password keeps its text, caret and focus", async ({ page }) => {
    await openLab(page, { screen: "fields" });
    const password = page.getByLabel("Password", { exact: true });
    await expect(password).toHaveAttribute("type", "password");
    await expect(password).toHaveAttribute("autocomplete", "current-password");
    await password.fill("correct horse");
    // The caret goes into the middle because `fill` leaves it at the end. A caret that jumped to
    // either end when the type changes would go unnoticed otherwise.
    await password.evaluate((el: HTMLInputElement) => el.setSelectionRange(3, 3));
    await page.getByRole("button", { name: "Show password" }).click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(password).toBeFocused();
    await expect
      .poll(() => password.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd]))
      .toEqual(["correct horse", 3, 3]);
    await page.getByRole("button", { name: "Hide password" }).hover();
    // The button's name and its tooltip both change with the state, so the same button is now
    // found as "Hide password".
    await expect(page.getByRole("tooltip")).toHaveText("Hide password");
    await page.getByRole("button", { name: "Hide password" }).click();
    await expect(password).toHaveAttribute("type", "password");
    await expect(password).toBeFocused();
  });

  test("an alert box without lines, problem and actions is its title row alone", async ({ page }) => {
    await openLab(page, { screen: "fields" });
    const box = page.getByRole("note");
    await expect(box).toHaveText("Only a title");
    // Counts the elements themselves, because empty wrappers for the absent parts would not show
    // up in the text.
    expect(await box.evaluate((el) => el.children.length)).toBe(1);
  });
});

const key32 = "JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP";
/**
 * The key goes in as it is, since base32 letters and digits need no escaping; the address has its
 * `@` escaped already.
 */
const otpUri = (key: string) => `otpauth://totp/Movra:runner%40example.org?secret=${key}&issuer=Movra`;

test.describe("authenticator enrolment", () => {
  test("shows the key in groups of four and copies it whole through the secret clipboard", async ({ page }) => {
    await openLab(page, { screen: "authenticator", uri: otpUri(key32) });
    await expect(page.getByTestId("authenticator-key")).toHaveText("JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP");
    await page.getByRole("button", { name: "Copy" }).click();
    await expect(page.getByText("Key copied. It's taken off the clipboard again in a minute.")).toBeVisible();
    // The spaces between the groups are for the eye only, and the copied key has none.
    expect(await clipboardText(page)).toBe(key32);
    // The right text on the clipboard doesn't show which way it got there, so the recorded call is
    // checked too.
    expect((await results(page)).calls).toContain("clipboard:copySensitive");
  });

  test("a 30-character key ends with a group of two", async ({ page }) => {
    // Thirty characters make seven groups of four, which is 28, and a last group of two.
    await openLab(page, { screen: "authenticator", uri: otpUri(key32.slice(0, 30)) });
    await expect(page.getByTestId("authenticator-key")).toHaveText("JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3P");
  });

  // The scheme is recognised in capitals too. Another kind of address still shows its `secret` but
  // offers neither code nor button, and a text that is no address shows an empty key.
  for (const [uri, key, authenticator] of [
    ["OTPAUTH://totp/a?secret=ABC", "ABC", true],
    ["https://x.example/?secret=ABC", "ABC", false],
    ["no address at all", "", false],
  ] as const) {
    test(`${uri} shows key "${key}", QR code and open button: ${authenticator}`, async ({ page }) => {
      await openLab(page, { screen: "authenticator", uri });
      await expect(page.getByTestId("authenticator-key")).toHaveText(key);
      const shown = authenticator ? 1 : 0;
      await expect(page.getByRole("img", { name: "QR code for your authenticator app" })).toHaveCount(shown);
      await expect(page.getByRole("button", { name: "Open in your authenticator app" })).toHaveCount(shown);
    });
  }

  test("opening tells when no app took the enrolment", async ({ page }) => {
    await openLab(page, { screen: "authenticator", uri: otpUri(key32) });
    await page.getByRole("button", { name: "Open in your authenticator app" }).click();
    await expect(page.getByText("No app on this device opens it. Scan the code or type in the key.")).toBeVisible();
    // The address must be handed over unchanged, even though no app took it.
    expect((await results(page)).opened).toEqual([otpUri(key32)]);
  });

  test("the last field's done submits", async ({ page }) => {
    await openLab(page, { screen: "authenticator", uri: otpUri(key32) });
    // The code is the only field on this screen, so Enter submits at once, even with the field
    // empty.
    await page.getByLabel("Code from your authenticator app").press("Enter");
    expect((await results(page)).submits).toBe(1);

    // With two more fields, Enter walks from the code to the current password and on to the older
    // authenticator's code. Only the last of them submits, so the count stays at zero until then.
    await openLab(page, { screen: "authenticator", uri: otpUri(key32), fields: "password,existing" });
    await page.getByLabel("Code from your authenticator app").press("Enter");
    await expect(page.getByLabel("Current password")).toBeFocused();
    await page.getByLabel("Current password").press("Enter");
    await expect(page.getByLabel("Code from an authenticator you added before")).toBeFocused();
    expect((await results(page)).submits).toBe(0);
    await page.getByLabel("Code from an authenticator you added before").press("Enter");
    expect((await results(page)).submits).toBe(1);
  });
});

/** The drawn QR code: its pixels as RGBA and its side in pixels. */
async function drawnQr(page: Page) {
  const canvas = page.getByRole("img", { name: "QR code for your authenticator app" });
  const box = await canvas.boundingBox();
  // Only plain data crosses from the page to the test, so the pixels travel as an ordinary array
  // and become a `Uint8ClampedArray` again below, the type `jsQR` takes.
  const drawn = await canvas.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext("2d")?.getImageData(0, 0, el.width, el.height).data ?? new Uint8ClampedArray();
    return { width: el.width, pixels: Array.from(data) };
  });
  // `width` counts the canvas's own pixels and `cssWidth` its size on the page. The two can
  // differ, so they are kept apart.
  return { ...drawn, cssWidth: box?.width ?? 0, pixels: Uint8ClampedArray.from(drawn.pixels) };
}

test.describe("QR code", () => {
  // The second text is longer by well over 120 characters, which forces a code with more and
  // smaller modules.
  for (const [name, text] of [
    ["an enrolment", otpUri(key32)],
    ["a longer enrolment", `${otpUri(key32)}&algorithm=SHA1&digits=6&period=30&image=${"x".repeat(120)}`],
  ]) {
    test(`${name} decodes back in one byte chunk at the smallest version`, async ({ page }) => {
      await openLab(page, { screen: "qr", text });
      const { width, pixels, cssWidth } = await drawnQr(page);
      // The size on the page is the same for both texts; only the modules inside it shrink.
      expect(cssWidth).toBe(200);
      const decoded = jsQR(pixels, width, width);
      // The reference holds the text as one byte segment at the lowest error correction, and the
      // library picks the smallest version it fits in. The drawn code must match it in version and
      // in each module.
      const expected = createQrCode([{ data: new TextEncoder().encode(text), mode: "byte" }], {
        errorCorrectionLevel: "L",
      });
      expect(decoded?.data).toBe(text);
      expect(decoded?.version).toBe(expected.version);
      expect(decoded?.chunks.map((c) => c.type)).toEqual(["byte"]);

      const n = expected.modules.size;
      // Four empty modules surround the code on each side, hence the 8. A code of 33 modules drawn
      // 410 pixels wide has modules of 410 / 41 = 10 pixels.
      const module = width / (n + 8);
      // Each pixel takes four array entries, and the first one, red, is enough to tell dark from
      // light.
      const darkAt = (x: number, y: number) => pixels[(Math.floor(y) * width + Math.floor(x)) * 4] < 128;
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          // Samples the middle of a module, where blurred edges don't reach. With 10-pixel
          // modules, module 0 is read at pixel 45.
          const centre = (k: number) => (4 + k + 0.5) * module;
          // `i` is the row and `j` the column, so `j` gives the x position and `i` the y position.
          expect(darkAt(centre(j), centre(i)), `module ${i},${j}`).toBe(expected.modules.get(i, j) === 1);
        }
      }
      // A line through the middle of the code's top row, which begins with the dark edge of a
      // corner pattern.
      const row = Math.floor(4.5 * module);
      let first = 0;
      // This loop has no bound of its own. It ends because the checks above have already shown
      // that this row holds dark modules.
      while (!darkAt(first, row)) first++;
      // The first dark pixel must come after four modules of margin, pixel 40 in the example of
      // 410 pixels. One pixel is allowed for rounding.
      expect(Math.abs(first - (4 * width) / (n + 8))).toBeLessThanOrEqual(1);
    });
  }

  // Needs no page: it shows with the reference library that 120 more characters really call for a
  // higher version.
  test("a longer text gives a higher version in the same box", () => {
    const short = createQrCode([{ data: new TextEncoder().encode(otpUri(key32)), mode: "byte" }], {
      errorCorrectionLevel: "L",
    });
    const long = createQrCode(
      [{ data: new TextEncoder().encode(`${otpUri(key32)}${"x".repeat(120)}`), mode: "byte" }],
      {
        errorCorrectionLevel: "L",
      },
    );
    expect(long.version).toBeGreaterThan(short.version);
  });
});

test.describe("phrase check", () => {
  test("marks an unknown word only once its field was left, and never an empty one", async ({ page }) => {
    await openLab(page, { screen: "phrase" });
    const notAWord = page.getByText("Not a word a recovery phrase is made of");
    const word3 = page.getByLabel("Word 3");
    await expect(word3).toBeFocused();
    await word3.pressSequentially("zebraz");
    // The word is already wrong, but its field still has the focus, so nothing is marked while the
    // person may still be typing.
    await expect(notAWord).toHaveCount(0);
    await page.getByLabel("Word 6").focus();
    await expect(notAWord).toHaveCount(1);
    // This leaves Word 6 empty. The count stays at one, so only the wrong word is marked and the
    // empty field is not.
    await page.getByLabel("Word 11").focus();
    await expect(notAWord).toHaveCount(1);
  });

  test("choosing a completion in the last field does not submit; its done does", async ({ page }) => {
    await openLab(page, { screen: "phrase" });
    await page.getByLabel("Word 3").fill("abandon");
    await page.getByLabel("Word 6").fill("ability");
    const last = page.getByLabel("Word 11");
    // Typed key by key so that the list of completions opens as it does for a person.
    await last.pressSequentially("zo");
    await expect(page.getByRole("option")).toHaveText(["zone", "zoo"]);
    await page.getByRole("option", { name: "zoo" }).click();
    await expect(last).toHaveValue("zoo");
    // Choosing a completion only fills the field. The submit has to come from a separate Enter,
    // even in the last field.
    expect((await results(page)).submits).toBe(0);
    await last.press("Enter");
    expect((await results(page)).submits).toBe(1);
  });

  test("submitting with an unknown word moves the focus to it", async ({ page }) => {
    await openLab(page, { screen: "phrase" });
    // Word 3 is left empty, so Enter in the last field must not submit and sends the focus back to
    // the first field that still lacks a valid word.
    await page.getByLabel("Word 6").fill("ability");
    await page.getByLabel("Word 11").fill("zoo");
    await page.getByLabel("Word 11").press("Enter");
    await expect(page.getByLabel("Word 3")).toBeFocused();
    expect((await results(page)).submits).toBe(0);
  });

  // The last word begins other words ("endless", "endorse"), so its completions are open when the
  // button below is pressed: the press must reach the button however the list goes.
  const presses: [string, (button: Locator) => Promise<void>][] = [
    ["a click", (button) => button.click()],
    ["a tap", (button) => button.tap()],
    [
      "the keyboard",
      async (button) => {
        // Tab leaves the field as a person at the keyboard would. `press` then puts the focus on
        // the button itself before it sends Space.
        await button.page().keyboard.press("Tab");
        await button.press("Space");
      },
    ],
  ];
  for (const [way, press] of presses) {
    test.describe(way, () => {
      // `tap` needs a browser context with touch, and that can only be set for a group of tests,
      // hence a group for each way.
      test.use({ hasTouch: way === "a tap" });
      test("on the button below the last field reaches it while that field's completions are open", async ({
        page,
      }) => {
        await openLab(page, { screen: "phraseContinue" });
        await page.getByLabel("Word 3").fill("abandon");
        await page.getByLabel("Word 6").fill("ability");
        // "end" is a complete word as well as the start of others, so the field is valid while its
        // list is still open.
        await page.getByLabel("Word 11").fill("end");
        await expect(page.getByRole("option")).toHaveText(["end", "endless", "endorse"]);
        const button = page.getByRole("button", { name: "Continue" });
        await press(button);
        await expect(button).toBeFocused();
        await expect(page.getByRole("option")).toHaveCount(0);
        // Exactly one: the press was neither used up by closing the list nor counted twice. The
        // word must also stay "end", so no completion was taken on the way.
        expect((await results(page)).continues).toBe(1);
        await expect(page.getByLabel("Word 11")).toHaveValue("end");
      });
    });
  }

  test("the phrase field offers only paste and select all, and copies nothing", async ({ page }) => {
    await openLab(page, { screen: "phrase" });
    // A known text on the clipboard makes it visible if a copy or a cut gets through.
    await page.evaluate(() => navigator.clipboard.writeText("kept before"));
    const field = page.getByLabel("Recovery phrase");
    await field.fill("abandon ability able");
    await field.click({ button: "right" });
    await expect(page.getByRole("menuitem")).toHaveText(["Paste", "Select all"]);
    // Everything is selected first, because a copy with nothing selected would change nothing and
    // prove nothing.
    await page.getByRole("menuitem", { name: "Select all" }).click();
    await field.press("ControlOrMeta+c");
    // A cut would also empty the field, so both the clipboard and the field's text are checked
    // afterwards.
    await field.press("ControlOrMeta+x");
    expect(await clipboardText(page)).toBe("kept before");
    await expect(field).toHaveValue("abandon ability able");
    await field.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Paste" }).click();
    // The pasted text takes the place of the whole phrase instead of being added to it.
    await expect(page.getByTestId("phrase-text")).toHaveText("kept before");
  });
});

test.describe("secret screens", () => {
  test("each holds the guard while shown", async ({ page }) => {
    await openLab(page, { screen: "secrets" });
    // Two secrets are on the screen and each takes its own hold.
    await expect.poll(async () => (await results(page)).calls).toEqual(["screen_guard:hold", "screen_guard:hold"]);
    // Hiding one secret gives back one hold only, so the guard stays on for the other.
    await page.getByRole("button", { name: "Toggle second" }).click();
    await expect
      .poll(async () => (await results(page)).calls)
      .toEqual(["screen_guard:hold", "screen_guard:hold", "screen_guard:release"]);
  });

  test("covers the secret while the page is hidden and keeps what was typed", async ({ page }) => {
    // A test can't easily hide a real page, so the document gets a visibility the test controls.
    // `showAs` also sends the event, since changing the value alone would tell the app nothing.
    await page.addInitScript(() => {
      let visibility: DocumentVisibilityState = "visible";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      (window as unknown as { showAs(state: DocumentVisibilityState): void }).showAs = (state) => {
        visibility = state;
        document.dispatchEvent(new Event("visibilitychange"));
      };
    });
    await openLab(page, { screen: "secrets" });
    const word = page.getByLabel("Word 1");
    await word.fill("abandon");
    await word.focus();
    const secret = page.getByText("abandon ability able");
    // The state is passed as an argument because a function run in the page can't see the test's
    // variables.
    const showAs = (state: string) =>
      page.evaluate((s) => (window as unknown as { showAs(state: string): void }).showAs(s), state);
    await showAs("hidden");
    await expect(page.getByTestId("secret-cover")).toHaveCount(2);
    // The content is made transparent and stays in the page, which fits with the typed word and
    // the focus still being there afterwards.
    expect(await secret.evaluate((el) => getComputedStyle(el.parentElement as Element).opacity)).toBe("0");
    await showAs("visible");
    await expect(page.getByTestId("secret-cover")).toHaveCount(0);
    await expect(secret).toBeVisible();
    await expect(word).toHaveValue("abandon");
    await expect(word).toBeFocused();
  });
});

test.describe("saving a secret", () => {
  test("downloads the codes, one per line, where the browser has no save dialog", async ({ page }) => {
    // Registered before the lab is opened, so that the view never sees a save dialog and falls
    // back to a download.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await openLab(page, { screen: "codes", instance: "movra.example.org" });
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save as a file" }).click();
    const file = await download;
    // The leading `movra.` of the instance's name is left out of the file name.
    expect(file.suggestedFilename()).toBe("example.org-recovery-codes.txt");
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The last code ends with a line break too.
    expect(Buffer.concat(chunks).toString("utf8")).toBe("AB12-CD34\nEF56-GH78\nJK90-LM12\n");
  });

  test("saves through the save dialog, and a cancel shows nothing", async ({ page }) => {
    await page.addInitScript(() => {
      const saved: { name: string; text: string }[] = [];
      let cancel = false;
      // Put on `window` so that later `evaluate` calls can read what was saved and ask for a
      // cancel.
      Object.assign(window, {
        saved,
        cancelNext: () => {
          cancel = true;
        },
        showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
          // An `AbortError` is what browsers throw when a person closes the save dialog, so the
          // view has to tell it from a real failure.
          if (cancel) throw new DOMException("The user aborted a request.", "AbortError");
          return {
            createWritable: async () => ({
              write: async (bytes: Uint8Array) => {
                // Each write adds an entry, so the comparison below also shows that the file was
                // written in one go and only once.
                saved.push({ name: suggestedName, text: new TextDecoder().decode(bytes) });
              },
              close: async () => {},
            }),
          };
        },
      });
    });
    const errors: string[] = [];
    page.on("console", (message) => {
      // Only warnings and errors count. The listener stands before the page is opened and covers
      // the whole test.
      if (message.type() === "warning" || message.type() === "error") errors.push(message.text());
    });
    // A colon doesn't belong in a file name, so the port follows a hyphen: `example.org-8443`.
    await openLab(page, { screen: "codes", instance: "example.org:8443" });
    await page.getByRole("button", { name: "Save as a file" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { saved: unknown[] }).saved))
      .toEqual([{ name: "example.org-8443-recovery-codes.txt", text: "AB12-CD34\nEF56-GH78\nJK90-LM12\n" }]);
    // The flag is never taken back, so every save after this one is cancelled as well.
    await page.evaluate(() => (window as unknown as { cancelNext(): void }).cancelNext());
    await page.getByRole("button", { name: "Save as a file" }).click();
    // An enabled button shows that the view has finished with the cancelled save; only then does
    // it make sense to count the files and the errors.
    await expect(page.getByRole("button", { name: "Save as a file" })).toBeEnabled();
    expect(await page.evaluate(() => (window as unknown as { saved: unknown[] }).saved)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

test.describe("the recovery phrase view and the handle field", () => {
  test("the phrase takes four columns of six in a box at least 480 wide, else two of twelve", async ({ page }) => {
    await openLab(page, { screen: "recoveryPhrase" });
    const view = page.getByTestId("recovery-phrase");
    // A function and not a value, because the lists are laid out anew when the box gets wider.
    const firstColumn = () => view.getByRole("list").first().getByRole("listitem").allInnerTexts();
    await expect(view).toHaveAttribute("data-columns", "2");
    // Two columns of twelve and four columns of six both hold the 24 words.
    expect(await firstColumn()).toHaveLength(12);
    await page.getByRole("button", { name: "Widen" }).click();
    await expect(view).toHaveAttribute("data-columns", "4");
    // The number and its word may be parted by a line break or several spaces in the page's text,
    // so each run becomes one space.
    expect((await firstColumn()).map((w) => w.replace(/\s+/g, " "))).toEqual([
      "1. abandon",
      "2. ability",
      "3. able",
      "4. about",
      "5. above",
      "6. absent",
    ]);
    await expect(view).toHaveCSS("user-select", "none");
  });

  test("a flow error bound to a handle shows only while the field reads it; free shows under it", async ({ page }) => {
    // `check` ties the lab's answers to the handle "anna", so the test can see whether they also
    // appear for other input.
    await openLab(page, { screen: "handle", check: "anna" });
    const field = page.getByLabel("Handle");
    await expect(page.getByText("Required")).toBeVisible();
    // The leading space and the `@` don't count, so the field reads "anna" and the error applies.
    await field.fill(" @anna");
    await expect(page.getByText("Someone else has this handle.")).toBeVisible();
    // One more letter makes it another handle, so neither the error nor the free notice for "anna"
    // may stay.
    await field.fill("annab");
    await expect(page.getByText("Someone else has this handle.")).toHaveCount(0);
    await expect(page.getByText("@anna is free")).toHaveCount(0);
  });
});
