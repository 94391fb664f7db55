import { randomBytes } from "node:crypto";
import type { Clock } from "@movra/core";
import { AuthSession, UuidValue } from "@movra/kelpwire";
import { type EndpointRegistry, InstanceStatus } from "./endpoint_registry";

/** A session the instance granted, as the endpoints see it. */
export interface InstanceSession {
  readonly userId: string;
  readonly scopeNames: readonly string[];
  readonly token: string;
  readonly expiresAt: Date | null;
  readonly refreshToken: string | null;
}

export interface GrantOptions {
  readonly scopeNames?: readonly string[];
  /** Null: the token does not expire. Default one hour. */
  readonly tokenLifetimeMs?: number | null;
  /** Whether the session comes with a refresh token (default true). */
  readonly refreshable?: boolean;
}

export const authStrategy = "session";
const defaultLifetimeMs = 60 * 60 * 1000;

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Bearer tokens and refresh tokens mapped to sessions, on the instance's clock. */
export class InstanceAuth {
  private readonly byToken = new Map<string, InstanceSession>();
  private readonly byRefreshToken = new Map<string, InstanceSession>();
  private readonly options = new Map<InstanceSession, GrantOptions>();

  constructor(private readonly clock: Clock) {}

  /** A new session for a user; what a sign-in hands back. */
  grant(userId: string, options: GrantOptions = {}): AuthSession {
    const lifetime = options.tokenLifetimeMs === undefined ? defaultLifetimeMs : options.tokenLifetimeMs;
    const session: InstanceSession = {
      userId: UuidValue.fromString(userId).uuid,
      scopeNames: options.scopeNames ?? ["identified"],
      token: newToken(),
      expiresAt: lifetime === null ? null : new Date(this.clock.now().getTime() + lifetime),
      refreshToken: options.refreshable === false ? null : newToken(),
    };
    this.byToken.set(session.token, session);
    if (session.refreshToken !== null) this.byRefreshToken.set(session.refreshToken, session);
    this.options.set(session, options);
    return authSuccessOf(session);
  }

  /** The live session of a bearer token, or null (unknown, revoked or expired). */
  sessionOf(token: string | null): InstanceSession | null {
    if (token === null) return null;
    const session = this.byToken.get(token);
    if (session === undefined) return null;
    if (session.expiresAt !== null && session.expiresAt.getTime() <= this.clock.now().getTime()) return null;
    return session;
  }

  /** Ends a session: its token and its refresh token stop working. */
  revoke(session: InstanceSession): void {
    this.byToken.delete(session.token);
    if (session.refreshToken !== null) this.byRefreshToken.delete(session.refreshToken);
    this.options.delete(session);
  }

  /** Trades a refresh token for a new session of the same user; the old one ends. */
  refresh(refreshToken: string): AuthSession | null {
    const old = this.byRefreshToken.get(refreshToken);
    if (old === undefined) return null;
    const options = this.options.get(old) ?? {};
    this.revoke(old);
    return this.grant(old.userId, { ...options, scopeNames: old.scopeNames });
  }

  /** Every session of a user (for tests of signing out). */
  sessionsOf(userId: string): InstanceSession[] {
    return [...this.byToken.values()].filter((s) => s.userId === userId);
  }
}

function authSuccessOf(session: InstanceSession): AuthSession {
  return new AuthSession({
    authStrategy,
    token: session.token,
    tokenExpiresAt: session.expiresAt,
    refreshToken: session.refreshToken,
    authUserId: UuidValue.fromString(session.userId),
    scopeNames: new Set(session.scopeNames),
  });
}

/**
 * The auth-core module's "status" endpoint: "isSignedIn", "signOutDevice", and "refresh", which
 * takes {"refreshToken"} and answers a new "AuthSuccess" (401 for an unknown refresh token).
 */
export function registerAuthCore(registry: EndpointRegistry, auth: InstanceAuth): void {
  const endpoint = "kelpwire_auth_core.status";
  registry.unary(endpoint, "isSignedIn", (call) => call.session !== null);
  registry.unary(
    endpoint,
    "signOutDevice",
    (call) => {
      if (call.session !== null) auth.revoke(call.session);
      return null;
    },
    { requiresSession: true },
  );
  registry.unary(endpoint, "refresh", (call) => {
    const refreshToken = call.params.refreshToken;
    if (typeof refreshToken !== "string") throw new InstanceStatus(400, "refresh needs a refreshToken text");
    const renewed = auth.refresh(refreshToken);
    if (renewed === null) throw new InstanceStatus(401, "Unknown refresh token");
    return renewed.toJson();
  });
}
