import { ArgumentError, StateError } from "@movra/core";
import { PasswordFailed, type PasswordProblem } from "@movra/keys";
import {
  AccountWaitingException,
  type EmailSignInRefusal,
  EmailSignInRefusedException,
  type ProfileRefusal,
  ProfileRefusedException,
  SignUpRefusedException,
} from "../wire/base_models";
import { type PasswordRefusalWire, PasswordRefusedException } from "../wire/password_models";

/** Why a handle cannot be had. */
export const HandleProblem = {
  invalid: "invalid",
  reserved: "reserved",
  taken: "taken",
  tooManyChecks: "tooManyChecks",
} as const;
export type HandleProblem = (typeof HandleProblem)[keyof typeof HandleProblem];

const refusalProblems: Record<PasswordRefusalWire, PasswordProblem> = {
  unavailable: "unavailable",
  wrongCredentials: "wrongCredentials",
  tooManyAttempts: "tooManyAttempts",
  challengeExpired: "challengeExpired",
  setupIncomplete: "setupIncomplete",
  invalidSetup: "invalidSetup",
  passwordExists: "passwordExists",
  addressTaken: "addressTaken",
  noPassword: "noPassword",
  unknownAuthenticator: "unknownAuthenticator",
  lastAuthenticator: "lastAuthenticator",
  tooManyAuthenticators: "tooManyAuthenticators",
  wrongCode: "wrongCode",
  notDue: "notDue",
  noReset: "noReset",
  otherInstance: "instanceUnproven",
  codesWait: "codesWait",
  sessionEnded: "sessionEnded",
  signedInBefore: "signedInBefore",
};

const mailProblems: Record<EmailSignInRefusal, PasswordProblem> = {
  unavailable: "unavailable",
  notAnAddress: "notAnAddress",
  tooManyCodes: "tooManyCodes",
  wrongCode: "wrongMailCode",
  tooManyTries: "tooManyMailTries",
  codeExpired: "mailCodeExpired",
  otherAddressLinked: "otherAddressLinked",
  mailFailed: "mailFailed",
  usePassword: "passwordExists",
};

/** The problem of the instance's password refusal. */
export function passwordProblemOfRefusal(reason: PasswordRefusalWire): PasswordProblem {
  return refusalProblems[reason];
}

/** The problem of the instance's mail-code refusal. */
export function passwordProblemOfMailRefusal(reason: EmailSignInRefusal): PasswordProblem {
  return mailProblems[reason];
}

function handleRefusalProblem(reason: ProfileRefusal): PasswordProblem {
  switch (reason) {
    case "handleReserved":
    case "handleTaken":
    case "tooManyHandleChecks":
      return reason;
    default:
      return "handleInvalid";
  }
}

/** A handle check's answer as a problem; every refusal but the three named ones reads as invalid. */
export function handleProblemOf(reason: ProfileRefusal | null): HandleProblem | null {
  switch (reason) {
    case null:
      return null;
    case "handleReserved":
      return "reserved";
    case "handleTaken":
      return "taken";
    case "tooManyHandleChecks":
      return "tooManyChecks";
    default:
      return "invalid";
  }
}

/** How the account's waiting is told apart and made; the session layer above supplies it. */
export interface AccountWaitsMapping {
  /** Whether the thrown value already is the session layer's account wait. */
  isAccountWaits(thrown: unknown): boolean;
  /** The account wait of the instance's answer that the account waits for approval. */
  accountWaitsOf(refusal: AccountWaitingException): Error;
}

// Broken assumptions in our own code, which must surface as they are. A TypeError stays a failure:
// the wire readers throw it for an answer of the wrong shape.
const programmingErrors = [StateError, ArgumentError, ReferenceError];

/** What a failed password call becomes: a `PasswordFailed`, an account wait, or itself. */
export function passwordFailureOf(thrown: unknown, waits: AccountWaitsMapping): unknown {
  if (thrown instanceof PasswordFailed) return thrown;
  if (waits.isAccountWaits(thrown)) return thrown;
  if (thrown instanceof AccountWaitingException) return waits.accountWaitsOf(thrown);
  if (thrown instanceof SignUpRefusedException) {
    return new PasswordFailed(thrown.reason === "tooManyWaiting" ? "tooManyWaiting" : "signUpsClosed");
  }
  if (thrown instanceof PasswordRefusedException) {
    return new PasswordFailed(passwordProblemOfRefusal(thrown.reason), thrown.takesEffectAt ?? undefined);
  }
  if (thrown instanceof EmailSignInRefusedException) {
    return new PasswordFailed(passwordProblemOfMailRefusal(thrown.reason));
  }
  if (thrown instanceof ProfileRefusedException) return new PasswordFailed(handleRefusalProblem(thrown.reason));
  if (!(thrown instanceof Error)) return thrown;
  if (programmingErrors.some((kind) => thrown instanceof kind)) return thrown;
  return new PasswordFailed("failed");
}

/** Runs one password call and turns its failure into the password vocabulary. */
export async function failingPassword<T>(call: () => Promise<T>, waits: AccountWaitsMapping): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw passwordFailureOf(e, waits);
  }
}

/** A handle check: the instance's refusal answer, or a thrown "too many checks", as a handle problem. */
export async function checkedHandle(
  call: () => Promise<ProfileRefusal | null>,
  waits: AccountWaitsMapping,
): Promise<HandleProblem | null> {
  try {
    return handleProblemOf(await failingPassword(call, waits));
  } catch (e) {
    if (e instanceof PasswordFailed && e.problem === "tooManyHandleChecks") return "tooManyChecks";
    throw e;
  }
}
