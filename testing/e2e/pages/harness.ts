// Puts the browser implementations on `window.movra` for the tests to drive from Playwright.

import { Database, type DatabaseDriver, openBrowserDriver } from "@movra/kelpwire";
import {
  type AppFolder,
  appFolderContract,
  BrowserAlertSound,
  BrowserHaptics,
  BrowserLifecycle,
  BrowserSecureStorage,
  listenForResume,
  OpfsAppFolder,
  packageInfo,
  secureStorageContract,
} from "@movra/platform";

let fresh = 0;
function freshName(prefix: string): string {
  fresh += 1;
  return `${prefix}_${Date.now()}_${fresh}`;
}

async function runCase<T>(
  cases: readonly { name: string; run(subject: T): Promise<void> }[],
  name: string,
  subject: T,
) {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`No contract case named ${name}`);
  await found.run(subject);
}

/** Every record of an IndexedDB store, as the browser keeps it. */
async function rawRecords(databaseName: string, storeName: string): Promise<unknown[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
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
    database.close();
  }
}

/** Drivers the tests opened, by a name of the test's choosing, so later calls can use them. */
const drivers = new Map<string, DatabaseDriver>();
const databases = new Map<string, Database>();

const harness = {
  packageInfo,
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
    await runCase(appFolderContract, name, await OpfsAppFolder.open(freshName("contract")));
  },
  async runStorageCase(name: string): Promise<void> {
    const storage = await BrowserSecureStorage.open(freshName("contract"));
    try {
      await runCase(secureStorageContract, name, storage);
    } finally {
      storage.close();
    }
  },
  rawRecords,
  BrowserLifecycle,
  listenForResume,
  haptics: new BrowserHaptics(),
  alertSound: new BrowserAlertSound(),
  bytes: (text: string) => new TextEncoder().encode(text),
  text: (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data)),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    movra: Harness;
  }
}

window.movra = harness;
document.getElementById("status")!.textContent = "ready";
