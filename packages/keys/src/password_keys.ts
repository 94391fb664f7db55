import { JsonReal, type JsonValue } from "@movra/core";
import { SignKeyPair } from "./account_keys";
import { KeyRefused, PasswordRefused } from "./errors";
import { utf8 } from "./framing";
import { GuardedKey } from "./guarded_key";
import { kdfContexts } from "./labels";
import { Redacted } from "./redacted";
import type { Sodium } from "./sodium";

// No-break and other width spaces that people type or paste in place of a plain space.
const spaces = /[\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]/g;
const controls = /[\u0000-\u001f\u007f-\u009f]/;

/** The password as it is stretched: spaces unified, NFC; refuses empty texts and control characters. */
export function normalizePassword(text: string): string {
  const normalized = text.replace(spaces, " ").normalize("NFC");
  if (normalized.length === 0) throw new PasswordRefused("empty");
  if (controls.test(normalized)) throw new PasswordRefused("controlCharacter");
  return normalized;
}

/** A new password: normalised and at least 12 code points long. */
export function checkNewPassword(text: string): string {
  const normalized = normalizePassword(text);
  if ([...normalized].length < 12) throw new PasswordRefused("tooShort");
  return normalized;
}

export function newPasswordSalt(sodium: Sodium): Uint8Array {
  return sodium.randombytes_buf(16);
}

const algorithm = "argon2id13";
const minOps = 3;
const minMem = 67_108_864;
const maxOps = 16;
const maxMem = 1_073_741_824;

function isInteger(value: JsonValue | undefined): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/** Argon2id costs, always within the bounds that a device accepts. */
export class PasswordKdf {
  static readonly algorithm = algorithm;
  /** The default, which is also the minimum. */
  static readonly defaultCosts = new PasswordKdf(minOps, minMem);
  static readonly maximum = new PasswordKdf(maxOps, maxMem);

  private constructor(
    readonly opsLimit: number,
    readonly memLimit: number,
  ) {}

  get algorithm(): string {
    return algorithm;
  }

  static fromJson(json: JsonValue): PasswordKdf {
    if (json === null || typeof json !== "object" || Array.isArray(json) || json instanceof JsonReal) {
      throw new KeyRefused("weakPasswordKdf");
    }
    const map = json as { [key: string]: JsonValue };
    const ops = Object.hasOwn(map, "opsLimit") ? map.opsLimit : undefined;
    const mem = Object.hasOwn(map, "memLimit") ? map.memLimit : undefined;
    if (map.algorithm !== algorithm || !isInteger(ops) || !isInteger(mem)) throw new KeyRefused("weakPasswordKdf");
    if (ops < minOps || mem < minMem) throw new KeyRefused("weakPasswordKdf");
    if (ops > maxOps || mem > maxMem) throw new KeyRefused("excessivePasswordKdf");
    return new PasswordKdf(Number(ops), Number(mem));
  }

  toJson(): { [key: string]: JsonValue } {
    return { algorithm, opsLimit: this.opsLimit, memLimit: this.memLimit };
  }

  equals(other: unknown): boolean {
    return other instanceof PasswordKdf && other.opsLimit === this.opsLimit && other.memLimit === this.memLimit;
  }
}

/** What one password derives for one salt and costs; owns its three keys. */
export class PasswordKeys extends Redacted {
  constructor(
    /** Subkey 1: the SRP private value x. */
    readonly srpSecret: GuardedKey,
    /** Subkey 2: wraps the account keys. */
    readonly keyEncryptionKey: GuardedKey,
    /** Subkey 3: seed of the password proof key pair. */
    readonly proofSeed: GuardedKey,
    private readonly sodium: Sodium,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "PasswordKeys";
  }

  /** The SRP secret read as an unsigned big-endian integer, used as x as it is. */
  get srpPrivateValue(): bigint {
    return this.srpSecret.use((bytes) => {
      let x = 0n;
      for (const b of bytes) x = (x << 8n) | BigInt(b);
      return x;
    });
  }

  /** A new proof key pair; the caller disposes its secret. */
  proofKeyPair(): SignKeyPair {
    return this.proofSeed.use((seed) => SignKeyPair.fromSeed(this.sodium, seed));
  }

  get proofPublicKey(): Uint8Array {
    const pair = this.proofKeyPair();
    pair.dispose();
    return pair.publicKey;
  }

  dispose(): void {
    this.srpSecret.dispose();
    this.keyEncryptionKey.dispose();
    this.proofSeed.dispose();
  }
}

/** Stretches the password with Argon2id and splits the result; slow, so never on the main thread. */
export function derivePasswordKeys(
  sodium: Sodium,
  password: string,
  salt: Uint8Array,
  costs: PasswordKdf = PasswordKdf.defaultCosts,
): PasswordKeys {
  if (salt.length !== 16) throw new KeyRefused("malformed");
  const passwordBytes = utf8(normalizePassword(password));
  let master: GuardedKey;
  try {
    master = GuardedKey.adopt(
      sodium.crypto_pwhash(
        32,
        passwordBytes,
        salt,
        costs.opsLimit,
        costs.memLimit,
        sodium.crypto_pwhash_ALG_ARGON2ID13,
      ),
    );
  } finally {
    passwordBytes.fill(0);
  }
  const made: GuardedKey[] = [];
  try {
    for (const id of [1, 2, 3]) {
      made.push(
        GuardedKey.adopt(master.use((m) => sodium.crypto_kdf_derive_from_key(32, id, kdfContexts.password, m))),
      );
    }
    return new PasswordKeys(made[0], made[1], made[2], sodium);
  } catch (e) {
    for (const k of made) k.dispose();
    throw e;
  } finally {
    master.dispose();
  }
}
