import { type AccountKeyStore, SecureAccountKeyStore } from "@movra/keys";
import type { SecureStorage } from "@movra/platform";

// What the frame needs of the key library: the account key store comes from the library;
// the password repository and the key ring are seen through these interfaces.

/** Makes the key store of an instance's prefix over the secure storage. */
export type AccountKeyStoreFactory = (prefix: string, secure: SecureStorage) => AccountKeyStore;

/** The key library's store, one secure entry per account. */
export const secureAccountKeyStore: AccountKeyStoreFactory = (prefix, secure) =>
  new SecureAccountKeyStore(prefix, secure);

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
