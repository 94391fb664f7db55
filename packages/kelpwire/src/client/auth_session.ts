/*
 * Holds one signed-in session and carries it between memory and wire JSON. Plain fields and parsed
 * JSON both end in the constructor, which settles absent optional values as null, so the rest of
 * the class tests only for null. toJson gives the real tokens for sending or keeping, while
 * toJSON, one letter-case apart, is the hook JSON.stringify calls and gives redacted text; code
 * that needs the tokens must call toJson itself.
 */
import { FormatError, type JsonValue, parseIsoDateTime } from "@movra/core";
import { UuidValue } from "../database/uuid_value";

/** The fields of a session record as the instance grants it (the auth-core module's "AuthSuccess"). */
export interface AuthSessionFields {
  readonly authStrategy: string;
  readonly token: string;
  readonly tokenExpiresAt?: Date | null;
  readonly refreshToken?: string | null;
  readonly authUserId: UuidValue;
  readonly scopeNames: ReadonlySet<string>;
}

export const authSuccessClassName = "kelpwire_auth_core.AuthSuccess";

const redacted = "<redacted>";
/**
 * Node's inspect looks its hook up in the global symbol registry, so Symbol.for finds it without
 * importing node:util.
 */
const inspectSymbol = Symbol.for("nodejs.util.inspect.custom");

/** A session record. Its tokens are secrets: printing it never shows them. */
export class AuthSession implements AuthSessionFields {
  readonly authStrategy: string;
  readonly token: string;
  readonly tokenExpiresAt: Date | null;
  readonly refreshToken: string | null;
  readonly authUserId: UuidValue;
  readonly scopeNames: ReadonlySet<string>;

  constructor(fields: AuthSessionFields) {
    this.authStrategy = fields.authStrategy;
    this.token = fields.token;
    this.tokenExpiresAt = fields.tokenExpiresAt ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.authUserId = fields.authUserId;
    // Copied, so later changes to the caller's set do not reach this session.
    this.scopeNames = new Set(fields.scopeNames);
  }

  static from(fields: AuthSessionFields): AuthSession {
    return fields instanceof AuthSession ? fields : new AuthSession(fields);
  }

  /** The record's wire JSON, as the auth-core module writes "AuthSuccess". */
  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {
      __className__: authSuccessClassName,
      authStrategy: this.authStrategy,
      token: this.token,
    };
    // Absent values leave their key out instead of writing null; fromJson reads both forms as
    // null.
    if (this.tokenExpiresAt !== null) json.tokenExpiresAt = this.tokenExpiresAt.toISOString();
    if (this.refreshToken !== null) json.refreshToken = this.refreshToken;
    json.authUserId = this.authUserId.uuid;
    json.scopeNames = [...this.scopeNames];
    return json;
  }

  /** Reads the wire JSON of "AuthSuccess"; a wrong shape is a format error. */
  static fromJson(json: unknown): AuthSession {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new FormatError("A session record must be a JSON object");
    }
    const map = json as Record<string, unknown>;
    const className = map.__className__;
    // A missing class name passes and so does the short one, but an explicit null is refused.
    if (className !== undefined && className !== authSuccessClassName && className !== "AuthSuccess") {
      throw new FormatError(`Not a session record: ${String(className)}`);
    }
    // Being optional excuses only undefined and null: a number under tokenExpiresAt still throws,
    // and an empty string counts as text.
    const text = (key: string, optional: boolean): string | null => {
      const v = map[key];
      if ((v === undefined || v === null) && optional) return null;
      if (typeof v !== "string") throw new FormatError(`A session record needs a text under "${key}"`);
      return v;
    };
    const expires = text("tokenExpiresAt", true);
    const scopes = map.scopeNames;
    // An empty list passes, since every holds for no elements; a missing list does not.
    if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === "string")) {
      throw new FormatError('A session record needs a list of texts under "scopeNames"');
    }
    // The non-null assertions hold because text with optional false either returns a string or
    // throws.
    return new AuthSession({
      authStrategy: text("authStrategy", false)!,
      token: text("token", false)!,
      tokenExpiresAt: expires === null ? null : parseIsoDateTime(expires),
      refreshToken: text("refreshToken", true),
      authUserId: UuidValue.fromString(text("authUserId", false)!),
      scopeNames: new Set(scopes as string[]),
    });
  }

  toString(): string {
    return `AuthSession(authStrategy: ${this.authStrategy}, token: ${redacted}, tokenExpiresAt: ${
      this.tokenExpiresAt?.toISOString() ?? "null"
    }, refreshToken: ${this.refreshToken === null ? "null" : redacted}, authUserId: ${this.authUserId.uuid})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
