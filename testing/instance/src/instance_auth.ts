import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomUUID } from "node:crypto";
import { bytesFromBase64, bytesToBase64, type Clock, parseJson, stringifyJson } from "@movra/core";
import { AuthSession, UuidValue } from "@movra/kelpwire";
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
  /** One device's sessions: a sign-in makes a new id, a refresh keeps it. */
  readonly deviceId: string;
  /** When the device signed in; a refresh keeps it. */
  readonly signedInAt: Date;
}

export interface GrantOptions {
  readonly scopeNames?: readonly string[];
  /** Null: the token does not expire. Default one hour. */
  readonly tokenLifetimeMs?: number | null;
  /** Whether the session comes with a refresh token (default true). */
  readonly refreshable?: boolean;
  /** The device whose session this renews, and when it signed in; a new sign-in by default. */
  readonly deviceId?: string;
  readonly signedInAt?: Date;
}

export const authStrategy = "session";
const defaultLifetimeMs = 60 * 60 * 1000;
/**
 * The session a refresh made, sealed under the refresh token it was traded for: a device whose
 * answer was lost trades that token again and gets this very session, until the session is used
 * or ends. Only the sealed session is kept, which none but the traded token opens.
 */
interface Renewal {
  readonly sealed: Uint8Array;
  /** SHA-256 of the new session's bearer token. */
  readonly tokenHash: string;
}

const renewalCodec: KeptCodec<Renewal> = {
  write: (r) => ({ sealed: bytesToBase64(r.sealed), tokenHash: r.tokenHash }),
  read: (json) => {
    const f = KeptFields.of(json);
    const sealed = bytesFromBase64(f.text("sealed"));
    if (sealed === null) throw new TypeError("A kept renewal must be sealed in base64");
    return { sealed, tokenHash: f.text("tokenHash") };
  },
};

/** The key only the traded refresh token gives. */
function renewalKey(refreshToken: string): Buffer {
  return Buffer.from(hkdfSync("sha256", refreshToken, new Uint8Array(0), "refresh renewal", 32));
}

function seal(refreshToken: string, session: AuthSession): Uint8Array {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", renewalKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(stringifyJson(session.toJson()), "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(refreshToken: string, sealed: Uint8Array): AuthSession {
  const decipher = createDecipheriv("aes-256-gcm", renewalKey(refreshToken), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString("utf8");
  return AuthSession.fromJson(parseJson(text));
}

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
    deviceId: s.deviceId,
    signedInAt: s.signedInAt.getTime(),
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
      // Kept before sessions had one: the session is a device of its own.
      deviceId: f.textOrNull("deviceId") ?? f.text("tokenHash"),
      // Kept before sessions had one: signed in before anything the account remembers.
      signedInAt: f.momentOrNull("signedInAt") ?? new Date(0),
    };
  },
};

/**
 * How the end of a deleted account's session is kept, by the hash of its refresh token or of the
 * one its pending renewal was traded for: only when it ended, so nothing of the account outlives it.
 */
export const goneSessionCodec: KeptCodec<Date> = {
  write: (endedAt) => ({ endedAt: keptMoment(endedAt) }),
  read: (json) => KeptFields.of(json).momentOrNull("endedAt") ?? new Date(0),
};

/**
 * Bearer tokens and refresh tokens mapped to sessions, on the instance's clock. Sessions are found
 * by the SHA-256 of their tokens, so what is kept of them never holds a token.
 */
export class InstanceAuth {
  private readonly byToken = new Map<string, InstanceSession>();
  private readonly byRefreshToken = new Map<string, InstanceSession>();
  private readonly kept: KeptRecords<InstanceSession>;
  /** Refreshes whose session is not used yet, by the SHA-256 of the refresh token traded. */
  private readonly renewals = new Map<string, Renewal>();
  /** The traded refresh token's SHA-256 of each such session, by its bearer token's. */
  private readonly renewalOfSession = new Map<string, string>();
  private readonly keptRenewals: KeptRecords<Renewal>;
  private readonly deviceEndings: ((deviceId: string) => void)[] = [];

  /** When a deleted account's sessions ended, by the SHA-256 of their refresh tokens and of those traded for them. */
  private readonly goneByRefreshToken: Map<string, Date>;
  private readonly keptGone: KeptRecords<Date>;

  constructor(
    private readonly clock: Clock,
    state: KeptState = KeptState.inMemory(),
  ) {
    this.kept = state.records("sessions", sessionCodec);
    this.keptRenewals = state.records("renewals", renewalCodec);
    this.keptGone = state.records("goneSessions", goneSessionCodec);
    for (const session of this.kept.load().values()) this.index(session);
    for (const [traded, renewal] of this.keptRenewals.load()) this.keepRenewal(traded, renewal);
    this.sweepRenewals();
    this.goneByRefreshToken = this.keptGone.load();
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
    const now = this.clock.now();
    const session: InstanceSession = {
      userId: UuidValue.fromString(userId).uuid,
      scopeNames: options.scopeNames ?? ["identified"],
      tokenHash: hashOf(token),
      expiresAt: lifetime === null ? null : new Date(now.getTime() + lifetime),
      refreshTokenHash: refreshToken === null ? null : hashOf(refreshToken),
      tokenLifetimeMs: lifetime,
      deviceId: options.deviceId ?? randomUUID(),
      signedInAt: options.signedInAt ?? now,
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

  private isLive(session: InstanceSession): boolean {
    return session.expiresAt === null || session.expiresAt.getTime() > this.clock.now().getTime();
  }

  /** The live session of a bearer token, or null (unknown, revoked or expired). Asking uses it. */
  sessionOf(token: string | null): InstanceSession | null {
    if (token === null) return null;
    const session = this.byToken.get(hashOf(token));
    if (session === undefined || !this.isLive(session)) return null;
    // The device has the session: the refresh token it was traded for is done with.
    this.dropRenewalOf(session.tokenHash);
    return session;
  }

  /** Has `ended` called with the device of every session ended for good (not one traded for a new one). */
  onDeviceEnded(ended: (deviceId: string) => void): void {
    this.deviceEndings.push(ended);
  }

  /** Ends a session for good: its token and its refresh token stop working, and its device is done with. */
  revoke(session: InstanceSession): void {
    this.end(session);
    for (const ended of this.deviceEndings) ended(session.deviceId);
  }

  private end(session: InstanceSession): void {
    this.byToken.delete(session.tokenHash);
    if (session.refreshTokenHash !== null) this.byRefreshToken.delete(session.refreshTokenHash);
    this.kept.delete(session.tokenHash);
    this.dropRenewalOf(session.tokenHash);
  }

  /**
   * Trades a refresh token for a new session of the same user; the old one ends. A device whose
   * answer was lost sends the traded token again, and gets the very session the trade made, until
   * that session is used (a call with its token, or its own refresh) or ends (its token expires,
   * it is signed out or ended).
   */
  refresh(refreshToken: string): AuthSession | null {
    const hash = hashOf(refreshToken);
    const old = this.byRefreshToken.get(hash);
    if (old === undefined) return this.renewalOf(refreshToken, hash);
    this.end(old);
    const renewed = this.grant(old.userId, {
      scopeNames: old.scopeNames,
      tokenLifetimeMs: old.tokenLifetimeMs,
      deviceId: old.deviceId,
      signedInAt: old.signedInAt,
    });
    this.sweepRenewals();
    const renewal = { sealed: seal(refreshToken, renewed), tokenHash: hashOf(renewed.token) };
    this.keepRenewal(hash, renewal);
    this.keptRenewals.put(hash, renewal);
    return renewed;
  }

  private renewalOf(refreshToken: string, hash: string): AuthSession | null {
    const renewal = this.renewals.get(hash);
    if (renewal === undefined) return null;
    const session = this.byToken.get(renewal.tokenHash);
    if (session === undefined || !this.isLive(session)) {
      this.dropRenewalOf(renewal.tokenHash);
      return null;
    }
    return unseal(refreshToken, renewal.sealed);
  }

  private keepRenewal(traded: string, renewal: Renewal): void {
    this.renewals.set(traded, renewal);
    this.renewalOfSession.set(renewal.tokenHash, traded);
  }

  private dropRenewalOf(tokenHash: string): void {
    const traded = this.renewalOfSession.get(tokenHash);
    if (traded === undefined) return;
    this.renewalOfSession.delete(tokenHash);
    this.renewals.delete(traded);
    this.keptRenewals.delete(traded);
  }

  /** Drops the renewals whose session has ended meanwhile. */
  private sweepRenewals(): void {
    for (const { tokenHash } of [...this.renewals.values()]) {
      const session = this.byToken.get(tokenHash);
      if (session === undefined || !this.isLive(session)) this.dropRenewalOf(tokenHash);
    }
  }

  /**
   * Ends every session of a deleted account. A device that comes to refresh one of them is told
   * that its account is gone, not only that its session ended, so it lets go of what it holds.
   */
  endAccount(userId: string): void {
    const endedAt = this.clock.now();
    for (const session of this.sessionsOf(userId)) {
      // A device whose last refresh answer was lost still holds the token it traded.
      const traded = this.renewalOfSession.get(session.tokenHash);
      this.revoke(session);
      for (const hash of [session.refreshTokenHash, traded]) {
        if (hash === null || hash === undefined) continue;
        this.goneByRefreshToken.set(hash, endedAt);
        this.keptGone.put(hash, endedAt);
      }
    }
  }

  /** Whether the refresh token is of a session that ended with its account. */
  accountGoneFor(refreshToken: string): boolean {
    return this.goneByRefreshToken.has(hashOf(refreshToken));
  }

  /** Ends every session of the user but the one given: the other devices are signed out. */
  endOtherSessions(userId: string, kept: InstanceSession | null): void {
    for (const session of this.sessionsOf(userId)) {
      if (session.tokenHash !== kept?.tokenHash) this.revoke(session);
    }
  }

  /** The devices that have a session, live or to be refreshed. */
  devices(): Set<string> {
    return new Set([...this.byToken.values()].map((s) => s.deviceId));
  }

  /** Every session of a user (for tests of signing out). */
  sessionsOf(userId: string): InstanceSession[] {
    return [...this.byToken.values()].filter((s) => s.userId === userId);
  }
}
