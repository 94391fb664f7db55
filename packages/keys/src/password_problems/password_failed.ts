import { log } from "@movra/core";

/** Every way a password operation can fail, as the person is told. */
export const PasswordProblem = {
  wrongCredentials: "wrongCredentials",
  tooManyAttempts: "tooManyAttempts",
  setupIncomplete: "setupIncomplete",
  notDue: "notDue",
  codesWait: "codesWait",
  sessionEnded: "sessionEnded",
  signedInBefore: "signedInBefore",
  noReset: "noReset",
  passwordExists: "passwordExists",
  addressTaken: "addressTaken",
  addressUnknown: "addressUnknown",
  noPassword: "noPassword",
  wrongCode: "wrongCode",
  lastAuthenticator: "lastAuthenticator",
  tooManyAuthenticators: "tooManyAuthenticators",
  unknownAuthenticator: "unknownAuthenticator",
  invalidSetup: "invalidSetup",
  challengeExpired: "challengeExpired",
  unavailable: "unavailable",
  notAnAddress: "notAnAddress",
  tooManyCodes: "tooManyCodes",
  wrongMailCode: "wrongMailCode",
  tooManyMailTries: "tooManyMailTries",
  mailCodeExpired: "mailCodeExpired",
  mailFailed: "mailFailed",
  otherAddressLinked: "otherAddressLinked",
  handleInvalid: "handleInvalid",
  handleReserved: "handleReserved",
  handleTaken: "handleTaken",
  tooManyHandleChecks: "tooManyHandleChecks",
  notAPhrase: "notAPhrase",
  phraseDoesNotFit: "phraseDoesNotFit",
  passwordUnusable: "passwordUnusable",
  passwordTooShort: "passwordTooShort",
  instanceUnproven: "instanceUnproven",
  unsafeCosts: "unsafeCosts",
  keysMissing: "keysMissing",
  signUpsClosed: "signUpsClosed",
  tooManyWaiting: "tooManyWaiting",
  failed: "failed",
} as const;
export type PasswordProblem = (typeof PasswordProblem)[keyof typeof PasswordProblem];

export function isPasswordProblem(value: unknown): value is PasswordProblem {
  return typeof value === "string" && Object.hasOwn(PasswordProblem, value);
}

/** The one failure of every password operation. */
export class PasswordFailed extends Error {
  constructor(
    readonly problem: PasswordProblem,
    /** When a refusal lifts or takes effect; only instance refusals carry it. */
    readonly takesEffectAt?: Date,
  ) {
    super(`PasswordFailed(PasswordProblem.${problem})`);
    this.name = "PasswordFailed";
  }

  override toString(): string {
    return `PasswordFailed(PasswordProblem.${this.problem})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PasswordFailed &&
      other.problem === this.problem &&
      other.takesEffectAt?.getTime() === this.takesEffectAt?.getTime()
    );
  }
}

function typeNameOf(error: unknown): string {
  if (error !== null && typeof error === "object") return error.constructor?.name || "Object";
  return typeof error;
}

/** Logs an error no flow expected, by its type alone: its message might carry a secret. */
export function logUnexpected(error: unknown): void {
  log("Passwords", `Failed unexpectedly: ${typeNameOf(error)}`);
}

/** What an account flow shows for any failure: a `PasswordFailed` as it is, anything else as `failed`. */
export function asPasswordFailed(error: unknown): PasswordFailed {
  if (error instanceof PasswordFailed) return error;
  logUnexpected(error);
  return new PasswordFailed("failed");
}
