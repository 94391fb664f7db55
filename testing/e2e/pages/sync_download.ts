// One sync of a person's store in the page, as a device of it, with the main thread's long tasks watched.
import { AuthSession, MemorySessionStorage, openBrowserDriver, SessionManager, UuidValue } from "@movra/kelpwire";
import { Client } from "@movra/protocol";

/** What a download did to the page: its time, and the longest stretch it held the main thread. */
export interface DownloadReport {
  readonly millis: number;
  readonly longestTaskMillis: number;
  readonly longTasks: number;
  readonly seriesRows: number;
}

/**
 * Syncs the person's store at `path` once against the instance, as a device of the page, with
 * the grant the instance gave; long tasks (over 50 ms) of the main thread are watched meanwhile.
 */
export async function syncDownload(
  address: string,
  grant: Record<string, unknown>,
  userId: string,
  path: string,
): Promise<DownloadReport> {
  const client = new Client(address);
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(grant));
  const session = await client.createSyncSession(path, UuidValue.fromString(userId), {
    openDriver: (file) => openBrowserDriver(file),
  });
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  try {
    const start = performance.now();
    await client.offlineSync.syncOnce(session, () => {});
    const millis = performance.now() - start;
    // A long task is reported once it has ended.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const counted = await session.clientSession.database.unsafeQuery('SELECT count(*) FROM "workout_series"');
    return {
      millis,
      longestTaskMillis: Math.max(0, ...tasks),
      longTasks: tasks.length,
      seriesRows: Number(counted[0][0]),
    };
  } finally {
    observer.disconnect();
    await session.close();
    await client.close();
  }
}
