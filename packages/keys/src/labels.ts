// Fixed labels and key-derivation contexts of the key library. The server computes with the same
// bytes, so these values never change once accounts exist.

/** Written before every sealed-content frame, without a length (18 bytes). */
export const contentLabel = "movra/content/v1.0";
/** First part of a sealed data key's signed framing (19 bytes). */
export const dataKeyLabel = "movra/data-key/v1.0";
/** Prefix of the keyed row id message (17 bytes). */
export const rowIdLabel = "movra/row-id/v1.0";
/** Associated data prefix of wrapped account keys (23 bytes). */
export const accountKeysLabel = "movra/account-keys/v1.0";
/** First part of the SRP identity (23 bytes). */
export const srpIdentityLabel = "movra/srp-identity/v1.0";
/** First part of a key proof message (20 bytes). */
export const keyProofLabel = "movra/key-proof/v1.0";

/** Labels of the operation digests. */
export const digestLabels = {
  newPassword: "movra/new-password/v1.0", // 23
  newKeysPassword: "movra/new-keys-password/v1.0", // 28
  newPhrase: "movra/new-phrase/v1.0", // 21
  authenticator: "movra/authenticator/v1.0", // 24
  mendLink: "movra/mend-link/v1.0", // 20
  proofKey: "movra/keys-proof-key/v1.0", // 25
} as const;

/** Key-derivation contexts (8 bytes each, all different). */
export const kdfContexts = {
  password: "mvpasswd",
  recovery: "mvrecovr",
  recoveryProof: "mvrproof",
} as const;

/** Entry-name prefix of the built-in instance's account keys in secure storage. */
export const accountKeysEntryPrefix = "velmora_account_keys";
