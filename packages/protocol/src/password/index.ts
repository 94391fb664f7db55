export { type AccountCrypto, SodiumAccountCrypto } from "./account_crypto";
export { isMailboxAddress, maxAddressLength } from "./mailbox_address";
export {
  AccountAuthenticator,
  AuthenticatorSetup,
  grantOf,
  KelpwirePasswordGateway,
  MailCodePurpose,
  type OwnerAnswer,
  type PasswordGatewayCalls,
  SessionGrant,
} from "./password_gateway";
export {
  type AccountWaitsMapping,
  failingPassword,
  HandleProblem,
  handleProblemOf,
  passwordProblemOfRefusal,
} from "./password_refusals";
export { PasswordRepository } from "./password_repository";
export {
  AccountSecurity,
  NewPhrase,
  type PasswordAuthGateway,
  type PasswordAuthStatus,
  type PasswordSignInAddresses,
  PasswordUnlocked,
  PendingSignIn,
} from "./password_repository_values";
