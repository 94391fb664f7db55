/*
 * Builds the byte strings that password and key proofs are bound to, and the digests of the
 * operations they approve. A caller first hashes the details of an operation with one of the
 * digest functions, then passes that digest into an identity or a proof message together with
 * challenge, instance and purpose. Everything goes through length framing with a label first, so
 * the order of the parts is part of the format and both sides must keep to it. The functions
 * ending in "Of" take their parts from objects or text and hand them on.
 */
import { FormatError } from "@movra/core";
import { lengthFraming, utf8 } from "./framing";
import { canonicalInstanceUrl } from "./instance_url";
import { digestLabels, keyProofLabel, srpIdentityLabel } from "./labels";
import { sha256 } from "./sodium";

/** What an SRP answer proves; only the text travels. */
export const PasswordProofPurpose = {
  signIn: "sign in",
  authenticatorReset: "authenticator reset",
  newPassword: "new password",
  newPhrase: "new phrase",
  newRecoveryCodes: "new recovery codes",
  firstAuthenticator: "first authenticator",
  addAuthenticator: "add authenticator",
  removeAuthenticator: "remove authenticator",
  callOffResets: "call off resets",
  deleteAccount: "delete account",
  proofKey: "keys proof key",
} as const;
/**
 * The type shares the object's name and is the union of its texts, so a call takes
 * PasswordProofPurpose.signIn or the literal "sign in".
 */
export type PasswordProofPurpose = (typeof PasswordProofPurpose)[keyof typeof PasswordProofPurpose];

/** What a key proof proves; only the text travels. */
export const KeyProofPurpose = {
  authenticatorReset: "authenticator reset",
  passwordReset: "password reset",
  unlockKeys: "unlock keys",
  mendLink: "mend link",
  callOffResets: "call off resets",
} as const;
export type KeyProofPurpose = (typeof KeyProofPurpose)[keyof typeof KeyProofPurpose];

/**
 * Stands for an operation without details. It is framed as a zero length, not left out.
 */
const empty = new Uint8Array(0);

/** The SRP identity I: challenge, instance, purpose and operation digest. */
export function passwordIdentity(
  challengeId: Uint8Array,
  instanceUrl: string,
  digest: Uint8Array,
  purpose: PasswordProofPurpose,
): Uint8Array {
  return lengthFraming(
    utf8(srpIdentityLabel),
    challengeId,
    utf8(canonicalInstanceUrl(instanceUrl)),
    utf8(purpose),
    digest,
  );
}

/** The message a key proof signs. */
export function keyProofMessage(
  challengeId: Uint8Array,
  nonce: Uint8Array,
  instanceUrl: string,
  purpose: KeyProofPurpose,
  digest: Uint8Array = empty,
): Uint8Array {
  // Differs from the password identity in its label and in the nonce after the challenge. Signer
  // and checker need the same nonce to arrive at the same bytes.
  return lengthFraming(
    utf8(keyProofLabel),
    challengeId,
    nonce,
    utf8(canonicalInstanceUrl(instanceUrl)),
    utf8(purpose),
    digest,
  );
}

/**
 * The label is framed as the first part, so equal parts under different labels give different
 * digests.
 */
function digestOf(label: string, ...parts: Uint8Array[]): Uint8Array {
  return sha256(lengthFraming(utf8(label), ...parts));
}

/**
 * Going through BigInt makes 3 and 3n the same text and avoids exponents for large numbers. A
 * fraction throws a RangeError.
 */
const decimal = (n: number | bigint) => utf8(BigInt(n).toString());

/**
 * Seven parts follow the label in this fixed order; 67108864 enters as its eight decimal digits.
 */
export function newPasswordDigest(
  salt: Uint8Array,
  algorithm: string,
  opsLimit: number | bigint,
  memLimit: number | bigint,
  verifier: Uint8Array,
  nonce: Uint8Array,
  cipherText: Uint8Array,
): Uint8Array {
  return digestOf(
    digestLabels.newPassword,
    salt,
    utf8(algorithm),
    decimal(opsLimit),
    decimal(memLimit),
    verifier,
    nonce,
    cipherText,
  );
}

/**
 * Has the same shape as the new password digest, with the proof key where the verifier stands
 * there. The label is what keeps the two apart even for equal bytes.
 */
export function newKeysPasswordDigest(
  salt: Uint8Array,
  algorithm: string,
  opsLimit: number | bigint,
  memLimit: number | bigint,
  passwordProofKey: Uint8Array,
  nonce: Uint8Array,
  cipherText: Uint8Array,
): Uint8Array {
  return digestOf(
    digestLabels.newKeysPassword,
    salt,
    utf8(algorithm),
    decimal(opsLimit),
    decimal(memLimit),
    passwordProofKey,
    nonce,
    cipherText,
  );
}

/**
 * The wrapped keys and the proof key are hashed together, so neither can be exchanged without
 * changing the digest.
 */
export function newPhraseDigest(nonce: Uint8Array, cipherText: Uint8Array, recoveryProofKey: Uint8Array): Uint8Array {
  return digestOf(digestLabels.newPhrase, nonce, cipherText, recoveryProofKey);
}

export function authenticatorDigest(authenticatorId: Uint8Array): Uint8Array {
  return digestOf(digestLabels.authenticator, authenticatorId);
}

export function mendLinkDigest(attemptId: Uint8Array): Uint8Array {
  return digestOf(digestLabels.mendLink, attemptId);
}

export function proofKeyDigest(passwordProofKey: Uint8Array): Uint8Array {
  return digestOf(digestLabels.proofKey, passwordProofKey);
}

// The fields the adapters read from the wire models; the models themselves live above this package.

export interface WrappedKeysFields {
  readonly nonce: Uint8Array;
  readonly cipherText: Uint8Array;
}

/**
 * Both limits may be number or bigint, since decimal turns either into the same text.
 */
export interface PasswordCostsFields {
  readonly algorithm: string;
  readonly opsLimit: number | bigint;
  readonly memLimit: number | bigint;
}

export interface NewPasswordFields {
  readonly salt: Uint8Array;
  readonly costs: PasswordCostsFields;
  readonly verifier: Uint8Array;
  readonly passwordKeys: WrappedKeysFields;
}

export interface KeysPasswordFields {
  readonly salt: Uint8Array;
  readonly costs: PasswordCostsFields;
  readonly passwordProofKey: Uint8Array;
  readonly passwordKeys: WrappedKeysFields;
}

/**
 * Salt, costs, verifier and wrapped keys all enter the digest; a field added to the interface has
 * no effect on it until it is passed on here too.
 */
export function newPasswordDigestOf(p: NewPasswordFields): Uint8Array {
  return newPasswordDigest(
    p.salt,
    p.costs.algorithm,
    p.costs.opsLimit,
    p.costs.memLimit,
    p.verifier,
    p.passwordKeys.nonce,
    p.passwordKeys.cipherText,
  );
}

export function newKeysPasswordDigestOf(p: KeysPasswordFields): Uint8Array {
  return newKeysPasswordDigest(
    p.salt,
    p.costs.algorithm,
    p.costs.opsLimit,
    p.costs.memLimit,
    p.passwordProofKey,
    p.passwordKeys.nonce,
    p.passwordKeys.cipherText,
  );
}

/**
 * Takes the nonce and ciphertext from the wrapped keys; the proof key comes separately, as that
 * type has no field for it.
 */
export function newPhraseDigestOf(recoveryKeys: WrappedKeysFields, recoveryProofKey: Uint8Array): Uint8Array {
  return newPhraseDigest(recoveryKeys.nonce, recoveryKeys.cipherText, recoveryProofKey);
}

/** The authenticator id's text, lower-cased, read as a UUID. */
export function authenticatorDigestOf(authenticatorId: string): Uint8Array {
  // Upper and lower case of the same id therefore give the same digest, which covers the 16 bytes
  // and not the text.
  return authenticatorDigest(uuidBytes(authenticatorId.toLowerCase()));
}

/** The 16 bytes of a UUID text. */
export function uuidBytes(text: string): Uint8Array {
  // Must come before parsing: parseInt gives NaN for text that isn't hex, and a Uint8Array would
  // silently store that as 0. Version and variant digits aren't checked.
  if (!/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(text)) {
    throw new FormatError(`Not a UUID: ${text}`);
  }
  const hex = text.replaceAll("-", "");
  // Byte i comes from hex digits 2i and 2i + 1, so "0f8f…" starts with 15 and 143.
  return Uint8Array.from({ length: 16 }, (_, i) => Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16));
}
