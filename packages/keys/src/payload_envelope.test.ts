/*
 * Checks that stored records open only with the key and for the place they were sealed for, using
 * ciphers unlocked for one of two generated accounts. The first group covers row ids derived from
 * names; the second follows records through sealing and opening, then key replacement, disposal
 * and refused keys. Altered records are expected to come back as values, locked or untrusted,
 * while sealing without an open key throws. The accounts are made once and shared, so a test must
 * not dispose them; ciphers are built per test.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { AccountKeys } from "./account_keys";
import { SodiumContentCipher } from "./content_cipher";
import { DataKey } from "./data_key";
import { utf8 } from "./framing";
import { keyedRowId } from "./keyed_row_id";
import { Locked, locked, PayloadEnvelope, Readable, readableMessage } from "./payload_envelope";
import { loadSodium, type Sodium } from "./sodium";
import { UnlockedAccountKeys } from "./unlocked_account_keys";

let sodium: Sodium;
let alice: AccountKeys;
let bob: AccountKeys;

beforeAll(async () => {
  sodium = await loadSodium();
  alice = AccountKeys.generate(sodium);
  bob = AccountKeys.generate(sodium);
});

/**
 * Each call gives a separate cipher, even for the same account, so a test can play a second device
 * that has to open the sealed data key first.
 */
async function cipherOf(keys: AccountKeys): Promise<SodiumContentCipher> {
  const cipher = new SodiumContentCipher();
  await cipher.unlock(UnlockedAccountKeys.of(keys));
  return cipher;
}

describe("keyed row ids", () => {
  it("are stable per account, differ between accounts and names, and have the version-8 layout", async () => {
    const id = keyedRowId(sodium, alice, "day:2026-12-21");
    expect(keyedRowId(sodium, alice, "day:2026-12-21")).toBe(id);
    expect((await cipherOf(alice)).rowId("day:2026-12-21")).toBe(id);
    expect(keyedRowId(sodium, bob, "day:2026-12-21")).not.toBe(id);
    expect(keyedRowId(sodium, alice, "day:2026-12-22")).not.toBe(id);
    // The last name is 600 bytes in UTF-8: neither length nor non-ASCII letters may change the
    // shape of the id.
    for (const name of ["a", "night:2026-01-01", "ü".repeat(300)]) {
      const text = keyedRowId(sodium, alice, name);
      expect(text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // In the 8-4-4-4-12 layout, index 14 (8 + 1 + 4 + 1) starts the third group and index 19 the
      // fourth. These digits hold the UUID version and variant.
      expect(text[14]).toBe("8");
      expect("89ab").toContain(text[19]);
    }
  });

  it("refuse an empty name, and need an unlocked cipher", () => {
    expect(() => keyedRowId(sodium, alice, "")).toThrow("A row ID needs a name");
    expect(() => new SodiumContentCipher().rowId("x")).toThrow("Not unlocked");
  });
});

describe("payload envelope", () => {
  it("opens a record only for its table, row id and bound text", async () => {
    const cipher = await cipherOf(alice);
    cipher.newKey("k1");
    const envelope = new PayloadEnvelope(cipher);
    const record = envelope.seal(utf8("{}"), "R", "k1", "workout");
    expect(record.keyId).toBe("k1");
    expect(record.nonce).toHaveLength(24);
    // A 64-byte signature, the 2 bytes of "{}" and a 16-byte authentication tag.
    expect(record.payload).toHaveLength(64 + 2 + 16);
    expect(envelope.open(record, "R", "workout").equals(new Readable(utf8("{}"), true))).toBe(true);
    // From here each call changes one thing against the successful open above: table, row id,
    // bound text, nonce or key id. Each alone must be enough to lock the record.
    expect(envelope.open(record, "R", "workout_series")).toBe(locked);
    expect(envelope.open(record, "S", "workout")).toBe(locked);
    expect(envelope.open(record, "R", "workout", "bound")).toBe(locked);
    expect(envelope.open({ ...record, nonce: null }, "R", "workout")).toBe(locked);
    expect(envelope.open({ ...record, keyId: "k2" }, "R", "workout")).toBe(locked);
  });

  it("stores an empty payload as it is and opens it as trusted", async () => {
    const envelope = new PayloadEnvelope(await cipherOf(alice));
    // No key of this id was ever opened. Sealing still succeeds because an empty payload never
    // reaches the cipher.
    const record = envelope.seal(new Uint8Array(0), "R", "never-opened", "workout");
    expect(record).toEqual({ keyId: "never-opened", nonce: null, payload: new Uint8Array(0) });
    expect(envelope.open(record, "R", "workout").equals(new Readable(new Uint8Array(0), true))).toBe(true);
  });

  it("trusts a plain payload only with a valid signature in its nonce slot", async () => {
    const envelope = new PayloadEnvelope(await cipherOf(alice));
    const payload = utf8("plain");
    const signature = alice.signSecretKey.use((sk) =>
      sodium.crypto_sign_detached(readableMessage("plan", "R", "", payload), sk),
    );
    const open = (nonce: Uint8Array | null) => envelope.open({ keyId: null, nonce, payload }, "R", "plan");
    expect(open(signature)).toEqual(new Readable(payload, true));
    // Cutting one byte leaves 63, and the next case has the right length but signs nothing. Both
    // must yield an untrusted value, not an exception, with the payload still readable.
    expect(open(signature.slice(1))).toEqual(new Readable(payload, false));
    expect(open(new Uint8Array(64))).toEqual(new Readable(payload, false));
    expect(open(null)).toEqual(new Readable(payload, false));
  });

  it("replaces a key opened twice under one id and forgets everything on dispose", async () => {
    const cipher = await cipherOf(alice);
    const sealedKey = cipher.newKey("k1");
    const envelope = new PayloadEnvelope(cipher);
    const record = envelope.seal(utf8("x"), "R", "k1", "workout");
    const other = await cipherOf(alice);
    expect(other.openKey("k1", sealedKey)).toBe(true);
    // The spy starts after the first openKey, so it counts only the disposal of the key that the
    // second call replaces.
    const disposed = vi.spyOn(DataKey.prototype, "dispose");
    expect(other.openKey("k1", sealedKey)).toBe(true);
    expect(disposed).toHaveBeenCalledTimes(1);
    disposed.mockRestore();
    expect(new PayloadEnvelope(other).open(record, "R", "workout")).toBeInstanceOf(Readable);

    cipher.dispose();
    expect(envelope.open(record, "R", "workout")).toBe(Locked.value);
    // Opening after disposal answers with a value, but sealing throws: a caller must never store a
    // payload that wasn't sealed.
    expect(() => envelope.seal(utf8("x"), "R", "k1", "workout")).toThrow("Not unlocked");
    expect(cipher.verify(utf8("m"), new Uint8Array(64))).toBe(false);
  });

  it("refuses to open another account's data key and logs why under Privacy", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The key is sealed and signed by the other account, so the signature check against this
    // account's public key is what fails.
    const bobs = await cipherOf(bob);
    const sealed = bobs.newKey("k1");
    const cipher = await cipherOf(alice);
    expect(cipher.openKey("k1", sealed)).toBe(false);
    expect(info).toHaveBeenCalledWith("[Privacy] A data key not opened: forgedSignature");
    expect(() => cipher.seal(utf8("x"), utf8("c"), "k1")).toThrow("The data key k1 is not open");
    info.mockRestore();
  });

  it("leaves the cipher locked when unlock is refused", async () => {
    // This cipher starts out unlocked. The refused second unlock must not leave the earlier keys
    // in use, so isUnlocked ends up false.
    const cipher = await cipherOf(alice);
    const keys = UnlockedAccountKeys.of(alice);
    await expect(
      cipher.unlock(
        new UnlockedAccountKeys(
          keys.encryptionPublicKey,
          keys.encryptionSecretKey,
          keys.signingPublicKey,
          new Uint8Array(64),
        ),
      ),
    ).rejects.toThrow("KeyRefused(notTheAccountsKeys)");
    expect(cipher.isUnlocked).toBe(false);
  });
});
