import type { UnlockedAccountKeys } from "@movra/keys";
import type { UuidValue } from "@movra/kelpwire";
import type { SessionGrant } from "@movra/protocol";
import { sameMoment } from "../password/flow_state";

const inspect = Symbol.for("nodejs.util.inspect.custom");

/** Why a SimpleLogin step failed; the sheet names each in words. */
export const SimpleLoginProblem = {
  unavailable: "unavailable",
  denied: "denied",
  noBrowser: "noBrowser",
  startAgain: "startAgain",
  rejected: "rejected",
  providerUnavailable: "providerUnavailable",
  takenByAnotherPerson: "takenByAnotherPerson",
  otherIdentityLinked: "otherIdentityLinked",
  tooManyAttempts: "tooManyAttempts",
  handleInvalid: "handleInvalid",
  handleReserved: "handleReserved",
  handleTaken: "handleTaken",
  tooManyHandleChecks: "tooManyHandleChecks",
  signUpsClosed: "signUpsClosed",
  tooManyWaiting: "tooManyWaiting",
  failed: "failed",
} as const;
export type SimpleLoginProblem = (typeof SimpleLoginProblem)[keyof typeof SimpleLoginProblem];

/** The failure of a SimpleLogin step. */
export class SimpleLoginFailed extends Error {
  constructor(readonly problem: SimpleLoginProblem) {
    super(`SimpleLoginFailed(${problem})`);
    this.name = "SimpleLoginFailed";
  }

  equals(other: unknown): boolean {
    return other instanceof SimpleLoginFailed && other.problem === this.problem;
  }

  override toString(): string {
    return `SimpleLoginFailed(${this.problem})`;
  }
}

/** The identity has no account on the instance yet. */
export class SimpleLoginNewcomer {
  readonly kind = "newcomer";
  constructor(
    readonly attempt: UuidValue,
    readonly suggestedHandle: string | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SimpleLoginNewcomer &&
      other.attempt.uuid === this.attempt.uuid &&
      other.suggestedHandle === this.suggestedHandle
    );
  }

  toString(): string {
    return `SimpleLoginNewcomer(${this.attempt.uuid}, suggestedHandle: ${this.suggestedHandle ?? "null"})`;
  }
}

/** The identity leads to an account of the instance. */
export class SimpleLoginAccount {
  readonly kind = "account";
  constructor(
    readonly attempt: UuidValue,
    /** The session granted for the account; none when the signed-in account completed the attempt. */
    readonly grant: SessionGrant | null,
    readonly hasKeys: boolean,
    readonly handle: string | null,
    readonly passwordSignsIn: boolean,
    readonly needsProofKey: boolean,
    readonly resetAt: Date | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SimpleLoginAccount &&
      other.attempt.uuid === this.attempt.uuid &&
      (other.grant === null ? this.grant === null : other.grant.equals(this.grant)) &&
      other.hasKeys === this.hasKeys &&
      other.handle === this.handle &&
      other.passwordSignsIn === this.passwordSignsIn &&
      other.needsProofKey === this.needsProofKey &&
      sameMoment(other.resetAt, this.resetAt)
    );
  }

  toString(): string {
    return `SimpleLoginAccount(${this.attempt.uuid}, grant: ${this.grant?.userId ?? "null"}, hasKeys: ${this.hasKeys})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }
}

/** Where a completed attempt leads. */
export type SimpleLoginArrival = SimpleLoginNewcomer | SimpleLoginAccount;

/** A finished SimpleLogin whose keys are open, held until the repository enters it. It never shows the keys. */
export class PendingSimpleLogin {
  constructor(
    readonly grant: SessionGrant | null,
    readonly keys: UnlockedAccountKeys,
  ) {}

  toString(): string {
    return `PendingSimpleLogin(${this.grant?.userId ?? "null"})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }
}

/** Not read yet. */
export class SimpleLoginChecking {
  readonly kind = "checking";
  equals(other: unknown): boolean {
    return other instanceof SimpleLoginChecking;
  }
}

/** Nobody is signed in, or the instance does not offer SimpleLogin. */
export class SimpleLoginUnavailable {
  readonly kind = "unavailable";
  equals(other: unknown): boolean {
    return other instanceof SimpleLoginUnavailable;
  }
}

/** The account has no SimpleLogin identity. */
export class SimpleLoginMissing {
  readonly kind = "missing";
  equals(other: unknown): boolean {
    return other instanceof SimpleLoginMissing;
  }
}

/** The account signs in with SimpleLogin; a keys reset may wait. */
export class SimpleLoginLinked {
  readonly kind = "linked";
  constructor(
    readonly resetAt: Date | null,
    /** This device keeps the account's keys; looked up only while a reset waits. */
    readonly keysKept: boolean,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SimpleLoginLinked && sameMoment(other.resetAt, this.resetAt) && other.keysKept === this.keysKept
    );
  }
}

export type SimpleLoginStanding = SimpleLoginChecking | SimpleLoginUnavailable | SimpleLoginMissing | SimpleLoginLinked;
