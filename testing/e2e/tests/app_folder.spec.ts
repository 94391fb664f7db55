import { appFolderContract } from "@movra/platform";
import { expect, test } from "@playwright/test";
import { openHarness, reloadHarness } from "./harness_page";

test.describe("OpfsAppFolder contract", () => {
  for (const { name } of appFolderContract) {
    test(name, async ({ page }) => {
      await openHarness(page);
      await page.evaluate((caseName) => window.movra.runFolderCase(caseName), name);
    });
  }
});

test.describe("OpfsAppFolder across reloads", () => {
  test("a file written through its sibling is there after a reload", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const folder = await window.movra.openFolder();
      await folder.writeViaSibling("instances.json", window.movra.bytes('{"current":"a"}'));
    });
    await reloadHarness(page);
    const read = await page.evaluate(async () => {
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
      const app = await root.getDirectoryHandle("e2e");
      const sibling = await (await app.getFileHandle("look.json.new", { create: true })).createWritable();
      await sibling.write(window.movra.bytes("new but cut"));
    });
    await reloadHarness(page);
    const afterCut = await page.evaluate(async () => {
      const folder = await window.movra.openFolder();
      const seen = window.movra.text(await folder.read("look.json"));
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
      await folder.writeViaSibling("big.bin", new Uint8Array(length).fill(1));
      void folder.writeViaSibling("big.bin", new Uint8Array(length).fill(2));
    }, size);
    await reloadHarness(page);
    const seen = await page.evaluate(async () => {
      const data = await (await window.movra.openFolder()).read("big.bin");
      return data ? { length: data.length, values: [...new Set(data)] } : null;
    });
    expect(seen?.length).toBe(size);
    expect(seen?.values.length).toBe(1);
  });
});
