export { type AccountCrypto, SodiumAccountCrypto } from "./account_crypto";
