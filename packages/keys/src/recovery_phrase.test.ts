/*
 * Checks the conversion between entropy and recovery phrases, the reason given for each kind of
 * bad phrase, and the keys derived from a phrase. Fixed phrases with known entropy serve as
 * vectors, so a change of word list or checksum shows up at once.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { KeyRefused } from "./errors";
import {
  entropyOfRecoveryPhrase,
  newRecoveryPhrase,
  recoveryKeyOf,
  recoveryPhraseOf,
  recoveryProofKeysOf,
} from "./recovery_phrase";
import { loadSodium, type Sodium } from "./sodium";

let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

/**
 * 24 words carry 264 bits: 256 of entropy and 8 of checksum. "abandon" is word 0, so only the last
 * word differs, as it holds the checksum.
 */
const zeros24 = `${"abandon ".repeat(23)}art`;
const zeros12 = `${"abandon ".repeat(11)}about`;

/**
 * Gives "read" on success, so the table below can mix good and bad phrases. Other errors are
 * rethrown and fail the test.
 */
function reasonOf(body: () => unknown): string {
  try {
    body();
  } catch (e) {
    if (e instanceof KeyRefused) return e.reason;
    throw e;
  }
  return "read";
}

describe("recovery phrase", () => {
  it("encodes 32 zero bytes as the BIP-39 vector and reads it back", () => {
    expect(recoveryPhraseOf(new Uint8Array(32))).toBe(zeros24);
    expect(entropyOfRecoveryPhrase(zeros24)).toEqual(new Uint8Array(32));
    expect(recoveryPhraseOf(new Uint8Array(16))).toBe(zeros12);
  });

  it("makes 24-word phrases that read back", () => {
    const phrase = newRecoveryPhrase(sodium);
    expect(phrase.split(" ")).toHaveLength(24);
    expect(entropyOfRecoveryPhrase(phrase)).toHaveLength(32);
  });

  // 15 and 33 fall outside the range; 31 and 18 lie within it but aren't multiples of 4.
  it.each([15, 31, 33, 18])("refuses %i bytes of entropy", (n) => {
    expect(() => recoveryPhraseOf(new Uint8Array(n))).toThrow("must be 16 to 32 bytes, a multiple of 4");
  });

  it("reads any case and spacing alike", () => {
    const messy = `  ${zeros24.toUpperCase().split(" ").join(" \t  ")}\n`;
    expect(entropyOfRecoveryPhrase(messy)).toEqual(new Uint8Array(32));
  });

  it.each([
    ["23 words", "abandon ".repeat(22) + "art", "phraseLength"],
    ["25 words", `${zeros24} abandon`, "phraseLength"],
    ["an empty text", "", "phraseLength"],
    ["only spaces", "   \t ", "phraseLength"],
    ["a misspelt word", zeros24.replace("art", "artt"), "phraseWord"],
    ["a wrong checksum", `${"abandon ".repeat(23)}abandon`, "phraseChecksum"],
    ["12 valid words", zeros12, "read"],
  ])("%s → %s", (_, text, reason) => {
    expect(reasonOf(() => entropyOfRecoveryPhrase(text))).toBe(reason);
  });

  it("derives keys only from 24 words, the two keys differing and stable", () => {
    expect(reasonOf(() => recoveryKeyOf(sodium, zeros12))).toBe("phraseLength");
    expect(reasonOf(() => recoveryProofKeysOf(sodium, zeros12))).toBe("phraseLength");
    const key = recoveryKeyOf(sodium, zeros24).use((k) => Uint8Array.from(k));
    const again = recoveryKeyOf(sodium, zeros24.toUpperCase()).use((k) => Uint8Array.from(k));
    expect(again).toEqual(key);
    const proof = recoveryProofKeysOf(sodium, zeros24);
    // An Ed25519 secret key in libsodium starts with its 32-byte seed, which makes it comparable
    // with the recovery key.
    const seed = proof.secretKey.use((sk) => sk.slice(0, 32));
    expect(seed).not.toEqual(key);
    expect(String(proof)).toBe("SignKeyPair(…)");
  });
});
