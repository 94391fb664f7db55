import { KeyRefused } from "./errors";
import { GuardedKey } from "./guarded_key";
import { Redacted } from "./redacted";
import type { Sodium } from "./sodium";

/** The account's box pair (X25519) and sign pair (Ed25519); owns both secrets. */
export class AccountKeys extends Redacted {
  constructor(
    readonly boxPublicKey: Uint8Array,
    readonly boxSecretKey: GuardedKey,
    readonly signPublicKey: Uint8Array,
    /** libsodium form: 32-byte seed, then the public key. */
    readonly signSecretKey: GuardedKey,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "AccountKeys";
  }

  static generate(sodium: Sodium): AccountKeys {
    const box = sodium.crypto_box_keypair();
    const sign = sodium.crypto_sign_keypair();
    return new AccountKeys(
      box.publicKey,
      GuardedKey.adopt(box.privateKey),
      sign.publicKey,
      GuardedKey.adopt(sign.privateKey),
    );
  }

  /** Builds the pairs from the two secret keys, deriving and checking both public keys. */
  static fromSecretKeys(sodium: Sodium, boxSecretKey: Uint8Array, signSecretKey: Uint8Array): AccountKeys {
    if (boxSecretKey.length !== 32 || signSecretKey.length !== 64) throw new KeyRefused("notTheAccountsKeys");
    const boxSecret = GuardedKey.copyOf(boxSecretKey);
    const signSecret = GuardedKey.copyOf(signSecretKey);
    try {
      const signPublicKey = signSecret.use((sk) => sk.slice(32));
      const matches = signSecret.use((sk) => {
        const seed = sodium.crypto_sign_ed25519_sk_to_seed(sk);
        try {
          const derived = sodium.crypto_sign_seed_keypair(seed);
          derived.privateKey.fill(0);
          return sodium.memcmp(derived.publicKey, signPublicKey);
        } finally {
          seed.fill(0);
        }
      });
      if (!matches) throw new KeyRefused("notTheAccountsKeys");
      const boxPublicKey = boxSecret.use((sk) => sodium.crypto_scalarmult_base(sk));
      return new AccountKeys(boxPublicKey, boxSecret, signPublicKey, signSecret);
    } catch (e) {
      boxSecret.dispose();
      signSecret.dispose();
      throw e;
    }
  }

  dispose(): void {
    this.boxSecretKey.dispose();
    this.signSecretKey.dispose();
  }
}

/** An Ed25519 pair whose secret the holder disposes (proof keys). */
export class SignKeyPair extends Redacted {
  constructor(
    readonly publicKey: Uint8Array,
    readonly secretKey: GuardedKey,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "SignKeyPair";
  }

  /** The pair of a 32-byte seed; the seed stays the caller's. */
  static fromSeed(sodium: Sodium, seed: Uint8Array): SignKeyPair {
    const pair = sodium.crypto_sign_seed_keypair(seed);
    return new SignKeyPair(pair.publicKey, GuardedKey.adopt(pair.privateKey));
  }

  dispose(): void {
    this.secretKey.dispose();
  }
}
