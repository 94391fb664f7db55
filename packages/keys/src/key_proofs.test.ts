/*
 * Pins the exact bytes that proofs and digests are built from. Addresses are checked against their
 * canonical text, messages against a second, hex-based framing written here, and one digest
 * against Node's own SHA-256, so a mistake in the package's framing can't hide behind itself.
 */
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { canonicalInstanceUrl, InstanceUrlError } from "./instance_url";
import {
  authenticatorDigestOf,
  KeyProofPurpose,
  keyProofMessage,
  type NewPasswordFields,
  newPasswordDigest,
  newPasswordDigestOf,
  PasswordProofPurpose,
  passwordIdentity,
  uuidBytes,
} from "./key_proofs";
import { loadSodium } from "./sodium";

// The digest functions return at once and can't wait for a load themselves, so libsodium is
// awaited before the first test.
beforeAll(async () => {
  await loadSodium();
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("canonicalInstanceUrl", () => {
  // Port 80 is dropped for http but kept for https, whose default is 443. In the padded row, ".."
  // removes "b", "." disappears, and query and fragment are left out.
  it.each([
    ["HTTPS://Movra.Example.COM", "https://movra.example.com/"],
    ["https://Host:443/a", "https://host/a/"],
    ["http://h:8080", "http://h:8080/"],
    ["https://h:80", "https://h:80/"],
    ["http://h:80/x/", "http://h/x/"],
    ["  https://h/a/b/../c/./d?q=1#frag  ", "https://h/a/c/d/"],
    ["https://h/api/?q", "https://h/api/"],
    ["https://[2001:DB8::1]:8443/", "https://[2001:db8::1]:8443/"],
    ["https://[::1]", "https://[::1]/"],
    ["http://127.0.0.1:51234/", "http://127.0.0.1:51234/"],
  ])("%s → %s", (address, canonical) => {
    expect(canonicalInstanceUrl(address)).toBe(canonical);
  });

  // Covers user information, other schemes, a missing scheme, an empty host, a port that isn't a
  // number, a space in the host and an unclosed bracket. The empty string fails for want of a
  // scheme.
  it.each([
    "https://user:pw@h/",
    "https://user@h/",
    "ftp://h/",
    "h/path",
    "https:///path",
    "https://",
    "https://h:port/",
    "https://h w/",
    "https://[::1/",
    "",
  ])("refuses %j", (address) => {
    try {
      canonicalInstanceUrl(address);
      // Throws when the address was accepted; the catch below then fails on the error's type.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(InstanceUrlError);
      expect((e as InstanceUrlError).message).toBe("Not an instance's base URL");
      // The error keeps the address exactly as it was passed in.
      expect((e as InstanceUrlError).source).toBe(address);
    }
  });
});

/**
 * Independent of lengthFraming on purpose: eight hex digits of length, then the part. The single
 * byte "3" gives 0000000133.
 */
function framing(...parts: Uint8Array[]): string {
  return parts.map((p) => p.length.toString(16).padStart(8, "0") + hex(p)).join("");
}
const u = (s: string) => new TextEncoder().encode(s);

describe("proof messages", () => {
  const challenge = uuidBytes("0f8fad5b-d9cb-469f-a165-70867728950e");

  it("frames the SRP identity with the canonical address and an empty digest as length 0", () => {
    // Digest and purpose are passed in this order but framed the other way round, with the digest
    // last.
    const identity = passwordIdentity(challenge, "HTTPS://H", new Uint8Array(0), PasswordProofPurpose.signIn);
    expect(hex(identity)).toBe(
      framing(u("movra/srp-identity/v1.0"), challenge, u("https://h/"), u("sign in"), new Uint8Array(0)),
    );
    // An empty digest still leaves its four length bytes, so the field is present even when it has
    // nothing in it.
    expect(hex(identity).endsWith("00000000")).toBe(true);
  });

  it("frames the key proof message, the digest empty by default", () => {
    const nonce = Uint8Array.of(1, 2, 3);
    // The call leaves out the digest and gives the default port, which must vanish from the framed
    // address.
    expect(hex(keyProofMessage(challenge, nonce, "https://h:443", KeyProofPurpose.unlockKeys))).toBe(
      framing(u("movra/key-proof/v1.0"), challenge, nonce, u("https://h/"), u("unlock keys"), new Uint8Array(0)),
    );
    expect(() => keyProofMessage(challenge, nonce, "ftp://h", KeyProofPurpose.mendLink)).toThrow(InstanceUrlError);
  });

  it("has the purpose texts that travel", () => {
    // These texts are part of the signed or proven bytes. Rewording one breaks agreement with
    // whoever checks the proof, so the count and spellings are fixed here.
    expect(Object.values(PasswordProofPurpose)).toHaveLength(11);
    expect(PasswordProofPurpose.proofKey).toBe("keys proof key");
    expect(Object.values(KeyProofPurpose)).toEqual([
      "authenticator reset",
      "password reset",
      "unlock keys",
      "mend link",
      "call off resets",
    ]);
  });
});

describe("digests", () => {
  const base: NewPasswordFields = {
    salt: new Uint8Array(16).fill(1),
    costs: { algorithm: "argon2id13", opsLimit: 3, memLimit: 67108864 },
    verifier: new Uint8Array(384).fill(2),
    passwordKeys: { nonce: new Uint8Array(24).fill(3), cipherText: new Uint8Array(112).fill(4) },
  };

  it("hash the length framing, opsLimit 3 entering as 00000001 33", () => {
    const framed = framing(
      u("movra/new-password/v1.0"),
      base.salt,
      u("argon2id13"),
      u("3"),
      u("67108864"),
      base.verifier,
      base.passwordKeys.nonce,
      base.passwordKeys.cipherText,
    );
    // Limits enter as decimal text, not as binary numbers: length 1, then the character 3, which
    // is 0x33.
    expect(framed).toContain("0000000133");
    const expected = createHash("sha256").update(Buffer.from(framed, "hex")).digest("hex");
    expect(hex(newPasswordDigestOf(base))).toBe(expected);
  });

  it("change when any field of a new password changes", () => {
    const d = hex(newPasswordDigestOf(base));
    // One row for each of the seven fields. All seven digests must differ from each other and from
    // the base, which shows that no field is left out.
    const changed: NewPasswordFields[] = [
      { ...base, salt: new Uint8Array(16) },
      { ...base, costs: { ...base.costs, algorithm: "argon2id14" } },
      { ...base, costs: { ...base.costs, opsLimit: 4 } },
      { ...base, costs: { ...base.costs, memLimit: 67108865 } },
      { ...base, verifier: new Uint8Array(384) },
      { ...base, passwordKeys: { ...base.passwordKeys, nonce: new Uint8Array(24) } },
      { ...base, passwordKeys: { ...base.passwordKeys, cipherText: new Uint8Array(112) } },
    ];
    const digests = new Set(changed.map((c) => hex(newPasswordDigestOf(c))));
    expect(digests.size).toBe(7);
    expect(digests.has(d)).toBe(false);
    // Parts are framed, so moving a byte across a boundary changes the digest.
    const a = newPasswordDigest(u("ab"), "c", 3, 4, u(""), u(""), u(""));
    // Joined without lengths, both calls would give the same bytes, as "ab" + "c" equals "a" +
    // "bc".
    const b = newPasswordDigest(u("a"), "bc", 3, 4, u(""), u(""), u(""));
    expect(hex(a)).not.toBe(hex(b));
  });

  it("read an authenticator id in any case as its UUID bytes", () => {
    expect(hex(authenticatorDigestOf("0F8FAD5B-D9CB-469F-A165-70867728950E"))).toBe(
      hex(authenticatorDigestOf("0f8fad5b-d9cb-469f-a165-70867728950e")),
    );
    // The last byte is 0x41, the letter A, so the hex digits are read in pairs and in order.
    expect(text(uuidBytes("00000000-0000-0000-0000-000000000041")).endsWith("A")).toBe(true);
    expect(() => authenticatorDigestOf("nope")).toThrow("Not a UUID");
  });
});
