// A download the tests cut (reload or close the page) in the middle of its merge: once the merge's
// transaction has written series rows of more than twice the page cache, so that SQLite has had to
// write pages of it to the database file, the next statement never goes, so the transaction stays
// open, with its pages in the file, until the test cuts the page. The store gets a small page
// cache for it, so a download of modest size gets there long before its end.

import {
  AuthSession,
  type DatabaseDriver,
  MemorySessionStorage,
  openBrowserDriver,
  SessionManager,
  UuidValue,
} from "@movra/kelpwire";
import { Client } from "@movra/protocol";

const cacheKib = 2048;
let seriesBytes = 0;
let cacheBytes = 0;
let seriesWritten = false;
let outcome = "running";

async function stoppingAfterSeries(driver: DatabaseDriver): Promise<DatabaseDriver> {
  await driver.run(`PRAGMA cache_size = -${cacheKib}`);
  cacheBytes = -Number((await driver.run("PRAGMA cache_size")).rows[0][0]) * 1024;
  const stopped = new Promise<never>(() => {});
  return {
    sqliteVersion: driver.sqliteVersion,
    run: (sql, params) => driver.run(sql, params),
    runBatch: async (statements, options) => {
      if (seriesWritten) return stopped;
      const result = await driver.runBatch(statements, options);
      for (const { sql, params } of statements) {
        if (!sql.startsWith('INSERT INTO "workout_series"')) continue;
        for (const value of params) if (value instanceof Uint8Array) seriesBytes += value.byteLength;
      }
      seriesWritten = seriesBytes > 2 * cacheBytes;
      return result;
    },
    exec: (script) => driver.exec(script),
    close: () => driver.close(),
  };
}

export const cutDownload = {
  /** Starts syncing the person's store at `path` down from the instance; returns at once. */
  start(address: string, grant: Record<string, unknown>, userId: string, path: string): void {
    seriesBytes = 0;
    seriesWritten = false;
    outcome = "running";
    void (async () => {
      const client = new Client(address);
      const manager = new SessionManager(new MemorySessionStorage());
      client.attachSessionManager(manager);
      await manager.adopt(AuthSession.fromJson(grant));
      const session = await client.createSyncSession(path, UuidValue.fromString(userId), {
        openDriver: async (file) => stoppingAfterSeries(await openBrowserDriver(file)),
      });
      await client.offlineSync.syncOnce(session, () => {});
    })().then(
      () => {
        outcome = "done";
      },
      (error: unknown) => {
        outcome = `failed: ${error instanceof Error ? error.message : String(error)}`;
      },
    );
  },
  /**
   * Whether the merge has written series rows of more than twice the page cache (and waits to be
   * cut), how many bytes of them and of the cache, and how the download went.
   */
  progress: () => ({ seriesWritten, outcome, seriesBytes, cacheBytes }),
};
