/*
 * Seals text values with AES-GCM and keeps them in IndexedDB next to the key that opens them.
 * `open` is the only way in: it opens the database, fetches or makes the key, and hands both to an
 * instance that uses them until `close`. A write encrypts first and stores afterwards, while a
 * read fetches the record first and then decrypts it. No transaction stays open across a WebCrypto
 * call, because IndexedDB commits a transaction by itself once it has no requests left to serve.
 */
import type { SecureStorage } from "./secure_storage";
import { SecureStorageError } from "./secure_storage_error";
import { isStorageRefusal, StorageUnavailable } from "./storage_unavailable";

const keyStore = "key";
const entryStore = "entries";
const keyName = "main";

/**
 * `data` is the ciphertext with the 16-byte GCM tag at its end, so a value of 5 bytes is stored as
 * 21.
 */
interface SealedRecord {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/**
 * Settles when the request does, which is before its transaction commits; changes therefore wait
 * for `finished` instead.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Call it in the same turn as the transaction is made: a transaction that has already completed
 * fires no further event, and the promise would never settle.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts the transaction; its error is the transaction's by then.
    transaction.onabort = () => reject(transaction.error ?? new DOMException("Aborted", "AbortError"));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Encrypted key-value storage of the browser: each value is sealed with AES-GCM (bound to its
 * entry name) under a non-extractable key that lives in the same IndexedDB database, so the
 * stored records never hold a value in the clear and the key itself cannot be read out.
 */
export class BrowserSecureStorage implements SecureStorage {
  private constructor(
    private readonly database: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(databaseName = "movra_secure_storage"): Promise<BrowserSecureStorage> {
    const lacks = "This browser cannot keep secrets: it lacks IndexedDB or WebCrypto";
    if (typeof indexedDB === "undefined" || typeof crypto?.subtle === "undefined") throw new StorageUnavailable(lacks);
    let database: IDBDatabase;
    try {
      const opening = indexedDB.open(databaseName, 1);
      // Runs only when the database is new or below version 1, so a further store needs a higher
      // version number. Neither store has a key path, which is why `put` and `add` pass the key
      // separately.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(keyStore);
        opening.result.createObjectStore(entryStore);
      };
      database = await request(opening);
    } catch (error) {
      throw isStorageRefusal(error) ? new StorageUnavailable(lacks, { cause: error }) : error;
    }
    // Another tab may open a newer version; this one steps aside instead of blocking it.
    database.onversionchange = () => database.close();
    try {
      return new BrowserSecureStorage(database, await keyOf(database));
    } catch (error) {
      // No instance exists to own the connection after a failure, so it is closed here.
      database.close();
      throw new SecureStorageError("The secure storage could not be opened", { cause: error });
    }
  }

  close(): void {
    this.database.close();
  }

  async read(key: string): Promise<string | null> {
    const transaction = this.database.transaction(entryStore, "readonly");
    const record = (await request(transaction.objectStore(entryStore).get(key))) as SealedRecord | undefined;
    return record === undefined ? null : this.unseal(key, record);
  }

  async write(key: string, value: string): Promise<void> {
    // GCM must not use an IV twice under one key, so each write draws a new one, even when it
    // replaces the same entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        this.key,
        encoder.encode(value),
      ),
    );
    const transaction = this.database.transaction(entryStore, "readwrite");
    transaction.objectStore(entryStore).put({ iv, data } satisfies SealedRecord, key);
    await finished(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = this.database.transaction(entryStore, "readwrite");
    transaction.objectStore(entryStore).delete(key);
    await finished(transaction);
  }

  async readAll(): Promise<Map<string, string>> {
    const transaction = this.database.transaction(entryStore, "readonly");
    const store = transaction.objectStore(entryStore);
    // Both requests share one transaction and return in key order, so `keys[i]` belongs to
    // `records[i]` even if another tab writes meanwhile. One entry that fails to open rejects the
    // whole call.
    const [keys, records] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const all = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) {
      const name = keys[i] as string;
      all.set(name, await this.unseal(name, records[i] as SealedRecord));
    }
    return all;
  }

  /**
   * `key` must be the name the value was written under: a record moved to another name fails the
   * tag check.
   */
  private async unseal(key: string, record: SealedRecord): Promise<string> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        this.key,
        record.data as Uint8Array<ArrayBuffer>,
      );
      return decoder.decode(plain);
    } catch (error) {
      throw new SecureStorageError("An entry of the secure storage could not be opened", { cause: error });
    }
  }
}

/** The storage key, made on first use; a tab that loses the race to make it takes the winner's. */
async function keyOf(database: IDBDatabase): Promise<CryptoKey> {
  const reading = database.transaction(keyStore, "readonly");
  const kept = (await request(reading.objectStore(keyStore).get(keyName))) as CryptoKey | undefined;
  if (kept) return kept;
  const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const adding = database.transaction(keyStore, "readwrite");
  const added = finished(adding);
  // `add` fails with a ConstraintError when a key is already there. `put` would replace it and
  // leave every entry sealed under the old key unreadable.
  adding.objectStore(keyStore).add(made, keyName);
  try {
    await added;
    return made;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "ConstraintError")) throw error;
  }
  // The failed `add` aborted its transaction, so the winner's key is read in a new one.
  const again = database.transaction(keyStore, "readonly");
  const winner = (await request(again.objectStore(keyStore).get(keyName))) as CryptoKey | undefined;
  if (!winner) throw new SecureStorageError("The key of the secure storage is missing");
  return winner;
}
