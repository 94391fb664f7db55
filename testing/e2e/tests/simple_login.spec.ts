/*
 * Tests sign-in with SimpleLogin, where a test provider answers in a popup and the app carries on
 * in a dialog of its own page. Most tests open the world's start screen, pass the provider with
 * `throughTheProvider`, and then check the dialog, the settings or the instance's records;
 * `annaSignedIn` chains these steps up to a finished account. The `world` fixture gives access to
 * the instance and its clock, so a test can end sessions or move time without the page. The later
 * tests drive the popup by hand, to block it, close it, forge its message or cut it off from its
 * opener. The last one uses the instance that runs beside the app instead of a world.
 */
import type { SimpleLoginPeer } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { appUrl } from "./addresses";
import { expect, openSettings, type PasswordWorld, signedIn, test, unlocking } from "./password_accounts";
import { choosePassword } from "./sign_up_walk";

/**
 * The provider proves who the person is; this password opens the account's keys, so it is asked
 * for again on a device that has none open.
 */
const keysPassword = "a keys password that is long";

test.use({ simpleLogin: true });

test.beforeEach(({ world }) => {
  // The password shared by the tests is listed up front; a recovery phrase can only be added once
  // it has been shown, in `createTheAccount`.
  world.secrets.push(keysPassword);
});

test.describe.configure({ timeout: 180_000 });

/**
 * The cast only narrows the type and checks nothing at run time. It relies on the `simpleLogin:
 * true` option above.
 */
function simpleLogin(world: PasswordWorld): SimpleLoginPeer {
  return world.server.simpleLogin as SimpleLoginPeer;
}

/**
 * Taps "Continue with SimpleLogin" and answers the provider's page in its popup; with no choice the
 * provider remembers the person and the popup returns by itself.
 */
async function throughTheProvider(page: Page, choice: "Continue" | "Decline" | null = "Continue"): Promise<void> {
  // The wait starts before the tap and is awaited after it. Started afterwards, it could miss a
  // popup that opens at once.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continue with SimpleLogin" }).click();
  const provider = await popup;
  // A provider that signs in at once may close before this line runs on a loaded machine.
  const closed = provider.isClosed() ? Promise.resolve() : provider.waitForEvent("close");
  // With `null` neither title nor button is looked for, as the popup may be gone already.
  if (choice !== null) {
    await expect(provider).toHaveTitle("Sign in to SimpleLogin (test)");
    await provider.getByRole("button", { name: choice }).click();
  }
  await closed;
}

/** A newcomer's road: a handle, a keys password twice, the phrase and its check. */
async function createTheAccount(page: Page, world: PasswordWorld): Promise<void> {
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "New here?" })).toBeVisible();
  await sheet.getByRole("button", { name: /Create an account/ }).click();
  // The handle is not typed here: the dialog must already propose "anna" and have found it free.
  // `annaSignedIn` later finds the account by this handle.
  await expect(sheet.getByText("@anna is free")).toBeVisible();
  await sheet.getByRole("button", { name: "Continue" }).click();
  const words = await choosePassword(page, keysPassword, { submit: "Create the account" });
  world.secrets.push(words.join(" "));
  await signedIn(page);
}

/** From the start screen, through the provider, to a new account @anna signed in; gives its record. */
async function annaSignedIn(page: Page, world: PasswordWorld) {
  await world.openStartScreen(page);
  await throughTheProvider(page);
  await createTheAccount(page, world);
  // `find` gives undefined when no account has the handle, which is why callers read the result
  // with `?.`.
  return world.server.accounts.all().find((a) => a.handle === "anna");
}

test("a newcomer creates an account with SimpleLogin and opens its keys with the keys password later", async ({
  page,
  world,
}) => {
  const account = await annaSignedIn(page, world);
  expect(account?.simpleLogin).not.toBeNull();
  expect(await world.keptKeys(page, account?.userId ?? "")).toBe(true);

  // With SimpleLogin alone there is no password section to show, in the settings nor on the Profile tab.
  for (const open of [
    () => page.getByRole("button", { name: "Settings", exact: true }).click(),
    async () => {
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("navigation").getByRole("button", { name: "Profile" }).click();
    },
  ]) {
    // The wait for the answer starts before the view opens and ends before anything is checked. A
    // count of 0 holds at once on a view that is still loading, so the absence of the password
    // section means something only after the answer and the SimpleLogin region have arrived.
    const ways = page.waitForResponse((response) => response.url().endsWith("/signInWays"));
    await open();
    await ways;
    await expect(page.getByRole("region", { name: "SimpleLogin" })).toBeVisible(unlocking);
    await expect(page.getByRole("heading", { name: "Password and authenticator" })).toHaveCount(0);
  }

  // Signed out on the instance's side, the same identity comes back to "Your password".
  for (const session of world.server.auth.sessionsOf(account?.userId ?? "")) world.server.auth.revoke(session);
  await page.reload();
  await expect(page.getByRole("button", { name: "Continue with SimpleLogin" })).toBeVisible(unlocking);
  // The provider remembers this browser from the sign-up, so its popup closes without a tap.
  await throughTheProvider(page, null);
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Your password" })).toBeVisible();
  await expect(sheet.getByText("Signed in with SimpleLogin as @anna.", { exact: false })).toBeVisible();
  await sheet.getByLabel("Password", { exact: true }).fill(keysPassword);
  await sheet.getByRole("button", { name: "Open" }).click();
  await signedIn(page);
});

test("an account made with SimpleLogin alone is deleted at once from the settings; a refusal says it was refused", async ({
  page,
  world,
}) => {
  const userId = (await annaSignedIn(page, world))?.userId ?? "";
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const deleteIt = async () => {
    // The tile and the dialog's confirming button have the same name, so each is looked up inside
    // its own container.
    await page.getByTestId("account-tiles").getByRole("button", { name: "Delete account" }).click();
    const confirm = page.getByRole("dialog");
    await expect(confirm.getByText("Delete your account?")).toBeVisible();
    await confirm.getByRole("button", { name: "Delete account" }).click();
  };

  // A refusal, as the instance sends one, is not told as an instance out of reach.
  const refused = { className: "velmora_base.PasswordRefusedException", data: { reason: "wrongCredentials" } };
  // Matches by the end of the path, whatever host and port the instance runs on.
  const deletion = (url: URL) => url.pathname.endsWith("/rpc/velmora_base.account/delete");
  // The answer is made up in the browser and the request never reaches the instance, so the
  // account must still exist below. The allow-origin header lets the app read the answer across
  // origins; without it the browser would report a failed request, which looks like an instance
  // out of reach, the very message this test rules out.
  await page.route(deletion, (route) =>
    route.fulfill({
      status: 400,
      headers: { "access-control-allow-origin": "*", "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify(refused),
    }),
  );
  await deleteIt();
  await expect(
    page.getByText("Couldn't delete your account: the instance refused. Sign out and in again, then try again."),
  ).toBeVisible(unlocking);
  await expect(page.getByText(/wasn't reached/)).toHaveCount(0);
  expect(world.server.accounts.byId(userId)).toBeDefined();
  // With the route gone, the second deletion goes through to the instance.
  await page.unroute(deletion);

  // No sheet and no proof: the account goes with its session, and the start screen follows.
  await deleteIt();
  await expect(page.getByText(`Start on ${world.name}:`)).toBeVisible(unlocking);
  // Both the record and its sessions are checked on the instance, since the start screen alone
  // would also show after a mere sign-out.
  expect(world.server.accounts.byId(userId)).toBeUndefined();
  expect(world.server.auth.sessionsOf(userId)).toEqual([]);
});

test("a declined sign-in says nothing was shared and offers to try again", async ({ page, world }) => {
  await world.openStartScreen(page);
  await throughTheProvider(page, "Decline");
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("SimpleLogin's sign-in was declined, so nothing was shared.")).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Try again" })).toBeVisible();
  expect(simpleLogin(world).offered).toBe(true);
});

test("a signed-in password account adds SimpleLogin in the settings with its password and a code", async ({
  page,
  world,
}) => {
  const password = "gina's long password";
  const { key } = await world.account("gina@example.org", password);
  await world.openStartScreen(page);
  await world.signIn(page, "gina@example.org", password, key);
  await openSettings(page);
  const add = page.getByRole("button", { name: /Add SimpleLogin/ });
  await expect(add).toBeVisible();
  // Handled by hand, because `throughTheProvider` taps the start screen's button and this popup
  // opens from the settings.
  const popup = page.waitForEvent("popup");
  await add.click();
  const provider = await popup;
  await provider.getByRole("button", { name: "Continue" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Your password and a code" })).toBeVisible();
  await expect(sheet.getByText(/also signs in with a password/)).not.toContainText("@");
  await sheet.getByLabel("Password", { exact: true }).fill(password);
  await sheet.getByLabel("Code from your authenticator app").fill(world.codeOf(key));
  await sheet.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("SimpleLogin added.")).toBeVisible(unlocking);
  await expect(page.getByText("Signs you in")).toBeVisible();
  // `add` is a locator and is looked up anew here, so a count of 0 means the offer has gone from
  // the settings.
  await expect(add).toHaveCount(0);
});

test("new keys asked for warn a signed-in device, which calls it off; asked again, they are due 72 hours later", async ({
  page,
  browser,
  world,
}) => {
  await annaSignedIn(page, world);

  // A second device, on which the keys password and the phrase are both lost.
  const other = await browser.newContext();
  // The new context has its own storage and cookies: it holds none of the first device's keys, and
  // the provider does not know it yet.
  const second = await other.newPage();
  // Installed before the page loads, so the app runs on the clock that `setSystemTime` moves
  // later.
  await second.clock.install();
  const askForNewKeys = async (choice: "Continue" | null) => {
    await throughTheProvider(second, choice);
    const sheet = second.getByRole("dialog");
    await sheet.getByRole("button", { name: "Forgot your password?" }).click();
    await sheet.getByRole("button", { name: "Lost your recovery phrase too?" }).click();
    await sheet.getByRole("button", { name: "Ask for new keys" }).click();
    await expect(sheet.getByRole("heading", { name: "New keys asked for" })).toBeVisible();
    // The footer's "Close", below the header's close button.
    await sheet.getByRole("button", { name: "Close" }).last().click();
    await expect(sheet).toHaveCount(0);
  };
  await world.openStartScreen(second);
  // The provider's first visit in this context needs a tap on "Continue". The later visits pass
  // `null`, because it remembers the person by then.
  await askForNewKeys("Continue");

  await page.reload();
  const banner = page.getByRole("alert").filter({ hasText: "New keys were asked for with your SimpleLogin account" });
  await expect(banner).toBeVisible(unlocking);
  await expect(banner.getByRole("button", { name: "Finish here" })).toHaveCount(0);
  await banner.getByRole("button", { name: "Call it off" }).click();
  const dialog = page.getByRole("dialog");
  // The wrong password comes first: the dialog must stay open with its message and take the right
  // one in the same field, while the request still stands.
  await dialog.getByLabel("Password", { exact: true }).fill("not the keys password");
  await dialog.getByRole("button", { name: "Call it off" }).click();
  await expect(dialog.getByText("The password isn't right.")).toBeVisible(unlocking);
  await dialog.getByLabel("Password", { exact: true }).fill(keysPassword);
  await dialog.getByRole("button", { name: "Call it off" }).click();
  await expect(page.getByText("Reset called off.")).toBeVisible(unlocking);
  await expect(banner).toHaveCount(0);

  await second.reload();
  await askForNewKeys(null);
  // 72 hours are 259,200,000 ms, and one more minute makes 259,260,000 ms. Counted from now, which
  // is after the request was made, this lies clearly past the due time.
  const later = Date.now() + 72 * 60 * 60 * 1000 + 60_000;
  // The instance's clock and the browser's are moved to the same moment; with only one of them
  // moved, the two would disagree on whether the new keys are due.
  world.clock.set(later);
  await second.clock.setSystemTime(later);
  await throughTheProvider(second, null);
  const sheet = second.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Your new keys" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: /Set up new keys/ })).toBeVisible();
  // The test made this context itself, so it closes it too.
  await other.close();
});

test("a blocked popup says so, a popup closed by hand ends the sheet, and only the popup's own return counts", async ({
  page,
  world,
}) => {
  await world.openStartScreen(page);
  // Replaces `window.open` in the loaded page, so it must come after the start screen is open; a
  // navigation would undo it. The first call returns null, as a browser does for a blocked popup,
  // and clears the flag; the next call, from "Try again", opens a real one. `bind` is needed
  // because the built-in function has to be called on the window.
  await page.evaluate(() => {
    const open = window.open.bind(window);
    (window as { blockNext?: boolean }).blockNext = true;
    window.open = (...args) => {
      const w = window as { blockNext?: boolean };
      if (w.blockNext) {
        w.blockNext = false;
        return null;
      }
      return open(...args);
    };
  });
  await page.getByRole("button", { name: "Continue with SimpleLogin" }).click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByText("There's no browser to open SimpleLogin's page in.")).toBeVisible();

  // Try again: a message from another origin, or from a window the app did not open, changes nothing.
  const popup = page.waitForEvent("popup");
  await sheet.getByRole("button", { name: "Try again" }).click();
  const provider = await popup;
  await expect(provider).toHaveTitle("Sign in to SimpleLogin (test)");
  // Shaped like the return page's address, but with a state and code made up here, so accepting it
  // would take the sheet out of its waiting step.
  const forged = `${new URL("oidc-return.html", page.url()).href}?state=forged&code=forged`;
  // A listener added after the app's hears each message once the app has judged it.
  await page.evaluate((url) => {
    (window as { forgedHeard?: Promise<void> }).forgedHeard = new Promise((resolve) => {
      let heard = 0;
      window.addEventListener("message", (event) => {
        if (event.data === url && ++heard === 2) resolve();
      });
    });
  }, forged);
  // Each message has one thing right. This one comes from the popup the app opened, but from the
  // provider's origin; the next has the app's own origin, but comes from the page's own window.
  // The "*" is needed for the first, as sender and receiver have different origins.
  await provider.evaluate((url) => window.opener.postMessage(url, "*"), forged);
  await page.evaluate((url) => window.postMessage(url, location.origin), forged);
  // Waits until both have been delivered; checking the sheet earlier could pass before the app had
  // seen them.
  await page.evaluate(() => (window as { forgedHeard?: Promise<void> }).forgedHeard);
  await expect(sheet.getByText("Continue in your browser.")).toBeVisible();
  // Closing the popup without an answer must end the sheet and leave the start screen ready for
  // another try.
  await provider.close();
  await expect(sheet).toHaveCount(0, unlocking);
  await expect(page.getByRole("button", { name: "Continue with SimpleLogin" })).toBeVisible();
});

test("a return page without an opener reaches the app over the broadcast channel", async ({ page, world }) => {
  await world.openStartScreen(page);
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continue with SimpleLogin" }).click();
  const provider = await popup;
  await expect(provider).toHaveTitle("Sign in to SimpleLogin (test)");
  // Cuts the popup's link to the app while it still shows the provider's page. The cut outlasts
  // the navigation to the return page, which then cannot post to an opener.
  await provider.evaluate(() => {
    window.opener = null;
  });
  await provider.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "New here?" })).toBeVisible(unlocking);
});

test("npm start's own instance offers SimpleLogin from its start screen", async ({ page }) => {
  await page.goto(appUrl);
  // The port differs between runs, so the entry is matched by pattern. `first` is needed because
  // Playwright refuses to click when several elements match.
  await page
    .getByRole("button", { name: /127\.0\.0\.1:\d+/ })
    .first()
    .click();
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continue with SimpleLogin" }).click();
  const provider = await popup;
  await expect(provider).toHaveTitle("Sign in to SimpleLogin (test)");
  // The time in the address makes a new person on each run; someone the instance already knew
  // would not be greeted with "New here?".
  await provider.getByLabel("Email").fill(`someone-${Date.now()}@example.org`);
  await provider.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByRole("dialog").getByRole("heading", { name: "New here?" })).toBeVisible(unlocking);
});
