// A download the tests cut (reload or close the page) in the middle of its merge: once the merge's
// transaction has written the series rows, the next statement never goes, so the transaction
// stays open, with its pages in the database file, until the test cuts the page.

import {
  AuthSession,
  type DatabaseDriver,
  MemorySessionStorage,
  openBrowserDriver,
  SessionManager,
  UuidValue,
} from "@movra/kelpwire";
import { Client } from "@movra/protocol";

let seriesWritten = false;
let outcome = "running";

function stoppingAfterSeries(driver: DatabaseDriver): DatabaseDriver {
  const stopped = new Promise<never>(() => {});
  return {
    sqliteVersion: driver.sqliteVersion,
    run: (sql, params) => driver.run(sql, params),
    runBatch: async (statements) => {
      if (seriesWritten) return stopped;
      const result = await driver.runBatch(statements);
      seriesWritten = statements.some((s) => s.sql.startsWith('INSERT INTO "workout_series"'));
      return result;
    },
    exec: (script) => driver.exec(script),
    close: () => driver.close(),
  };
}

export const cutDownload = {
  /** Starts syncing the person's store at `path` down from the instance; returns at once. */
  start(address: string, grant: Record<string, unknown>, userId: string, path: string): void {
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
  /** Whether the merge has written the series rows (and waits to be cut), and how the download went. */
  progress: () => ({ seriesWritten, outcome }),
};
