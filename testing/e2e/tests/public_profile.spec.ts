/*
 * Tests the public profile on the Profile tab against a test instance whose state the tests read
 * and change directly. The form has no save button: leaving a changed field saves it, so the tests
 * move the focus elsewhere and then look at the status text, the count of save calls or the
 * account on the instance. A small web server here answers for the pages that profile links point
 * to, which lets the check for a link back run locally. The first test signs in through the start
 * screen; the others start from a planted session.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomUUID } from "node:crypto";
import {
  addPasswordAccount,
  type InstanceAccount,
  newAccount,
  pngSizeOf,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { createCanvas } from "@napi-rs/canvas";
import { expect, type Page, test } from "@playwright/test";
import { boxOf, overlaps } from "./boxes";
import { oneColourGif } from "./one_colour_gif";
import { PasswordWorld, unlocking } from "./password_accounts";
import { signedInOn } from "./planted_session";

// Copying the address writes to the clipboard, and one test reads it back from the page; both need
// the permission in advance.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

let linkPages: Server;
/** The page each path of the link server answers. */
const linkPageHtml = new Map<string, string>();

test.beforeAll(async () => {
  // A path that no test has entered in the map answers 404, so a page links back only after a test
  // has put it there.
  linkPages = createServer((req, res) => {
    const html = linkPageHtml.get(req.url ?? "");
    if (html === undefined) res.writeHead(404).end();
    else res.writeHead(200, { "content-type": "text/html" }).end(html);
  });
  // Port 0 makes the system pick a free port, so parallel workers do not collide. The hook waits
  // for listening, since the port is unknown until then.
  await new Promise<void>((resolve) => linkPages.listen(0, "127.0.0.1", resolve));
});
test.afterAll(() => {
  linkPages.close();
});

/**
 * Usable from the tests on, not while the file loads: address() is null before the server listens.
 */
const linkPage = (path: string) => `http://127.0.0.1:${(linkPages.address() as AddressInfo).port}${path}`;
/**
 * No slash is put before the @, so the url of the instance has to end with one. The handle must be
 * that of the profile under test, or the link does not point back to it.
 */
const linkingBack = (server: TestInstance, handle: string) =>
  `<html><body><a rel="me" href="${server.url}@${handle}">me</a></body></html>`;

const section = (page: Page) => page.getByTestId("public-profile");
const status = (page: Page) => page.getByTestId("profile-save-status");
/**
 * Counts calls that reached the instance, refused ones included, so it can exceed the number of
 * changes kept.
 */
const saves = (server: TestInstance) => server.callCount("velmora_base.profile", "save");

/**
 * Expects a signed-in page in English. Home may take a while to appear, hence the longer wait; the
 * Handle button shows that the profile section has loaded, so the tests can use its fields right
 * after.
 */
async function openProfile(page: Page) {
  await expect(page.getByRole("heading", { level: 1, name: "Home", exact: true })).toBeVisible(unlocking);
  await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
  await expect(page.getByRole("tab", { name: "Profile" })).toHaveAttribute("aria-selected", "true");
  await expect(section(page).getByRole("button", { name: "Handle" })).toBeVisible();
}

/**
 * Paints a red band, a green middle and a blue band, the outer two 200 wide, so the width must be
 * above 400. At 1200 × 800 a centred square of 800 is green alone.
 */
async function pngOf(width: number, height: number): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ff0000";
  context.fillRect(0, 0, 200, height);
  context.fillStyle = "#00ff00";
  context.fillRect(200, 0, width - 400, height);
  context.fillStyle = "#0000ff";
  context.fillRect(width - 200, 0, 200, height);
  return canvas.encode("png");
}

async function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer) {
  // The wait is set up before the click and awaited after it. Awaited at once, it would block the
  // click that opens the chooser; set up later, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await section(page).getByRole("button", { name: "Choose picture" }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test("a person signed in from the start screen makes, fills, pictures, checks and removes their profile", async ({
  page,
}) => {
  const world = await PasswordWorld.start(page);
  try {
    const address = "anna@example.org";
    const { account, key } = await world.account(address, "correct horse battery staple");
    // Without a handle the dialog offers to choose one; with one it would offer to change it.
    // Cleared before signing in, so that the app does not load the old value.
    account.handle = null;
    await world.openStartScreen(page);
    await world.signIn(page, address, "correct horse battery staple", key);
    const server = world.server;
    await openProfile(page);
    await expect(page.getByRole("heading", { name: "Account" })).toBeVisible();
    await expect(page.getByText("Your progress is kept with your account.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Ways to sign in" })).toBeVisible();
    await expect(page.getByTestId("sign-in-email")).toContainText(address);

    await section(page).getByRole("button", { name: "Handle" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "Choose your handle" })).toBeVisible();
    await dialog.getByLabel("Handle").pressSequentially("anna");
    await expect(dialog.getByText("@anna is free")).toBeVisible();
    // A slow instance, so that the status is seen while the save runs.
    Object.assign(server.faults, { only: "velmora_base.profile.save", delayMs: 1_000 });
    // The delay holds for the save call alone, so the rest of the page keeps its speed while
    // "Saving…" stays up for about a second.
    await dialog.getByRole("button", { name: "Choose" }).click();
    await expect(status(page)).toHaveText("Saving…");
    await expect(status(page)).toHaveText("Saved");
    // Reset here, or the saves of the name and the link below would be slowed too.
    server.faults.reset();
    expect(server.accounts.byId(account.userId)?.handle).toBe("anna");

    await section(page).getByLabel("Display name").fill("Anna A.");
    await section(page).getByRole("button", { name: "Add link" }).click();
    // The page must exist before the link is typed, because leaving the link field saves it and
    // the check for the link back follows from that.
    linkPageHtml.set("/anna", linkingBack(server, "anna"));
    // The field is named, not only hinted at.
    await section(page).getByRole("textbox", { name: "Link 1" }).fill(linkPage("/anna"));
    await section(page).getByLabel("Display name").focus();
    await expect(section(page).getByRole("img", { name: "Links back to your profile" })).toBeVisible();

    await chooseFile(page, "wide.png", "image/png", await pngOf(1200, 800));
    await expect(section(page).getByTestId("profile-picture")).toBeVisible();
    const avatarUrl = await section(page).getByTestId("profile-picture").getAttribute("src");
    // Reads the picture the instance holds under the address shown: 1200 × 800 went in, a square
    // of 400 came out.
    expect(pngSizeOf(server.profiles.picture(avatarUrl ?? "") ?? new Uint8Array())).toEqual({
      width: 400,
      height: 400,
    });
    await chooseFile(page, "notes.txt", "text/plain", Buffer.from("not a picture"));
    await expect(
      section(page).getByText("This picture can't be used: choose a PNG, JPEG, WebP or GIF image."),
    ).toBeVisible();

    // After a reload the fields start anew, so what they show now was really saved and not just
    // left standing in the form.
    await page.reload();
    await openProfile(page);
    await expect(section(page).getByLabel("Display name")).toHaveValue("Anna A.");
    await expect(section(page).getByRole("button", { name: "Handle" })).toContainText("@anna");

    await section(page).getByRole("button", { name: "Remove profile" }).click();
    // The button in the dialog has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Remove profile" }).click();
    await expect(page.getByText("Profile removed.")).toBeVisible();
    await expect(section(page).getByLabel("Display name")).toHaveValue("");
    await expect(section(page).getByPlaceholder("https://…")).toHaveCount(0);
    // Removing the profile empties the name and the links, but the account keeps its handle.
    expect(server.accounts.byId(account.userId)?.handle).toBe("anna");
  } finally {
    await world.close();
  }
});

test.describe("the profile form", () => {
  let server: TestInstance;
  let account: InstanceAccount;

  // A new instance for each test, so the save counts start at zero. The account begins without a
  // handle; tests that need one set it on the live account before they open the Profile tab.
  test.beforeEach(async ({ page }) => {
    server = await startTestInstance();
    account = server.accounts.add(newAccount(randomUUID(), { simpleLogin: "subject" }));
    await signedInOn(page, server, account.userId);
  });
  test.afterEach(async () => {
    await server.close();
  });

  test("saves nothing before a handle, then saves the handle with what was typed", async ({ page }) => {
    await openProfile(page);
    await expect(page.getByTestId("sign-in-email")).toHaveCount(0);
    await expect(section(page).getByText("Choose your handle to add a picture.")).toBeVisible();
    await section(page).getByLabel("Display name").fill("Bob");
    // Leaving the name would normally save it. Without a handle it is held back, which the count
    // of one save further down confirms.
    await section(page).getByLabel("Bio").focus();
    await section(page).getByRole("button", { name: "Handle" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByLabel("Handle").fill("bob");
    // Pressed before the answer about the handle is in: the dialog has to stay open. Once the
    // handle is known to be free, the same key chooses it.
    await dialog.getByLabel("Handle").press("Enter");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("@bob is free")).toBeVisible();
    await dialog.getByLabel("Handle").press("Enter");
    await expect(status(page)).toHaveText("Saved");
    // One call carries both the handle and the name typed earlier.
    expect(saves(server)).toBe(1);
    await expect(section(page).getByLabel("Display name")).toHaveValue("Bob");
    // host includes the port, which the instance's address needs.
    await expect(section(page).getByText(`Others find you as @bob@${new URL(server.url).host}`)).toBeVisible();
  });

  test("on a phone the navigation bar stands above the form, and a snack bar stands above the bar", async ({
    page,
  }) => {
    account.handle = "carla";
    await page.setViewportSize({ width: 390, height: 844 });
    await openProfile(page);
    const nav = page.getByRole("navigation");
    // A window that ends just below the Bio field's label, so that the bar lies over it.
    const label = section(page).locator("label", { hasText: "Bio" });
    const at = await boxOf(label);
    // Puts the middle of the bar, which sits at the window's bottom, on the middle of the label.
    // With a label centre at 500 and a bar 80 high the window becomes 540 high, and the bar spans
    // 460 to 540.
    await page.setViewportSize({
      width: 390,
      height: Math.round(at.y + at.height / 2 + (await boxOf(nav)).height / 2),
    });
    // Both are measured again, as the bar has moved with the window. The two checks make sure that
    // the label's centre really lies within the bar before asking which is drawn on top.
    const bar = await boxOf(nav);
    const under = await boxOf(label);
    expect(under.y + under.height / 2).toBeGreaterThan(bar.y);
    expect(under.y + under.height / 2).toBeLessThan(bar.y + bar.height);
    // The bar is drawn over the label: the label takes no pointer, so it is made to for the look-up.
    const drawn = await label.evaluate((element: HTMLElement) => {
      element.style.pointerEvents = "auto";
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // Takes the inline style away again, so the label behaves as before in the steps that
      // follow.
      element.style.pointerEvents = "";
      return top?.closest("nav") !== null;
    });
    expect(drawn).toBe(true);

    await section(page).getByRole("button", { name: "Copy the address" }).click();
    const snack = page.locator(".MuiSnackbarContent-root", { hasText: "Address copied." });
    await expect(snack).toBeVisible();
    // Polled because the snack bar may still be moving when it first becomes visible.
    await expect.poll(async () => overlaps(await boxOf(snack), await boxOf(nav))).toBe(false);

    // A field typed in just above the bar, where the snack bar stands: it rises above the field too.
    const name = section(page).getByLabel("Display name");
    // Finds the nearest ancestor with something to scroll and brings the field's lower edge to 12
    // above the bar. With that edge at 760 and the bar at 700 it scrolls by 760 - 700 + 12 = 72,
    // and the edge ends at 688.
    await name.evaluate((element, barTop) => {
      let scroller = element.parentElement;
      while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (scroller !== null) scroller.scrollTop += element.getBoundingClientRect().bottom - barTop + 12;
    }, bar.y);
    // The whole frame of the field, not just the input inside it, since the snack bar must clear
    // the frame.
    const field = section(page)
      .locator(".MuiInputBase-root")
      .filter({ has: page.getByLabel("Display name") });
    // The overlap has to exist before the focus; otherwise the check after it would pass without
    // the snack bar having moved.
    expect(overlaps(await boxOf(snack), await boxOf(field))).toBe(true);
    await name.focus();
    await expect.poll(async () => overlaps(await boxOf(snack), await boxOf(field))).toBe(false);
    expect(overlaps(await boxOf(snack), await boxOf(nav))).toBe(false);
  });

  test("saves only real changes, limits links to four and checks them on demand", async ({ page }) => {
    account.handle = "carla";
    const host = new URL(server.url).host;
    await openProfile(page);
    await expect(
      section(page).getByText(
        `Private until you fill in your profile or publish something; then others find you as @carla@${host}.`,
      ),
    ).toBeVisible();
    // With an empty profile there is nothing to remove and no link to check, so neither button is
    // offered.
    await expect(section(page).getByRole("button", { name: "Remove profile" })).toHaveCount(0);
    await expect(section(page).getByRole("button", { name: "Check links" })).toHaveCount(0);
    await expect(section(page).getByTestId("profile-page")).toHaveText(`Your profile page: ${host}/@carla`);
    await section(page).getByRole("button", { name: "Copy the address" }).click();
    await expect(page.getByText("Address copied.")).toBeVisible();
    // The page shows the host without a scheme, but the full address is copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}@carla`);
    // The snack stands where "Add link" is scrolled to, at the window's bottom edge: gone first.
    await expect(page.getByText("Address copied.")).toBeHidden();

    // Three things that are no change: leaving the name untouched, filling it with spaces alone,
    // and adding links that stay empty. The count below must still be zero after them.
    const name = section(page).getByLabel("Display name");
    await name.focus();
    await name.blur();
    await name.fill("  ");
    await name.blur();
    for (let i = 0; i < 4; i++) await section(page).getByRole("button", { name: "Add link" }).click();
    // At four links the button goes away, which is how the limit shows.
    await expect(section(page).getByRole("button", { name: "Add link" })).toHaveCount(0);
    await name.focus();
    expect(saves(server)).toBe(0);

    const fields = section(page).getByPlaceholder("https://…");
    linkPageHtml.set("/c1", linkingBack(server, "carla"));
    linkPageHtml.set("/c2", linkingBack(server, "carla"));
    // fill focuses its field, so filling the second link leaves the first and saves it, and the
    // third does the same for the second. The name field then takes the focus from the third.
    await fields.nth(0).fill(linkPage("/c1"));
    await fields.nth(1).fill(linkPage("/c2"));
    // The .invalid ending is reserved and does not resolve, so this link cannot be confirmed: two
    // of the three link back. The fourth, empty field is not counted.
    await fields.nth(2).fill("https://example.invalid/carla");
    await name.focus();
    await expect(section(page).getByRole("button", { name: "Check links" })).toBeVisible();
    // One save for each link field left.
    await expect.poll(() => saves(server)).toBe(3);
    await expect(section(page).getByRole("img", { name: "Links back to your profile" })).toHaveCount(2);
    await section(page).getByRole("button", { name: "Check links" }).click();
    await expect(page.getByText("Checked: 2 of 3 links link back to your profile.")).toBeVisible();

    // Removed from the end, so the index of the third link stays 2. Dropping the empty fourth
    // changes nothing worth saving and the count stays at 3; dropping the filled third makes it 4.
    await section(page).getByRole("button", { name: "Remove link" }).nth(3).click();
    await expect(section(page).getByRole("button", { name: "Add link" })).toBeVisible();
    expect(saves(server)).toBe(3);
    await section(page).getByRole("button", { name: "Remove link" }).nth(2).click();
    await expect.poll(() => saves(server)).toBe(4);
    await expect(status(page)).toHaveText("Saved");
  });

  test("shows refusals and failures where they belong and keeps what was typed", async ({ page }) => {
    account.handle = "dora";
    await openProfile(page);
    const name = section(page).getByLabel("Display name");
    // Typed past the field's own limit, as a paste by script would.
    await name.focus();
    // React puts its own value setter on the input and ignores an input event if the value seems
    // unchanged to it. Calling the prototype's setter goes round that, so the 31 characters, one
    // over the limit, arrive as typed text.
    await name.evaluate((input: HTMLInputElement, text) => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      set?.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    }, "x".repeat(31));
    await section(page).getByLabel("Bio").focus();
    await expect(section(page).getByText("At most 30 characters.")).toBeVisible();
    await name.focus();
    await section(page).getByLabel("Bio").focus();
    // The name was left twice but sent once: a refused value that has not changed since is not
    // sent again.
    expect(saves(server)).toBe(1);

    // A refusal the form has no text of its own for ends in the same message as a lost connection.
    server.profiles.unknownRefusal = true;
    await name.fill("Dora");
    await section(page).getByLabel("Bio").focus();
    await expect(page.getByText("Couldn't reach the instance. Try again.")).toBeVisible();
    server.profiles.unknownRefusal = false;
    // The first message has to be gone before the next failure, or the check after it would find
    // the old one.
    await expect(page.getByText("Couldn't reach the instance. Try again.")).toHaveCount(0);
    server.faults.dropSocket = true;
    await name.fill("Dora D.");
    await section(page).getByLabel("Bio").focus();
    await expect(page.getByText("Couldn't reach the instance. Try again.")).toBeVisible();
    // One call for the long name, one for the unknown refusal and at least one for the dropped
    // connection. It is a lower bound, so a repeated attempt does no harm.
    expect(saves(server)).toBeGreaterThan(2);
    await expect(name).toHaveValue("Dora D.");
  });

  test("refuses a small GIF whose 1 × 1 screen holds a frame too large to decode, before decoding it", async ({
    page,
  }) => {
    account.handle = "gita";
    await openProfile(page);
    // 6400 × 6400 is just over the 40 million pixels a picture may have, in 28 KB.
    const gif = oneColourGif(6400, 1);
    // Keeps the file small, so that its size cannot be the reason for the refusal; 6400 × 6400
    // makes 40,960,000 pixels.
    expect(gif.length).toBeLessThan(30_000);
    await chooseFile(page, "tiny.gif", "image/gif", Buffer.from(gif));
    await expect(
      section(page).getByText("This picture can't be used: choose a PNG, JPEG, WebP or GIF image."),
    ).toBeVisible();
    // The picture is turned down in the page, before a call to the instance. The count is read
    // once the message is visible, when the decision has been made.
    expect(server.callCount("velmora_base.profile", "setAvatar")).toBe(0);
    await expect(section(page).getByRole("button", { name: "Remove picture" })).toHaveCount(0);
  });

  test("with a published handle the handle cannot be tapped and the profile cannot go", async ({ page }) => {
    account.handle = "eva";
    // Set before the tab is opened, so the section loads with the handle already fixed.
    server.profiles.handleFixed = true;
    await openProfile(page);
    await expect(section(page).getByText("Fixed since you published: others refer to it.")).toBeVisible();
    await expect(section(page).getByRole("button", { name: "Handle" })).toBeDisabled();
    await section(page).getByLabel("Display name").fill("Eva");
    await section(page).getByLabel("Bio").focus();
    await expect(status(page)).toHaveText("Saved");
    // Checked after a name has been saved. An empty profile has no such button either, so without
    // the name this would not show that the fixed handle is what keeps it away.
    await expect(section(page).getByRole("button", { name: "Remove profile" })).toHaveCount(0);
  });

  test("the handle dialog tells the current handle, a refusal, and answers nothing when cancelled", async ({
    page,
  }) => {
    account.handle = "anna";
    // A second account holds the handle that the dialog is about to be asked for.
    server.accounts.add(newAccount(randomUUID(), { handle: "bob" }));
    await openProfile(page);
    await section(page).getByRole("button", { name: "Handle" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "Change your handle" })).toBeVisible();
    await expect(dialog.getByLabel("Handle")).toHaveValue("anna");
    await expect(dialog.getByText("This is your handle")).toBeVisible();
    // The dialog opens with the current handle filled in, and choosing it again would change
    // nothing, so the button stays off.
    await expect(dialog.getByRole("button", { name: "Change" })).toBeDisabled();
    await dialog.getByLabel("Handle").fill("bob");
    await expect(dialog.getByText("Someone else has this handle.")).toBeVisible();
    await dialog.getByLabel("Handle").fill("");
    await expect(dialog.getByText("Required")).toBeVisible();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling leaves the instance untouched, whatever was typed in the dialog.
    expect(saves(server)).toBe(0);
  });

  // Switches the language within the running app, not through the browser's locale. The profile is
  // opened first because openProfile looks for English names, and from the choice of language on
  // even the back button is found by its German one.
  test("reads in German", async ({ page }) => {
    account.handle = "frida";
    await openProfile(page);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("combobox", { name: "Language" }).click();
    await page.getByRole("option", { name: "Deutsch" }).click();
    await page.getByRole("button", { name: "Zurück" }).click();
    await expect(page.getByRole("tab", { name: "Profil" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Konto" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Anmeldewege" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Öffentliches Profil" })).toBeVisible();
  });
});

test("an account with an email address not remembered here shows that it signs in with it", async ({ page }) => {
  const server = await startTestInstance();
  try {
    const account = await addPasswordAccount(server, "gina@example.org", "correct horse battery staple");
    // The planted session skips the sign-in form, so the email address is not typed in this
    // browser, although the account has one.
    await signedInOn(page, server, account.userId);
    await openProfile(page);
    // The two texts are separate elements, which toContainText reads without a space between them.
    // Following each other directly, they also show that no address stands in between.
    await expect(page.getByTestId("sign-in-email")).toContainText("Email addressSigns you in");
  } finally {
    await server.close();
  }
});
