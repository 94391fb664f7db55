/*
 * Runs the shared storage contract in a real browser, then checks what only a browser can show:
 * survival across a reload, the stored form of a record, and key creation by two tabs at once.
 * Each test opens the harness before it evaluates anything, because the page-side code reaches the
 * storage through window.movra.
 */
import { secureStorageContract } from "@movra/platform/testing";
import { expect, test } from "@playwright/test";
import { openHarness, reloadHarness } from "./harness_page";

test.describe("BrowserSecureStorage contract", () => {
  // Only the case name is sent to the page, since functions cannot be passed as arguments. A
  // rejection there rejects evaluate and fails the test.
  for (const { name } of secureStorageContract) {
    test(name, async ({ page }) => {
      await openHarness(page);
      await page.evaluate((caseName) => window.movra.runStorageCase(caseName), name);
    });
  }
});

test.describe("BrowserSecureStorage", () => {
  const secret = "velmora recovery words: abandon ability able about above absent";

  test("an entry is there after a reload, and IndexedDB holds no plaintext of it", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async (value) => {
      const storage = await window.movra.openStorage();
      await storage.write("velmora_account_keys:7c9e6679", value);
      storage.close();
    }, secret);
    // The reload drops the page's memory, so the value read next must come from persisted data.
    await reloadHarness(page);
    const found = await page.evaluate(async () => {
      const storage = await window.movra.openStorage();
      const value = await storage.read("velmora_account_keys:7c9e6679");
      storage.close();
      return value;
    });
    expect(found).toBe(secret);

    const stored = await page.evaluate(async () => {
      const records = await window.movra.rawRecords("movra_secure_storage", "entries");
      const keys = await window.movra.rawRecords("movra_secure_storage", "key");
      // Turns byte arrays into plain number lists at any depth, so the records can be stringified
      // and compared outside the page.
      const dump = (value: unknown): unknown =>
        value instanceof Uint8Array
          ? { bytes: Array.from(value) }
          : value && typeof value === "object"
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, dump(v)]))
            : value;
      return {
        records: records.map(dump),
        keys: keys.map((key) => ({ extractable: (key as CryptoKey).extractable, usages: (key as CryptoKey).usages })),
      };
    });
    expect(stored.records).toHaveLength(1);
    const text = JSON.stringify(stored.records);
    expect(text).not.toContain("recovery");
    // In the JSON text bytes appear as decimal numbers, so plaintext stored as bytes has to be
    // searched for as bytes.
    const plain = [...Buffer.from(secret)];
    const recordBytes = (stored.records[0] as { data: { bytes: number[] } }).data.bytes;
    expect(Buffer.from(recordBytes).includes(Buffer.from(plain))).toBe(false);
    // The GCM tag adds 16 bytes: the 63-byte secret is stored as 79.
    expect(recordBytes.length).toBe(plain.length + 16);
    expect(stored.keys).toEqual([{ extractable: false, usages: ["encrypt", "decrypt"] }]);
  });

  test("two tabs opening the storage for the first time share one key", async ({ page, context }) => {
    const second = await context.newPage();
    // Pages of one context share IndexedDB, so both tabs meet the same database.
    await Promise.all([openHarness(page), openHarness(second)]);
    const write = async (value: string) => {
      const storage = await window.movra.openStorage();
      await storage.write(`tab ${value}`, value);
      storage.close();
    };
    await Promise.all([page.evaluate(write, "one"), second.evaluate(write, "two")]);
    // The first tab reads both entries, which works only if the second tab sealed its own with the
    // same key. Sorting removes the dependence on which write finished first.
    const all = await page.evaluate(async () => {
      const storage = await window.movra.openStorage();
      const entries = [...(await storage.readAll()).entries()].sort();
      storage.close();
      return entries;
    });
    expect(all).toEqual([
      ["tab one", "one"],
      ["tab two", "two"],
    ]);
  });
});
