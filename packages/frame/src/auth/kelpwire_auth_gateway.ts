import { log, StateError } from "@movra/core";
import type { SessionManager } from "@movra/kelpwire";
import type { SessionGrant, WaitingState } from "@movra/protocol";
import { type Observable, Subject } from "rxjs";
import type { AccountWait, AccountWaitState, SecureAccountWaitStore } from "./account_wait";
import { type AuthStatus, type SignInWays, SignedIn, SignedOut, type SignUps, Waiting } from "./auth_status";
import type { BaseEndpoints } from "./base_client";

/** The error's type name only: waits, passes and sessions are never logged. */
export function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name === "Error" ? error.constructor.name : error.name;
  return error === null ? "null" : typeof error;
}

const waitStateOf: Record<WaitingState, AccountWaitState> = {
  waiting: "waiting",
  suspended: "suspended",
  approved: "approved",
  unknown: "ended",
};

/** The session of one instance and the kept account wait, reduced to one status. */
export class KelpwireAuthGateway {
  private wait: AccountWait | null = null;
  #endedForProofs = false;
  private readonly statuses = new Subject<AuthStatus>();
  private readonly onAuthInfoChanged = () => this.statuses.next(this.status);

  constructor(
    private readonly manager: SessionManager,
    private readonly base: BaseEndpoints,
    private readonly waits: SecureAccountWaitStore,
  ) {
    manager.addListener(this.onAuthInfoChanged);
  }

  async initialize(): Promise<void> {
    try {
      this.wait = await this.waits.read();
    } catch (error) {
      log("Auth", `Reading the wait failed: ${typeNameOf(error)}`);
      this.wait = null;
    }
  }

  get status(): AuthStatus {
    const user = this.manager.signedInUser;
    if (user !== null) return new SignedIn(user.userId.uuid, user.scopeNames.has("identified"));
    if (this.wait !== null) return new Waiting(this.wait);
    return new SignedOut();
  }

  /** Statuses announced after a listener started listening. */
  get statusChanges(): Observable<AuthStatus> {
    return this.statuses.asObservable();
  }

  /**
   * The instance ended this device's session after too many wrong passwords or codes in a row,
   * and no session was adopted since.
   */
  get endedForProofs(): boolean {
    return this.#endedForProofs;
  }

  /** Adopts a session the instance granted; a kept wait is dropped without a status of its own. */
  async useSession(grant: SessionGrant): Promise<void> {
    this.#endedForProofs = false;
    if (this.wait !== null) {
      this.wait = null;
      await this.keep(null);
    }
    await this.manager.adopt(grant.session);
  }

  signOut(): Promise<void> {
    return this.manager.signOutDevice();
  }

  /**
   * Forgets a session the instance has ended for too many wrong proofs, without asking it
   * anything; the start screen that follows says why.
   */
  sessionEnded(): Promise<void> {
    this.#endedForProofs = true;
    return this.manager.clear();
  }

  async deleteAccount(): Promise<void> {
    await this.base.deleteAccount();
    await this.manager.clear();
  }

  async signUps(): Promise<SignUps> {
    return (await this.base.basics()).signUp;
  }

  async signInWays(): Promise<SignInWays> {
    const ways = await this.base.signInWays();
    return { email: ways.email };
  }

  async lookWhileWaiting(): Promise<AccountWaitState> {
    const asked = this.requireWait();
    const state = waitStateOf[await this.base.look(asked.pass)];
    const kept = this.wait;
    if (kept?.equals(asked) && kept.state !== state) await this.setWait(kept.standing(state));
    return state;
  }

  async deleteWaitingAccount(): Promise<boolean> {
    const asked = this.requireWait();
    const deleted = await this.base.deleteWaitingAccount(asked.pass);
    if (deleted && this.wait?.equals(asked)) await this.setWait(null);
    return deleted;
  }

  async stopWaiting(): Promise<void> {
    const kept = this.wait;
    if (kept === null) return;
    if (kept.state === "waiting" || kept.state === "suspended") {
      try {
        await this.base.forget(kept.pass);
      } catch (error) {
        if (!(error instanceof Error)) throw error;
        log("Auth", `Forgetting the pass failed: ${typeNameOf(error)}`);
      }
    }
    await this.setWait(null);
  }

  /** Keeps a wait (or none), announces the status and stores it; the flows call it on `AccountWaits`. */
  async setWait(wait: AccountWait | null): Promise<void> {
    this.wait = wait;
    this.statuses.next(this.status);
    await this.keep(wait);
  }

  async dispose(): Promise<void> {
    this.manager.removeListener(this.onAuthInfoChanged);
    this.statuses.complete();
  }

  private requireWait(): AccountWait {
    if (this.wait === null) throw new StateError("Nothing waits here.");
    return this.wait;
  }

  private async keep(wait: AccountWait | null): Promise<void> {
    try {
      await this.waits.keep(wait);
    } catch (error) {
      log("Auth", `Keeping the wait failed: ${typeNameOf(error)}`);
    }
  }
}
