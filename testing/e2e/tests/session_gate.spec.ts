/*
 * Checks what the app does at start with the entries and folders an earlier visit left behind: a
 * session, an account still waiting for approval, or a person's data. The tests plant that state
 * through onTestInstance, with a callback that writes secrets or files, and then read the outcome
 * from the page, the peer's records or the support folder. Entries are keyed by the instance's
 * storage name, so planting and checking must derive it from the same server. Playwright waits for
 * page texts, while plain reads of folders and lists happen once and therefore follow such a wait.
 */
import { stringifyJson } from "@movra/core";
import type { TestInstance } from "@movra/test-instance";
import { appStands, onTestInstance } from "./app_pages";
import { putSecret } from "./secure_entries";
import { kindOf, putFile, removeEntry } from "./support_folder";
import { expect, test } from "./frame_instance";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
/**
 * Differs from userId, so a folder with this name belongs to somebody other than the person the
 * sessions are granted to.
 */
const otherId = "0199a1b2-c3d4-7e5f-8a9b-ffffffffffff";

function name(server: TestInstance): string {
  return new URL(server.url).host;
}

/** The instance's storage name: its name with every character outside a-z, 0-9, "." and "-" as "_". */
function storageName(server: TestInstance): string {
  return name(server).replace(/[^a-z0-9.-]/g, "_");
}

function people(server: TestInstance): string {
  return `instances/${storageName(server)}/people`;
}

function sessionOf(server: TestInstance, scopeNames: string[]): string {
  // The scope names decide which case a test gets: an empty list for the anonymous session,
  // "identified" for a signed-in person. Both are granted to userId, so checks on folders and
  // deleted accounts can rely on that id.
  return stringifyJson(server.auth.grant(userId, { scopeNames }).toJson());
}

test.describe("the session gate", () => {
  test("deletes a kept anonymous session at start, then shows the start screen", async ({ page, server, peer }) => {
    await onTestInstance(page, server, (p) =>
      putSecret(p, `kelpwire_auth_success_key@${storageName(server)}`, sessionOf(server, [])),
    );
    await expect(page.getByText(`Start on ${name(server)}:`)).toBeVisible();
    // Read once, without retrying, so it has to come after the wait for the start screen.
    expect(peer.deletedAccounts).toEqual([userId]);
  });

  test("shows a waiting account's words and follows its approval", async ({ page, server, peer }) => {
    peer.waits.set("pass-1", "waiting");
    // The pass must equal the one set in peer.waits, which ties the kept entry to the state the
    // peer reports for it.
    const wait = { pass: "pass-1", words: ["amber", "brook", "cedar", "dune"], handle: "runner", state: "waiting" };
    await onTestInstance(page, server, (p) =>
      putSecret(p, `velmora_account_wait@${storageName(server)}`, stringifyJson(wait)),
    );
    await expect(page.getByText(`Your account waits until the operator of ${name(server)} approves it.`)).toBeVisible();
    await expect(page.getByText("@runner")).toBeVisible();
    await expect(page.getByText("cedar")).toBeVisible();
    await expect(page.getByText("Matching code")).toBeVisible();
    await expect(page.getByText(/check that they are these/)).toBeVisible();
    // The approval is set on the peer alone. The page is then made to ask through "Check now", so
    // the new text shows that it followed the peer's answer.
    peer.waits.set("pass-1", "approved");
    await page.getByRole("button", { name: "Check now" }).click();
    await expect(
      page.getByText(
        `The operator of ${name(server)} has approved your account. Sign in once more, as you did before.`,
      ),
    ).toBeVisible();
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByText(`Start on ${name(server)}:`)).toBeVisible();
    expect(server.callCount("velmora_base.waiting", "forget")).toBe(0);
  });

  test("opens a signed-in person's data, keeping only that person's folder", async ({ page, server }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    // An init script runs before the page's own scripts at each load, so it must be registered
    // before onTestInstance opens the app.
    await page.addInitScript(() => {
      // The browser's answer, without waiting for it: a first opening asks to keep the data.
      StorageManager.prototype.persisted = async () => false;
      StorageManager.prototype.persist = async () => true;
    });
    await onTestInstance(page, server, async (p) => {
      await putSecret(p, `kelpwire_auth_success_key@${storageName(server)}`, sessionOf(server, ["identified"]));
      await putFile(p, `${people(server)}/${otherId}/sync.sqlite`, "theirs");
      // A plain file beside the people's folders: the clean-up has to remove the other person's
      // folder and still leave this in place.
      await putFile(p, `${people(server)}/sign_in.json`, "{}");
    });
    await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible(appStands);
    expect(await kindOf(page, `${people(server)}/${userId}`)).toBe("directory");
    expect(await kindOf(page, `${people(server)}/${otherId}`)).toBeNull();
    expect(await kindOf(page, `${people(server)}/sign_in.json`)).toBe("file");
    // The list is polled because the console line may arrive after the heading is already visible.
    await expect.poll(() => lines).toContain("[Storage] The browser keeps the app's data under storage pressure");
  });

  test("offers Try again when the person's data cannot be opened", async ({ page, server }) => {
    await onTestInstance(page, server, async (p) => {
      await putSecret(p, `kelpwire_auth_success_key@${storageName(server)}`, sessionOf(server, ["identified"]));
      // A file where the person's folder belongs makes the opening fail.
      await putFile(p, `${people(server)}/${userId}`, "in the way");
    });
    await expect(page.getByText("Couldn't open this device's data.")).toBeVisible(appStands);
    // Clears the obstacle before the retry, so the same page can open the data without a reload.
    await removeEntry(page, `${people(server)}/${userId}`);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeVisible(appStands);
  });
});

/** A suspended account's kept wait: the instance gives it no words to compare. */
const suspendedWait = { pass: "pass-2", words: [], handle: "runner", state: "suspended" };

// Label and note are given in the language of the run, since their absence proves something only
// if the text searched for is the one that language would show.
for (const [locale, suspended, label, note] of [
  ["en-GB", "has suspended your account. Only they can lift it.", "Matching code", /four words/],
  ["de-DE", "hat dein Konto gesperrt.", "Kontrollwörter", /vier Wörter/],
] as const) {
  test.describe(`the wait screen in ${locale}`, () => {
    test.use({ locale });

    test("of a suspended account without words shows neither the matching code nor the note on it", async ({
      page,
      server,
      peer,
    }) => {
      peer.waits.set(suspendedWait.pass, "suspended");
      await onTestInstance(page, server, (p) =>
        putSecret(p, `velmora_account_wait@${storageName(server)}`, stringifyJson(suspendedWait)),
      );
      await expect(page.getByText(suspended, { exact: false })).toBeVisible();
      await expect(page.getByText("@runner")).toBeVisible();
      // The two checks above have already waited for the wait screen. Without them a count of zero
      // would also pass on a page that has drawn nothing yet.
      await expect(page.getByText(label)).toHaveCount(0);
      await expect(page.getByText(note)).toHaveCount(0);
    });
  });
}
