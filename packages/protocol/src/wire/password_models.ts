/*
 * Defines the enumerations, models and one exception that carry password sign-in, key proofs,
 * authenticators and resets between client and server. Each class extends the result of
 * `wireModel`, whose field table says which keys must be present and how each is read and written.
 * `WrappedKeys` and `PasswordCosts` come first because later field tables call their `type()`
 * while the module loads. For four classes that hold tokens, proofs, codes or enrolment links,
 * `redactPrinting` then replaces the printed forms and leaves the wire JSON whole.
 */
import {
  type EnumValueOf,
  optional,
  required,
  setOf,
  wireBool,
  wireByteData,
  wireDateTime,
  wireEnum,
  wireException,
  wireInt,
  wireModel,
  wireString,
  wireUuid,
} from "@movra/sync_engine";
import { baseModule } from "./modules";
import { optionalSecret, redacted, redactPrinting } from "./redaction";

/**
 * Entries travel as their exact text, so renaming one breaks reading between builds: a value
 * outside the list is refused with an error that names "PasswordRefusal".
 */
export const PasswordRefusalWire = wireEnum("PasswordRefusal", [
  "unavailable",
  "wrongCredentials",
  "tooManyAttempts",
  "challengeExpired",
  "setupIncomplete",
  "invalidSetup",
  "passwordExists",
  "addressTaken",
  "noPassword",
  "unknownAuthenticator",
  "lastAuthenticator",
  "tooManyAuthenticators",
  "wrongCode",
  "notDue",
  "noReset",
  "otherInstance",
  "codesWait",
  "sessionEnded",
  "signedInBefore",
]);
/**
 * The type shares the constant's name, so one import serves both as the runtime descriptor in
 * field tables and as the union of allowed texts.
 */
export type PasswordRefusalWire = EnumValueOf<typeof PasswordRefusalWire>;

export const SignInChallengePurpose = wireEnum("SignInChallengePurpose", [
  "password",
  "keyProof",
  "change",
  "passwordProof",
  "phraseProof",
  "mend",
]);
export type SignInChallengePurpose = EnumValueOf<typeof SignInChallengePurpose>;

export const SecondFactorPath = wireEnum("SecondFactorPath", ["password", "phrase"]);
export type SecondFactorPath = EnumValueOf<typeof SecondFactorPath>;

export const AccountResetKind = wireEnum("AccountResetKind", ["authenticator", "account"]);
export type AccountResetKind = EnumValueOf<typeof AccountResetKind>;

/** The account's secret keys encrypted under one key. */
export class WrappedKeys extends wireModel(baseModule, "WrappedKeys", {
  nonce: required(wireByteData),
  cipherText: required(wireByteData),
}) {}

/**
 * `algorithm` is plain text, not an enumeration, so reading accepts a name this build does not
 * know. The two limits must be whole numbers; a real such as 1.5 is refused.
 */
export class PasswordCosts extends wireModel(baseModule, "PasswordCosts", {
  algorithm: required(wireString),
  opsLimit: required(wireInt),
  memLimit: required(wireInt),
}) {}

/**
 * Brings the salt and costs in the same form that `PasswordSetup` stores them, so the client need
 * not remember them. The `challenge` id has its counterpart in `OwnerProof` and `DeletionProof`.
 */
export class PasswordChallenge extends wireModel(baseModule, "PasswordChallenge", {
  challenge: required(wireUuid),
  salt: required(wireByteData),
  costs: required(PasswordCosts.type()),
  serverValue: required(wireByteData),
}) {}

/**
 * The secret keys are wrapped twice, as `passwordKeys` and as `recoveryKeys`, so either way in can
 * work without the other. All fields are required: leaving out just `verifier` makes the whole
 * read fail.
 */
export class PasswordSetup extends wireModel(baseModule, "PasswordSetup", {
  salt: required(wireByteData),
  costs: required(PasswordCosts.type()),
  verifier: required(wireByteData),
  encryptionPublicKey: required(wireByteData),
  signingPublicKey: required(wireByteData),
  passwordKeys: required(WrappedKeys.type()),
  recoveryKeys: required(WrappedKeys.type()),
  recoveryProofKey: required(wireByteData),
}) {}

/**
 * The part of `PasswordSetup` that depends on the password. Public keys and recovery fields are
 * absent, so this message cannot replace them.
 */
export class NewPassword extends wireModel(baseModule, "NewPassword", {
  salt: required(wireByteData),
  costs: required(PasswordCosts.type()),
  verifier: required(wireByteData),
  passwordKeys: required(WrappedKeys.type()),
}) {}

/** The answer to a completed password sign-in, with the session. The tokens are secrets. */
export class PasswordSignedInWire extends wireModel(baseModule, "PasswordSignedIn", {
  serverProof: required(wireByteData),
  encryptionPublicKey: required(wireByteData),
  signingPublicKey: required(wireByteData),
  passwordKeys: required(WrappedKeys.type()),
  needsAuthenticator: required(wireBool),
  sessionEndedForProofsAt: optional(wireDateTime),
  authStrategy: required(wireString),
  token: required(wireString),
  tokenExpiresAt: optional(wireDateTime),
  refreshToken: optional(wireString),
  authUserId: required(wireUuid),
  scopeNames: required(setOf(wireString)),
}) {}
// The text is a fixed list of fields: the byte values, expiry times and scopes are left out, and a
// field added to the model stays unprinted until it is named here. A missing refresh token prints
// as "null", so its presence can still be seen.
redactPrinting(
  PasswordSignedInWire,
  (s: PasswordSignedInWire) =>
    `PasswordSignedIn(needsAuthenticator: ${s.needsAuthenticator}, authStrategy: ${s.authStrategy}, token: ${redacted}, refreshToken: ${optionalSecret(
      s.refreshToken,
    )}, authUserId: ${s.authUserId.uuid})`,
);

export class OwnerProof extends wireModel(baseModule, "OwnerProof", {
  challenge: required(wireUuid),
  clientValue: required(wireByteData),
  clientProof: required(wireByteData),
  instanceUrl: required(wireString),
  totpCode: optional(wireString),
  recoveryCode: optional(wireString),
}) {}

// With a `totpCode` and no `recoveryCode`, this prints `<redacted>` for the first and "null" for
// the second, which shows the second factor used without its value.
redactPrinting(
  OwnerProof,
  (p: OwnerProof) =>
    `OwnerProof(challenge: ${p.challenge.uuid}, clientValue: ${redacted}, clientProof: ${redacted}, instanceUrl: ${p.instanceUrl}, totpCode: ${optionalSecret(p.totpCode)}, recoveryCode: ${optionalSecret(p.recoveryCode)})`,
);

/**
 * Has the fields of `OwnerProof` plus an optional `request` and `code`. Reading does not tie the
 * two together; either may arrive alone.
 */
export class DeletionProof extends wireModel(baseModule, "DeletionProof", {
  challenge: required(wireUuid),
  clientValue: required(wireByteData),
  clientProof: required(wireByteData),
  totpCode: optional(wireString),
  recoveryCode: optional(wireString),
  request: optional(wireUuid),
  code: optional(wireString),
  instanceUrl: required(wireString),
}) {}

// `request` is printed in clear as an identifier, with "null" when absent to match what
// `optionalSecret` prints.
redactPrinting(
  DeletionProof,
  (p: DeletionProof) =>
    `DeletionProof(challenge: ${p.challenge.uuid}, clientValue: ${redacted}, clientProof: ${redacted}, totpCode: ${optionalSecret(p.totpCode)}, recoveryCode: ${optionalSecret(p.recoveryCode)}, request: ${p.request?.uuid ?? "null"}, code: ${optionalSecret(p.code)}, instanceUrl: ${p.instanceUrl})`,
);

/**
 * The outer `nonce` is separate from the one inside `recoveryKeys`, which belongs to that cipher
 * text.
 */
export class KeyProofChallenge extends wireModel(baseModule, "KeyProofChallenge", {
  challenge: required(wireUuid),
  nonce: required(wireByteData),
  encryptionPublicKey: required(wireByteData),
  signingPublicKey: required(wireByteData),
  recoveryKeys: required(WrappedKeys.type()),
}) {}

/**
 * Carries no enrolment link, which is why it keeps the default printing while
 * `AuthenticatorEnrolment` does not.
 */
export class Authenticator extends wireModel(baseModule, "Authenticator", {
  id: required(wireUuid),
  name: required(wireString),
  confirmed: required(wireBool),
  createdAt: required(wireDateTime),
}) {}

export class AuthenticatorEnrolment extends wireModel(baseModule, "AuthenticatorEnrolment", {
  authenticator: required(wireUuid),
  uri: required(wireString),
}) {}

// An enrolment link contains the shared secret in its query, so the whole `uri` is hidden rather
// than a part of it.
redactPrinting(
  AuthenticatorEnrolment,
  (e: AuthenticatorEnrolment) => `AuthenticatorEnrolment(authenticator: ${e.authenticator.uuid}, uri: ${redacted})`,
);

export class ResetPending extends wireModel(baseModule, "ResetPending", {
  takesEffectAt: required(wireDateTime),
}) {}

export class KeysChallenge extends wireModel(baseModule, "KeysChallenge", {
  challenge: required(wireUuid),
  nonce: required(wireByteData),
  salt: required(wireByteData),
  costs: required(PasswordCosts.type()),
}) {}

/**
 * Matches `PasswordSetup` field for field, except that `passwordProofKey` takes the place of
 * `verifier`.
 */
export class KeysSetup extends wireModel(baseModule, "KeysSetup", {
  salt: required(wireByteData),
  costs: required(PasswordCosts.type()),
  passwordProofKey: required(wireByteData),
  encryptionPublicKey: required(wireByteData),
  signingPublicKey: required(wireByteData),
  passwordKeys: required(WrappedKeys.type()),
  recoveryKeys: required(WrappedKeys.type()),
  recoveryProofKey: required(wireByteData),
}) {}

/**
 * Stands to `KeysSetup` as `NewPassword` stands to `PasswordSetup`: only the password-dependent
 * fields.
 */
export class KeysPassword extends wireModel(baseModule, "KeysPassword", {
  salt: required(wireByteData),
  costs: required(PasswordCosts.type()),
  passwordProofKey: required(wireByteData),
  passwordKeys: required(WrappedKeys.type()),
}) {}

/**
 * One `signature` replaces the `clientValue` and `clientProof` pair of `OwnerProof`.
 */
export class KeysProof extends wireModel(baseModule, "KeysProof", {
  challenge: required(wireUuid),
  signature: required(wireByteData),
  instanceUrl: required(wireString),
}) {}

export class KeysOwnerProof extends wireModel(baseModule, "KeysOwnerProof", {
  challenge: required(wireUuid),
  signature: required(wireByteData),
  instanceUrl: required(wireString),
  attempt: required(wireUuid),
}) {}

export class DeviceKeys extends wireModel(baseModule, "DeviceKeys", {
  encryptionPublicKey: required(wireByteData),
  signingPublicKey: required(wireByteData),
  passwordKeys: required(WrappedKeys.type()),
}) {}

/**
 * Can be thrown as it is, being an `Error`. `takesEffectAt` is optional because only some
 * refusals, such as "notDue", have a time to report.
 */
export class PasswordRefusedException extends wireException(baseModule, "PasswordRefusedException", {
  reason: required(PasswordRefusalWire),
  takesEffectAt: optional(wireDateTime),
}) {}
