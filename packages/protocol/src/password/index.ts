export { type AccountCrypto, SodiumAccountCrypto } from "./account_crypto";
export {
  AccountAuthenticator,
  AuthenticatorSetup,
  grantOf,
  KelpwirePasswordGateway,
  MailCodePurpose,
  type OwnerAnswer,
  type PasswordGateway,
  type PasswordGatewayCalls,
  PasswordSignedIn,
  SessionGrant,
  type SignInWays,
  type SrpAnswerValues,
} from "./password_gateway";
export {
  type AccountWaitsMapping,
  checkedHandle,
  failingPassword,
  HandleProblem,
  handleProblemOf,
  passwordFailureOf,
  passwordProblemOfMailRefusal,
  passwordProblemOfRefusal,
} from "./password_refusals";
export {
  challengeReuseMs,
  PasswordRepository,
  type PasswordRepositoryParts,
} from "./password_repository";
export {
  AccountSecurity,
  type DeletionCodeRequest,
  NewPhrase,
  type PasswordAuthGateway,
  type PasswordAuthStatus,
  type PasswordSignInAddresses,
  type PasswordSubscribable,
  PasswordUnlocked,
  PendingSignIn,
} from "./password_repository_values";
