/*
 * Runs the shared storage contract against the memory and file implementations, then checks what
 * only the file one promises. Those later cases look at the files themselves: the sealed content,
 * the permissions, and what happens when an entry, the key or the whole file is tampered with.
 * Temporary folders are noted as they are made and removed after each test.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileSecureStorage } from "./file_secure_storage";
import { MemorySecureStorage } from "./secure_storage";
import { secureStorageContract } from "./testing/secure_storage_contract";
import { SecureStorageError } from "./secure_storage_error";

const made: string[] = [];

async function freshFile(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "movra-secure-"));
  made.push(root);
  // The "local" folder does not exist yet, so the storage has to make it on its first write.
  return join(root, "local", "secure_storage.json");
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  for (const root of made.splice(0)) await rm(root, { recursive: true, force: true });
});

// Each row gives a factory, not a storage, so a contract case starts without another's entries.
describe.each([
  ["MemorySecureStorage", async () => new MemorySecureStorage()],
  ["FileSecureStorage", async () => new FileSecureStorage(await freshFile())],
])("%s", (_name, make) => {
  for (const contractCase of secureStorageContract) {
    it(contractCase.name, async () => {
      await contractCase.run(await make());
    });
  }
});

describe("FileSecureStorage", () => {
  const secret = "correct horse battery staple";

  it("keeps entries for the next opening, sealed, in files only its owner reads", async () => {
    const path = await freshFile();
    await new FileSecureStorage(path).write("velmora_account_keys:a", secret);
    // A second instance does the reading, so the value must come from the disk and not from the
    // first one's memory.
    expect(await new FileSecureStorage(path).read("velmora_account_keys:a")).toBe(secret);
    const stored = await readFile(path);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    expect(stored.includes(Buffer.from(Buffer.from(secret).toString("base64")))).toBe(false);
    // The mask 0o077 picks the group and other bits: mode 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    for (const file of [path, `${path}.key`]) expect((await stat(file)).mode & 0o077).toBe(0);
  });

  it("refuses a value moved under another entry's name", async () => {
    const path = await freshFile();
    const storage = new FileSecureStorage(path);
    await storage.write("a", secret);
    await storage.write("b", "other");
    const text = await readFile(path, "utf8");
    const sealedA = text.match(/"a":(\{[^}]*\})/)![1];
    // The sealed value of "a" is put under "b" unchanged and the key stays, so the refusal has to
    // come from the name it was sealed for.
    await writeFile(path, text.replace(/"b":\{[^}]*\}/, `"b":${sealedA}`));
    await expect(new FileSecureStorage(path).read("b")).rejects.toThrow(SecureStorageError);
  });

  it("does not open without its key and never overwrites a damaged file", async () => {
    const path = await freshFile();
    await new FileSecureStorage(path).write("a", secret);
    await rm(`${path}.key`);
    await expect(new FileSecureStorage(path).read("a")).rejects.toThrow("The key of the secure storage is missing");

    await writeFile(path, "{ not json");
    const damaged = new FileSecureStorage(path);
    await expect(damaged.write("a", "b")).rejects.toThrow("The secure storage file is damaged");
    // The failed write must leave the damaged bytes as they were.
    expect(await readFile(path, "utf8")).toBe("{ not json");
  });
});
