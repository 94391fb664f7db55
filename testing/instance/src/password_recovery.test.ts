/*
 * Exercises recovery of a password account: key proofs with the phrase, authenticator resets, a
 * new phrase and a full account reset. `beforeAll` signs up one account with a confirmed
 * authenticator, and the tests then change it in turn, so they must run in order. The shared
 * `unlock`, `keys` and `phrase` have to match the account as it stands; a test that changes the
 * password's salt or the phrase and is followed by others stores the new value there. The instance
 * runs on a fake clock, so the 72-hour waits pass by advancing it.
 */
import { FakeClock } from "@movra/core";
import {
  authenticatorDigestOf,
  loadedSodium,
  loadSodium,
  newPhraseDigestOf,
  PasswordFailed,
  type PasswordUnlock,
  type UnlockedAccountKeys,
} from "@movra/keys";
import { type KeyProofChallenge, type OwnerAnswer, SodiumAccountCrypto } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PasswordSecurityPeer, registerPasswordEndpoints } from "./password_security";
import { failureOf, TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

const crypto = new SodiumAccountCrypto();
const address = "dan@example.org";
const password = "dan's long password";
/**
 * 72 hours in milliseconds, 259,200,000, the unit that `getTime` and `clock.advance` work in.
 */
const resetWait = 72 * 60 * 60 * 1000;
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));

let instance: TestInstance;
let peer: PasswordSecurityPeer;
let device: TestDevice;
/**
 * Replaced by the password reset below, since later answers need an unlock over the salt the
 * account then has.
 */
let unlock: PasswordUnlock;
let keys: UnlockedAccountKeys;
let phrase: string;
let authenticatorId: string;

/**
 * Reads the shared `unlock` at the time of the call, so it answers for the current password as
 * long as the tests keep that variable up to date.
 */
async function owner(purpose: Parameters<SodiumAccountCrypto["answer"]>[4], digest?: Uint8Array): Promise<OwnerAnswer> {
  const challenge = await device.gateway.beginChange();
  const answer = await crypto.answer(unlock, challenge, device.gateway.instanceUrl, digest, purpose);
  return { answer, challenge, totpCode: peer.authenticatorCode };
}

beforeAll(async () => {
  instance = await startTestInstance({ clock });
  peer = registerPasswordEndpoints(instance);
  device = new TestDevice(instance.url);
  const g = device.gateway;
  const material = await crypto.newAccount(password);
  // The parentheses are needed: a line starting with a bare brace would be read as a block, not as
  // an assignment to the shared variables.
  ({ keys, phrase } = material);
  const request = await g.sendCode(address, "en", "signUp");
  // The session is adopted at once, so the calls that follow name no grant and `confirm` gets null
  // in that place.
  await device.session.adopt((await g.signUp(material.setup, peer.mailCode, "dan", request)).session);
  unlock = await crypto.unlock(password, material.setup.costs, material.setup.salt);
  const enrolment = await g.enrol("Dan's phone", "Authenticator");
  authenticatorId = enrolment.id;
  const challenge = await g.beginChange();
  const answer = await crypto.answer(
    unlock,
    challenge,
    g.instanceUrl,
    authenticatorDigestOf(enrolment.id),
    "first authenticator",
  );
  await g.confirm(enrolment.id, peer.authenticatorCode, null, { answer, challenge });
});

afterAll(async () => {
  await device.close();
  await instance.close();
});

describe("recovery and security changes against the test instance", () => {
  it("answers an unknown address, signed out, as it answers a known one: the same keys on every ask", async () => {
    const ask = (who: string) => device.gateway.beginKeyProof(who);
    // Picks the parts that must stay the same from one ask to the next. The nonce and the
    // challenge id are left out because they must differ.
    const keysOf = (c: KeyProofChallenge) => [
      c.encryptionPublicKey,
      c.signingPublicKey,
      c.recoveryKeys.nonce,
      c.recoveryKeys.cipherText,
    ];
    const unknown = "nobody@example.org";
    for (const who of [address, unknown]) {
      // The two awaits in the array run one after the other, so the second ask starts after the
      // first has been answered.
      const [first, second] = [await ask(who), await ask(who)];
      expect(keysOf(second)).toEqual(keysOf(first));
      expect(second.nonce).not.toEqual(first.nonce);
      expect(second.challenge.uuid).not.toBe(first.challenge.uuid);
    }
    const [known, decoy] = [await ask(address), await ask(unknown)];
    // Known and unknown address have different keys, so just the lengths can be compared; an odd
    // length would tell the two apart.
    expect(keysOf(decoy).map((bytes) => bytes.length)).toEqual(keysOf(known).map((bytes) => bytes.length));
    // The decoy's signing key is a point of the curve, as a real one is.
    await loadSodium();
    for (const challenge of [known, decoy]) {
      // libsodium throws here for bytes that are no valid Ed25519 public key, so plain random
      // bytes would often fail. The real key goes through the same check as a control. The call is
      // synchronous, so the library has to be loaded beforehand.
      expect(() => loadedSodium().crypto_sign_ed25519_pk_to_curve25519(challenge.signingPublicKey)).not.toThrow();
    }
    // Spelled otherwise, the address is the same; another one has keys of its own.
    expect(keysOf(await ask(" Nobody@Example.org "))).toEqual(keysOf(decoy));
    expect(keysOf(await ask("somebody@example.org"))).not.toEqual(keysOf(decoy));
  });

  it("keeps the last authenticator, and waits 72 hours for a reset by mail until it is called off", async () => {
    const g = device.gateway;
    // The proof is made for the right purpose and the right id with a right code, so the refusal
    // comes from the rule about the last authenticator.
    const last = await owner("remove authenticator", authenticatorDigestOf(authenticatorId));
    expect(await failureOf(g.remove(authenticatorId, last))).toEqual(new PasswordFailed("lastAuthenticator"));

    // The challenge comes from `begin` with the address, not from `beginChange`, and no
    // authenticator code is sent: the password proof and a mailed code together start the wait.
    const challenge = await g.begin(address);
    const answer = await crypto.answer(unlock, challenge, g.instanceUrl, undefined, "authenticator reset");
    const request = await g.sendCode(address, "en", "authenticatorReset");
    const at = await g.resetAuthenticator({ challenge, answer, address, language: "en", code: peer.mailCode, request });
    // The clock stands still between calls, so the moment is exact: asked on 5 March at 10:00 UTC,
    // the reset falls due on 8 March at 10:00.
    expect(at.getTime()).toBe(clock.now().getTime() + resetWait);
    expect((await g.ways()).authenticatorResetAt).toEqual(at);
    await g.callOffResets(await owner("call off resets"));
    // `ways` leaves the moment out when nothing is pending, while the peer's own account holds
    // null.
    expect((await g.ways()).authenticatorResetAt).toBeUndefined();
  });

  /** Asks for an authenticator reset by mail: it waits its 72 hours. */
  async function resetAsked(): Promise<void> {
    const g = device.gateway;
    const challenge = await g.begin(address);
    const answer = await crypto.answer(unlock, challenge, g.instanceUrl, undefined, "authenticator reset");
    const request = await g.sendCode(address, "en", "authenticatorReset");
    await g.resetAuthenticator({ challenge, answer, address, language: "en", code: peer.mailCode, request });
    expect(peer.signIn.accountOf(address)?.authenticatorResetAt).not.toBeNull();
  }

  // Each row brings a function that runs inside the test, after `beforeAll` has filled the shared
  // variables it uses.
  it.each([
    [
      "a password reset with the phrase",
      async () => {
        const g = device.gateway;
        const keyChallenge = await g.beginKeyProof(address);
        // The password text stays the same, but the reset brings its own salt and costs. The
        // shared `unlock` is therefore derived again at the end of this row; otherwise the next
        // row's owner proof would not fit.
        const reset = await crypto.newPassword(password, keys);
        const signature = await crypto.signKeyProof(phrase, keyChallenge, g.instanceUrl, reset);
        const grant = await g.resetPassword({
          keyChallenge,
          signature,
          address,
          language: "en",
          password: reset,
          totpCode: peer.authenticatorCode,
        });
        await device.session.adopt(grant.session);
        unlock = await crypto.unlock(password, reset.costs, reset.salt);
      },
    ],
    ["an owner proof", async () => void (await device.gateway.newRecoveryCodes(await owner("new recovery codes")))],
  ])("calls a pending authenticator reset off when %s takes a right code", async (_, withCode) => {
    await resetAsked();
    await withCode();
    expect(peer.signIn.accountOf(address)?.authenticatorResetAt).toBeNull();
    // Moves to the moment the reset would have taken effect. The authenticator is still there
    // afterwards, so the reset was really called off and not just hidden.
    clock.advance(resetWait);
    expect((await device.gateway.ways()).authenticator).toBe(true);
  });

  it("replaces the recovery phrase with an owner proof over its digest", async () => {
    const g = device.gateway;
    // A new phrase wraps the same account keys, which is why the keys opened with it must equal
    // the old ones.
    const fresh = await crypto.newPhrase(keys);
    // The digest covers both values sent in the next call, so neither can differ from what the
    // owner approved.
    const proof = await owner("new phrase", newPhraseDigestOf(fresh.recoveryKeys, fresh.recoveryProofKey));
    await g.setRecoveryKeys(proof, fresh.recoveryKeys, fresh.recoveryProofKey);
    // Asked for after the change, so the challenge carries the new recovery keys. The new phrase
    // opens them and the old one fails with `phraseDoesNotFit`.
    const challenge = await g.beginKeyProof(address);
    const opened = await crypto.openWithPhrase(
      fresh.phrase,
      challenge.recoveryKeys,
      challenge.encryptionPublicKey,
      challenge.signingPublicKey,
    );
    expect(opened.toJson()).toEqual(keys.toJson());
    expect(
      await failureOf(
        crypto.openWithPhrase(
          phrase,
          challenge.recoveryKeys,
          challenge.encryptionPublicKey,
          challenge.signingPublicKey,
        ),
      ),
    ).toEqual(new PasswordFailed("phraseDoesNotFit"));
    // The next test signs with the shared phrase and would fail with the old one.
    phrase = fresh.phrase;
  });

  it("resets the authenticator at once with the phrase", async () => {
    const g = device.gateway;
    const challenge = await g.begin(address);
    const answer = await crypto.answer(unlock, challenge, g.instanceUrl, undefined, "authenticator reset");
    const keyChallenge = await g.beginKeyProof(address);
    // No new password is passed here, unlike in a password reset, because the signature is meant
    // for the authenticator alone.
    const signature = await crypto.signKeyProof(phrase, keyChallenge, g.instanceUrl);
    // The key challenge and signature take the place of the mailed code and its request. With the
    // phrase there is no wait: the returned moment is the current time.
    const at = await g.resetAuthenticator({ challenge, answer, address, language: "en", keyChallenge, signature });
    expect(at).toEqual(clock.now());
    expect((await g.ways()).authenticator).toBe(false);
  });

  it("completes an account reset only once it is due", async () => {
    const g = device.gateway;
    const started = await g.sendCode(address, "en", "accountReset");
    const at = await g.startAccountReset(address, peer.mailCode, "en", started);
    // Each step of the account reset uses a mail request of its own: one to start, one for the
    // early attempt and one for the attempt that succeeds.
    const early = await g.sendCode(address, "en", "accountReset");
    const setup = (await crypto.newAccount("a fresh start password")).setup;
    const notDue = await failureOf(g.completeAccountReset(setup, address, peer.mailCode, early));
    expect(notDue).toEqual(new PasswordFailed("notDue", at));
    // The refusal carries the same moment that starting the reset returned, so a caller can show
    // when to try again.
    expect((notDue as PasswordFailed).takesEffectAt).toEqual(at);

    // The full wait is enough; no extra millisecond is needed for the reset to count as due.
    clock.advance(resetWait);
    const due = await g.sendCode(address, "en", "accountReset");
    const grant = await g.completeAccountReset(setup, address, peer.mailCode, due);
    expect(grant.userId).toBe(peer.signIn.accountOf(address)?.userId);
    // The stored signing key is now that of the new setup: this reset replaces the account's keys,
    // where a password reset keeps them.
    expect(peer.signIn.accountOf(address)?.setup.signingPublicKey).toEqual(setup.signingPublicKey);
  });
});
