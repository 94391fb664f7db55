/*
 * Runs two scenarios on each storage kind, steering Chromium's quota through a DevTools session
 * while the page's database layer does the writing. Both first create a table and measure the
 * origin's usage, because the cap is set relative to that figure. The first lets a transaction run
 * into the cap, checks that the committed rows survived, then lifts the cap and repeats the same
 * transaction. The second makes the browser refuse another database's opening, then fills the
 * first database by SQLite's own page limit and compares the two errors. Results come back as
 * plain objects, which the assertions in Node read.
 */
import { expect, test } from "@playwright/test";
import { openHarness } from "./harness_page";
import { inStorage, storages } from "./storage_kinds";

// The origin's storage quota set just above what it uses, through the browser's own override: a
// big write transaction then fails, told apart from other failures of the file, and nothing is lost.

const path = "e2e/people/full/store.sqlite";
const kept = 4;
/**
 * With the 256 KiB rows, 4 kept rows take 1 MiB and these 48 take 12 MiB, so the big transaction
 * cannot fit in the two rows' worth of room the quota leaves.
 */
const written = 48;
const rowBytes = 256 * 1024;

for (const storage of storages) {
  test(`a full storage fails a write as such, keeps what was committed, and takes the write once space is freed (${storage})`, async ({
    context,
    baseURL,
  }) => {
    await inStorage(storage, { context, baseURL }, async (page, context) => {
      await openHarness(page);
      const origin = await page.evaluate(() => location.origin);
      const usage = await page.evaluate(
        async ({ path, kept, rowBytes }) => {
          const db = await window.movra.openLayer("full", path);
          await db.unsafeExecuteScript("CREATE TABLE ride (id INTEGER PRIMARY KEY, payload BLOB NOT NULL) STRICT");
          await db.transaction(async (transaction) => {
            for (let i = 0; i < kept; i++) {
              const parameters = [i, new Uint8Array(rowBytes)];
              await db.unsafeExecute("INSERT INTO ride VALUES (?, ?)", { parameters, transaction });
            }
          });
          // Measured after the commit, so the kept rows are already part of the figure the quota
          // is built on.
          return (await navigator.storage.estimate()).usage ?? 0;
        },
        { path, kept, rowBytes },
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 2 * rowBytes });

      /** The big transaction: its failure as the layer gives it, or null once it committed. */
      const bigWrite = () =>
        page.evaluate(
          async ({ kept, written, rowBytes }) => {
            const db = window.movra.layer("full");
            try {
              await db.transaction(async (transaction) => {
                // Ids go on from the kept rows, 4 to 51. The retry inserts the same ids, so a row
                // left behind by the failed attempt would break the primary key there.
                for (let i = kept; i < kept + written; i++) {
                  const parameters = [i, new Uint8Array(rowBytes).fill(i)];
                  await db.unsafeExecuteNoReturn("INSERT INTO ride VALUES (?, ?)", { parameters, transaction });
                }
              });
              return null;
            } catch (error) {
              // The fields are copied into a plain object because the code and the cause are
              // asserted one by one in Node; a cause that is not an Error becomes null.
              const { name, code, sqliteCode, cause } = error as Error & { code: string; sqliteCode: string };
              return { name, code, sqliteCode, cause: cause instanceof Error ? cause.message : null };
            }
          },
          { kept, written, rowBytes },
        );
      const stored = () =>
        page.evaluate(async () => {
          const db = window.movra.layer("full");
          // SQLite answers a sound database with the single row "ok" and a damaged one with its
          // problems, so the expected ["ok"] also proves that nothing else was reported.
          const check = (await db.unsafeQuery("PRAGMA integrity_check")).map((row) => String(row[0]));
          return { check, rows: Number((await db.unsafeQuery("SELECT count(*) FROM ride"))[0][0]) };
        });

      const failure = await bigWrite();
      expect(failure).toMatchObject({ name: "DatabaseStorageFullException", code: "13", sqliteCode: "SQLITE_FULL" });
      // The browser's own refusal.
      expect(failure?.cause).toMatch(storage === "on disk" ? /No space available/ : /did not store a write/);
      expect(await stored()).toEqual({ check: ["ok"], rows: kept });

      // Without a quotaSize the override is lifted, and the origin has its ordinary quota again.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
      expect(await bigWrite()).toBeNull();
      expect(await stored()).toEqual({ check: ["ok"], rows: kept + written });
      await page.evaluate(() => window.movra.layer("full").close());
    });
  });
}

for (const storage of storages) {
  test(`a refusal for want of space belongs to its own request: a later failure of SQLite's own keeps its message (${storage})`, async ({
    context,
    baseURL,
  }) => {
    await inStorage(storage, { context, baseURL }, async (page, context) => {
      await openHarness(page);
      const origin = await page.evaluate(() => location.origin);
      const usage = await page.evaluate(async (path) => {
        const db = await window.movra.openLayer("full", path);
        await db.unsafeExecuteScript("CREATE TABLE ride (id INTEGER PRIMARY KEY, payload BLOB NOT NULL) STRICT");
        return (await navigator.storage.estimate()).usage ?? 0;
      }, path);
      const cdp = await context.newCDPSession(page);
      // Room for a new database's files, but not for their first write: the browser refuses it
      // while the folder is made, so the opening fails with no statement of SQLite's to claim it.
      await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 1024 });
      // Both outcomes become a string, so an opening that wrongly succeeds shows up as "opened",
      // which matches neither pattern below.
      const opening = await page.evaluate(() =>
        window.movra.openLayer("other", "e2e/people/other/store.sqlite").then(
          () => "opened",
          (error: Error) => error.message,
        ),
      );
      expect(opening).toMatch(storage === "on disk" ? /No space available/ : /Wrote \d+ of \d+ bytes/);
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });

      // SQLite's own limit, then: a full database that the browser had room for.
      const failure = await page.evaluate(async (rowBytes) => {
        // This layer was opened before the quota was lowered and is still open; the refusal met by
        // "other" must leave no trace in its errors.
        const db = window.movra.layer("full");
        const pages = Number((await db.unsafeQuery("PRAGMA page_count"))[0][0]);
        // The limit is the present page count, so the file may not grow by a single page, and a
        // 256 KiB blob needs several new ones.
        await db.unsafeQuery(`PRAGMA max_page_count = ${pages}`);
        try {
          await db.unsafeExecuteNoReturn("INSERT INTO ride VALUES (1, ?)", { parameters: [new Uint8Array(rowBytes)] });
          return null;
        } catch (error) {
          const { name, message, cause } = error as Error;
          return { name, message, cause: cause instanceof Error ? cause.message : null };
        } finally {
          // Closes the database whether the insert failed or went through, before the result is
          // returned.
          await db.close();
        }
      }, rowBytes);
      expect(failure).toMatchObject({ name: "DatabaseStorageFullException", message: "database or disk is full" });
      expect(failure?.cause).not.toMatch(/No space available|did not store a write/);
    });
  });
}
