/*
 * Runs the account key store against an in-memory storage and looks at both sides: what the store
 * gives back and which entries the storage then holds. The cases cover replacing and forgetting
 * entries, the exact stored text, and entries that cannot be read. The last one checks that
 * turning keys into text does not reveal them.
 */
import { MemorySecureStorage } from "@movra/platform";
import { describe, expect, it, vi } from "vitest";
import { SecureAccountKeyStore } from "./account_key_store";
import { UnlockedAccountKeys } from "./unlocked_account_keys";

/**
 * Each of the four arrays gets its own byte value, so two swapped fields would fail a comparison:
 * `keysOf(5)` holds 5, 6, 7 and 8. The signing secret key is 64 bytes long, the others 32.
 */
const keysOf = (fill: number) =>
  new UnlockedAccountKeys(
    new Uint8Array(32).fill(fill),
    new Uint8Array(32).fill(fill + 1),
    new Uint8Array(32).fill(fill + 2),
    new Uint8Array(64).fill(fill + 3),
  );

const prefix = "velmora_account_keys";

describe("account key store", () => {
  it("keeps one entry per account, the last keys winning, in the stored JSON form", async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAccountKeyStore(prefix, storage);
    await store.keep("A", keysOf(1));
    await store.keep("A", keysOf(5));
    expect([...(await storage.readAll()).keys()]).toEqual(["velmora_account_keys:A"]);
    expect(await store.read("A")).toEqual(keysOf(5));
    expect(await store.read("B")).toBeNull();
    const stored = (await storage.read("velmora_account_keys:A"))!;
    const b64 = (n: number, fill: number) => Buffer.alloc(n, fill).toString("base64");
    // Compared as text, not as parsed JSON, so the field names, their order and the Base64 form
    // are all fixed. Entries already on a device depend on them.
    expect(stored).toBe(
      `{"encryptionPublicKey":"${b64(32, 5)}","encryptionSecretKey":"${b64(32, 6)}",` +
        `"signingPublicKey":"${b64(32, 7)}","signingSecretKey":"${b64(64, 8)}"}`,
    );
  });

  it("forgets all other accounts of its instance only", async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureAccountKeyStore(prefix, storage);
    // This prefix begins with the whole of the first one. Only the colon that ends the matched
    // start, "velmora_account_keys:", keeps its entries out of the first store's reach.
    const other = new SecureAccountKeyStore("velmora_account_keys@other", storage);
    await store.keep("A", keysOf(1));
    await store.keep("B", keysOf(2));
    await other.keep("A", keysOf(3));
    await storage.write("session", "token");
    await store.forgetAllBut("A");
    expect([...(await storage.readAll()).keys()].sort()).toEqual([
      "session",
      "velmora_account_keys:A",
      "velmora_account_keys@other:A",
    ]);
    // With null no name is spared, yet the unrelated entry and the other instance's entry stay.
    await store.forgetAllBut(null);
    expect([...(await storage.readAll()).keys()].sort()).toEqual(["session", "velmora_account_keys@other:A"]);
  });

  it.each([
    [
      "a numeric key",
      '{"encryptionPublicKey":1,"encryptionSecretKey":"","signingPublicKey":"","signingSecretKey":""}',
      "FormatError",
    ],
    ["a missing key", '{"encryptionPublicKey":"","encryptionSecretKey":"","signingPublicKey":""}', "FormatError"],
    ["not JSON", "{", "FormatError"],
    ["a list", "[]", "FormatError"],
  ])("reads an entry with %s as none and logs the error type", async (_, text, type) => {
    const storage = new MemorySecureStorage();
    await storage.write("velmora_account_keys:A", text);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(await new SecureAccountKeyStore(prefix, storage).read("A")).toBeNull();
    // The log line carries the error's type alone, since an error message could quote part of the
    // stored text.
    expect(info).toHaveBeenCalledWith(`[Keys] Unreadable account keys: ${type}`);
    info.mockRestore();
    // A failed read leaves the entry as it was; `keep` replaces it later.
    expect(await storage.read("velmora_account_keys:A")).toBe(text);
  });

  it("reads an entry with an extra key, and bad Base64 as none", async () => {
    const storage = new MemorySecureStorage();
    const json = keysOf(1).toJson();
    await storage.write("velmora_account_keys:A", JSON.stringify({ ...json, extra: true }));
    // One bad field is enough to make the whole entry unreadable, though the other three are
    // intact.
    await storage.write("velmora_account_keys:B", JSON.stringify({ ...json, signingSecretKey: "***" }));
    const store = new SecureAccountKeyStore(prefix, storage);
    expect(await store.read("A")).toEqual(keysOf(1));
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(await store.read("B")).toBeNull();
    info.mockRestore();
  });

  it("never prints the keys", () => {
    const keys = keysOf(1);
    expect(String(keys)).toBe("UnlockedAccountKeys(…)");
    // `JSON.stringify` calls `toJSON`, not the `toJson` that the store uses to write the real key
    // values, so keys nested in another object come out redacted.
    expect(JSON.stringify({ keys })).toBe('{"keys":"UnlockedAccountKeys(…)"}');
  });
});
