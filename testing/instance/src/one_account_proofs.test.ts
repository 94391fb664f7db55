/*
 * Sends requests that need two proofs with V's password beside a proof of C's account or mailbox,
 * and expects each to be refused with V's account unchanged. One instance and one device serve the
 * whole run: beforeAll adds both accounts, and the case table holds functions, so the shared
 * variables are read only once a test runs. The helpers make each proof for a named account,
 * leaving the mix of accounts as the thing under test. A last test sends V's own mailed code and
 * expects success.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { PasswordFailed, type PasswordProofPurpose, type PasswordUnlock, type UnlockedAccountKeys } from "@movra/keys";
import { SodiumAccountCrypto } from "@movra/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PasswordAccount } from "./password_sign_in";
import { failureOf, TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

// The victim V has a password and an authenticator; the caller C has an account and mailboxes of
// its own, and knows V's password and nothing else of V's.
const crypto = new SodiumAccountCrypto();
const victim = "vera@example.org";
const caller = "carl@example.org";
/**
 * No account is added for this address, so a code mailed here stands for a mailbox without an
 * account, unlike one mailed to `caller`.
 */
const callersOtherMailbox = "carl@elsewhere.example";
const victimPassword = "vera's own long password";
const code = "246810";
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));

let instance: TestInstance;
let device: TestDevice;
let v: PasswordAccount;
let c: PasswordAccount;
let callerPhrase: string;
let callerKeys: UnlockedAccountKeys;
let victimUnlock: PasswordUnlock;

beforeAll(async () => {
  // The clock goes both to the core library and to the instance, so that the two sides agree on
  // the time; afterAll puts the system clock back.
  setClock(clock);
  instance = await startTestInstance({ clock });
  device = new TestDevice(instance.url);
  const [vMaterial, cMaterial] = await Promise.all([
    crypto.newAccount(victimPassword),
    crypto.newAccount("carl's own long password"),
  ]);
  // The returned records are kept because afterEach writes V's fields back through `v`, and the
  // refusals compare C's record with `c` by identity.
  v = instance.passwords.signIn.addAccount(victim, vMaterial.setup, { totpCode: code });
  c = instance.passwords.signIn.addAccount(caller, cMaterial.setup);
  ({ phrase: callerPhrase, keys: callerKeys } = cMaterial);
  // Unlocked once with the costs and salt V was set up with, then used for every challenge to V.
  victimUnlock = await crypto.unlock(victimPassword, vMaterial.setup.costs, vMaterial.setup.salt);
});

afterEach(() => {
  // Each case starts with V as it was.
  v.totpCode = code;
  // The accepted reset in the last test sets this field.
  v.authenticatorResetAt = null;
});

afterAll(async () => {
  await device.close();
  await instance.close();
  setClock(systemClock);
});

/** A challenge for V answered with V's password: the one proof the caller can make of V. */
async function victimsPassword(purpose: PasswordProofPurpose, asOwner = false) {
  const g = device.gateway;
  // `beginChange` takes no address, so the device must already hold V's session; the deletion case
  // adopts it first.
  const challenge = asOwner ? await g.beginChange() : await g.begin(victim);
  // The answer is made for one purpose and this instance's address, so each case must name the
  // purpose of the call it goes into, such as "delete account" for a deletion.
  const answer = await crypto.answer(victimUnlock, challenge, g.instanceUrl, undefined, purpose);
  return { challenge, answer };
}

/**
 * Challenge and signature are both C's, so the proof is consistent in itself but speaks for C
 * alone.
 */
async function callersKeyProof() {
  const g = device.gateway;
  const keyChallenge = await g.beginKeyProof(caller);
  return { keyChallenge, signature: await crypto.signKeyProof(callerPhrase, keyChallenge, g.instanceUrl) };
}

/**
 * Resolves to the request that the mailed code has to be sent with; the cases read the code itself
 * from the instance.
 */
const mailedTo = (to: string, purpose: Parameters<TestDevice["gateway"]["sendCode"]>[2]) =>
  device.gateway.sendCode(to, "en", purpose);

/** Every call that takes more than one proof, with V's password and a proof of another account. */
const cases: [string, () => Promise<unknown>][] = [
  [
    "an authenticator reset with C's key proof, sent with C's address",
    async () =>
      device.gateway.resetAuthenticator({
        ...(await victimsPassword("authenticator reset")),
        ...(await callersKeyProof()),
        address: caller,
        language: "en",
      }),
  ],
  [
    "an authenticator reset with C's key proof, sent with V's address",
    async () =>
      device.gateway.resetAuthenticator({
        ...(await victimsPassword("authenticator reset")),
        ...(await callersKeyProof()),
        address: victim,
        language: "en",
      }),
  ],
  ...[caller, callersOtherMailbox].map((mailbox): [string, () => Promise<unknown>] => [
    `an authenticator reset with a code mailed to ${mailbox}`,
    async () =>
      device.gateway.resetAuthenticator({
        ...(await victimsPassword("authenticator reset")),
        request: await mailedTo(mailbox, "authenticatorReset"),
        code: instance.passwords.mailCode,
        address: victim,
        language: "en",
      }),
  ]),
  [
    "an authenticator reset with a code mailed to C, sent with C's address",
    async () =>
      device.gateway.resetAuthenticator({
        ...(await victimsPassword("authenticator reset")),
        request: await mailedTo(caller, "authenticatorReset"),
        code: instance.passwords.mailCode,
        address: caller,
        language: "en",
      }),
  ],
  [
    "a sign-in finishing the setup with a code mailed to C",
    async () =>
      device.gateway.complete({
        ...(await victimsPassword("sign in")),
        request: await mailedTo(caller, "finishSetup"),
        code: instance.passwords.mailCode,
        address: victim,
        language: "en",
      }),
  ],
  [
    "a password reset with C's key proof, sent with V's address",
    async () => {
      const g = device.gateway;
      const keyChallenge = await g.beginKeyProof(caller);
      const password = await crypto.newPassword("a password the caller chose", callerKeys);
      // The new password is signed along with the challenge, so it has to be made first. V's
      // authenticator code goes into the call too, so that its absence cannot be the reason for
      // the refusal.
      const signature = await crypto.signKeyProof(callerPhrase, keyChallenge, g.instanceUrl, password);
      return g.resetPassword({ keyChallenge, signature, address: victim, language: "en", password, totpCode: code });
    },
  ],
  [
    "a deletion from V's session with a code mailed to C",
    async () => {
      // The instance grants V's session directly, without a sign-in.
      await device.session.adopt(instance.auth.grant(v.userId));
      try {
        // The await keeps the session in place until the deletion is answered; a bare return would
        // run the finally block while the request was still under way.
        return await device.gateway.deleteAccount({
          ...(await victimsPassword("delete account", true)),
          request: await mailedTo(caller, "deletion"),
          code: instance.passwords.mailCode,
        });
      } finally {
        // The other tests share this device and expect it signed out, so the session goes even
        // when the call fails, as it should here.
        await device.session.clear();
      }
    },
  ],
];

describe("proofs of one request", () => {
  it.each(cases)("must all be of one account: %s is refused and V is untouched", async (_, call) => {
    // Kept as text, since a reference to the account could change along with it and would then
    // equal itself.
    const before = JSON.stringify(instance.accounts.byId(v.userId));
    expect(await failureOf(call())).toEqual(new PasswordFailed("wrongCredentials"));
    expect(JSON.stringify(instance.accounts.byId(v.userId))).toBe(before);
    // C's address must still lead to the very same record, so a refused call has not replaced C's
    // account either.
    expect(instance.passwords.signIn.accountOf(caller)).toBe(c);
  });

  it("take V's own code for V's reset", async () => {
    // The counterpart to the refused resets by mailed code: the call has the same form, but
    // password, mailbox and address are all V's. It shows that those refusals do not come from the
    // form of the request.
    const at = await device.gateway.resetAuthenticator({
      ...(await victimsPassword("authenticator reset")),
      request: await mailedTo(victim, "authenticatorReset"),
      code: instance.passwords.mailCode,
      address: victim,
      language: "en",
    });
    expect(v.authenticatorResetAt).toEqual(at);
  });
});
