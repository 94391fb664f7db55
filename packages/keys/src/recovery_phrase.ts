import { ArgumentError } from "@movra/core";
import { entropyToMnemonic, mnemonicToEntropy } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { SignKeyPair } from "./account_keys";
import { KeyRefused } from "./errors";
import { GuardedKey } from "./guarded_key";
import { kdfContexts } from "./labels";
import type { Sodium } from "./sodium";

const acceptedCounts = new Set([12, 15, 18, 21, 24]);

/** The words a recovery phrase is made of, in their standard order. */
export const recoveryPhraseWords: readonly string[] = wordlist;

/** A new 24-word phrase over 32 random bytes. */
export function newRecoveryPhrase(sodium: Sodium): string {
  const entropy = sodium.randombytes_buf(32);
  try {
    return recoveryPhraseOf(entropy);
  } finally {
    entropy.fill(0);
  }
}

/** The BIP-39 English phrase of 16 to 32 bytes of entropy. */
export function recoveryPhraseOf(entropy: Uint8Array): string {
  if (entropy.length < 16 || entropy.length > 32 || entropy.length % 4 !== 0) {
    throw new ArgumentError("entropy: must be 16 to 32 bytes, a multiple of 4");
  }
  return entropyToMnemonic(entropy, wordlist);
}

function indexOfWord(word: string): number {
  let low = 0;
  let high = wordlist.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const w = wordlist[mid];
    if (w === word) return mid;
    if (w < word) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}

/** Reads a phrase in any case and spacing back into its entropy. */
export function entropyOfRecoveryPhrase(text: string): Uint8Array {
  const trimmed = text.trim().toLowerCase();
  const words = trimmed.length === 0 ? [] : trimmed.split(/\s+/);
  if (!acceptedCounts.has(words.length)) throw new KeyRefused("phraseLength");
  for (const w of words) if (indexOfWord(w) < 0) throw new KeyRefused("phraseWord");
  try {
    return mnemonicToEntropy(words.join(" "), wordlist);
  } catch {
    // Every word is known and the count fits, so only the checksum is left to fail.
    throw new KeyRefused("phraseChecksum");
  }
}

function deriveFromPhrase<T>(sodium: Sodium, phrase: string, context: string, body: (subkey: Uint8Array) => T): T {
  const entropy = entropyOfRecoveryPhrase(phrase);
  try {
    if (entropy.length !== 32) throw new KeyRefused("phraseLength");
    const guarded = GuardedKey.copyOf(entropy);
    let subkey: Uint8Array;
    try {
      subkey = guarded.use((e) => sodium.crypto_kdf_derive_from_key(32, 1, context, e));
    } finally {
      guarded.dispose();
    }
    return body(subkey);
  } finally {
    entropy.fill(0);
  }
}

/** The key that wraps the recovery copy of the account keys; the caller disposes it. */
export function recoveryKeyOf(sodium: Sodium, phrase: string): GuardedKey {
  return deriveFromPhrase(sodium, phrase, kdfContexts.recovery, (subkey) => GuardedKey.adopt(subkey));
}

/** The pair whose signatures prove the phrase; the caller disposes its secret. */
export function recoveryProofKeysOf(sodium: Sodium, phrase: string): SignKeyPair {
  return deriveFromPhrase(sodium, phrase, kdfContexts.recoveryProof, (seed) => {
    try {
      return SignKeyPair.fromSeed(sodium, seed);
    } finally {
      seed.fill(0);
    }
  });
}
