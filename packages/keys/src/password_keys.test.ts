/*
 * Checks the path from a typed password to usable account keys: normalising the text, bounding the
 * Argon2id costs, deriving the three password subkeys, and wrapping the account keys. Most
 * refusals are table rows that run one call through reasonOf and compare the reason it returns.
 * The tests share one sodium instance, loaded before any of them runs, and each group that needs
 * keys makes them once and reuses them.
 */
import { parseJson } from "@movra/core";
import { beforeAll, describe, expect, it } from "vitest";
import { AccountKeys } from "./account_keys";
import { KeyRefused, PasswordRefused } from "./errors";
import { GuardedKey } from "./guarded_key";
import {
  checkNewPassword,
  derivePasswordKeys,
  newPasswordSalt,
  normalizePassword,
  PasswordKdf,
  type PasswordKeys,
} from "./password_keys";
import { loadSodium, type Sodium } from "./sodium";
import { unwrapAccountKeys, WrappedAccountKeys, wrapAccountKeys } from "./wrapped_account_keys";

let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

/**
 * Turns a refusal into its reason, so accepted and refused inputs fit in one table. Any other
 * error is rethrown; otherwise a plain TypeError inside the body could pass for a refusal.
 */
function reasonOf(body: () => unknown): string {
  try {
    body();
  } catch (e) {
    if (e instanceof KeyRefused || e instanceof PasswordRefused) return e.reason;
    throw e;
  }
  return "accepted";
}

/**
 * Guarded keys show their bytes only inside the use callback, so the comparisons work on a fresh
 * array filled there.
 */
const copy = (k: GuardedKey) => k.use((b) => Uint8Array.from(b));

describe("password texts", () => {
  // Length counts code points, not UTF-16 units: eleven emoji have a string length of 22 but count
  // as 11, one below the minimum of 12. Spaces count too, and "twelve", a no-break space and
  // "chars" make 6 + 1 + 5 = 12.
  it.each([
    ["a tab", "pass\tword-long-enough", "controlCharacter"],
    ["a line feed", "pass\nword-long-enough", "controlCharacter"],
    ["U+007F", "pass\u007fword-long-enough", "controlCharacter"],
    ["U+0085", "pass\u0085word-long-enough", "controlCharacter"],
    ["nothing", "", "empty"],
    ["eleven emoji", "😀".repeat(11), "tooShort"],
    ["twelve emoji", "😀".repeat(12), "accepted"],
    ["twelve spaces", " ".repeat(12), "accepted"],
    ["a no-break space", "twelve\u00a0chars", "accepted"],
  ])("a new password with %s: %s", (_, text, reason) => {
    expect(reasonOf(() => checkNewPassword(text))).toBe(reason);
  });

  // Each wide space becomes one plain space, and runs or outer spaces are not trimmed, so "  x  "
  // stays five characters. NFC joins e and U+0301 into the single U+00E9.
  it("maps the space characters to a space and composes accents", () => {
    expect(normalizePassword("a\u00a0b\u2003c\u3000d")).toBe("a b c d");
    expect(normalizePassword("cafe\u0301")).toBe("caf\u00e9");
    expect(normalizePassword("  x  ")).toBe("  x  ");
    expect(String(new PasswordRefused("empty"))).toBe("PasswordRefused(empty)");
  });
});

describe("password costs", () => {
  // Lower bounds are tested before upper ones, so 2 operations with an oversized memory limit is
  // weak, not excessive. The 3.0 row relies on parseJson keeping it apart from 3; JSON.parse would
  // return the integer 3, which is accepted. Unknown members such as "extra" are ignored.
  it.each([
    ['{"algorithm":"argon2id13","opsLimit":3,"memLimit":67108864}', "accepted"],
    ['{"algorithm":"argon2id13","opsLimit":16,"memLimit":1073741824,"extra":1}', "accepted"],
    ['{"algorithm":"argon2id13","opsLimit":2,"memLimit":2147483648}', "weakPasswordKdf"],
    ['{"algorithm":"argon2id13","opsLimit":17,"memLimit":67108864}', "excessivePasswordKdf"],
    ['{"algorithm":"argon2id13","opsLimit":3,"memLimit":1073741825}', "excessivePasswordKdf"],
    ['{"algorithm":"argon2id13","opsLimit":3}', "weakPasswordKdf"],
    ['{"algorithm":"argon2id13","opsLimit":3.0,"memLimit":67108864}', "weakPasswordKdf"],
    ['{"algorithm":"argon2i13","opsLimit":3,"memLimit":67108864}', "weakPasswordKdf"],
    ['{"algorithm":"argon2id13","opsLimit":null,"memLimit":67108864}', "weakPasswordKdf"],
    ["[]", "weakPasswordKdf"],
  ])("%s → %s", (json, reason) => {
    expect(reasonOf(() => PasswordKdf.fromJson(parseJson(json)))).toBe(reason);
  });

  it("writes the algorithm and integer costs", () => {
    expect(PasswordKdf.defaultCosts.toJson()).toEqual({ algorithm: "argon2id13", opsLimit: 3, memLimit: 67108864 });
  });
});

describe("password keys", () => {
  const salt = new Uint8Array(16).fill(7);
  let keys: PasswordKeys;
  let same: PasswordKeys;
  // Both texts normalise to the same string: the second spells é as e plus U+0301 and uses a
  // no-break and a thin space. With the same salt and default costs they must stretch to the same
  // master key. Argon2id is slow, so this runs once for the group.
  beforeAll(() => {
    keys = derivePasswordKeys(sodium, "caf\u00e9 au lait", salt);
    same = derivePasswordKeys(sodium, "cafe\u0301\u00a0au\u2009lait", salt);
  });

  it("derive identical keys for equivalent texts, three different subkeys", () => {
    for (const k of ["srpSecret", "keyEncryptionKey", "proofSeed"] as const) {
      expect(copy(same[k])).toEqual(copy(keys[k]));
    }
    expect(copy(keys.srpSecret)).not.toEqual(copy(keys.keyEncryptionKey));
    expect(copy(keys.keyEncryptionKey)).not.toEqual(copy(keys.proofSeed));
    // Reading the bytes as one hex number is the same as the big-endian loop in srpPrivateValue:
    // bytes 01 02 give 0x0102, which is 258.
    expect(keys.srpPrivateValue).toBe(BigInt(`0x${Buffer.from(copy(keys.srpSecret)).toString("hex")}`));
    expect(keys.proofPublicKey).toEqual(sodium.crypto_sign_seed_keypair(copy(keys.proofSeed)).publicKey);
    expect(String(keys)).toBe("PasswordKeys(…)");
  });

  // The two lengths sit either side of the required 16. The salt is checked before the text is
  // normalised, so a bad salt costs no hashing.
  it.each([15, 17])("refuse a %i-byte salt before hashing", (n) => {
    expect(reasonOf(() => derivePasswordKeys(sodium, "password", new Uint8Array(n)))).toBe("malformed");
  });

  it("refuse a bad text", () => {
    expect(reasonOf(() => derivePasswordKeys(sodium, "a\tb", newPasswordSalt(sodium)))).toBe("controlCharacter");
  });

  it("are wiped on dispose", () => {
    // Five characters are enough here: only checkNewPassword applies the minimum of 12, while
    // derivation refuses just empty texts and control characters.
    const k = derivePasswordKeys(sodium, "short", salt);
    k.dispose();
    expect(k.srpSecret.isDisposed && k.keyEncryptionKey.isDisposed && k.proofSeed.isDisposed).toBe(true);
  });
});

describe("wrapped account keys", () => {
  let account: AccountKeys;
  let kek: GuardedKey;
  beforeAll(() => {
    account = AccountKeys.generate(sodium);
    kek = GuardedKey.adopt(sodium.randombytes_buf(32));
  });

  it("round-trip, with a fresh nonce every time", () => {
    const wrapped = wrapAccountKeys(sodium, account, kek);
    expect(wrapped.nonce).toHaveLength(24);
    expect(wrapped.cipherText).toHaveLength(112);
    // Same account and same wrapping key, so a differing nonce can only come from the second call
    // itself.
    expect(wrapAccountKeys(sodium, account, kek).nonce).not.toEqual(wrapped.nonce);
    const opened = unwrapAccountKeys(sodium, wrapped, kek, account.boxPublicKey, account.signPublicKey);
    expect(copy(opened.signSecretKey)).toEqual(copy(account.signSecretKey));
    expect(copy(opened.boxSecretKey)).toEqual(copy(account.boxSecretKey));
    const json = wrapped.toJson();
    // Array equality also fixes the order in which the two members are written.
    expect(Object.keys(json)).toEqual(["nonce", "cipherText"]);
    expect(Buffer.from(json.nonce as string, "base64")).toEqual(Buffer.from(wrapped.nonce));
  });

  // Each row changes one valid wrapping and may return a fourth element, a wrapping key used in
  // place of the shared one. Slicing off one byte turns 24 into 23 and 112 into 111. The last row
  // is wrong in two ways at once, and its expected reason shows that the public key is judged
  // before the nonce.
  it.each<
    [
      string,
      (
        w: WrappedAccountKeys,
        box: Uint8Array,
        sign: Uint8Array,
      ) => [WrappedAccountKeys, Uint8Array, Uint8Array, GuardedKey?],
      string,
    ]
  >([
    ["swapped public keys", (w, box, sign) => [w, sign, box], "wrongKeyOrTampered"],
    [
      "another wrapping key",
      (w, box, sign) => [w, box, sign, GuardedKey.adopt(new Uint8Array(32))],
      "wrongKeyOrTampered",
    ],
    [
      "a 23-byte nonce",
      (w, box, sign) => [new WrappedAccountKeys(w.nonce.slice(1), w.cipherText), box, sign],
      "malformed",
    ],
    [
      "a 111-byte ciphertext",
      (w, box, sign) => [new WrappedAccountKeys(w.nonce, w.cipherText.slice(1)), box, sign],
      "malformed",
    ],
    [
      "a 113-byte ciphertext",
      (w, box, sign) => [new WrappedAccountKeys(w.nonce, new Uint8Array(113)), box, sign],
      "malformed",
    ],
    [
      "a 31-byte public key and a bad nonce",
      (w, box, sign) => [new WrappedAccountKeys(new Uint8Array(1), w.cipherText), box.slice(1), sign],
      "notTheAccountsKeys",
    ],
  ])("refuse %s", (_, change, reason) => {
    // Wraps afresh for every row, so a change made for one case can't reach another.
    const [w, box, sign, key] = change(
      wrapAccountKeys(sodium, account, kek),
      account.boxPublicKey,
      account.signPublicKey,
    );
    expect(reasonOf(() => unwrapAccountKeys(sodium, w, key ?? kek, box, sign))).toBe(reason);
  });
});
