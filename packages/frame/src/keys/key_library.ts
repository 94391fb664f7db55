import type { SecureStorage } from "@movra/platform";

// What the frame needs of the key library, as interfaces with small stand-ins until the
// library's own implementations are wired in.

/** The account keys kept on the device, one secure entry per account under one prefix. */
export interface AccountKeyStore<K = unknown> {
  read(accountId: string): Promise<K | null>;
  /** Deletes every entry of this store except the one of `accountId` (all of them for null). */
  forgetAllBut(accountId: string | null): Promise<void>;
}

/** Makes the key store of an instance's prefix over the secure storage. */
export type AccountKeyStoreFactory = (prefix: string, secure: SecureStorage) => AccountKeyStore;

/** A stand-in store that only knows the entry names; reading gives none. */
export class PrefixAccountKeyStore implements AccountKeyStore {
  constructor(
    private readonly prefix: string,
    private readonly secure: SecureStorage,
  ) {}

  async read(_accountId: string): Promise<unknown> {
    return null;
  }

  async forgetAllBut(accountId: string | null): Promise<void> {
    const start = `${this.prefix}:`;
    const keep = accountId === null ? null : start + accountId;
    const all = await this.secure.readAll();
    await Promise.all(
      [...all.keys()].filter((k) => k.startsWith(start) && k !== keep).map((k) => this.secure.delete(k)),
    );
  }
}

export const prefixAccountKeyStore: AccountKeyStoreFactory = (prefix, secure) =>
  new PrefixAccountKeyStore(prefix, secure);

/** Why a password flow failed. */
export type PasswordProblem = string;

/** The failure of a password flow; `failed` stands for a connection failure or any other error. */
export class PasswordFailed extends Error {
  constructor(
    readonly problem: PasswordProblem,
    readonly at: Date | null = null,
  ) {
    super(`Password flow failed: ${problem}`);
    this.name = "PasswordFailed";
  }
}

/** What the account tiles read of an account's security. */
export interface AccountSecurity {
  readonly password: boolean;
  readonly secondFactorWorks: boolean;
}

/** The password account operations the frame calls. */
export interface PasswordRepository {
  offers(): Promise<boolean>;
  security(): Promise<AccountSecurity>;
  dispose(): Promise<void>;
}

/** The person's key ring as the person bundle opens and closes it. */
export interface KeyRing {
  refresh(): Promise<void>;
  /** Wipes the open data keys at once. */
  dispose(): void;
}
