import { createHash, randomBytes } from "node:crypto";
import { type Clock, FormatError } from "@movra/core";
import { AuthSession, UuidValue } from "@movra/kelpwire";
import { type EndpointRegistry, InstanceStatus } from "./endpoint_registry";
import { type KeptCodec, KeptFields, type KeptRecords, KeptState, keptMoment } from "./kept_state";

/** A session the instance granted, as the endpoints see it. The tokens themselves are never kept. */
export interface InstanceSession {
  readonly userId: string;
  readonly scopeNames: readonly string[];
  /** SHA-256 of the bearer token, in hex. */
  readonly tokenHash: string;
  readonly expiresAt: Date | null;
  /** SHA-256 of the refresh token, in hex; null when the session cannot be refreshed. */
  readonly refreshTokenHash: string | null;
  /** The lifetime a refresh grants again; null: the token does not expire. */
  readonly tokenLifetimeMs: number | null;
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

function hashOf(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** How a session is kept: as it is, with its moment as milliseconds. */
export const sessionCodec: KeptCodec<InstanceSession> = {
  write: (s) => ({
    userId: s.userId,
    scopeNames: [...s.scopeNames],
    tokenHash: s.tokenHash,
    expiresAt: keptMoment(s.expiresAt),
    refreshTokenHash: s.refreshTokenHash,
    tokenLifetimeMs: s.tokenLifetimeMs,
  }),
  read: (json) => {
    const f = KeptFields.of(json);
    return {
      userId: f.text("userId"),
      scopeNames: f.texts("scopeNames"),
      tokenHash: f.text("tokenHash"),
      expiresAt: f.momentOrNull("expiresAt"),
      refreshTokenHash: f.textOrNull("refreshTokenHash"),
      tokenLifetimeMs: f.integerOrNull("tokenLifetimeMs"),
    };
  },
};

/**
 * Bearer tokens and refresh tokens mapped to sessions, on the instance's clock. Sessions are found
 * by the SHA-256 of their tokens, so what is kept of them never holds a token.
 */
export class InstanceAuth {
  private readonly byToken = new Map<string, InstanceSession>();
  private readonly byRefreshToken = new Map<string, InstanceSession>();

  constructor(
    private readonly clock: Clock,
    private readonly kept: KeptRecords<InstanceSession> = KeptState.inMemory().records("sessions", sessionCodec),
  ) {
    for (const session of kept.load().values()) this.index(session);
  }

  private index(session: InstanceSession): void {
    this.byToken.set(session.tokenHash, session);
    if (session.refreshTokenHash !== null) this.byRefreshToken.set(session.refreshTokenHash, session);
  }

  /** A new session for a user; what a sign-in hands back. */
  grant(userId: string, options: GrantOptions = {}): AuthSession {
    const lifetime = options.tokenLifetimeMs === undefined ? defaultLifetimeMs : options.tokenLifetimeMs;
    const token = newToken();
    const refreshToken = options.refreshable === false ? null : newToken();
    const session: InstanceSession = {
      userId: UuidValue.fromString(userId).uuid,
      scopeNames: options.scopeNames ?? ["identified"],
      tokenHash: hashOf(token),
      expiresAt: lifetime === null ? null : new Date(this.clock.now().getTime() + lifetime),
      refreshTokenHash: refreshToken === null ? null : hashOf(refreshToken),
      tokenLifetimeMs: lifetime,
    };
    this.index(session);
    this.kept.put(session.tokenHash, session);
    return new AuthSession({
      authStrategy,
      token,
      tokenExpiresAt: session.expiresAt,
      refreshToken,
      authUserId: UuidValue.fromString(session.userId),
      scopeNames: new Set(session.scopeNames),
    });
  }

  /** The live session of a bearer token, or null (unknown, revoked or expired). */
  sessionOf(token: string | null): InstanceSession | null {
    if (token === null) return null;
    const session = this.byToken.get(hashOf(token));
    if (session === undefined) return null;
    if (session.expiresAt !== null && session.expiresAt.getTime() <= this.clock.now().getTime()) return null;
    return session;
  }

  /** Ends a session: its token and its refresh token stop working. */
  revoke(session: InstanceSession): void {
    this.byToken.delete(session.tokenHash);
    if (session.refreshTokenHash !== null) this.byRefreshToken.delete(session.refreshTokenHash);
    this.kept.delete(session.tokenHash);
  }

  /** Trades a refresh token for a new session of the same user; the old one ends. */
  refresh(refreshToken: string): AuthSession | null {
    const old = this.byRefreshToken.get(hashOf(refreshToken));
    if (old === undefined) return null;
    this.revoke(old);
    return this.grant(old.userId, { scopeNames: old.scopeNames, tokenLifetimeMs: old.tokenLifetimeMs });
  }

  /** Ends every session of the user but the one given: the other devices are signed out. */
  endOtherSessions(userId: string, kept: InstanceSession | null): void {
    for (const session of this.sessionsOf(userId)) {
      if (session.tokenHash !== kept?.tokenHash) this.revoke(session);
    }
  }

  /** Every session of a user (for tests of signing out). */
  sessionsOf(userId: string): InstanceSession[] {
    return [...this.byToken.values()].filter((s) => s.userId === userId);
  }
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
    if (typeof refreshToken !== "string") throw new FormatError("refresh needs a refreshToken text");
    const renewed = auth.refresh(refreshToken);
    if (renewed === null) throw new InstanceStatus(401, "Unknown refresh token");
    return renewed.toJson();
  });
}
