import { clock, log, SerialQueue, StateError } from "@movra/core";
import type { UuidValue } from "../database/uuid_value";
import { AuthCoreModuleCaller } from "./auth_core";
import { AuthSession, type AuthSessionFields } from "./auth_session";
import { RpcError, RpcServerError, RpcStatusError } from "./errors";
import type { SessionStorage } from "./session_storage";

/** Who is signed in, as the frame reads it. */
export interface SignedInUser {
  readonly userId: UuidValue;
  readonly scopeNames: ReadonlySet<string>;
}

/** The part of a client a session manager attaches to. */
export interface SessionClient {
  readonly moduleLookup: ReadonlyMap<string, unknown>;
}

/** Told when the instance's refusal ended a session: whose it was, and the refusal as decoded. */
export type SessionEndListener = (userId: UuidValue, refusal: unknown) => void;

/** A token this close to its expiry is refreshed before a call. */
export const refreshAheadMs = 30_000;

/**
 * Holds the signed-in session of one client: kept in its storage, sent with calls, refreshed
 * near its expiry or after the instance refused it, and announced to listeners on every change.
 */
export class SessionManager {
  private current: AuthSession | null = null;
  private authCore: AuthCoreModuleCaller | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly endListeners = new Set<SessionEndListener>();
  private readonly writes = new SerialQueue();
  private refreshing: Promise<AuthSession | null> | null = null;

  constructor(readonly storage: SessionStorage) {}

  /** Binds to a client's first core authentication module caller. */
  attach(client: SessionClient): void {
    for (const caller of client.moduleLookup.values()) {
      if (caller instanceof AuthCoreModuleCaller) {
        this.authCore = caller;
        return;
      }
    }
    throw new StateError("The client has no core authentication module caller.");
  }

  /** Reads the kept session. Never fails: an unreadable record means signed out. */
  async initialize(): Promise<void> {
    let kept: AuthSession | null = null;
    try {
      kept = await this.storage.read();
    } catch (e) {
      log("Session", "The kept session could not be read; treating it as signed out", e);
    }
    if (kept !== this.current) {
      this.current = kept;
      this.notify();
    }
  }

  get session(): AuthSession | null {
    return this.current;
  }

  get isSignedIn(): boolean {
    return this.current !== null;
  }

  get signedInUser(): SignedInUser | null {
    const s = this.current;
    return s === null ? null : { userId: s.authUserId, scopeNames: s.scopeNames };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Told after a refused refresh has ended a session, once it is forgotten. */
  addEndListener(listener: SessionEndListener): void {
    this.endListeners.add(listener);
  }

  /** Keeps a session record, then announces it. */
  adopt(fields: AuthSessionFields): Promise<void> {
    const session = AuthSession.from(fields);
    return this.writes.run(async () => {
      await this.storage.write(session);
      this.current = session;
      this.notify();
    });
  }

  /** Forgets the session, then announces that no one is signed in. */
  clear(): Promise<void> {
    return this.writes.run(async () => {
      await this.storage.delete();
      this.current = null;
      this.notify();
    });
  }

  /** Ends the session at the instance, then forgets it; a failing call leaves it in place. */
  async signOutDevice(): Promise<void> {
    if (this.current === null) return;
    await this.requireAuthCore().status.signOutDevice();
    await this.clear();
  }

  /** Whether the instance still accepts the held session. */
  async isSignedInAtInstance(): Promise<boolean> {
    if (this.current === null) return false;
    return this.requireAuthCore().status.isSignedIn();
  }

  /** The token to send with a call, refreshed first when it is about to expire. */
  async tokenForCall(): Promise<string | null> {
    const s = this.current;
    if (s === null) return null;
    if (s.refreshToken !== null && s.tokenExpiresAt !== null) {
      if (s.tokenExpiresAt.getTime() - clock().now().getTime() <= refreshAheadMs) {
        await this.refreshOnce(s);
        return this.current?.token ?? null;
      }
    }
    return s.token;
  }

  /** After the instance refused `refusedToken`: a fresh token to try once more, or null. */
  async tokenAfterRefusal(refusedToken: string): Promise<string | null> {
    const s = this.current;
    if (s === null) return null;
    if (s.token !== refusedToken) return s.token;
    if (s.refreshToken === null) return null;
    const renewed = await this.refreshOnce(s);
    return renewed?.token ?? null;
  }

  /** One refresh at a time; calls arriving meanwhile share it. */
  private refreshOnce(session: AuthSession): Promise<AuthSession | null> {
    if (this.refreshing === null) {
      this.refreshing = this.runRefresh(session).finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async runRefresh(session: AuthSession): Promise<AuthSession | null> {
    const authCore = this.authCore;
    if (authCore === null || session.refreshToken === null) return null;
    let renewed: AuthSession;
    try {
      renewed = await authCore.status.refresh(session.refreshToken);
    } catch (e) {
      // Only a refusal ends the session; offline or a failing instance leaves it for the next try.
      const refused = e instanceof RpcStatusError ? !(e instanceof RpcServerError) : !(e instanceof RpcError);
      if (!refused) {
        log("Session", "The session could not be refreshed now", e);
        return null;
      }
      log("Session", "The instance refused to refresh the session; signing out", e);
      if (this.current === session) {
        await this.clear();
        this.tellEnded(session.authUserId, e);
      }
      return null;
    }
    if (this.current !== session) return this.current;
    await this.adopt(renewed);
    return renewed;
  }

  private requireAuthCore(): AuthCoreModuleCaller {
    if (this.authCore === null) throw new StateError("The session manager is not attached to a client.");
    return this.authCore;
  }

  private tellEnded(userId: UuidValue, refusal: unknown): void {
    tellEach(this.endListeners, (listener) => listener(userId, refusal), "A session end listener failed");
  }

  private notify(): void {
    tellEach(this.listeners, (listener) => listener(), "A session listener failed");
  }
}

/** Calls each listener of a copy of the set, so one that fails or unsubscribes stops none of the others. */
function tellEach<L>(listeners: ReadonlySet<L>, call: (listener: L) => void, failed: string): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch (e) {
      log("Session", failed, e);
    }
  }
}
