/*
 * Keeps named secrets encrypted in a JSON file and hands them back decrypted. Each public call
 * runs as a task on one serial queue and first goes through open, which loads the sealed entries
 * and the key once and holds them for later calls. Reads unseal from that map, whose values stay
 * sealed. Changes are made on a copy, saved as a whole new file, and only then applied to the
 * shared map.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { type FileHandle, mkdir, open, readFile, rename } from "node:fs/promises";
import { dirname } from "node:path";
import { type JsonValue, parseJson, SerialQueue, stringifyJson } from "@movra/core";
import type { SecureStorage } from "./secure_storage";
import { SecureStorageError } from "./secure_storage_error";

/**
 * Both fields are base64. The iv is 12 bytes, so 16 characters; data is the ciphertext followed by
 * the 16-byte tag. A value of 3 bytes gives 19 bytes, stored as 28 characters.
 */
interface Sealed {
  readonly iv: string;
  readonly data: string;
}

const keyLength = 32;
const tagLength = 16;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Encrypted key-value storage in one file, for running the app on this machine. Values are
 * sealed with AES-256-GCM, bound to their entry name, under a key in a file of its own beside
 * the store ("<file>.key"); both files are readable by their owner only.
 */
export class FileSecureStorage implements SecureStorage {
  private readonly queue = new SerialQueue();
  private opened: { key: Buffer; entries: Map<string, Sealed> } | undefined;

  constructor(readonly filePath: string) {}

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const { key: secret, entries } = await this.open();
      const sealed = entries.get(key);
      // Null means there is no such entry; one that exists but cannot be unsealed rejects instead.
      return sealed === undefined ? null : unseal(secret, key, sealed);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const { key: secret, entries } = await this.open();
      // The change goes to a copy first because save can fail: the shared map then still matches
      // the file, and later calls do not see a value that was never stored.
      const next = new Map(entries);
      next.set(key, seal(secret, key, value));
      await this.save(next);
      entries.set(key, next.get(key)!);
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.run(async () => {
      const { entries } = await this.open();
      // Deleting an unknown name is no error and does not rewrite the store.
      if (!entries.has(key)) return;
      const next = new Map(entries);
      next.delete(key);
      await this.save(next);
      entries.delete(key);
    });
  }

  readAll(): Promise<Map<string, string>> {
    return this.queue.run(async () => {
      const { key: secret, entries } = await this.open();
      const all = new Map<string, string>();
      // A single entry that cannot be unsealed rejects the whole call; no partial map is returned.
      for (const [name, sealed] of entries) all.set(name, unseal(secret, name, sealed));
      return all;
    });
  }

  // Runs inside the queue only; a failed opening is tried again by the next call.
  private async open(): Promise<{ key: Buffer; entries: Map<string, Sealed> }> {
    if (!this.opened) {
      await mkdir(dirname(this.filePath), { recursive: true });
      // Entries are read before the key, since their count decides whether a new key may be made.
      // The field is set only once both steps succeeded.
      const entries = await this.readEntries();
      this.opened = { key: await this.readOrMakeKey(entries.size > 0), entries };
    }
    return this.opened;
  }

  private async readOrMakeKey(entriesExist: boolean): Promise<Buffer> {
    const path = `${this.filePath}.key`;
    // Only an empty store gets a new key: one made later would leave every kept entry unreadable.
    if (!entriesExist) {
      // Undefined means a key file is there already, for instance from a run that made the key but
      // saved no entry; it is then read below.
      const made = await makeKeyFile(path);
      if (made) return made;
    }
    let key: Buffer;
    try {
      key = await readFile(path);
    } catch (error) {
      if (errorCode(error) === "ENOENT") throw new SecureStorageError("The key of the secure storage is missing");
      throw error;
    }
    if (key.length !== keyLength) throw new SecureStorageError("The key of the secure storage is damaged");
    return key;
  }

  private async readEntries(): Promise<Map<string, Sealed>> {
    let textOfFile: string;
    try {
      textOfFile = await readFile(this.filePath, "utf8");
    } catch (error) {
      if (errorCode(error) === "ENOENT") return new Map();
      throw error;
    }
    const entries = new Map<string, Sealed>();
    try {
      const root = parseJson(textOfFile);
      const stored = (root as { entries?: JsonValue } | null)?.entries;
      if (!stored || typeof stored !== "object" || Array.isArray(stored)) throw new Error("no entries");
      for (const [name, value] of Object.entries(stored)) {
        // Destructuring a null value throws as well, and the catch below reports it as the same
        // damage.
        const { iv, data } = value as { iv?: unknown; data?: unknown };
        if (typeof iv !== "string" || typeof data !== "string") throw new Error(`entry ${name}`);
        entries.set(name, { iv, data });
      }
    } catch (error) {
      // Kept as it is: overwriting it would lose every secret in it.
      throw new SecureStorageError("The secure storage file is damaged", { cause: error });
    }
    return entries;
  }

  private async save(entries: Map<string, Sealed>): Promise<void> {
    const stored: { [name: string]: JsonValue } = {};
    for (const [name, { iv, data }] of entries) stored[name] = { iv, data };
    // The whole store is written to a sibling, synced, and then renamed over the old file, so a
    // write that breaks off midway leaves the old store intact. The "w" flag empties a sibling
    // left by such a break.
    const sibling = `${this.filePath}.new`;
    const file = await open(sibling, "w", 0o600);
    try {
      await file.writeFile(stringifyJson({ version: 1, entries: stored }));
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(sibling, this.filePath);
  }
}

/** A new key in a new file, or undefined when the file is there already. */
async function makeKeyFile(path: string): Promise<Buffer | undefined> {
  let file: FileHandle;
  try {
    // The "wx" flag creates the file or fails with EEXIST, so an existing key is never
    // overwritten.
    file = await open(path, "wx", 0o600);
  } catch (error) {
    if (errorCode(error) === "EEXIST") return undefined;
    throw error;
  }
  try {
    const key = randomBytes(keyLength);
    await file.writeFile(key);
    await file.sync();
    return key;
  } finally {
    await file.close();
  }
}

function seal(key: Buffer, name: string, value: string): Sealed {
  // Each sealing needs a fresh iv: GCM loses its protection when one key uses the same iv twice.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: tagLength });
  cipher.setAAD(Buffer.from(name, "utf8"));
  const data = Buffer.concat([cipher.update(value, "utf8"), cipher.final(), cipher.getAuthTag()]);
  return { iv: iv.toString("base64"), data: data.toString("base64") };
}

function unseal(key: Buffer, name: string, sealed: Sealed): string {
  try {
    const data = Buffer.from(sealed.data, "base64");
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(sealed.iv, "base64"), {
      authTagLength: tagLength,
    });
    // This must be the name used at sealing; data moved under another entry's name fails in
    // final().
    decipher.setAAD(Buffer.from(name, "utf8"));
    // The tag is the last 16 bytes: of 19 bytes, 0 to 2 are ciphertext and 3 to 18 the tag.
    decipher.setAuthTag(data.subarray(data.length - tagLength));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - tagLength)), decipher.final()]).toString(
      "utf8",
    );
  } catch (error) {
    throw new SecureStorageError("An entry of the secure storage could not be opened", { cause: error });
  }
}
