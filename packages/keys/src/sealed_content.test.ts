/*
 * Checks sealed content and sealed data keys by changing one part at a time and comparing the
 * exact refusal reason. The reasons also pin down the order of the checks, since an input with two
 * faults must report the one tested first. Two generated accounts play owner and stranger, and one
 * test builds the signed bytes by hand to reach a case the sealing function can't produce. The
 * accounts are shared by all tests, so none may dispose them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AccountKeys } from "./account_keys";
import { DataKey, openDataKey, sealDataKey } from "./data_key";
import { KeyRefused } from "./errors";
import { utf8 } from "./framing";
import { openContent, SealedContent, sealContent } from "./sealed_content";
import { loadSodium, type Sodium } from "./sodium";

let sodium: Sodium;
let alice: AccountKeys;
let bob: AccountKeys;
const context = utf8("v2|workout|r1|payload|");

beforeAll(async () => {
  sodium = await loadSodium();
  alice = AccountKeys.generate(sodium);
  bob = AccountKeys.generate(sodium);
});

/**
 * Gives "opened" when nothing is thrown, so a wrongly accepted input fails with a readable
 * difference. Errors other than KeyRefused pass through.
 */
function refusal(body: () => unknown): string {
  try {
    body();
  } catch (e) {
    if (e instanceof KeyRefused) return e.reason;
    throw e;
  }
  return "opened";
}

describe("sealed content", () => {
  it("round-trips, and an empty message gives a 16-byte ciphertext", () => {
    const key = DataKey.generate(sodium, "k1");
    for (const message of [new Uint8Array(0), utf8("hello")]) {
      const sealed = sealContent(sodium, alice, context, key, message);
      expect(sealed.nonce).toHaveLength(24);
      expect(sealed.signature).toHaveLength(64);
      expect(sealed.ciphertext).toHaveLength(message.length + 16);
      expect(openContent(sodium, sealed, alice.signPublicKey, context, key)).toEqual(message);
    }
  });

  // A null context means the one used for sealing. The last row also carries an empty signature,
  // yet expects wrongDataKey: the key id must be compared before the signature is checked.
  it.each<[string, (s: SealedContent) => SealedContent, Uint8Array | null, string]>([
    ["another context", (s) => s, utf8("v2|workout_series|r1|payload|"), "forgedSignature"],
    ["a flipped ciphertext byte", (s) => flip(s, "ciphertext"), null, "forgedSignature"],
    [
      "the nonce cut to 23 bytes",
      (s) => new SealedContent(s.keyId, s.nonce.slice(0, 23), s.ciphertext, s.signature),
      null,
      "forgedSignature",
    ],
    [
      "a 63-byte signature",
      (s) => new SealedContent(s.keyId, s.nonce, s.ciphertext, s.signature.slice(1)),
      null,
      "forgedSignature",
    ],
    ["another key id", (s) => new SealedContent("k2", s.nonce, s.ciphertext, new Uint8Array(0)), null, "wrongDataKey"],
  ])("refuses %s", (_, change, otherContext, reason) => {
    const key = DataKey.generate(sodium, "k1");
    const sealed = change(sealContent(sodium, alice, context, key, utf8("payload")));
    expect(refusal(() => openContent(sodium, sealed, alice.signPublicKey, otherContext ?? context, key))).toBe(reason);
  });

  it("refuses another account's signature, and a different key of the same id as tampered", () => {
    const key = DataKey.generate(sodium, "k1");
    const sealed = sealContent(sodium, bob, context, key, utf8("x"));
    expect(refusal(() => openContent(sodium, sealed, alice.signPublicKey, context, key))).toBe("forgedSignature");
    const other = DataKey.generate(sodium, "k1");
    // With the right signer the signature passes, and the equal key id passes too. Only decryption
    // is left to notice the different key.
    expect(refusal(() => openContent(sodium, sealed, bob.signPublicKey, context, other))).toBe("wrongKeyOrTampered");
  });
});

/**
 * Works on a copy and keeps the old signature, which therefore no longer matches the ciphertext.
 */
function flip(s: SealedContent, field: "ciphertext"): SealedContent {
  const bytes = Uint8Array.from(s[field]);
  bytes[0] ^= 1;
  return new SealedContent(s.keyId, s.nonce, bytes, s.signature);
}

describe("sealed data keys", () => {
  it("are 145 + n bytes and open to the same key", () => {
    // The last id is 127 × 2 + 1 = 255 bytes in UTF-8, the longest accepted, though it has only
    // 128 characters.
    for (const id of ["a", "movra1.1760000000000.AAAAAAAAAAAAAAAA", "é".repeat(127) + "x"]) {
      const key = DataKey.generate(sodium, id);
      const sealed = sealDataKey(sodium, key, alice, alice.boxPublicKey);
      // 64 bytes of signature and the 48 bytes a libsodium sealed box adds leave 33 + n bytes
      // inside the box, n being the id's length in bytes.
      expect(sealed).toHaveLength(145 + utf8(id).length);
      const opened = openDataKey(sodium, sealed, id, alice, alice.signPublicKey);
      expect(opened.key.use((k) => Uint8Array.from(k))).toEqual(key.key.use((k) => Uint8Array.from(k)));
    }
  });

  it("accepts ids of 1 to 255 bytes only; 255 bytes seal to 400", () => {
    const key = DataKey.generate(sodium, "x".repeat(255));
    expect(sealDataKey(sodium, key, alice, alice.boxPublicKey)).toHaveLength(400);
    expect(() => DataKey.generate(sodium, "x".repeat(256))).toThrow("must be 1 to 255 bytes");
    expect(() => DataKey.generate(sodium, "")).toThrow("must be 1 to 255 bytes");
  });

  // A sealed box is at least 48 bytes long, so 47 after the signature are malformed, and that is
  // reported before the signature, which wouldn't match either. Index 100 lies in the box, index 3
  // in the signature.
  it.each<[string, (sealed: Uint8Array) => Uint8Array, string]>([
    ["64 bytes", (s) => s.slice(0, 64), "forgedSignature"],
    ["64 + 47 bytes", (s) => s.slice(0, 64 + 47), "malformed"],
    ["a flipped box byte", (s) => flipAt(s, 100), "forgedSignature"],
    ["a flipped signature byte", (s) => flipAt(s, 3), "forgedSignature"],
  ])("refuses %s", (_, change, reason) => {
    const sealed = sealDataKey(sodium, DataKey.generate(sodium, "k1"), alice, alice.boxPublicKey);
    expect(refusal(() => openDataKey(sodium, change(sealed), "k1", alice, alice.signPublicKey))).toBe(reason);
  });

  it("refuses a key sealed to another account, a foreign signer and an id differing in case", () => {
    const key = DataKey.generate(sodium, "Key1");
    const toBob = sealDataKey(sodium, key, alice, bob.boxPublicKey);
    // The signature covers the recipient's public key. Alice checks it against her own key, so it
    // fails before the box is tried.
    expect(refusal(() => openDataKey(sodium, toBob, "Key1", alice, alice.signPublicKey))).toBe("forgedSignature");
    const byBob = sealDataKey(sodium, key, bob, alice.boxPublicKey);
    expect(refusal(() => openDataKey(sodium, byBob, "Key1", alice, alice.signPublicKey))).toBe("forgedSignature");
    const mine = sealDataKey(sodium, key, alice, alice.boxPublicKey);
    // The signature and the box are both fine here; the id is compared exactly, so a difference in
    // case is enough to refuse.
    expect(refusal(() => openDataKey(sodium, mine, "key1", alice, alice.signPublicKey))).toBe("wrongDataKey");
    // A public key of 31 bytes must lead to a refusal, not to an error from the library.
    expect(refusal(() => openDataKey(sodium, mine, "Key1", alice, new Uint8Array(31)))).toBe("forgedSignature");
  });

  it("refuses a box that does not open for the recipient even when signed", () => {
    // Signed correctly by alice for alice's public key, but the box was sealed to bob.
    const box = sodium.crypto_box_seal(new Uint8Array(40), bob.boxPublicKey);
    const signed = alice.signSecretKey.use((sk) => sodium.crypto_sign_detached(frameFor(alice.boxPublicKey, box), sk));
    const sealed = new Uint8Array([...signed, ...box]);
    expect(refusal(() => openDataKey(sodium, sealed, "k1", alice, alice.signPublicKey))).toBe("wrongKeyOrTampered");
  });
});

function frameFor(pk: Uint8Array, box: Uint8Array): Uint8Array {
  // Same layout as the library's data-key signature, built independently.
  const label = utf8("movra/data-key/v1.0");
  const parts = [label, pk, box];
  const out: number[] = [];
  // Each part is preceded by its length as four big-endian bytes: the 32-byte public key gets 0,
  // 0, 0, 32 and the 88-byte box (40 + 48) gets 0, 0, 0, 88. The lengths keep the borders between
  // parts unambiguous.
  for (const p of parts) out.push(...[24, 16, 8, 0].map((s) => (p.length >>> s) & 0xff), ...p);
  return Uint8Array.from(out);
}

function flipAt(bytes: Uint8Array, at: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  // Flips the top bit, so the byte is sure to change whatever it held.
  copy[at] ^= 0x80;
  return copy;
}

describe("account keys from secret keys", () => {
  it("derive both public keys and refuse a sign key whose public half was altered", () => {
    const [box, sign] = [
      alice.boxSecretKey.use((k) => Uint8Array.from(k)),
      alice.signSecretKey.use((k) => Uint8Array.from(k)),
    ];
    const rebuilt = AccountKeys.fromSecretKeys(sodium, box, sign);
    expect(rebuilt.boxPublicKey).toEqual(alice.boxPublicKey);
    expect(rebuilt.signPublicKey).toEqual(alice.signPublicKey);
    // The 64-byte sign key is a 32-byte seed followed by its public key, so index 40 alters the
    // public half alone. The next line passes a box key of 31 bytes.
    expect(refusal(() => AccountKeys.fromSecretKeys(sodium, box, flipAt(sign, 40)))).toBe("notTheAccountsKeys");
    expect(refusal(() => AccountKeys.fromSecretKeys(sodium, box.slice(1), sign))).toBe("notTheAccountsKeys");
    expect(String(rebuilt)).toBe("AccountKeys(…)");
    rebuilt.dispose();
    expect(rebuilt.boxSecretKey.isDisposed).toBe(true);
    expect(box.some((b) => b !== 0)).toBe(true); // the caller's bytes stay theirs
  });
});
