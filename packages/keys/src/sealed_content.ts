/*
 * Encrypts a message under a data key and signs the result with the account's signing key; opening
 * reverses both steps. Key id and context go into the associated data and into the signed frame,
 * so both sides must pass the same context. Opening tests the key id and the signature first, so
 * the data key is used only on content that verifies under the signer's public key.
 */
import type { AccountKeys } from "./account_keys";
import type { DataKey } from "./data_key";
import { KeyRefused } from "./errors";
import { contentFrame, utf8 } from "./framing";
import type { Sodium } from "./sodium";

/** A message under a data key, signed by the account and bound to the key id and a context. */
export class SealedContent {
  constructor(
    readonly keyId: string,
    readonly nonce: Uint8Array,
    readonly ciphertext: Uint8Array,
    readonly signature: Uint8Array,
  ) {}
}

export function sealContent(
  sodium: Sodium,
  signer: AccountKeys,
  context: Uint8Array,
  dataKey: DataKey,
  message: Uint8Array,
): SealedContent {
  const id = utf8(dataKey.keyId);
  const nonce = sodium.randombytes_buf(24);
  const ciphertext = dataKey.key.use((key) =>
    sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(message, contentFrame(id, context), null, nonce, key),
  );
  // Frame order is id, nonce, ciphertext, context; openContent must rebuild it identically or
  // verification fails.
  const signature = signer.signSecretKey.use((sk) =>
    sodium.crypto_sign_detached(contentFrame(id, nonce, ciphertext, context), sk),
  );
  return new SealedContent(dataKey.keyId, nonce, ciphertext, signature);
}

/** Opens sealed content; the signature is checked before anything is decrypted. */
export function openContent(
  sodium: Sodium,
  sealed: SealedContent,
  signerSignPublicKey: Uint8Array,
  context: Uint8Array,
  dataKey: DataKey,
): Uint8Array {
  if (sealed.keyId !== dataKey.keyId) throw new KeyRefused("wrongDataKey");
  // A wrong length is refused here because libsodium.js would throw its own error for it.
  if (sealed.signature.length !== 64 || signerSignPublicKey.length !== 32) throw new KeyRefused("forgedSignature");
  const id = utf8(sealed.keyId);
  const signed = contentFrame(id, sealed.nonce, sealed.ciphertext, context);
  if (!sodium.crypto_sign_verify_detached(sealed.signature, signed, signerSignPublicKey)) {
    throw new KeyRefused("forgedSignature");
  }
  // 16 bytes is the authentication tag alone, the ciphertext of an empty message.
  if (sealed.nonce.length !== 24 || sealed.ciphertext.length < 16) throw new KeyRefused("wrongKeyOrTampered");
  return dataKey.key.use((key) => {
    try {
      return sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        sealed.ciphertext,
        contentFrame(id, context),
        sealed.nonce,
        key,
      );
    } catch (e) {
      // Other errors are not about the content, so they pass unchanged.
      if (isDecryptFailure(e)) throw new KeyRefused("wrongKeyOrTampered");
      throw e;
    }
  });
}

// libsodium.js reports a failed authentication as a plain Error with this text.
function isDecryptFailure(e: unknown): boolean {
  return e instanceof Error && /cannot be decrypted/.test(e.message);
}
