import type { AccountWait } from "./account_wait";

/** No session and no waiting account. */
export class SignedOut {
  readonly kind = "signedOut";

  equals(other: unknown): boolean {
    return other instanceof SignedOut;
  }

  toString(): string {
    return "SignedOut";
  }
}

/** An account of this device waits for the operator's approval. */
export class Waiting {
  readonly kind = "waiting";

  constructor(readonly wait: AccountWait) {}

  equals(other: unknown): boolean {
    return other instanceof Waiting && other.wait.equals(this.wait);
  }

  toString(): string {
    return `Waiting(${this.wait.toString()})`;
  }
}

/** A session is in place; `identified` unless it is an anonymous one. */
export class SignedIn {
  readonly kind = "signedIn";

  constructor(
    /** The account's UUID as text. */
    readonly userId: string,
    readonly identified: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof SignedIn && other.userId === this.userId && other.identified === this.identified;
  }

  toString(): string {
    return `SignedIn(${this.userId}, identified: ${this.identified})`;
  }
}

export type AuthStatus = SignedOut | Waiting | SignedIn;

/** What an instance offers to new accounts. */
export const signUpsValues = ["open", "approval", "closed"] as const;
export type SignUps = (typeof signUpsValues)[number];

/** The app's view of an account's ways to sign in. */
export interface SignInWays {
  readonly email: boolean;
}
