export { type AccountKeyStore, SecureAccountKeyStore } from "./account_key_store";
export { AccountKeys } from "./account_keys";
export { SodiumContentCipher } from "./content_cipher";
export { KeysMissing } from "./errors";
export { canonicalInstanceUrl } from "./instance_url";
export {
  authenticatorDigestOf,
  KeyProofPurpose,
  keyProofMessage,
  mendLinkDigest,
  newKeysPasswordDigestOf,
  newPasswordDigestOf,
  newPhraseDigestOf,
  type PasswordCostsFields,
  PasswordProofPurpose,
  passwordIdentity,
  proofKeyDigest,
  uuidBytes,
  type WrappedKeysFields,
} from "./key_proofs";
export {
  type ContentKeyRecord,
  type ContentKeyRepository,
  MovraKeys,
  newDataKeyId,
  SyncContentKeyGateway,
} from "./key_ring";
export { accountKeysEntryPrefix } from "./labels";
export {
  derivePasswordKeys,
  PasswordKdf,
} from "./password_keys";
export {
  asPasswordFailed,
  logUnexpected,
  PasswordFailed,
  PasswordProblem,
} from "./password_problems/password_failed";
export {
  passwordMoment,
  passwordProblemText,
} from "./password_problems/password_problem_text";
export {
  Locked,
  PayloadEnvelope,
  payloadContext,
  type StoredRecord,
} from "./payload_envelope";
export {
  newRecoveryPhrase,
  recoveryPhraseWords,
} from "./recovery_phrase";
export { loadedSodium, loadSodium, type Sodium, sha256 } from "./sodium";
export {
  modPow,
  rfc5054Group3072,
  SrpClient,
  srpBytes,
  srpNumber,
  srpPad,
} from "./srp";
export { UnlockedAccountKeys } from "./unlocked_account_keys";
export {
  NewAccountMaterial,
  NewKeysMaterial,
  NewPhraseMaterial,
  PasswordUnlock,
  SrpAnswer,
} from "./worker/account_crypto_values";
export { AccountCryptoWorker } from "./worker/account_crypto_worker";
export type { CryptoWorkerHost } from "./worker/worker_host";
/** @public The browser benchmarks build their worker pages against it, from code knip does not read. */
export { WebCryptoWorkerHost } from "./worker/web_worker_host";
