/*
 * Declares the wire models, enums and exceptions for accounts: sign-up, sign-in, profiles and the
 * instance's basic facts. Most refusals pair an enum of reasons with an exception that carries one
 * of them, so callers branch on the reason and not on message text. Enums stand before the classes
 * whose field tables use them, because those tables are evaluated at load. Most types belong to
 * the base module, while the models of an OIDC attempt belong to the OIDC module. A defaulted
 * field gives older or shorter replies a defined value.
 */
import {
  defaulted,
  type EnumValueOf,
  listOf,
  optional,
  required,
  wireBool,
  wireDateTime,
  wireEnum,
  wireException,
  wireInt,
  wireModel,
  wireString,
  wireUri,
  wireUuid,
} from "@movra/sync_engine";
import { authSuccessType } from "./auth_core_models";
import { baseModule, oidcModule } from "./modules";
import { redacted, redactPrinting } from "./redaction";

/**
 * InstanceBasics falls back to "open" when an instance sends no mode, so that value has to stay in
 * the list.
 */
export const SignUpMode = wireEnum("SignUpMode", ["open", "approval", "closed"]);
/**
 * The type has the same name as the constant, so one import gives both the runtime codec and the
 * union of its values.
 */
export type SignUpMode = EnumValueOf<typeof SignUpMode>;

/**
 * Its "closed" is a reason for a refusal, separate from the "closed" of SignUpMode, which
 * describes the instance's setting.
 */
export const SignUpRefusal = wireEnum("SignUpRefusal", ["closed", "tooManyWaiting"]);
export type SignUpRefusal = EnumValueOf<typeof SignUpRefusal>;

/**
 * Tells four states apart, while AccountWaitingException below has only a suspended flag: false
 * there means waiting, true means suspended.
 */
export const WaitingState = wireEnum("WaitingState", ["waiting", "suspended", "approved", "unknown"]);
export type WaitingState = EnumValueOf<typeof WaitingState>;

export const EmailCodePurpose = wireEnum("EmailCodePurpose", [
  "signUp",
  "finishSetup",
  "authenticatorReset",
  "accountReset",
  "deletion",
  "firstPassword",
]);
export type EmailCodePurpose = EnumValueOf<typeof EmailCodePurpose>;

/**
 * Covers the whole email sign-in, from a malformed address to a failed delivery, so a caller
 * handles one exception and switches on its reason.
 */
export const EmailSignInRefusal = wireEnum("EmailSignInRefusal", [
  "unavailable",
  "notAnAddress",
  "tooManyCodes",
  "wrongCode",
  "tooManyTries",
  "codeExpired",
  "otherAddressLinked",
  "mailFailed",
  "usePassword",
]);
export type EmailSignInRefusal = EnumValueOf<typeof EmailSignInRefusal>;

/**
 * Handle, text, link and avatar problems share this list, because ProfileRefusedException reports
 * one reason at a time.
 */
export const ProfileRefusal = wireEnum("ProfileRefusal", [
  "handleInvalid",
  "handleReserved",
  "handleTaken",
  "published",
  "displayNameTooLong",
  "bioTooLong",
  "tooManyLinks",
  "linkInvalid",
  "avatarInvalid",
  "tooManyLinkChecks",
  "tooManyHandleChecks",
]);
export type ProfileRefusal = EnumValueOf<typeof ProfileRefusal>;

/**
 * SimpleLoginCompleted requires an outcome but not a session, so code must read the outcome first
 * and check that a session is present before using it.
 */
export const SimpleLoginOutcome = wireEnum("SimpleLoginOutcome", ["signedIn", "linked", "newcomer"]);
export type SimpleLoginOutcome = EnumValueOf<typeof SimpleLoginOutcome>;

export const SimpleLoginReturn = wireEnum("SimpleLoginReturn", ["loopback", "scheme"]);
export type SimpleLoginReturn = EnumValueOf<typeof SimpleLoginReturn>;

export const OidcRefusal = wireEnum("OidcRefusal", [
  "unknownProvider",
  "unknownAttempt",
  "wrongCaller",
  "rejected",
  "providerUnavailable",
  "takenByAnotherPerson",
  "otherIdentityLinked",
  "tooManyAttempts",
]);
export type OidcRefusal = EnumValueOf<typeof OidcRefusal>;

/** The account exists but waits for approval or is suspended. The pass and words are secrets. */
export class AccountWaitingException extends wireException(baseModule, "AccountWaitingException", {
  pass: required(wireString),
  words: required(listOf(wireString)),
  handle: optional(wireString),
  suspended: required(wireBool),
}) {}
// Replaces the pass and the words with a marker in the printed text, so that logging the exception
// does not reveal them. The handle and the suspended flag stay readable, and a missing handle
// prints as "null". A field added to the class appears in print only when it is added to this text
// as well.
redactPrinting(
  AccountWaitingException,
  (e: AccountWaitingException) =>
    `AccountWaitingException(pass: ${redacted}, words: ${redacted}, handle: ${e.handle ?? "null"}, suspended: ${e.suspended})`,
);

/** The session's account no longer exists at the instance: deleted, or refused while it waited. */
export class AccountGoneException extends wireException(baseModule, "AccountGoneException", {}) {}

/**
 * The reason is required, so a handler can switch on it without a case for a missing value.
 */
export class SignUpRefusedException extends wireException(baseModule, "SignUpRefusedException", {
  reason: required(SignUpRefusal),
}) {}

/** What an instance offers. */
export class InstanceBasics extends wireModel(baseModule, "InstanceBasics", {
  app: required(wireString),
  emailSignIn: required(wireBool),
  sourceCodeUrl: required(wireString),
  // Instances that do not send it accept every build.
  minimumAppBuild: optional(wireInt),
  dataLocation: optional(wireString),
  backupLocation: optional(wireString),
  passwordSignIn: defaulted(wireBool, false),
  simpleLogin: defaulted(wireBool, false),
  signUp: defaulted(SignUpMode, "open"),
  assistantOwnKeys: defaulted(wireBool, false),
}) {
  /** Whether an app of this build may talk to the instance; a missing minimum on either side passes. */
  acceptsAppBuild(build: number | null | undefined): boolean {
    // Compares with undefined and null instead of testing for truthiness, so a build or minimum of
    // 0 still counts as a number and reaches the comparison below.
    if (this.minimumAppBuild === undefined || build === null || build === undefined) return true;
    // The minimum itself is accepted: with a minimum of 120, build 120 passes and build 119 does
    // not.
    return build >= this.minimumAppBuild;
  }
}

/** The signed-in account's ways to sign in. */
export class SignInWaysWire extends wireModel(baseModule, "SignInWays", {
  email: required(wireBool),
  simpleLogin: defaulted(wireBool, false),
  password: defaulted(wireBool, false),
  keys: defaulted(wireBool, false),
  handle: defaulted(wireBool, false),
  authenticator: defaulted(wireBool, false),
  passwordOnly: defaulted(wireBool, false),
  secondFactorWorks: defaulted(wireBool, false),
  sessionEndedForProofsAt: optional(wireDateTime),
  authenticatorResetAt: optional(wireDateTime),
  accountResetAt: optional(wireDateTime),
}) {}

export class EmailSignInRefusedException extends wireException(baseModule, "EmailSignInRefusedException", {
  reason: required(EmailSignInRefusal),
}) {}

/** A person's public profile. */
export class Profile extends wireModel(baseModule, "Profile", {
  handle: required(wireString),
  address: required(wireString),
  displayName: required(wireString),
  bio: required(wireString),
  links: required(listOf(wireString)),
  verifiedLinks: optional(listOf(wireString)),
  pageUrl: optional(wireString),
  avatarUrl: optional(wireString),
  handleFixed: required(wireBool),
}) {}

export class ProfileRefusedException extends wireException(baseModule, "ProfileRefusedException", {
  reason: required(ProfileRefusal),
}) {}

/**
 * Unlike the refusals with an enum, what is free text, so the compiler cannot check the values it
 * may take.
 */
export class ProfileNotFoundException extends wireException(baseModule, "ProfileNotFoundException", {
  what: required(wireString),
}) {}

/** The end of a SimpleLogin attempt. */
export class SimpleLoginCompleted extends wireModel(baseModule, "SimpleLoginCompleted", {
  outcome: required(SimpleLoginOutcome),
  session: optional(authSuccessType),
  suggestedHandle: optional(wireString),
  hasKeys: defaulted(wireBool, false),
  handle: optional(wireString),
  passwordSignsIn: defaulted(wireBool, false),
  hasProofKey: defaulted(wireBool, false),
  accountResetAt: optional(wireDateTime),
}) {}

/** The start of an OIDC attempt. */
export class OidcStart extends wireModel(oidcModule, "OidcStart", {
  attempt: required(wireUuid),
  authorizationUrl: required(wireUri),
  state: required(wireString),
}) {}

/**
 * Registered under oidcModule like OidcStart, so both ends of an attempt carry the same module;
 * moving one to baseModule would change how it is identified on the wire.
 */
export class OidcRefusedException extends wireException(oidcModule, "OidcRefusedException", {
  reason: required(OidcRefusal),
}) {}
