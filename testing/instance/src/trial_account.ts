import { randomInt } from "node:crypto";
import { SodiumAccountCrypto } from "@movra/protocol";
import type { PasswordAccount } from "./password_sign_in";
import type { PasswordServices } from "./password_security";

/** The address of the account `npm start` makes. */
export const trialAddress = "trial@movra.test";

// No 0/o or 1/l, so a printed password is typed without doubt.
const letters = "abcdefghijkmnpqrstuvwxyz23456789";

/** A fresh password of four groups of five, about 100 bits. */
export function newTrialPassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = "";
    for (let i = 0; i < 5; i++) group += letters[randomInt(letters.length)];
    groups.push(group);
  }
  return groups.join("-");
}

/**
 * A password account at the instance, with the client-side setup computed here as the app computes
 * it (real libsodium in workers); the browser tests and the local trial make theirs this way.
 */
export async function addPasswordAccount(
  instance: PasswordServices,
  address: string,
  password: string,
  options: { userId?: string } = {},
): Promise<PasswordAccount> {
  return (await addPasswordAccountWithPhrase(instance, address, password, options)).account;
}

/** A password account, with the recovery phrase its keys were made with. */
export async function addPasswordAccountWithPhrase(
  instance: PasswordServices,
  address: string,
  password: string,
  options: { userId?: string } = {},
): Promise<{ readonly account: PasswordAccount; readonly phrase: string }> {
  const material = await new SodiumAccountCrypto().newAccount(password);
  return { account: instance.passwords.signIn.addAccount(address, material.setup, options), phrase: material.phrase };
}

/** The trial account: made with a fresh password, or only named when the instance keeps one already. */
export async function trialAccount(
  instance: PasswordServices,
): Promise<{ readonly address: string; readonly password: string | null }> {
  if (instance.passwords.signIn.accountOf(trialAddress) !== undefined) return { address: trialAddress, password: null };
  const password = newTrialPassword();
  await addPasswordAccount(instance, trialAddress, password);
  return { address: trialAddress, password };
}
