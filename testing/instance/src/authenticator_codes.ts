// Authenticator codes: the keys authenticator apps compute their codes from (RFC 6238), and whether
// an account has one.
import { Secret, TOTP } from "otpauth";
import type { PasswordAccount } from "./account_store";

/** A new authenticator key: 20 random bytes in base32, as authenticator apps read it (32 characters). */
export function newAuthenticatorSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** Whether a code is the key's RFC 6238 code (30-second steps, six digits) at the moment, one step either side. */
export function isAuthenticatorCode(secret: string, code: string, at: Date): boolean {
  if (secret === "" || !/^\d{6}$/.test(code)) return false;
  const totp = new TOTP({ secret: Secret.fromBase32(secret), algorithm: "SHA1", digits: 6, period: 30 });
  return totp.validate({ token: code, timestamp: at.getTime(), window: 1 }) !== null;
}

/** Whether the account has an authenticator: a confirmed one, or a fixed code a test gave it. */
export function hasAuthenticator(account: PasswordAccount): boolean {
  return account.totpCode !== null || account.authenticators.some((a) => a.confirmed);
}
