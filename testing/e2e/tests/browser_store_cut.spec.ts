import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openHarness, reloadHarness } from "./harness_page";
import { inStorage, type Storage } from "./storage_kinds";
import { type UploadedWorkouts, uploadedWorkouts } from "./uploaded_workouts";

// A page reloaded or closed while a transaction has written to the database file leaves a hot
// rollback journal: the next opening must play it back, so the store opens whole and holds all or
// none of that transaction.

type Cut = "reload" | "close";
const cases: readonly (readonly [Cut, Storage])[] = [
  ["reload", "off the record"],
  ["close", "off the record"],
  ["reload", "on disk"],
  ["close", "on disk"],
];

/** Cuts the page off as it is; the page to go on with. */
async function cutPage(page: Page, context: BrowserContext, cut: Cut): Promise<Page> {
  if (cut === "reload") {
    await reloadHarness(page);
    return page;
  }
  await page.close();
  const next = await context.newPage();
  await openHarness(next);
  return next;
}

/** Opens the store as it was left: its integrity check and `count(*)` of each table. */
async function reopened(page: Page, path: string, tables: readonly string[]) {
  return page.evaluate(
    async ({ path, tables }) => {
      // The cut page may still hold the database for a moment.
      await window.movra.openDatabase("after cut", path, 30_000);
      const db = window.movra.database("after cut");
      try {
        const check = (await db.run("PRAGMA integrity_check")).rows.map((row) => String(row[0]));
        const counts: number[] = [];
        for (const table of tables) counts.push(Number((await db.run(`SELECT count(*) FROM "${table}"`)).rows[0][0]));
        return { check, counts };
      } finally {
        await db.close();
      }
    },
    { path, tables },
  );
}

test.describe("a cut in the middle of a big write transaction", () => {
  const path = "e2e/people/cut/big.sqlite";
  const kept = 20;
  // Written and left open, never committed: the page is cut while it writes or after.
  const written = 1_000;
  // 64 KiB rows: well beyond the page cache long before the cut, so the transaction has written
  // pages to the database file.
  const rowBytes = 64 * 1024;
  const cutAfter = 600;

  for (const [cut, storage] of cases) {
    test(`is rolled back at the next opening (${cut}, ${storage})`, async ({ context, baseURL }) => {
      await inStorage(storage, { context, baseURL }, async (page, context) => {
        await openHarness(page);
        const cacheBytes = await page.evaluate(
          async ({ path, kept, written, rowBytes }) => {
            await window.movra.openDatabase("big", path);
            const db = window.movra.database("big");
            await db.exec("CREATE TABLE ride (id INTEGER PRIMARY KEY, payload BLOB NOT NULL) STRICT");
            await db.run("BEGIN IMMEDIATE");
            for (let i = 0; i < kept; i++)
              await db.run("INSERT INTO ride VALUES (?, ?)", [i, new Uint8Array(rowBytes)]);
            await db.run("COMMIT");
            const progress = globalThis as { cutProgress?: number };
            progress.cutProgress = 0;
            void (async () => {
              await db.run("BEGIN IMMEDIATE");
              for (let i = kept; i < kept + written; i++) {
                await db.run("INSERT INTO ride VALUES (?, ?)", [i, new Uint8Array(rowBytes).fill(i & 255)]);
                progress.cutProgress = i - kept + 1;
              }
            })();
            const pageSize = Number((await db.run("PRAGMA page_size")).rows[0][0]);
            const cacheSize = Number((await db.run("PRAGMA cache_size")).rows[0][0]);
            return cacheSize < 0 ? -cacheSize * 1024 : cacheSize * pageSize;
          },
          { path, kept, written, rowBytes },
        );
        expect(cutAfter * rowBytes).toBeGreaterThan(2 * cacheBytes);
        await expect
          .poll(() => page.evaluate(() => (globalThis as { cutProgress?: number }).cutProgress ?? 0), {
            timeout: 30_000,
          })
          .toBeGreaterThanOrEqual(cutAfter);

        const next = await cutPage(page, context, cut);
        const after = await reopened(next, path, ["ride"]);
        expect(after.check).toEqual(["ok"]);
        expect(after.counts).toEqual([kept]);
        // The store takes new writes and keeps them.
        const rows = await next.evaluate(async (path) => {
          await window.movra.openDatabase("again", path);
          const db = window.movra.database("again");
          await db.run("INSERT INTO ride VALUES (?, ?)", [-1, new Uint8Array([1])]);
          const check = (await db.run("PRAGMA integrity_check")).rows[0][0];
          const count = (await db.run("SELECT count(*) FROM ride")).rows[0][0];
          await db.close();
          return { check, count };
        }, path);
        expect(rows).toEqual({ check: "ok", count: kept + 1 });
      });
    });
  }
});

test.describe("a cut in the middle of a download", () => {
  const workouts = 40;
  const seriesPerWorkout = 10;
  const seriesBytesEach = 64 * 1024;
  let uploaded: UploadedWorkouts;
  test.beforeEach(async () => {
    uploaded = await uploadedWorkouts(workouts, seriesPerWorkout, seriesBytesEach);
  });
  test.afterEach(async () => {
    await uploaded.close();
  });

  // A download is slower to set up: one cut of each kind.
  for (const [cut, storage] of [cases[0], cases[3]]) {
    test(`leaves a store that opens whole and downloads again (${cut}, ${storage})`, async ({ context, baseURL }) => {
      await inStorage(storage, { context, baseURL }, async (page, context) => {
        const { instance, grant, userId } = uploaded;
        const path = `e2e/people/${userId.uuid}/sync.sqlite`;
        await openHarness(page);
        await page.evaluate(
          ({ address, grant, user, path }) => window.movra.cutDownload.start(address, grant, user, path),
          { address: instance.url, grant, user: userId.uuid, path },
        );
        // The merge's one transaction has written series rows of more than twice the page cache,
        // so pages of it have reached the database file.
        await expect
          .poll(
            async () => {
              const { seriesWritten, outcome } = await page.evaluate(() => window.movra.cutDownload.progress());
              return { seriesWritten, outcome };
            },
            { timeout: 30_000 },
          )
          .toEqual({ seriesWritten: true, outcome: "running" });
        const { seriesBytes, cacheBytes } = await page.evaluate(() => window.movra.cutDownload.progress());
        expect(cacheBytes).toBeGreaterThan(0);
        expect(seriesBytes).toBeGreaterThan(2 * cacheBytes);
        expect(seriesBytes).toBeLessThan(workouts * seriesPerWorkout * seriesBytesEach);
        const next = await cutPage(page, context, cut);
        const after = await reopened(next, path, ["workout", "workout_series"]);
        expect(after.check).toEqual(["ok"]);
        // The merge never committed.
        expect(after.counts).toEqual([0, 0]);

        const report = await next.evaluate(
          ({ address, grant, user, path }) => window.movra.syncDownload(address, grant, user, path),
          { address: instance.url, grant, user: userId.uuid, path },
        );
        expect(report.seriesRows).toBe(workouts * seriesPerWorkout);
        expect((await reopened(next, path, ["workout"])).counts).toEqual([workouts]);
      });
    });
  }
});
