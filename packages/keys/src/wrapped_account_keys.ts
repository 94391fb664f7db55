/*
 * Encrypts an account's two secret keys into one blob under a wrapping key, and opens it again.
 * The label and both public keys are authenticated with the blob, so it opens only beside the
 * public keys it was made for. Opening checks sizes first, then decrypts, then compares the
 * secrets with the public keys before an AccountKeys is built.
 */
import type { JsonValue } from "@movra/core";
import { base64 } from "@scure/base";
import { AccountKeys } from "./account_keys";
import { KeyRefused } from "./errors";
import { concatBytes, utf8 } from "./framing";
import { GuardedKey, wiping } from "./guarded_key";
import { accountKeysLabel } from "./labels";
import type { Sodium } from "./sodium";

const labelBytes = utf8(accountKeysLabel);

/** The account's secret keys under a wrapping key, bound to both public keys. */
export class WrappedAccountKeys {
  constructor(
    readonly nonce: Uint8Array,
    readonly cipherText: Uint8Array,
  ) {}

  toJson(): { [key: string]: JsonValue } {
    return { nonce: base64.encode(this.nonce), cipherText: base64.encode(this.cipherText) };
  }
}

/**
 * Both directions must build the same bytes: another label or order would make stored blobs fail
 * to decrypt.
 */
function associatedData(boxPublicKey: Uint8Array, signPublicKey: Uint8Array): Uint8Array {
  return concatBytes(labelBytes, boxPublicKey, signPublicKey);
}

export function wrapAccountKeys(sodium: Sodium, keys: AccountKeys, wrappingKey: GuardedKey): WrappedAccountKeys {
  const nonce = sodium.randombytes_buf(24);
  // The order is the blob's layout: 32 bytes of box key, then 64 of signing key. unwrapAccountKeys
  // cuts at 32.
  const plaintext = keys.boxSecretKey.use((box) => keys.signSecretKey.use((sign) => concatBytes(box, sign)));
  const cipherText = wiping(plaintext, (p) =>
    wrappingKey.use((key) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        p,
        associatedData(keys.boxPublicKey, keys.signPublicKey),
        null,
        nonce,
        key,
      ),
    ),
  );
  return new WrappedAccountKeys(nonce, cipherText);
}

/** Unwraps and accepts the keys only when they belong to the given public keys; the caller disposes them. */
export function unwrapAccountKeys(
  sodium: Sodium,
  wrapped: WrappedAccountKeys,
  wrappingKey: GuardedKey,
  boxPublicKey: Uint8Array,
  signPublicKey: Uint8Array,
): AccountKeys {
  if (boxPublicKey.length !== 32 || signPublicKey.length !== 32) throw new KeyRefused("notTheAccountsKeys");
  if (wrapped.nonce.length !== 24) throw new KeyRefused("malformed");
  // Box key, signing key and the 16-byte Poly1305 tag: 112 bytes, which decrypt to 96.
  if (wrapped.cipherText.length !== 32 + 64 + 16) throw new KeyRefused("malformed");
  let plaintext: Uint8Array;
  try {
    plaintext = wrappingKey.use((key) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        wrapped.cipherText,
        associatedData(boxPublicKey, signPublicKey),
        wrapped.nonce,
        key,
      ),
    );
  } catch {
    // A wrong key, changed bytes and other public keys all fail the same tag check, so they share
    // one reason.
    throw new KeyRefused("wrongKeyOrTampered");
  }
  return wiping(plaintext, (p) => {
    if (p.length !== 96) throw new KeyRefused("notTheAccountsKeys");
    const boxSecret = GuardedKey.copyOf(p.subarray(0, 32));
    const signSecret = GuardedKey.copyOf(p.subarray(32));
    const derivedBox = boxSecret.use((sk) => sodium.crypto_scalarmult_base(sk));
    // libsodium keeps the public key in the last 32 bytes of a signing secret key. Its memcmp
    // throws on unequal lengths, hence the length check at the top.
    const belongs =
      sodium.memcmp(derivedBox, boxPublicKey) && signSecret.use((sk) => sodium.memcmp(sk.subarray(32), signPublicKey));
    // No caller receives these two keys, so they are disposed here.
    if (!belongs) {
      boxSecret.dispose();
      signSecret.dispose();
      throw new KeyRefused("notTheAccountsKeys");
    }
    return new AccountKeys(Uint8Array.from(boxPublicKey), boxSecret, Uint8Array.from(signPublicKey), signSecret);
  });
}
