// Puts the browser implementations on `window.movra` for the tests to drive from Playwright.

import { Database, type DatabaseDriver, openBrowserDriver } from "@movra/kelpwire";
import {
  type AppFolder,
  BrowserAlertSound,
  BrowserHaptics,
  BrowserLifecycle,
  BrowserSecureStorage,
  listenForResume,
  opfsLineFiles,
  OpfsAppFolder,
  packageInfo,
} from "@movra/platform";
import { appFolderContract, secureStorageContract } from "@movra/platform/testing";
import { bytesFromBase64, bytesToBase64 } from "@movra/core";
// The platform-free Base64 codec, to hold the browser's own against it.
import { base64ByTable } from "../../../packages/core/src/base64";
import { cutDownload } from "./cut_download";
import { bareReceiveMillis, plainInsertMillis } from "./download_floor";
import { recorder } from "./harness_recorder";
import { framesBeforeClose, syncDownload } from "./sync_download";
// Last: it replaces the page's Worker, and what it watches is started after it.
import { workers } from "./worker_breaks";

let fresh = 0;
/**
 * The counter separates names made within the same millisecond, and the time separates those of an
 * earlier page load, when the counter started again at 0. Storage outlives a reload, so a test
 * would otherwise find old data under its name.
 */
function freshName(prefix: string): string {
  fresh += 1;
  return `${prefix}_${Date.now()}_${fresh}`;
}

/**
 * Tests pick a case by its name because a function cannot be passed from Playwright into the page.
 * An unknown name throws, so a renamed case fails instead of passing without having run.
 */
async function runCase<T, Beside>(
  cases: readonly { name: string; run(subject: T, beside: Beside): Promise<void> }[],
  name: string,
  subject: T,
  beside: Beside,
) {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`No contract case named ${name}`);
  await found.run(subject, beside);
}

/** This page opened once more in a tab of its own, once its modules have loaded. */
async function openOtherTab(): Promise<{ tab: Window; movra: typeof harness }> {
  const tab = window.open(location.href, "_blank");
  if (!tab) throw new Error("The browser opened no other tab");
  const loaded = () => (tab as Window & { movra?: typeof harness }).movra;
  // The new tab sets `movra` only at the end of its own module, so this asks every 20 ms until it
  // is there. The loop has no limit of its own; if the tab never loads, the caller's timeout has
  // to end it.
  while (!loaded()) await new Promise((resolve) => setTimeout(resolve, 20));
  return { tab, movra: loaded()! };
}

/** Whether a file's snapshot reads on after the file grew, as off the record, where the files live in memory. */
async function staleSnapshotReads(): Promise<boolean> {
  const name = freshName("stale");
  const top = await navigator.storage.getDirectory();
  const file = await top.getFileHandle(name, { create: true });
  try {
    const first = await file.createWritable();
    await first.write(new Uint8Array([1]));
    await first.close();
    // Taken while the file holds the one byte 1. The second writer keeps that byte and writes at
    // offset 1, so the file then holds 1, 2 and the snapshot is older than its file.
    const snapshot = await file.getFile();
    const grown = await file.createWritable({ keepExistingData: true });
    await grown.seek(1);
    await grown.write(new Uint8Array([2]));
    await grown.close();
    // A refused read is an answer here, not an error, so it becomes `false`; failures in the steps
    // before it still reject.
    return await snapshot.arrayBuffer().then(
      () => true,
      () => false,
    );
  } finally {
    await top.removeEntry(name);
  }
}

/** Every record of an IndexedDB store, as the browser keeps it. */
async function rawRecords(databaseName: string, storeName: string): Promise<unknown[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it stands. A name that does not exist yet
    // would be created empty, and the transaction below would then throw for want of the store.
    const opening = indexedDB.open(databaseName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    return await new Promise<unknown[]>((resolve, reject) => {
      const req = database.transaction(storeName).objectStore(storeName).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // A connection left open would block a later deletion or version upgrade of the same database.
    database.close();
  }
}

/** Drivers the tests opened, by a name of the test's choosing, so later calls can use them. */
const drivers = new Map<string, DatabaseDriver>();
const databases = new Map<string, Database>();

/**
 * What Playwright gets back from the page is a serialised copy, so live drivers and databases stay
 * here in the maps, and tests reach them by name in later calls.
 */
const harness = {
  packageInfo,
  recorder,
  // The name is set only once the driver has opened. Reusing a name replaces the entry without
  // closing the earlier driver.
  async openDatabase(name: string, path: string, waitMs?: number): Promise<string> {
    const driver = await openBrowserDriver(path, { waitMs });
    drivers.set(name, driver);
    return driver.sqliteVersion;
  },
  /** The database layer over the browser driver. */
  async openLayer(name: string, path: string): Promise<Database> {
    const database = await Database.open(await openBrowserDriver(path));
    databases.set(name, database);
    return database;
  },
  layer(name: string): Database {
    const database = databases.get(name);
    if (!database) throw new Error(`No database layer opened as ${name}`);
    return database;
  },
  database(name: string): DatabaseDriver {
    const driver = drivers.get(name);
    if (!driver) throw new Error(`No database opened as ${name}`);
    return driver;
  },
  // Gives null when the database opens, closing it again at once so it holds no lock. A failure
  // comes back as plain data, name and message, and a failing close is reported the same way.
  async openFailure(path: string, waitMs?: number): Promise<{ name: string; message: string } | null> {
    try {
      await (await openBrowserDriver(path, { waitMs })).close();
      return null;
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message };
    }
  },
  openFolder: (name = "e2e"): Promise<AppFolder> => OpfsAppFolder.open(name),
  openStorage: (name?: string) => BrowserSecureStorage.open(name),
  async runFolderCase(name: string): Promise<void> {
    const folderName = freshName("contract");
    const tabs: Window[] = [];
    try {
      // Both tabs open the same folder name, and tabs of one origin share their private file
      // system, so the case can test two tabs writing to the same files.
      await runCase(appFolderContract, name, await OpfsAppFolder.open(folderName), {
        async openOtherTab() {
          const { tab, movra } = await openOtherTab();
          tabs.push(tab);
          return movra.openFolder(folderName);
        },
        lineFiles: opfsLineFiles(folderName),
      });
    } finally {
      // Runs after a failed case too, so no extra tab stays open holding files that later cases
      // need.
      for (const tab of tabs) tab.close();
    }
  },
  staleSnapshotReads,
  async runStorageCase(name: string): Promise<void> {
    const storage = await BrowserSecureStorage.open(freshName("contract"));
    try {
      await runCase(secureStorageContract, name, storage, undefined);
    } finally {
      storage.close();
    }
  },
  rawRecords,
  syncDownload,
  plainInsertMillis,
  bareReceiveMillis,
  framesBeforeClose,
  cutDownload,
  workers,
  base64: { platform: { decode: bytesFromBase64, encode: bytesToBase64 }, table: base64ByTable },
  BrowserLifecycle,
  listenForResume,
  haptics: new BrowserHaptics(),
  alertSound: new BrowserAlertSound(),
  bytes: (text: string) => new TextEncoder().encode(text),
  // Null stays null, so a test can tell a missing file from an empty one, which gives an empty
  // text.
  text: (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data)),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    movra: Harness;
  }
}

// Set before the status turns to "ready", so a test that waits for that text can use `movra`
// straight away.
window.movra = harness;
document.getElementById("status")!.textContent = "ready";
