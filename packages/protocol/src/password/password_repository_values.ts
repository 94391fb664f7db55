import { StateError } from "@movra/core";
import type { PasswordUnlock, UnlockedAccountKeys } from "@movra/keys";
import type { PasswordChallenge, WrappedKeys } from "../wire/password_models";
import type { AccountAuthenticator, SessionGrant } from "./password_gateway";

const inspect = Symbol.for("nodejs.util.inspect.custom");

/** The session state the repository follows; only the user id of a signed-in status is read. */
export type PasswordAuthStatus =
  | { readonly kind: "signedIn"; readonly userId: string }
  | { readonly kind: "waiting" }
  | { readonly kind: "signedOut" };

/** A stream of values that can be followed and left. */
export interface PasswordSubscribable<T> {
  subscribe(next: (value: T) => void): { unsubscribe(): void };
}

/** What the repository needs of the instance's auth gateway. */
export interface PasswordAuthGateway<W> {
  readonly status: PasswordAuthStatus;
  /** One status each time it changes. */
  readonly statusChanges: PasswordSubscribable<PasswordAuthStatus>;
  /** Adopts a granted session as the main client's signed-in user. */
  useSession(grant: SessionGrant): Promise<void>;
  /** Keeps the account's wait and announces the waiting status. */
  setWait(wait: W): Promise<void>;
  /** Forgets the device's session, which the instance has ended, and announces that nobody is signed in. */
  sessionEnded(): Promise<void>;
}

/** The addresses accounts signed in with, one per account on this device. */
export interface PasswordSignInAddresses {
  of(userId: string): Promise<string | null>;
  remember(userId: string, address: string): Promise<void>;
}

/** A password unlocked at the start of a sign-in; its owner calls `forget` when done. */
export class PasswordUnlocked {
  #challenge: PasswordChallenge | null;
  #madeAt: Date;

  constructor(
    /** The trimmed sign-in address. */
    readonly address: string,
    readonly unlock: PasswordUnlock,
    challenge: PasswordChallenge | null,
    madeAt: Date,
  ) {
    this.#challenge = challenge;
    this.#madeAt = madeAt;
  }

  /** The challenge held for the sign-in, if one is still held. */
  get challenge(): PasswordChallenge | null {
    return this.#challenge;
  }

  /** When the held (or last) challenge was begun. */
  get madeAt(): Date {
    return this.#madeAt;
  }

  /** Gives up the held challenge: a challenge is answered once. */
  takeChallenge(): PasswordChallenge | null {
    const held = this.#challenge;
    this.#challenge = null;
    return held;
  }

  /** A challenge was begun anew at this moment. */
  renewedAt(moment: Date): void {
    this.#madeAt = moment;
  }

  forget(): void {
    this.#challenge = null;
    this.unlock.forget();
  }

  toString(): string {
    return `PasswordUnlocked(${this.address})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }
}

/** A sign-in the instance accepted and the device has not yet put in place. */
export class PendingSignIn {
  constructor(
    readonly grant: SessionGrant,
    /** The trimmed sign-in address. */
    readonly address: string,
    readonly keys: UnlockedAccountKeys,
    readonly needsAuthenticator: boolean,
    readonly sessionEndedForProofsAt: Date | null = null,
  ) {}

  toString(): string {
    return `PendingSignIn(userId: ${this.grant.userId}, needsAuthenticator: ${this.needsAuthenticator})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }
}

/** A new recovery phrase for the kept keys, not yet sent. */
export class NewPhrase {
  constructor(
    readonly phrase: string,
    /** The account's secret keys wrapped under the phrase's recovery key. */
    readonly recoveryKeys: WrappedKeys,
    readonly recoveryProofKey: Uint8Array,
  ) {}

  toString(): string {
    return "NewPhrase(…)";
  }

  toJSON(): string {
    return this.toString();
  }

  [inspect](): string {
    return this.toString();
  }
}

function sameMoment(a: Date | null, b: Date | null): boolean {
  return (a?.getTime() ?? null) === (b?.getTime() ?? null);
}

/** An account's security standing. */
export class AccountSecurity {
  constructor(
    /** The instance offers password sign-in. */
    readonly offered: boolean,
    readonly email: boolean,
    readonly handle: boolean,
    readonly password: boolean,
    readonly secondFactorWorks: boolean,
    readonly sessionEndedForProofsAt: Date | null,
    readonly authenticatorResetAt: Date | null,
    readonly accountResetAt: Date | null,
    readonly authenticators: readonly AccountAuthenticator[],
    /** Whether this device holds the account's keys. */
    readonly keysKept: boolean,
  ) {}

  /** At least one authenticator is confirmed: the password signs in. */
  get finished(): boolean {
    return this.authenticators.some((a) => a.confirmed);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountSecurity &&
      other.offered === this.offered &&
      other.email === this.email &&
      other.handle === this.handle &&
      other.password === this.password &&
      other.secondFactorWorks === this.secondFactorWorks &&
      sameMoment(other.sessionEndedForProofsAt, this.sessionEndedForProofsAt) &&
      sameMoment(other.authenticatorResetAt, this.authenticatorResetAt) &&
      sameMoment(other.accountResetAt, this.accountResetAt) &&
      other.authenticators.length === this.authenticators.length &&
      other.authenticators.every((a, i) => a.equals(this.authenticators[i])) &&
      other.keysKept === this.keysKept
    );
  }
}

/** A mailed deletion code: where it went and the request it answers. */
export interface DeletionCodeRequest {
  readonly address: string;
  readonly request: string;
}

/** Nobody is signed in where an operation needs the signed-in account. */
export function nobodySignedIn(): StateError {
  return new StateError("Nobody is signed in.");
}
