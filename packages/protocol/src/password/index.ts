export { type AccountCrypto, SodiumAccountCrypto } from "./account_crypto";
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
