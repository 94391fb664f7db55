import { StateError } from "@movra/core";
import type { UuidValue } from "@movra/kelpwire";
import type { PasswordCostsFields, WrappedKeysFields } from "../key_proofs";
import { Redacted } from "../redacted";
import type { UnlockedAccountKeys } from "../unlocked_account_keys";

// The fields of the wire models the worker reads and fills; the models themselves live above this
// package and satisfy these shapes.

export interface PasswordChallengeFields {
  readonly challenge: UuidValue;
  readonly salt: Uint8Array;
  readonly costs: PasswordCostsFields;
  readonly serverValue: Uint8Array;
}

export interface KeyProofChallengeFields {
  readonly challenge: UuidValue;
  readonly nonce: Uint8Array;
  readonly encryptionPublicKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  readonly recoveryKeys: WrappedKeysFields;
}

export interface KeysChallengeFields {
  readonly challenge: UuidValue;
  readonly nonce: Uint8Array;
  readonly salt: Uint8Array;
  readonly costs: PasswordCostsFields;
}

export interface PasswordSetupFields {
  readonly salt: Uint8Array;
  readonly costs: PasswordCostsFields;
  readonly verifier: Uint8Array;
  readonly encryptionPublicKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  readonly passwordKeys: WrappedKeysFields;
  readonly recoveryKeys: WrappedKeysFields;
  readonly recoveryProofKey: Uint8Array;
}

export interface KeysSetupFields {
  readonly salt: Uint8Array;
  readonly costs: PasswordCostsFields;
  readonly passwordProofKey: Uint8Array;
  readonly encryptionPublicKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  readonly passwordKeys: WrappedKeysFields;
  readonly recoveryKeys: WrappedKeysFields;
  readonly recoveryProofKey: Uint8Array;
}

export interface KeysProofFields {
  readonly challenge: UuidValue;
  readonly signature: Uint8Array;
  readonly instanceUrl: string;
}

/** A new password account: what the instance keeps, the phrase to show once, and the keys to keep. */
export class NewAccountMaterial<S extends PasswordSetupFields = PasswordSetupFields> extends Redacted {
  constructor(
    readonly setup: S,
    readonly phrase: string,
    readonly keys: UnlockedAccountKeys,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "NewAccountMaterial";
  }
}

/** New keys for an account that signs in without a password. */
export class NewKeysMaterial<S extends KeysSetupFields = KeysSetupFields> extends Redacted {
  constructor(
    readonly setup: S,
    readonly phrase: string,
    readonly keys: UnlockedAccountKeys,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "NewKeysMaterial";
  }
}

/** A new recovery phrase for kept keys. */
export class NewPhraseMaterial<W extends WrappedKeysFields = WrappedKeysFields> extends Redacted {
  constructor(
    readonly phrase: string,
    readonly recoveryKeys: W,
    readonly recoveryProofKey: Uint8Array,
  ) {
    super();
  }

  protected get redactedName(): string {
    return "NewPhraseMaterial";
  }
}

/** One SRP answer: A and M1 to send, and the check of the instance's M2. */
export class SrpAnswer {
  readonly #serverProof: Uint8Array;

  constructor(
    /** PAD(A), 384 bytes. */
    readonly clientValue: Uint8Array,
    /** M1, 32 bytes. */
    readonly clientProof: Uint8Array,
    expectedServerProof: Uint8Array,
  ) {
    this.#serverProof = expectedServerProof;
  }

  /** Constant-time comparison with the M2 of this run. */
  verifiesServer(serverProof: Uint8Array): boolean {
    const expected = this.#serverProof;
    if (serverProof.length !== expected.length) return false;
    let diff = 0;
    for (let i = 0; i < expected.length; i++) diff |= serverProof[i] ^ expected[i];
    return diff === 0;
  }
}

const forgottenMessage = "What the password unlocked was forgotten";

/** What a password unlocked for one salt and costs; the holder forgets it when done. */
export class PasswordUnlock extends Redacted {
  #srpSecret: Uint8Array;
  #keyEncryptionKey: Uint8Array;
  #forgotten = false;

  constructor(
    readonly salt: Uint8Array,
    readonly costs: PasswordCostsFields,
    readonly proofPublicKey: Uint8Array,
    srpSecret: Uint8Array,
    keyEncryptionKey: Uint8Array,
  ) {
    super();
    this.#srpSecret = srpSecret;
    this.#keyEncryptionKey = keyEncryptionKey;
  }

  protected get redactedName(): string {
    return "PasswordUnlock";
  }

  get forgotten(): boolean {
    return this.#forgotten;
  }

  /** The SRP exponent x as bytes. */
  get srpSecret(): Uint8Array {
    if (this.#forgotten) throw new StateError(forgottenMessage);
    return this.#srpSecret;
  }

  get keyEncryptionKey(): Uint8Array {
    if (this.#forgotten) throw new StateError(forgottenMessage);
    return this.#keyEncryptionKey;
  }

  /** Whether a challenge's salt and costs are the ones this was derived with. */
  fits(salt: Uint8Array, costs: PasswordCostsFields): boolean {
    if (salt.length !== this.salt.length) return false;
    for (let i = 0; i < salt.length; i++) if (salt[i] !== this.salt[i]) return false;
    return (
      costs.algorithm === this.costs.algorithm &&
      BigInt(costs.opsLimit) === BigInt(this.costs.opsLimit) &&
      BigInt(costs.memLimit) === BigInt(this.costs.memLimit)
    );
  }

  forget(): void {
    this.#srpSecret.fill(0);
    this.#keyEncryptionKey.fill(0);
    this.#forgotten = true;
  }
}
