/*
 * Turns a data key into a sealed, signed byte string and back. Sealing packs id and key into one
 * plaintext, boxes it to the recipient and signs the box; opening checks that signature before it
 * decrypts, then compares the id inside with the expected one. Plain buffers are zeroed on the
 * way, and the key itself lives in a GuardedKey.
 */
import { ArgumentError } from "@movra/core";
import type { AccountKeys } from "./account_keys";
import { KeyRefused } from "./errors";
import { concatBytes, lengthFraming, utf8 } from "./framing";
import { GuardedKey, wiping } from "./guarded_key";
import { dataKeyLabel } from "./labels";
import { Redacted } from "./redacted";
import type { Sodium } from "./sodium";

const dataKeyLabelBytes = utf8(dataKeyLabel);

/** A content key: its id (1 to 255 UTF-8 bytes) and 32 XChaCha20-Poly1305 key bytes; owns the key. */
export class DataKey extends Redacted {
  constructor(
    readonly keyId: string,
    readonly key: GuardedKey,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "DataKey";
  }

  static generate(sodium: Sodium, keyId: string): DataKey {
    // Counts UTF-8 bytes, not characters, because sealing stores this length in a single byte; 256
    // would wrap to 0.
    const n = utf8(keyId).length;
    if (n < 1 || n > 255) throw new ArgumentError("keyId: must be 1 to 255 bytes");
    // The new buffer has no other holder, so it is adopted without leaving a second copy behind.
    return new DataKey(keyId, GuardedKey.adopt(sodium.crypto_aead_xchacha20poly1305_ietf_keygen()));
  }

  dispose(): void {
    this.key.dispose();
  }
}

/**
 * Sealing and opening must build the same bytes here. The recipient's public key is part of them,
 * so a signature doesn't hold for a box presented to someone else.
 */
function signedMessage(recipientBoxPublicKey: Uint8Array, box: Uint8Array): Uint8Array {
  return lengthFraming(dataKeyLabelBytes, recipientBoxPublicKey, box);
}

/** Seals a data key to a recipient's box public key, signed by the account: sig(64) ‖ sealed box. */
export function sealDataKey(
  sodium: Sodium,
  dataKey: DataKey,
  signer: AccountKeys,
  recipientBoxPublicKey: Uint8Array,
): Uint8Array {
  const id = utf8(dataKey.keyId);
  // Layout: one length byte, the id, then the 32 key bytes. This is a plain copy of the key, hence
  // the wiping on the next step.
  const plaintext = dataKey.key.use((key) => concatBytes(Uint8Array.of(id.length), id, key));
  const box = wiping(plaintext, (p) => sodium.crypto_box_seal(p, recipientBoxPublicKey));
  const signature = signer.signSecretKey.use((sk) =>
    sodium.crypto_sign_detached(signedMessage(recipientBoxPublicKey, box), sk),
  );
  return concatBytes(signature, box);
}

/** Opens a sealed data key under the expected id; the caller disposes the result. */
export function openDataKey(
  sodium: Sodium,
  sealed: Uint8Array,
  expectedKeyId: string,
  recipient: AccountKeys,
  signerSignPublicKey: Uint8Array,
): DataKey {
  if (sealed.length <= 64 || signerSignPublicKey.length !== 32) throw new KeyRefused("forgedSignature");
  const signature = sealed.subarray(0, 64);
  const box = sealed.subarray(64);
  // A sealed box adds 48 bytes to its plaintext: a 32-byte ephemeral public key and a 16-byte tag.
  if (box.length < 48) throw new KeyRefused("malformed");
  if (!sodium.crypto_sign_verify_detached(signature, signedMessage(recipient.boxPublicKey, box), signerSignPublicKey)) {
    throw new KeyRefused("forgedSignature");
  }
  let plaintext: Uint8Array;
  try {
    plaintext = recipient.boxSecretKey.use((sk) => sodium.crypto_box_seal_open(box, recipient.boxPublicKey, sk));
  } catch {
    throw new KeyRefused("wrongKeyOrTampered");
  }
  return wiping(plaintext, (p) => {
    // A 37-byte id needs exactly 1 + 37 + 32 = 70 bytes. A box of just 48 bytes opens to an empty
    // plaintext, which has no length byte to read.
    if (p.length === 0 || p.length !== 1 + p[0] + 32) throw new KeyRefused("wrongKeyOrTampered");
    const n = p[0];
    const expected = utf8(expectedKeyId);
    // Lengths are compared first because libsodium's memcmp throws when they differ.
    if (expected.length !== n || !sodium.memcmp(p.subarray(1, 1 + n), expected)) {
      throw new KeyRefused("wrongDataKey");
    }
    // Must be a copy: the subarray is a view of p, which is zeroed as soon as this body returns.
    return new DataKey(expectedKeyId, GuardedKey.copyOf(p.subarray(1 + n)));
  });
}
