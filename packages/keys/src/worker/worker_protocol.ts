// The messages between the account cryptography and its workers: plain data only, copied both ways
// by structured clone. Challenge and attempt ids travel as their 16 bytes.
import type { KeyProofPurpose, PasswordProofPurpose } from "../key_proofs";
import type { PasswordProblem } from "../password_problems/password_failed";

/**
 * A plain data shape, so it survives structured clone. It holds both secret keys: after a message
 * each side has its own copy, and each has to wipe its own.
 */
export interface PlainKeys {
  readonly encryptionPublicKey: Uint8Array;
  readonly encryptionSecretKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  readonly signingSecretKey: Uint8Array;
}

/** Only the four keys, so that no wrapper object is cloned into a message. */
export function plainKeysOf(keys: PlainKeys): PlainKeys {
  // The new object shares the caller's arrays. The bytes are copied only when the message is
  // posted, so wiping this object before that wipes the caller's keys too.
  return {
    encryptionPublicKey: keys.encryptionPublicKey,
    encryptionSecretKey: keys.encryptionSecretKey,
    signingPublicKey: keys.signingPublicKey,
    signingSecretKey: keys.signingSecretKey,
  };
}

/**
 * Structured clone carries a bigint as it is, while JSON.stringify would throw on one.
 */
export interface PlainCosts {
  readonly algorithm: string;
  readonly opsLimit: number | bigint;
  readonly memLimit: number | bigint;
}

/**
 * WrappedAccountKeys has the same two fields, but structured clone drops its prototype, so a
 * receiver gets the bytes without toJson.
 */
export interface PlainWrapped {
  readonly nonce: Uint8Array;
  readonly cipherText: Uint8Array;
}

/**
 * Carries a verifier where PlainKeysPassword carries a passwordProofKey. The two are not
 * interchangeable: signKeyProof takes this one, signKeysResetProof the other.
 */
export interface PlainNewPassword {
  readonly salt: Uint8Array;
  readonly costs: PlainCosts;
  readonly verifier: Uint8Array;
  readonly passwordKeys: PlainWrapped;
}

export interface PlainKeysPassword {
  readonly salt: Uint8Array;
  readonly costs: PlainCosts;
  readonly passwordProofKey: Uint8Array;
  readonly passwordKeys: PlainWrapped;
}

/**
 * The four fields of PlainNewPassword, with both public keys and the recovery part added. Secret
 * keys are in it only wrapped; the plain ones travel beside it, in the result's `keys`.
 */
export interface PlainPasswordSetup {
  readonly salt: Uint8Array;
  readonly costs: PlainCosts;
  readonly verifier: Uint8Array;
  readonly encryptionPublicKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  readonly passwordKeys: PlainWrapped;
  readonly recoveryKeys: PlainWrapped;
  readonly recoveryProofKey: Uint8Array;
}

/**
 * Differs from PlainPasswordSetup only in having passwordProofKey instead of verifier; of the
 * operations, newKeys alone gives it.
 */
export interface PlainKeysSetup {
  readonly salt: Uint8Array;
  readonly costs: PlainCosts;
  readonly passwordProofKey: Uint8Array;
  readonly encryptionPublicKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  readonly passwordKeys: PlainWrapped;
  readonly recoveryKeys: PlainWrapped;
  readonly recoveryProofKey: Uint8Array;
}

/**
 * What a password yields, for use in later requests: "answer" takes an srpSecret and "openKeys" a
 * keyEncryptionKey, and neither of them takes the password.
 */
export interface PlainUnlock {
  readonly salt: Uint8Array;
  readonly costs: PlainCosts;
  readonly proofPublicKey: Uint8Array;
  readonly srpSecret: Uint8Array;
  readonly keyEncryptionKey: Uint8Array;
}

export interface PlainKeyChallenge {
  readonly challengeId: Uint8Array;
  readonly nonce: Uint8Array;
}

/** One operation and its inputs. */
export type AccountCryptoRequest =
  | { readonly op: "newAccount"; readonly password: string }
  | { readonly op: "keepingKeys"; readonly password: string; readonly keys: PlainKeys; readonly phrase: string }
  | { readonly op: "newKeys"; readonly password: string; readonly keys: PlainKeys | null }
  | { readonly op: "newKeysPassword"; readonly password: string; readonly keys: PlainKeys }
  | { readonly op: "newPassword"; readonly password: string; readonly keys: PlainKeys }
  | { readonly op: "newPhrase"; readonly keys: PlainKeys }
  | { readonly op: "unlock"; readonly password: string; readonly costs: PlainCosts; readonly salt: Uint8Array }
  | {
      /**
       * Needs no password, since srpSecret takes its place. Errors here can come back as "thrown"
       * instead of "unexpected".
       */
      readonly op: "answer";
      readonly srpSecret: Uint8Array;
      readonly challengeId: Uint8Array;
      readonly salt: Uint8Array;
      readonly serverValue: Uint8Array;
      readonly instanceUrl: string;
      readonly digest: Uint8Array;
      readonly purpose: PasswordProofPurpose;
    }
  | {
      /**
       * The public keys go along because wrapped keys are bound to them: unwrapAccountKeys refuses
       * a pair other than the one used for wrapping.
       */
      readonly op: "openKeys";
      readonly keyEncryptionKey: Uint8Array;
      readonly passwordKeys: PlainWrapped;
      readonly encryptionPublicKey: Uint8Array;
      readonly signingPublicKey: Uint8Array;
    }
  | {
      readonly op: "openWithPhrase";
      readonly phrase: string;
      readonly recoveryKeys: PlainWrapped;
      readonly encryptionPublicKey: Uint8Array;
      readonly signingPublicKey: Uint8Array;
    }
  | {
      readonly op: "signKeyProof";
      readonly phrase: string;
      readonly challenge: PlainKeyChallenge;
      readonly instanceUrl: string;
      /**
       * Null is allowed here, while signKeysResetProof must have its keysPassword.
       */
      readonly newPassword: PlainNewPassword | null;
    }
  | {
      readonly op: "signMendProof";
      readonly phrase: string;
      readonly challenge: PlainKeyChallenge;
      readonly attemptId: Uint8Array;
      readonly instanceUrl: string;
    }
  | {
      readonly op: "signKeysResetProof";
      readonly phrase: string;
      readonly challenge: PlainKeyChallenge;
      readonly instanceUrl: string;
      readonly keysPassword: PlainKeysPassword;
    }
  | {
      /**
       * Works from the password, where the three signing operations take the phrase. The result
       * brings the unlock with the signature, so the caller needs no second "unlock" for the same
       * password.
       */
      readonly op: "proveKeysPassword";
      readonly password: string;
      readonly challenge: PlainKeyChallenge;
      readonly salt: Uint8Array;
      readonly costs: PlainCosts;
      readonly instanceUrl: string;
      readonly purpose: KeyProofPurpose;
    };

/**
 * Derived from the union, so a new request member extends it by itself. AccountCryptoReply then
 * compiles only once AccountCryptoResults has an entry of that name.
 */
export type AccountCryptoOp = AccountCryptoRequest["op"];

/** What each operation gives back. */
export interface AccountCryptoResults {
  /**
   * `keys` are the plain secrets. The worker wipes its own copy after posting the reply; the copy
   * received is the caller's to wipe.
   */
  newAccount: { setup: PlainPasswordSetup; phrase: string; keys: PlainKeys };
  keepingKeys: { setup: PlainPasswordSetup; phrase: string; keys: PlainKeys };
  newKeys: { setup: PlainKeysSetup; phrase: string; keys: PlainKeys };
  newKeysPassword: PlainKeysPassword;
  newPassword: PlainNewPassword;
  newPhrase: { phrase: string; recoveryKeys: PlainWrapped; recoveryProofKey: Uint8Array };
  unlock: PlainUnlock;
  answer: { clientValue: Uint8Array; clientProof: Uint8Array; serverProof: Uint8Array };
  openKeys: PlainKeys;
  openWithPhrase: PlainKeys;
  signKeyProof: Uint8Array;
  signMendProof: Uint8Array;
  signKeysResetProof: Uint8Array;
  proveKeysPassword: { signature: Uint8Array; unlock: PlainUnlock };
}

/**
 * Without a type argument the value is the union of all results, and "done" does not say which
 * one: the caller has to know it from the op it sent.
 */
export type AccountCryptoReply<O extends AccountCryptoOp = AccountCryptoOp> =
  | { readonly kind: "done"; readonly value: AccountCryptoResults[O] }
  /** A failure the caller shows as this problem. */
  | { readonly kind: "failed"; readonly problem: PasswordProblem }
  /** An unexpected error inside the guard; only its type name leaves the worker. */
  | { readonly kind: "unexpected"; readonly typeName: string }
  /** An error outside the guard (the SRP answer), by type name. */
  | { readonly kind: "thrown"; readonly typeName: string };

/**
 * Picks the union member by its op: RequestOf<"newPhrase"> is the member with just `op` and
 * `keys`.
 */
export type RequestOf<O extends AccountCryptoOp> = Extract<AccountCryptoRequest, { op: O }>;
