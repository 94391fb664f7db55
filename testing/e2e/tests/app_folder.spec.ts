/*
 * Checks the app's folder on the origin private file system inside a real browser page. The shared
 * contract cases run twice, once in Playwright's ordinary context and once on a profile on disk,
 * through the same page fixture name. The later groups cover what needs a reload or a second hand
 * on the files: writes cut short, and changes made through raw directory handles that the open
 * folder is not told of. Test code reaches the folder through window.movra, which openHarness
 * makes available in the page.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appFolderContract } from "@movra/platform/testing";
import { type BrowserContext, chromium, expect, test } from "@playwright/test";
import { chromiumLaunchOptions } from "../launch_options";
import { openHarness, reloadHarness } from "./harness_page";

// A test's own context is off the record, where the origin private file system lives in memory;
// these pages run on a profile on disk, as an installed app has.
const onDisk = test.extend<object, { profileOnDisk: BrowserContext }>({
  profileOnDisk: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs none of the others
    async ({}, use) => {
      // Each worker gets a new, empty directory, so parallel workers never share a profile.
      const profile = mkdtempSync(join(tmpdir(), "movra-e2e-profile-"));
      // This launch bypasses Playwright's own browser and context fixtures, so the launch options
      // and the base address are handed over here.
      const context = await chromium.launchPersistentContext(profile, {
        ...chromiumLaunchOptions(),
        baseURL: `http://127.0.0.1:${process.env.MOVRA_E2E_PAGES_PORT}/`,
      });
      // The order matters: the context closes first, which ends the browser that has the profile's
      // files open, and only then is the directory deleted.
      await use(context);
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  // Replaces the built-in page, so a test body that asks for page runs unchanged on either kind.
  // Only the page is closed after a test; the context and its stored files live on for the
  // worker's next test.
  page: async ({ profileOnDisk }, use) => {
    const page = await profileOnDisk.newPage();
    await use(page);
    await page.close();
  },
});

// Each kind carries its own test function, and with it the fixtures that decide where its pages
// keep their files.
for (const { kind, kindTest, staleReads } of [
  { kind: "off the record", kindTest: test, staleReads: true },
  { kind: "on a profile on disk", kindTest: onDisk, staleReads: false },
]) {
  kindTest.describe(`OpfsAppFolder contract, ${kind}`, () => {
    kindTest("the files are kept as this kind keeps them", async ({ page }) => {
      await openHarness(page);
      // Proves that the two kinds really differ. If both gave the same answer, the contract below
      // might be running twice over the same sort of storage.
      expect(await page.evaluate(() => window.movra.staleSnapshotReads())).toBe(staleReads);
    });
    for (const { name } of appFolderContract) {
      kindTest(name, async ({ page }) => {
        await openHarness(page);
        // Only serialisable values cross into the page, so the case travels by name and is looked
        // up there. A case that throws rejects this call and fails the test.
        await page.evaluate((caseName) => window.movra.runFolderCase(caseName), name);
      });
    }
  });
}

test.describe("OpfsAppFolder across reloads", () => {
  test("a file written through its sibling is there after a reload", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const folder = await window.movra.openFolder();
      await folder.writeViaSibling("instances.json", window.movra.bytes('{"current":"a"}'));
    });
    await reloadHarness(page);
    const read = await page.evaluate(async () => {
      // The reload dropped the earlier folder object with its page, so what is read here comes
      // from storage. The listing also shows that no sibling file was left behind.
      const folder = await window.movra.openFolder();
      return [window.movra.text(await folder.read("instances.json")), await folder.list("")];
    });
    expect(read).toEqual(['{"current":"a"}', [{ name: "instances.json", kind: "file" }]]);
  });

  test("a write cut off by a reload before its rename leaves the old contents", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const folder = await window.movra.openFolder();
      await folder.writeViaSibling("look.json", window.movra.bytes("old"));
      // The sibling half written and never renamed, as a crash would leave it.
      const root = await navigator.storage.getDirectory();
      // The raw handle goes around the folder's own methods, which would finish the write and
      // rename the sibling.
      const app = await root.getDirectoryHandle("e2e");
      const sibling = await (await app.getFileHandle("look.json.new", { create: true })).createWritable();
      // The stream is deliberately not closed. Its data reaches look.json.new only on close, but
      // the file itself already exists through create: true.
      await sibling.write(window.movra.bytes("new but cut"));
    });
    await reloadHarness(page);
    const afterCut = await page.evaluate(async () => {
      const folder = await window.movra.openFolder();
      const seen = window.movra.text(await folder.read("look.json"));
      // Writing again over the leftover sibling must work, and must use it up: afterwards
      // look.json.new no longer exists.
      await folder.writeViaSibling("look.json", window.movra.bytes("next"));
      return [seen, window.movra.text(await folder.read("look.json")), await folder.exists("look.json.new")];
    });
    expect(afterCut).toEqual(["old", "next", null]);
  });

  test("a large write interrupted by a reload leaves either the old or the whole new file", async ({ page }) => {
    await openHarness(page);
    const size = 48 * 1024 * 1024;
    await page.evaluate(async (length) => {
      const folder = await window.movra.openFolder();
      // Awaited, so the old contents, all ones, are complete before the second write begins.
      await folder.writeViaSibling("big.bin", new Uint8Array(length).fill(1));
      // Not awaited, so evaluate returns while the write may still be running and the reload can
      // cut into it.
      void folder.writeViaSibling("big.bin", new Uint8Array(length).fill(2));
    }, size);
    await reloadHarness(page);
    const seen = await page.evaluate(async () => {
      const data = await (await window.movra.openFolder()).read("big.bin");
      // The set reduces 50,331,648 bytes to their distinct values: [1] is the old file, [2] the
      // new one, and [1, 2] would be a mixture. The length is returned too, since a shortened file
      // could still hold a single value.
      return data ? { length: data.length, values: [...new Set(data)] } : null;
    });
    expect(seen?.length).toBe(size);
    expect(seen?.values.length).toBe(1);
  });
});

test.describe("OpfsAppFolder beside another page or worker", () => {
  test("a folder removed behind its back reads as missing and is made again by the next write", async ({ page }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      const { bytes, text } = window.movra;
      const folder = await window.movra.openFolder("e2e_behind");
      await folder.write("a/b/f.txt", bytes("f"));
      const before = [text(await folder.read("a/b/f.txt")), await folder.list("a/b")];
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle("e2e_behind");
      // Removed through the raw handle while the folder object stays open, so anything it
      // remembers about a/b is now out of date.
      await app.removeEntry("a", { recursive: true });
      const after = [text(await folder.read("a/b/f.txt")), await folder.list("a/b"), await folder.exists("a/b")];
      await folder.write("a/b/g.txt", bytes("g"));
      await app.removeEntry("a", { recursive: true });
      // Write, append and makeFolders each get a fresh removal before them, because each must make
      // the missing parents again by itself.
      await folder.append("a/b/h.txt", bytes("h"));
      await app.removeEntry("a", { recursive: true });
      await folder.makeFolders("a/b/c");
      // h.txt went with the last removal, so it reads as null, and only the newly made c is
      // listed.
      const again = [text(await folder.read("a/b/h.txt")), await folder.list("a/b")];
      return { before, after, again };
    });
    expect(seen).toEqual({
      before: ["f", [{ name: "f.txt", kind: "file" }]],
      after: [null, [], null],
      again: [null, [{ name: "c", kind: "folder" }]],
    });
  });

  test("a file rewritten behind its back is read as it is now", async ({ page }) => {
    await openHarness(page);
    const seen = await page.evaluate(async () => {
      const { bytes, text } = window.movra;
      const folder = await window.movra.openFolder("e2e_behind_file");
      await folder.write("look.json", bytes("first"));
      const first = text(await folder.read("look.json"));
      // The browser tells a changed file by its modification time: let the clock move on.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle("e2e_behind_file");
      const writable = await (await app.getFileHandle("look.json")).createWritable();
      await writable.write(bytes("second"));
      // The new contents take the place of the old ones only on close; without it the reads below
      // would still find "first".
      await writable.close();
      return [first, text(await folder.read("look.json")), text(await folder.readPrefix("look.json", 3))];
    });
    expect(seen).toEqual(["first", "second", "sec"]);
  });
});
