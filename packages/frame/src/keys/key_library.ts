import { type AccountKeyStore, SecureAccountKeyStore } from "@movra/keys";
import type { SecureStorage } from "@movra/platform";

// How the frame makes an instance's account key store.

/** Makes the key store of an instance's prefix over the secure storage. */
export type AccountKeyStoreFactory = (prefix: string, secure: SecureStorage) => AccountKeyStore;

/** The key library's store, one secure entry per account. */
export const secureAccountKeyStore: AccountKeyStoreFactory = (prefix, secure) =>
  new SecureAccountKeyStore(prefix, secure);
