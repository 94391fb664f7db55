/*
 * Writes, damages and lists what the page's browser storage holds, going to IndexedDB directly
 * instead of through the app's storage class. Each helper passes its work to page.evaluate, so the
 * callback runs in the browser, sees nothing of this module's scope and gets its inputs as a
 * serialized argument. The two helpers that change entries handle no upgrade event, so the
 * database and its stores must already exist when they are called. Every helper closes its
 * connection at the end, because an open one would block a later deletion or version upgrade.
 */
import type { Page } from "@playwright/test";

// The app's encrypted storage: IndexedDB "movra_secure_storage", its AES-GCM key under "key"/"main",
// and one sealed record per entry under "entries".

/** Writes an entry of the app's encrypted storage the way the app seals it. */
export async function putSecret(page: Page, key: string, value: string) {
  await page.evaluate(
    async ([entry, text]) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("movra_secure_storage", 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
        const get = database.transaction("key").objectStore("key").get("main");
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      });
      // GCM needs a new IV for each encryption under the same key. It is stored beside the
      // ciphertext because decryption needs it again.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const encoder = new TextEncoder();
      // The entry name goes in as additional data, so a record moved to another name fails
      // authentication. The result is the ciphertext followed by a 16-byte tag: a 5-byte text
      // gives 21 bytes.
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: encoder.encode(entry) },
          cryptoKey,
          encoder.encode(text),
        ),
      );
      await putRecord(database, entry, { iv, data });
      database.close();

      function putRecord(db: IDBDatabase, name: string, record: unknown) {
        return new Promise<void>((resolve, reject) => {
          // Resolving on the transaction's completion, not on the put request's success, means the
          // write is committed before the caller continues.
          const transaction = db.transaction("entries", "readwrite");
          transaction.objectStore("entries").put(record, name);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      }
    },
    [key, value] as const,
  );
}

/** Changes (or, with `remove`, deletes) the stored record of an entry, so it no longer opens. */
export async function spoilSecret(page: Page, key: string, remove = false) {
  await page.evaluate(
    async ([entry, deleting]) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("movra_secure_storage", 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction("entries", "readwrite");
        const entries = transaction.objectStore("entries");
        // The replacement keeps the iv and data fields, but its 32 bytes were not sealed with the
        // stored key, so the tag check fails. Deleting a name that is absent also succeeds.
        if (deleting) entries.delete(entry);
        else entries.put({ iv: new Uint8Array(12), data: new Uint8Array(32) }, entry);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    },
    [key, remove] as const,
  );
}

/** Every entry name of the encrypted storage, and every record of every IndexedDB database as text. */
export async function storedRecords(page: Page): Promise<{ entries: string[]; texts: string[] }> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder();
    // Byte arrays must be tested before the general object case, which would turn the bytes of
    // "Hi" into "72|105" and hide readable text. Invalid UTF-8 becomes replacement characters
    // instead of throwing.
    const textOf = (value: unknown): string => {
      if (value instanceof Uint8Array) return decoder.decode(value);
      if (value instanceof ArrayBuffer) return decoder.decode(new Uint8Array(value));
      if (value !== null && typeof value === "object") return Object.values(value).map(textOf).join("|");
      return String(value);
    };
    const entries: string[] = [];
    const texts: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current version, so no upgrade is
        // triggered.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        if (info.name === "movra_secure_storage" && storeName === "entries") entries.push(...keys.map(String));
        texts.push(...values.map(textOf));
      }
      database.close();
    }
    return { entries, texts };
  });
}
