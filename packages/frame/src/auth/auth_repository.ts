import { log } from "@movra/core";
import type { Observable } from "rxjs";
import type { AccountWaitState } from "./account_wait";
import { type AuthStatus, type SignInWays, SignedIn, type SignUps } from "./auth_status";
import { type KelpwireAuthGateway, typeNameOf } from "./kelpwire_auth_gateway";

/** The remembered address an account signed in with. */
export interface SignInAddresses {
  of(userId: string): Promise<string | null>;
}

/** The session state and session operations that screens and state holders use. */
export class AuthRepository {
  constructor(
    private readonly gateway: KelpwireAuthGateway,
    private readonly addresses: SignInAddresses | null = null,
    /** Told the id of an account the instance deleted, so that the device lets go of what it holds of it. */
    private readonly accountDeleted: (userId: string) => void = () => {},
  ) {}

  get status(): AuthStatus {
    return this.gateway.status;
  }

  get statusChanges(): Observable<AuthStatus> {
    return this.gateway.statusChanges;
  }

  /** This device was signed out for too many wrong passwords or codes in a row, and not signed in since. */
  get signedOutForProofs(): boolean {
    return this.gateway.endedForProofs;
  }

  get isAnonymous(): boolean {
    const status = this.status;
    return status instanceof SignedIn && !status.identified;
  }

  /** Deletes the anonymous account; when that fails, signs this device out instead. */
  async endAnonymousSession(): Promise<void> {
    try {
      await this.deleteAccount();
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      log("Auth", `Deleting the anonymous account failed: ${typeNameOf(error)}`);
      await this.signOut();
    }
  }

  signOut(): Promise<void> {
    return this.gateway.signOut();
  }

  async deleteAccount(): Promise<void> {
    const status = this.status;
    await this.gateway.deleteAccount();
    if (status instanceof SignedIn) this.accountDeleted(status.userId);
  }

  signUps(): Promise<SignUps> {
    return this.gateway.signUps();
  }

  signInWays(): Promise<SignInWays> {
    return this.gateway.signInWays();
  }

  async emailAddress(): Promise<string | null> {
    const status = this.status;
    if (!(status instanceof SignedIn) || this.addresses === null) return null;
    return this.addresses.of(status.userId);
  }

  lookWhileWaiting(): Promise<AccountWaitState> {
    return this.gateway.lookWhileWaiting();
  }

  deleteWaitingAccount(): Promise<boolean> {
    return this.gateway.deleteWaitingAccount();
  }

  stopWaiting(): Promise<void> {
    return this.gateway.stopWaiting();
  }
}
