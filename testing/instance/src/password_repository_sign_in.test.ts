/*
 * Runs a password account through sign-in, entry and authenticator reset, with a
 * `RepositoryDevice` calling a test instance over the repository. The tests share one instance,
 * fake clock, phone and account, so they depend on their order: each starts from the time, stored
 * entries and account state the earlier ones left. Settings changed on the peer or account for a
 * single case are put back in `finally`, so a failed assertion does not spill into later tests.
 * The unlock made in the second test is reused until the authenticator reset forgets it, and the
 * last test checks that state.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { accountKeysEntryPrefix, type NewAccountMaterial, PasswordFailed } from "@movra/keys";
import {
  type PasswordSetup,
  PasswordSetup as Setup,
  type PasswordUnlocked,
  PendingSignIn,
  SessionGrant,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RepositoryDevice } from "./password_repository_support";
import type { PasswordSecurityPeer } from "./password_security";
import { type PasswordAccount, passwordSignInEndpoint } from "./password_sign_in";
import { registerPasswordEndpoints } from "./password_security";
import { failureOf } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

const address = "ann@example.org";
const password = "correct horse battery";
const otherInstanceEntry = `${accountKeysEntryPrefix}@elsewhere:0b4f1c3e-2f4d-4a59-9e53-3c8f4f1f1a11`;
const otherAccountEntry = `${accountKeysEntryPrefix}:7d6e1b0a-5b8c-4d3e-8f21-9a0b1c2d3e4f`;

let clock: FakeClock;
let instance: TestInstance;
let peer: PasswordSecurityPeer;
let phone: RepositoryDevice;
let material: NewAccountMaterial<PasswordSetup>;
let account: PasswordAccount;

beforeAll(async () => {
  clock = new FakeClock(Date.now());
  // The same `FakeClock` goes here and into the instance, so one `advance` moves time for the
  // phone and the server together.
  setClock(clock);
  instance = await startTestInstance({ clock });
  peer = registerPasswordEndpoints(instance);
  // Made directly rather than through sign-up, so the tests hold the expected keys and the
  // recovery phrase, while the instance is given only `setup`.
  material = await new SodiumAccountCrypto().newAccount(password);
  account = peer.signIn.addAccount(address, material.setup, { totpCode: peer.authenticatorCode });
  phone = await RepositoryDevice.make(instance);
  // Both entries must exist before `enter` runs, or its clean-up would have nothing to delete and
  // nothing to spare.
  await phone.storage.write(otherInstanceEntry, "{}");
  await phone.storage.write(otherAccountEntry, "{}");
});

afterAll(async () => {
  await phone.close();
  await instance.close();
  setClock(systemClock);
});

/**
 * The count runs on across tests, so each check compares it with a value read at its own start.
 */
const begins = () => instance.callCount(passwordSignInEndpoint, "begin");
const language = "en";

/**
 * Builds a new setup that differs only in its salt. The original stays unchanged, so the caller
 * can put it back afterwards.
 */
function withSalt(setup: PasswordSetup, salt: Uint8Array): PasswordSetup {
  return new Setup({
    salt,
    costs: setup.costs,
    verifier: setup.verifier,
    encryptionPublicKey: setup.encryptionPublicKey,
    signingPublicKey: setup.signingPublicKey,
    passwordKeys: setup.passwordKeys,
    recoveryKeys: setup.recoveryKeys,
    recoveryProofKey: setup.recoveryProofKey,
  });
}

describe("password sign-in through the repository", () => {
  // Assigned in the second test and used by the later ones; running one of those alone would find
  // it undefined.
  let unlocked: PasswordUnlocked;

  it("answers the held challenge within 90 s, and begins anew for the next try", async () => {
    const start = begins();
    // The padded spaces show that `unlock` trims the address before keeping it.
    const first = await phone.repository.unlock(`  ${address} `, password);
    expect(first.address).toBe(address);
    expect(begins()).toBe(start + 1);

    // 90 s is the last age tested at which the challenge from `unlock` is still answered: the
    // count stays at `start + 1`.
    clock.advance(90_000);
    expect(await failureOf(phone.repository.signIn(first, { language, totpCode: "000000" }))).toEqual(
      new PasswordFailed("wrongCode"),
    );
    expect(begins()).toBe(start + 1);

    // The failed try used up the held challenge, so the same unlock has to begin again, giving
    // `start + 2`.
    const pending = await phone.repository.signIn(first, { language, totpCode: peer.authenticatorCode });
    expect(begins()).toBe(start + 2);
    expect([pending.grant.userId, pending.address, pending.needsAuthenticator]).toEqual([
      account.userId,
      address,
      false,
    ]);
    expect(pending.keys.toJson()).toEqual(material.keys.toJson());
    // Nothing is kept before the sign-in is put in place.
    expect(await phone.keyStore.read(account.userId)).toBeNull();
    first.forget();
  });

  it("begins anew at 91 s and refuses a challenge whose salt no longer fits the unlock", async () => {
    unlocked = await phone.repository.unlock(address, password);
    // Read after `unlock`, whose own begin is therefore already included; the single extra begin
    // expected below belongs to `signIn`.
    const start = begins();
    clock.advance(91_000);
    const setup = account.setup;
    // Sixteen bytes of 7 stand in for the salt the keys were derived with. The new challenge then
    // carries a salt the unlock does not match, and the result is `challengeExpired` rather than a
    // wrong password.
    account.setup = withSalt(setup, new Uint8Array(16).fill(7));
    try {
      expect(
        await failureOf(phone.repository.signIn(unlocked, { language, totpCode: peer.authenticatorCode })),
      ).toEqual(new PasswordFailed("challengeExpired"));
    } finally {
      account.setup = setup;
    }
    expect(begins()).toBe(start + 1);
  });

  it("refuses a wrong password, then too many wrong answers until the hour is over", async () => {
    const wrong = await phone.repository.unlock(address, "not the password at all");
    peer.signIn.maxAttempts = 2;
    try {
      // With the limit at 2, the first answer reports `wrongCredentials` and the next two
      // `tooManyAttempts`.
      for (const problem of ["wrongCredentials", "tooManyAttempts", "tooManyAttempts"] as const) {
        expect(await failureOf(phone.repository.signIn(wrong, { language, totpCode: peer.authenticatorCode }))).toEqual(
          new PasswordFailed(problem),
        );
      }
      // The right password is refused too, so the limit does not depend on which unlock is used.
      expect(
        await failureOf(phone.repository.signIn(unlocked, { language, totpCode: peer.authenticatorCode })),
      ).toEqual(new PasswordFailed("tooManyAttempts"));
    } finally {
      peer.signIn.maxAttempts = 10;
      wrong.forget();
    }
    // Moves past the hour of refusals, since the next tests sign in to the same account.
    clock.advance(60 * 60 * 1000);
  });

  it("fails with instanceUnproven on a server proof that does not verify, and keeps no key", async () => {
    peer.signIn.tamperServerProof = true;
    try {
      expect(
        await failureOf(phone.repository.signIn(unlocked, { language, totpCode: peer.authenticatorCode })),
      ).toEqual(new PasswordFailed("instanceUnproven"));
    } finally {
      peer.signIn.tamperServerProof = false;
    }
    expect(await phone.keyStore.read(account.userId)).toBeNull();
    expect(phone.device.session.isSignedIn).toBe(false);
  });

  it("signs an unfinished account in with a mailed code", async () => {
    // Without an authenticator code the account counts as unfinished, and `needsAuthenticator`
    // comes back true once the mailed code is accepted.
    account.totpCode = null;
    peer.signIn.setupNeedsMailCode = true;
    try {
      expect(await failureOf(phone.repository.signIn(unlocked, { language }))).toEqual(
        new PasswordFailed("setupIncomplete"),
      );
      const request = await phone.repository.sendCode(address, language, "finishSetup");
      expect(await failureOf(phone.repository.signIn(unlocked, { language, request, code: "999999" }))).toEqual(
        new PasswordFailed("wrongMailCode"),
      );
      // Reuses the request that has just had a wrong code, so one miss does not spend it.
      const pending = await phone.repository.signIn(unlocked, { language, request, code: peer.mailCode });
      expect(pending.needsAuthenticator).toBe(true);
    } finally {
      account.totpCode = peer.authenticatorCode;
      peer.signIn.setupNeedsMailCode = false;
    }
  });

  it("enter refuses a user id that is not a canonical UUID and keeps nothing", async () => {
    const pending = await phone.repository.signIn(unlocked, { language, totpCode: peer.authenticatorCode });
    // The id becomes a folder name in `people/<user id>/sign_in.json`, so `../x` would resolve
    // outside `people`. The upper-case form spells the same UUID differently and is refused as
    // well.
    for (const userId of ["../x", account.userId.toUpperCase(), ""]) {
      // Session and keys come from a genuine sign-in, leaving the user id as the only reason to
      // refuse.
      const forged = new PendingSignIn(new SessionGrant(userId, pending.grant.session), address, pending.keys, false);
      await expect(phone.repository.enter(forged)).rejects.toThrow("The signed-in user id is not a UUID.");
      expect(await phone.keyStore.read(userId)).toBeNull();
    }
    expect(await phone.addresses.folder.list("")).toEqual([]);
    expect(phone.device.session.signedInUser).toBeNull();
  });

  it("enter keeps the keys, writes sign_in.json, adopts the session and forgets other accounts' keys", async () => {
    const pending = await phone.repository.signIn(unlocked, { language, totpCode: peer.authenticatorCode });
    await phone.repository.enter(pending);

    expect((await phone.keyStore.read(account.userId))?.toJson()).toEqual(material.keys.toJson());
    expect(await phone.addresses.json(account.userId)).toEqual({ email: address });
    expect(phone.device.session.signedInUser?.userId.uuid).toBe(account.userId);
    // Polls because the other account's entry may still be there when `enter` resolves.
    await vi.waitFor(async () => expect(await phone.storage.read(otherAccountEntry)).toBeNull());
    expect([...(await phone.storage.readAll()).keys()].sort()).toEqual(
      [`${accountKeysEntryPrefix}:${account.userId}`, otherInstanceEntry].sort(),
    );
    expect(await phone.repository.addressHere()).toBe(address);
  });

  it("dismisses the session-ended warning as the pending sign-in", async () => {
    const ended = new Date(clock.now().getTime() - 60_000);
    account.sessionEndedForProofsAt = ended;
    const pending = await phone.repository.signIn(unlocked, { language, totpCode: peer.authenticatorCode });
    expect(pending.sessionEndedForProofsAt).toEqual(ended);
    // Read after `signIn`, so the one extra notice can come only from the dismissal.
    const notices = phone.changeNotices;
    await phone.repository.dismissSessionEndedWarning(pending);
    expect(account.sessionEndedForProofsAt).toBeNull();
    expect(phone.changeNotices).toBe(notices + 1);
  });

  it("resets a lost authenticator after a wait with a mailed code, or at once with the phrase", async () => {
    const request = await phone.repository.sendCode(address, language, "authenticatorReset");
    const later = await phone.repository.resetAuthenticator(unlocked, language, { request, code: peer.mailCode });
    // The mailed code merely schedules the reset: the returned time lies ahead and the
    // authenticator code still stands.
    expect(later.getTime()).toBeGreaterThan(clock.now().getTime());
    expect(account.authenticatorResetAt).toEqual(later);
    expect(account.totpCode).toBe(peer.authenticatorCode);

    const now = await phone.repository.resetAuthenticator(unlocked, language, { phrase: material.phrase });
    // Exact equality works because the fake clock does not move between the call and this check.
    expect(now).toEqual(clock.now());
    expect(account.totpCode).toBeNull();
    // Leaves the unlock forgotten for the next test, so anything that signs in with it must come
    // earlier.
    unlocked.forget();
  });

  it("forgets what the password unlocked", () => {
    expect(() => unlocked.unlock.srpSecret).toThrow("What the password unlocked was forgotten");
    expect(String(unlocked)).toBe(`PasswordUnlocked(${address})`);
  });
});
