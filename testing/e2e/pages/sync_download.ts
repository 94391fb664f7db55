// One sync of a person's store in the page, as a device of it, with the main thread's long tasks
// watched; and what a bare page socket hears before its close.
import {
  AuthSession,
  defaultWebSocketFactory,
  MemorySessionStorage,
  openBrowserDriver,
  SessionManager,
  UuidValue,
} from "@movra/kelpwire";
import { stringifyJson } from "@movra/core";
import { Client } from "@movra/protocol";
import { type DownloadPhases, DownloadStamps } from "./download_phases";

/** What a download did to the page: its time, and the longest stretch it held the main thread. */
export interface DownloadReport {
  readonly millis: number;
  readonly longestTaskMillis: number;
  readonly longTasks: number;
  readonly seriesRows: number;
  readonly phases: DownloadPhases;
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
  const stamps = new DownloadStamps();
  const client = new Client(address, { webSocketFactory: (url) => stamps.socket(defaultWebSocketFactory(url)) });
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(AuthSession.fromJson(grant));
  const session = await client.createSyncSession(path, UuidValue.fromString(userId), {
    openDriver: async (file) => stamps.driver(await openBrowserDriver(file)),
  });
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  try {
    const start = performance.now();
    await client.offlineSync.syncOnce(session, () => {});
    const end = performance.now();
    const millis = end - start;
    // A long task is reported once it has ended.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const counted = await session.clientSession.database.unsafeQuery('SELECT count(*) FROM "workout_series"');
    return {
      millis,
      longestTaskMillis: Math.max(0, ...tasks),
      longTasks: tasks.length,
      seriesRows: Number(counted[0][0]),
      phases: stamps.phases(start, end),
    };
  } finally {
    observer.disconnect();
    await session.close();
    await client.close();
  }
}

/**
 * Opens a socket of the page at `url`, as a streaming call does (its open frame first), and gives
 * the frames it heard before it heard the close, by their "type", and how many byte texts of
 * them came decoded.
 */
export function framesBeforeClose(url: string): Promise<{ types: string[]; decodedTexts: number }> {
  return new Promise((resolve) => {
    const socket = defaultWebSocketFactory(url);
    const types: string[] = [];
    let decodedTexts = 0;
    const decoder = new TextDecoder();
    socket.onopen = () => socket.send(stringifyJson({ type: "open", params: {}, token: null }));
    socket.onmessage = (event) => {
      const frame = event.data as { bytes: Uint8Array; texts: { places: Int32Array } | null };
      types.push(/"type":"(\w+)"/.exec(decoder.decode(frame.bytes.subarray(0, 40)))?.[1] ?? "?");
      decodedTexts += (frame.texts?.places.length ?? 0) / 4;
    };
    socket.onclose = () => resolve({ types, decodedTexts });
  });
}
