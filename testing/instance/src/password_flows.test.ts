/*
 * Runs one password account from sign-up to deletion through two devices that talk to the same
 * test instance. The tests build on each other and must run in order: the first leaves behind the
 * phrase, the key JSON and the tablet's session, and the second resets, changes and deletes that
 * same account. Password proofs follow one path: ask the gateway for a challenge, answer it from
 * an unlock derived from the password, and send both back. `peer` is the instance's side, read for
 * the mailed and authenticator codes and for the stored account. The last test uses other
 * addresses and switches the sign-up mode.
 */
import { authenticatorDigestOf, newPasswordDigestOf, PasswordFailed, type PasswordUnlock } from "@movra/keys";
import { type OwnerAnswer, type SessionGrant, SodiumAccountCrypto } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PasswordSecurityPeer, registerPasswordEndpoints } from "./password_security";
import { startTestInstance, type TestInstance } from "./test_instance";
import { AccountWaits, failureOf, TestDevice } from "./password_test_support";

const crypto = new SodiumAccountCrypto();
const address = "ann@example.org";
const password = "correct horse battery";

let instance: TestInstance;
let peer: PasswordSecurityPeer;
let phone: TestDevice;
let tablet: TestDevice;

beforeAll(async () => {
  instance = await startTestInstance();
  peer = registerPasswordEndpoints(instance);
  phone = new TestDevice(instance.url);
  tablet = new TestDevice(instance.url);
});

afterAll(async () => {
  await phone.main.close();
  await tablet.main.close();
  await instance.close();
});

/** An owner answer over a fresh change challenge, as the repository makes it. */
async function ownerAnswer(
  device: TestDevice,
  unlock: PasswordUnlock,
  purpose: Parameters<SodiumAccountCrypto["answer"]>[4],
  digest?: Uint8Array,
  options: { as?: SessionGrant; totpCode?: string } = {},
): Promise<OwnerAnswer> {
  // With `as`, the challenge is asked for under that grant; without it, under the session the
  // device has adopted.
  const challenge = await device.gateway.beginChange(options.as);
  // An unlock belongs to one salt and one set of costs. After a password change a stale unlock
  // stops here, with a clearer failure than a refused proof would give.
  expect(unlock.fits(challenge.salt, challenge.costs)).toBe(true);
  const answer = await crypto.answer(unlock, challenge, device.gateway.instanceUrl, digest, purpose);
  return { answer, challenge, totpCode: options.totpCode };
}

describe("password accounts end to end against the test instance", () => {
  // Both are set by the first test and read by the second, which compares the keys it opens with
  // the ones made at sign-up.
  let phrase: string;
  let keysJson: unknown;

  it("signs up, confirms the first authenticator with an owner proof, and signs in on a second device", async () => {
    const g = phone.gateway;
    const material = await crypto.newAccount(password);
    phrase = material.phrase;
    keysJson = material.keys.toJson();

    expect(await failureOf(g.sendCode("not an address", "en", "signUp"))).toEqual(new PasswordFailed("notAnAddress"));
    const request = await g.sendCode(address, "en", "signUp");
    // A free handle answers null; a reserved or malformed one answers with the reason as a plain
    // value, not as a failure.
    expect(await g.checkSignUpHandle("admin", request)).toBe("reserved");
    expect(await g.checkSignUpHandle("Ann!", request)).toBe("invalid");
    expect(await g.checkSignUpHandle("ann", request)).toBeNull();
    // The wrong code does not use up the mail request: the sign-up just below succeeds with the
    // same `request` and the right code.
    expect(await failureOf(g.signUp(material.setup, "000000", "ann", request))).toEqual(
      new PasswordFailed("wrongMailCode"),
    );
    const grant = await g.signUp(material.setup, peer.mailCode, "ann", request);
    // The address now has a password account, so asking for another sign-up code is refused before
    // any mail code comes into play.
    expect(await failureOf(g.sendCode(address, "en", "signUp"))).toEqual(new PasswordFailed("passwordExists"));

    // The phone has not adopted the new session, so the calls up to the confirmation name `grant`
    // themselves.
    const enrolment = await g.enrol("Ann's phone", "Authenticator", grant);
    expect(enrolment.uri).toMatch(/^otpauth:\/\/totp\//);
    const challenge = await g.beginChange(grant);
    const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
    const answer = await crypto.answer(
      unlock,
      challenge,
      g.instanceUrl,
      authenticatorDigestOf(enrolment.id),
      "first authenticator",
    );
    // The proof covers the id as it was enrolled, while the call passes it in upper case. Both
    // have to come down to the same id for the proof to hold.
    const codes = await g.confirm(enrolment.id.toUpperCase(), peer.authenticatorCode, grant, { answer, challenge });
    expect(codes).toHaveLength(8);

    // The second device: password and code, then the same keys.
    const t = tablet.gateway;
    // The unlock derived on the phone is used again here, which works because the account's salt
    // and costs are the same whichever device asks.
    const signInChallenge = await t.begin(address);
    expect(unlock.fits(signInChallenge.salt, signInChallenge.costs)).toBe(true);
    const signInAnswer = await crypto.answer(unlock, signInChallenge, t.instanceUrl);
    // The password proof is right but the authenticator code is missing. The answer is the same
    // `wrongCredentials` that a wrong proof gets.
    expect(
      await failureOf(t.complete({ challenge: signInChallenge, answer: signInAnswer, address, language: "en" })),
    ).toEqual(new PasswordFailed("wrongCredentials"));
    // The second attempt starts over with its own challenge and answer instead of sending the
    // refused pair again.
    const again = await t.begin(address);
    const againAnswer = await crypto.answer(unlock, again, t.instanceUrl);
    const signedIn = await t.complete({
      challenge: again,
      answer: againAnswer,
      address,
      language: "en",
      totpCode: peer.authenticatorCode,
    });
    // The proof goes both ways: the answer object that convinced the instance also checks the
    // proof the instance sent back.
    expect(againAnswer.verifiesServer(signedIn.answer.serverProof)).toBe(true);
    expect(signedIn.answer.needsAuthenticator).toBe(false);
    // The same unlock that answers the challenge opens the keys delivered with the sign-in, so the
    // tablet needs nothing from the phone but the password.
    const keys = await crypto.openKeys(
      unlock,
      signedIn.answer.passwordKeys,
      signedIn.answer.encryptionPublicKey,
      signedIn.answer.signingPublicKey,
    );
    expect(keys.toJson()).toEqual(keysJson);
    // `ways` and `authenticators` are called without a grant, so the session has to be adopted
    // first.
    await tablet.session.adopt(signedIn.grant.session);
    const ways = await t.ways();
    expect([ways.password, ways.handle, ways.authenticator, ways.secondFactorWorks]).toEqual([true, true, true, true]);
    expect((await t.authenticators()).map((a) => [a.id, a.name, a.confirmed])).toEqual([
      [enrolment.id, "Authenticator", true],
    ]);
  });

  it("resets the password with the phrase, changes it with an owner proof, and deletes the account", async () => {
    const g = phone.gateway;
    const keyChallenge = await g.beginKeyProof(address);
    const keys = await crypto.openWithPhrase(
      phrase,
      keyChallenge.recoveryKeys,
      keyChallenge.encryptionPublicKey,
      keyChallenge.signingPublicKey,
    );
    expect(keys.toJson()).toEqual(keysJson);
    // The new password is wrapped around the keys the phrase has just opened, so a reset changes
    // the password but not the account's keys. `reset` also carries the salt and costs needed to
    // unlock afterwards.
    const reset = await crypto.newPassword("a brand new password", keys);
    const signature = await crypto.signKeyProof(phrase, keyChallenge, g.instanceUrl, reset);
    const grant = await g.resetPassword({
      keyChallenge,
      signature,
      address,
      language: "en",
      password: reset,
      totpCode: peer.authenticatorCode,
    });
    await phone.session.adopt(grant.session);
    // The old device's session survives; the old password no longer fits the account.
    const unlock = await crypto.unlock("a brand new password", reset.costs, reset.salt);

    const changed = await crypto.newPassword("the third password here", keys);
    // The proof covers the digest of `reset`, while the call sends `changed`. The password and the
    // code are both right, so the refusal shows that a proof counts for just the new password it
    // was made over.
    const wrongDigest = await ownerAnswer(phone, unlock, "new password", newPasswordDigestOf(reset), {
      totpCode: peer.authenticatorCode,
    });
    expect(await failureOf(g.change(wrongDigest, changed))).toEqual(new PasswordFailed("wrongCredentials"));
    const owner = await ownerAnswer(phone, unlock, "new password", newPasswordDigestOf(changed), {
      totpCode: peer.authenticatorCode,
    });
    await g.change(owner, changed);
    // Looks at the account the instance has stored, since `change` itself returns nothing that is
    // checked here.
    expect(peer.signIn.accountOf(address)?.setup.salt).toEqual(changed.salt);

    // From here on the third password is the valid one, so the remaining proofs need an unlock
    // over the salt and costs of `changed`.
    const third = await crypto.unlock("the third password here", changed.costs, changed.salt);
    const codes = await g.newRecoveryCodes(
      await ownerAnswer(phone, third, "new recovery codes", undefined, { totpCode: peer.authenticatorCode }),
    );
    expect(codes).toHaveLength(8);

    const deletion = await phone.gateway.beginChange();
    // A deletion carries no data to cover, so the digest is left undefined and the purpose text
    // alone says what the proof is for.
    const answer = await crypto.answer(third, deletion, g.instanceUrl, undefined, "delete account");
    await g.deleteAccount({ challenge: deletion, answer, totpCode: peer.authenticatorCode });
    expect(phone.session.isSignedIn).toBe(false);
    expect(peer.signIn.accountOf(address)).toBeUndefined();
    // The tablet still holds the session of the deleted account, and its calls now end in the
    // general `failed`.
    expect(await failureOf(tablet.gateway.ways())).toEqual(new PasswordFailed("failed"));
  });

  it("puts a sign-up in approval mode on the waiting list, and refuses it when closed", async () => {
    peer.signUpMode = "approval";
    try {
      const request = await phone.gateway.sendCode("bea@example.org", "de", "signUp");
      // The setup is made from a password alone and names no address or handle, so one setup
      // serves both attempts.
      const setup = (await crypto.newAccount("bea's long password")).setup;
      expect(await failureOf(phone.gateway.signUp(setup, peer.mailCode, "bea", request))).toEqual(
        new AccountWaits("bea"),
      );
      // A closed instance still sends the code; the refusal comes from `signUp`.
      peer.signUpMode = "closed";
      const closed = await phone.gateway.sendCode("cem@example.org", "de", "signUp");
      expect(await failureOf(phone.gateway.signUp(setup, peer.mailCode, "cem", closed))).toEqual(
        new PasswordFailed("signUpsClosed"),
      );
    } finally {
      // The mode belongs to the peer shared by the whole file, so it is put back even when an
      // expectation fails.
      peer.signUpMode = "open";
    }
  });
});
