import { Bloc, type Emitter, log } from "@movra/core";
import { RpcConnectionError, RpcTimeout } from "@movra/kelpwire";
import type { Subscription } from "rxjs";
import type { AccountWait } from "../auth/account_wait";
import type { AuthRepository } from "../auth/auth_repository";
import { type AuthStatus, SignedIn, Waiting } from "../auth/auth_status";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";

export class SessionStateLoading {
  equals(other: unknown): boolean {
    return other instanceof SessionStateLoading;
  }
}

/** No one is signed in (an anonymous session counts as none). */
export class SessionStateSignedOut {
  equals(other: unknown): boolean {
    return other instanceof SessionStateSignedOut;
  }
}

export class SessionStateWaiting {
  constructor(readonly wait: AccountWait) {}

  equals(other: unknown): boolean {
    return other instanceof SessionStateWaiting && other.wait.equals(this.wait);
  }
}

export type SessionAction = "signOut" | "delete";
/** `deleteFailed`: the instance was not reached; `deleteRefused`: it answered, but did not delete. */
export type SessionProblem = "signOutFailed" | "deleteFailed" | "deleteRefused";

/** An identified account is signed in, with the account action under way or the one that just failed. */
export class SessionStateActive {
  constructor(
    readonly signedIn: SignedIn,
    readonly action: SessionAction | null = null,
    readonly problem: SessionProblem | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SessionStateActive &&
      other.signedIn.equals(this.signedIn) &&
      other.action === this.action &&
      other.problem === this.problem
    );
  }
}

export type SessionState = SessionStateLoading | SessionStateSignedOut | SessionStateWaiting | SessionStateActive;

export class SessionEventStarted {}
export class SessionEventSignOutRequested {}
export class SessionEventDeleteRequested {}
export type SessionEvent = SessionEventStarted | SessionEventSignOutRequested | SessionEventDeleteRequested;

export function sessionStateOf(status: AuthStatus): SessionState {
  if (status instanceof SignedIn)
    return status.identified ? new SessionStateActive(status) : new SessionStateSignedOut();
  if (status instanceof Waiting) return new SessionStateWaiting(status.wait);
  return new SessionStateSignedOut();
}

/** A refusal is told apart from an instance that was not reached: only the latter is worth a plain retry. */
function deletionProblemOf(error: unknown): SessionProblem {
  if (error instanceof RpcConnectionError || error instanceof RpcTimeout) return "deleteFailed";
  log("Auth", `Deleting the account failed: ${typeNameOf(error)}`);
  return "deleteRefused";
}

/** Follows the instance's session, ends a left-over anonymous one, and signs out or deletes the account. */
export class SessionBloc extends Bloc<SessionEvent, SessionState> {
  private following: Subscription | null = null;

  constructor(private readonly auth: AuthRepository) {
    super(new SessionStateLoading());
    this.on(SessionEventStarted, (_e, emit) => this.onStarted(emit));
    this.on(SessionEventSignOutRequested, (_e, emit) =>
      this.onAccountAction(
        emit,
        "signOut",
        () => this.auth.signOut(),
        () => "signOutFailed",
      ),
    );
    this.on(SessionEventDeleteRequested, (_e, emit) =>
      this.onAccountAction(emit, "delete", () => this.auth.deleteAccount(), deletionProblemOf),
    );
  }

  private async onStarted(emit: Emitter<SessionState>): Promise<void> {
    if (this.auth.isAnonymous) {
      try {
        await this.auth.endAnonymousSession();
      } catch {
        // Already logged and signed out where it could be; what follows is shown as it comes.
      }
    }
    if (this.isClosed) return;
    emit(sessionStateOf(this.auth.status));
    this.following = this.auth.statusChanges.subscribe((status) => emit(sessionStateOf(status)));
  }

  private async onAccountAction(
    emit: Emitter<SessionState>,
    action: SessionAction,
    run: () => Promise<void>,
    problemOf: (error: unknown) => SessionProblem,
  ): Promise<void> {
    const before = this.auth.status;
    if (before instanceof SignedIn) emit(new SessionStateActive(before, action));
    try {
      await run();
    } catch (error) {
      const after = this.auth.status;
      emit(after instanceof SignedIn ? new SessionStateActive(after, null, problemOf(error)) : sessionStateOf(after));
    }
  }

  override async close(): Promise<void> {
    this.following?.unsubscribe();
    this.following = null;
    await super.close();
  }
}
