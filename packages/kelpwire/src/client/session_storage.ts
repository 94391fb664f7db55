import { log, parseJson, stringifyJson } from "@movra/core";
import { AuthSession } from "./auth_session";

/** The default secure-storage entry of the session (the built-in instance). */
export const authSuccessStorageKey = "kelpwire_auth_success_key";

/** The session entry of an instance: the default entry, or the default entry, "@" and the storage name. */
export function authSuccessStorageKeyOf(storageName?: string | null): string {
  return storageName === undefined || storageName === null
    ? authSuccessStorageKey
    : `${authSuccessStorageKey}@${storageName}`;
}

/** The part of the platform's secure storage the session storage needs. */
export interface SecureStorageLike {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where a session manager keeps its one session record. */
export interface SessionStorage {
  /** The kept record; null when there is none or it cannot be read. */
  read(): Promise<AuthSession | null>;
  write(session: AuthSession): Promise<void>;
  delete(): Promise<void>;
}

/** Keeps the record as its wire JSON under one secure-storage entry. */
export class SecureSessionStorage implements SessionStorage {
  constructor(
    private readonly storage: SecureStorageLike,
    readonly key: string = authSuccessStorageKey,
  ) {}

  async read(): Promise<AuthSession | null> {
    const text = await this.storage.read(this.key);
    if (text === null) return null;
    try {
      return AuthSession.fromJson(parseJson(text));
    } catch (e) {
      log("Session", "The kept session could not be read; treating it as signed out", e);
      return null;
    }
  }

  async write(session: AuthSession): Promise<void> {
    await this.storage.write(this.key, stringifyJson(session.toJson()));
  }

  async delete(): Promise<void> {
    await this.storage.delete(this.key);
  }
}

/** Keeps the record in memory only, for one-off clients. */
export class MemorySessionStorage implements SessionStorage {
  private session: AuthSession | null = null;

  async read(): Promise<AuthSession | null> {
    return this.session;
  }

  async write(session: AuthSession): Promise<void> {
    this.session = session;
  }

  async delete(): Promise<void> {
    this.session = null;
  }
}
