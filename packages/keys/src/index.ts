export { type AccountKeyStore, InstanceStorage, type KeyedInstance, SecureAccountKeyStore } from "./account_key_store";
export { AccountKeys, SignKeyPair } from "./account_keys";
export { type ContentCipher, SealedPayload, SodiumContentCipher } from "./content_cipher";
export { DataKey, openDataKey, sealDataKey } from "./data_key";
export { type KeyRefusal, KeyRefused, KeysMissing, type PasswordRefusal, PasswordRefused } from "./errors";
export { contentFrame, lengthFraming } from "./framing";
export { GuardedKey } from "./guarded_key";
export { canonicalInstanceUrl, InstanceUrlError } from "./instance_url";
export {
  authenticatorDigest,
  authenticatorDigestOf,
  KeyProofPurpose,
  type KeysPasswordFields,
  keyProofMessage,
  mendLinkDigest,
  type NewPasswordFields,
  newKeysPasswordDigest,
  newKeysPasswordDigestOf,
  newPasswordDigest,
  newPasswordDigestOf,
  newPhraseDigest,
  newPhraseDigestOf,
  type PasswordCostsFields,
  PasswordProofPurpose,
  passwordIdentity,
  proofKeyDigest,
  uuidBytes,
  type WrappedKeysFields,
} from "./key_proofs";
export {
  type ContentKeyGateway,
  type ContentKeyRecord,
  type ContentKeyRepository,
  dataKeyMadeAt,
  MovraKeys,
  newDataKeyId,
  SyncContentKeyGateway,
  type SyncRequester,
} from "./key_ring";
export { keyedRowId } from "./keyed_row_id";
export {
  accountKeysEntryPrefix,
  accountKeysLabel,
  contentLabel,
  dataKeyLabel,
  digestLabels,
  kdfContexts,
  keyProofLabel,
  rowIdLabel,
  srpIdentityLabel,
} from "./labels";
export {
  checkNewPassword,
  derivePasswordKeys,
  newPasswordSalt,
  normalizePassword,
  PasswordKdf,
  PasswordKeys,
} from "./password_keys";
export {
  asPasswordFailed,
  isPasswordProblem,
  logUnexpected,
  PasswordFailed,
  PasswordProblem,
  passwordProblems,
} from "./password_problems/password_failed";
export {
  type PasswordTextLocale,
  passwordMoment,
  passwordProblemText,
} from "./password_problems/password_problem_text";
export {
  Locked,
  locked,
  type Opened,
  PayloadEnvelope,
  payloadContext,
  Readable,
  readableMessage,
  type StoredRecord,
} from "./payload_envelope";
export {
  entropyOfRecoveryPhrase,
  newRecoveryPhrase,
  recoveryKeyOf,
  recoveryPhraseOf,
  recoveryPhraseWords,
  recoveryProofKeysOf,
  recoveryProofPublicKeyOf,
} from "./recovery_phrase";
export { openContent, SealedContent, sealContent } from "./sealed_content";
export { loadedSodium, loadSodium, type Sodium, sha256 } from "./sodium";
export {
  modPow,
  rfc5054Group3072,
  SrpClient,
  SrpClientProof,
  SrpClientRefused,
  type SrpClientStep,
  SrpGroup,
  srpBytes,
  srpClientRefused,
  srpNumber,
  srpPad,
  srpVerifier,
} from "./srp";
export { UnlockedAccountKeys } from "./unlocked_account_keys";
export {
  type KeyProofChallengeFields,
  type KeysChallengeFields,
  type KeysProofFields,
  type KeysSetupFields,
  NewAccountMaterial,
  NewKeysMaterial,
  NewPhraseMaterial,
  type PasswordChallengeFields,
  type PasswordSetupFields,
  PasswordUnlock,
  SrpAnswer,
} from "./worker/account_crypto_values";
export { AccountCryptoWorker, defaultCryptoWorkerHost } from "./worker/account_crypto_worker";
export { NodeCryptoWorkerHost } from "./worker/node_worker_host";
export { WebCryptoWorkerHost } from "./worker/web_worker_host";
export { CryptoWorkerFailed, type CryptoWorkerHost } from "./worker/worker_host";
export type { AccountCryptoReply, AccountCryptoRequest } from "./worker/worker_protocol";
export { unwrapAccountKeys, WrappedAccountKeys, wrapAccountKeys } from "./wrapped_account_keys";
