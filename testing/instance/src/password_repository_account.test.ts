/*
 * Runs password accounts through the repository, the layer above the gateway that also handles
 * typed input, kept keys, change notices and the signed-in state. The first group follows one
 * account from sign-up to deletion on a phone and a tablet, and its tests must run in order
 * because they share the material, the peer's account object and the current password. The second
 * group covers accounts that got their session elsewhere, waiting accounts and account resets; its
 * first test makes the material and the account that later ones use. `calls` records what reached
 * the instance, so a test can also show that nothing was sent.
 */
import { randomUUID } from "node:crypto";
import { FakeClock, setClock, StateError, systemClock } from "@movra/core";
import { loadSodium, type NewAccountMaterial, newRecoveryPhrase, PasswordFailed } from "@movra/keys";
import type { PasswordSetup, PasswordUnlocked, PendingSignIn } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RepositoryDevice, recordCalls } from "./password_repository_support";
import { type PasswordSecurityPeer, registerPasswordEndpoints } from "./password_security";
import type { PasswordAccount } from "./password_sign_in";
import { AccountWaits, failureOf } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

const address = "ann@example.org";
const password = "correct horse battery";
const newPassword = "a brand new password";
const thirdPassword = "the third password here";
const base = "velmora_base";

/**
 * The process-wide clock and the instance's clock are this one object, so both sides agree on when
 * a wait is over.
 */
let clock: FakeClock;
let instance: TestInstance;
let peer: PasswordSecurityPeer;
let phone: RepositoryDevice;
let tablet: RepositoryDevice;
let calls: ReturnType<typeof record>;

/**
 * Runs after the endpoints are registered. The lists keep growing over the whole file, so tests
 * look at the latest entry with `at(-1)` or compare lengths before and after a step.
 */
function record() {
  return {
    confirm: recordCalls(instance, `${base}.authenticator`, "confirm"),
    list: recordCalls(instance, `${base}.authenticator`, "list"),
    remove: recordCalls(instance, `${base}.authenticator`, "remove"),
    resetPassword: recordCalls(instance, `${base}.accountRecovery`, "resetPassword"),
    change: recordCalls(instance, `${base}.password`, "change"),
    deletion: recordCalls(instance, `${base}.account`, "delete"),
    sendCode: recordCalls(instance, `${base}.emailCode`, "sendCode"),
  };
}

beforeAll(async () => {
  // Starts from the real time and then moves when a test moves it.
  clock = new FakeClock(Date.now());
  setClock(clock);
  instance = await startTestInstance({ clock });
  peer = registerPasswordEndpoints(instance);
  calls = record();
  phone = await RepositoryDevice.make(instance);
  // The phone proves it is the owner again and again; the tablet derives each time.
  phone.reuseUnlocks();
  tablet = await RepositoryDevice.make(instance);
});

afterAll(async () => {
  await phone.close();
  await tablet.close();
  await instance.close();
  // `setClock` changes state outside this file's own objects, so the system clock is put back at
  // the end.
  setClock(systemClock);
});

/** A device signed in to an account the instance knows only by its session. */
async function signedInElsewhere(): Promise<{ device: RepositoryDevice; userId: string }> {
  // The user id is random and the peer holds no password account for it; the granted session is
  // all that the instance knows.
  const device = await RepositoryDevice.make(instance);
  const userId = randomUUID();
  await device.device.session.adopt(instance.auth.grant(userId));
  return { device, userId };
}

describe("password accounts through the repository", () => {
  let material: NewAccountMaterial<PasswordSetup>;
  // This is the peer's own object, not a copy made here. Tests read changes through it after each
  // call and also write to it to set up a state.
  let ann: PasswordAccount;
  let authenticatorId: string;
  let recoveryCodes: string[];
  // Kept from the tablet's first sign-in so that a later test can use it after the password has
  // been reset.
  let tabletUnlocked: PasswordUnlocked;

  it("signs up end to end, and a second device signs in to the same public keys", async () => {
    const r = phone.repository;
    expect(await r.offers()).toBe(true);
    material = await r.makePassword(password);
    expect(material.phrase.split(" ")).toHaveLength(24);
    // The blanks around the address are typed on purpose; the recorded mail has to show it without
    // them.
    const request = await r.sendCode(` ${address} `, "en", "signUp");
    expect(peer.sentMail.at(-1)).toMatchObject({ address, purpose: "signUp" });
    expect(await r.checkSignUpHandle("admin", request)).toBe("reserved");
    expect(await r.checkSignUpHandle("ann", request)).toBeNull();
    // Signing up returns a pending sign-in. The device counts as signed in once `enter` is called,
    // after the authenticator has been confirmed.
    const pending = await r.signUp(material, ` ${address}`, peer.mailCode, "ann", request);
    expect([pending.address, pending.needsAuthenticator, pending.sessionEndedForProofsAt]).toEqual([
      address,
      true,
      null,
    ]);
    ann = peer.signIn.accountOf(address) as PasswordAccount;
    expect(pending.grant.userId).toBe(ann.userId);

    // The account is not entered yet, so the pending sign-in is passed along to say on whose
    // behalf the enrolment is made.
    const setup = await r.enrol(address, pending);
    authenticatorId = setup.id;
    // The repository supplies the name itself; the call above gave it the address and the pending
    // sign-in.
    expect(ann.authenticators.map((a) => a.name)).toEqual(["Authenticator"]);
    const notices = phone.changeNotices;
    // The peer checks the "first authenticator" proof over the authenticator's digest.
    recoveryCodes = await r.confirm(setup.id, " 246 810 ", { password, pending });
    // The blanks typed in the authenticator code are gone before it is sent, so " 246 810 "
    // arrives as "246810".
    expect(recoveryCodes).toHaveLength(8);
    expect(calls.confirm.at(-1)).toMatchObject({ code: "246810" });
    expect(calls.confirm.at(-1)?.proof).not.toBeNull();
    // Confirming raises exactly one change notice, counted from just before the call.
    expect(phone.changeNotices).toBe(notices + 1);
    await r.enter(pending);
    expect(phone.device.session.signedInUser?.userId.uuid).toBe(ann.userId);

    // Deriving from the password and signing in are two steps, so the unlocked result can outlive
    // the sign-in.
    tabletUnlocked = await tablet.repository.unlock(address, password);
    const signedIn = await tablet.repository.signIn(tabletUnlocked, {
      language: "en",
      totpCode: peer.authenticatorCode,
    });
    expect(signedIn.needsAuthenticator).toBe(false);
    await tablet.repository.enter(signedIn);
    // Entering stores the keys under the user id. They match the public keys made on the phone,
    // although the tablet was given just the address and the password.
    const kept = await tablet.keyStore.read(ann.userId);
    expect(kept?.encryptionPublicKey).toEqual(material.keys.encryptionPublicKey);
    expect(kept?.signingPublicKey).toEqual(material.keys.signingPublicKey);
  });

  it("reports the account's security standing", async () => {
    // `keysKept` is true because the phone entered its account in the test before.
    const security = await phone.repository.security();
    expect(security).toMatchObject({
      offered: true,
      email: true,
      handle: true,
      password: true,
      secondFactorWorks: true,
      sessionEndedForProofsAt: null,
      keysKept: true,
    });
    expect(security.authenticators.map((a) => [a.id, a.confirmed])).toEqual([[authenticatorId, true]]);
  });

  it("resets the password with the phrase, refusing another account's phrase before sending", async () => {
    // A well-formed phrase that belongs to no account here, so the failure comes from its not
    // fitting, not from its spelling.
    const otherPhrase = newRecoveryPhrase(await loadSodium());
    const sent = calls.resetPassword.length;
    expect(
      await failureOf(phone.repository.resetPassword(address, "en", newPassword, otherPhrase, { totpCode: "1" })),
    ).toEqual(new PasswordFailed("phraseDoesNotFit"));
    // The phrase is tried on the device first: the recorded resets have not grown, so neither the
    // new password nor the code "1" went out.
    expect(calls.resetPassword).toHaveLength(sent);

    // A recovery code is sent as typed; the authenticator code without its blanks.
    ann.recoveryCodes.push("ab12 cd34");
    // The recovery code was put on the peer's account just above, so the reset can present a code
    // whose spelling, blank included, is known.
    const pending = await phone.repository.resetPassword(` ${address} `, "en", newPassword, material.phrase, {
      recoveryCode: "ab12 cd34",
      totpCode: "246 810",
    });
    expect(calls.resetPassword.at(-1)).toMatchObject({ recoveryCode: "ab12 cd34", totpCode: "246810" });
    // The account already has a confirmed authenticator, so this pending sign-in can be entered
    // straight away.
    expect([pending.address, pending.needsAuthenticator]).toEqual([address, false]);
    expect(pending.keys.toJson()).toEqual(material.keys.toJson());
    await phone.repository.enter(pending);
  });

  it("refuses an owner answer from an unlock that no longer fits, without deriving", async () => {
    // The reset signed the tablet out; it signs in again, with the unlock of the old password kept.
    await tablet.device.session.adopt(instance.auth.grant(ann.userId));
    // The spy lets the real `unlock` run; it is there to count derivations.
    const unlock = vi.spyOn(tablet.crypto, "unlock");
    // `tabletUnlocked` was derived over the salt from before the reset. No password is given with
    // it, so the repository cannot derive a fitting one and reports the challenge as expired.
    expect(await failureOf(tablet.repository.confirm(authenticatorId, "246810", { unlocked: tabletUnlocked }))).toEqual(
      new PasswordFailed("challengeExpired"),
    );
    expect(unlock).not.toHaveBeenCalled();
    unlock.mockRestore();
    tabletUnlocked.forget();
  });

  it("changes the password and the phrase, renews the codes and calls off resets, each with an owner proof", async () => {
    const r = phone.repository;
    let notices = phone.changeNotices;
    // The new password comes first and the current one second. The current one is `newPassword`,
    // set by the reset two tests earlier.
    await r.changePassword(thirdPassword, newPassword, "246 810");
    expect(calls.change.at(-1)?.proof).toMatchObject({ totpCode: "246810" });
    // The counter goes up within the comparison, so each of these changes must raise one notice,
    // no more and no less.
    expect(phone.changeNotices).toBe(++notices);

    const phrase = await r.newPhrase();
    // Turning the phrase object into a string shows a fixed text without the words, so it can end
    // up in a log line without giving them away.
    expect(String(phrase)).toBe("NewPhrase(…)");
    // The new phrase counts from here on; making it in `newPhrase` raised no notice of its own.
    await r.keepPhrase(phrase, peer.authenticatorCode, thirdPassword);
    expect(ann.setup.recoveryProofKey).toEqual(phrase.recoveryProofKey);
    expect(phone.changeNotices).toBe(++notices);

    const codes = await r.newRecoveryCodes(peer.authenticatorCode, thirdPassword);
    // Compared with the peer's own list, which now holds the new codes in place of those from the
    // first confirmation.
    expect(codes).toEqual(ann.recoveryCodes);
    expect(codes).not.toEqual(recoveryCodes);
    // New recovery codes raise no change notice, unlike the other changes in this test.
    expect(phone.changeNotices).toBe(notices);

    // Puts a pending reset due in 86,400,000 ms, one day, straight onto the account, which saves
    // the round through the mail.
    ann.accountResetAt = new Date(clock.now().getTime() + 86_400_000);
    await r.callOffResets(peer.authenticatorCode, thirdPassword);
    expect(ann.accountResetAt).toBeNull();
    expect(phone.changeNotices).toBe(++notices);

    // The new phrase opens the keys; the old one no longer does.
    expect(await failureOf(r.resetPassword(address, "en", "yet another password", material.phrase))).toEqual(
      new PasswordFailed("phraseDoesNotFit"),
    );
  });

  it("adds a second authenticator with the existing code and removes one with and without a proof", async () => {
    const r = phone.repository;
    const second = await r.enrol("tablet");
    // Two codes are at work: the second argument confirms the new authenticator, while
    // `existingCode` goes into the owner proof, again without its blank.
    await r.confirm(second.id, peer.authenticatorCode, { existingCode: "246 810", password: thirdPassword });
    expect(calls.confirm.at(-1)?.proof).toMatchObject({ totpCode: "246810" });
    await r.removeAuthenticator(second.id, peer.authenticatorCode, thirdPassword);
    expect(calls.remove.at(-1)?.proof).not.toBeNull();

    const unconfirmed = await r.enrol("spare");
    const notices = phone.changeNotices;
    // An authenticator that was never confirmed can go without a code or a password, and the proof
    // is sent as null.
    await r.removeAuthenticator(unconfirmed.id, null);
    expect(calls.remove.at(-1)?.proof).toBeNull();
    expect(phone.changeNotices).toBe(notices + 1);
    expect(ann.authenticators.map((a) => a.id)).toEqual([authenticatorId]);
  });

  it("mails a deletion code to the remembered address and deletes the account, which wipes the kept keys", async () => {
    const r = phone.repository;
    expect((await r.mailDeletionCode(`  ${address} `, "en")).address).toBe(address);
    expect(calls.sendCode.at(-1)).toMatchObject({ address, purpose: "deletion" });
    // Without an address the repository falls back to the one this device remembers for the
    // account.
    const deletion = await r.mailDeletionCode(undefined, "de");
    expect(deletion.address).toBe(address);
    expect(calls.sendCode.at(-1)).toMatchObject({ address, purpose: "deletion", language: "de" });
    // Mailing the code deletes nothing yet; the count is checked here so that the entry below can
    // come from `deleteAccount` alone.
    expect(phone.deleted).toEqual([]);
    await r.deleteAccount(thirdPassword, { code: ` ${peer.mailCode} `, request: deletion.request });
    expect(phone.deleted).toEqual([ann.userId]);
    // The mailed code is sent as typed, blanks included, while authenticator codes lose theirs.
    expect(calls.deletion.at(-1)?.proof).toMatchObject({ code: ` ${peer.mailCode} ` });
    // `expect.anything()` matches whatever is not null or undefined, so this passes when the
    // recovery code is absent or null.
    expect(calls.deletion.at(-1)?.proof).not.toHaveProperty("recoveryCode", expect.anything());
    expect(phone.device.session.isSignedIn).toBe(false);
    expect(peer.signIn.accountOf(address)).toBeUndefined();
    // The keys are wiped in the background after the session ends, so the test waits for it
    // instead of reading once.
    await vi.waitFor(async () => expect(await phone.keyStore.read(ann.userId)).toBeNull());
  });
});

describe("accounts that sign in otherwise, waiting accounts and account resets", () => {
  const bo = "bo@example.org";
  // Made in the first test of this group and used again by the approval sign-up and the account
  // reset.
  let boMaterial: NewAccountMaterial<PasswordSetup>;

  it("gives a signed-in account without a password its first password", async () => {
    const { device, userId } = await signedInElsewhere();
    try {
      const r = device.repository;
      const lists = calls.list.length;
      const before = await r.security();
      expect([before.password, before.authenticators, before.keysKept]).toEqual([false, [], false]);
      // Without a password there are no authenticators to ask about, so `security` answers with an
      // empty list and makes no call.
      expect(calls.list).toHaveLength(lists);

      const sends = calls.sendCode.length;
      // This device remembers no address and is given none, so the request fails before any mail
      // is asked for.
      expect(await failureOf(r.mailDeletionCode(null, "en"))).toEqual(new PasswordFailed("addressUnknown"));
      expect(calls.sendCode).toHaveLength(sends);
      // A new phrase has to wrap the account's keys, and this device holds none yet.
      expect(await failureOf(r.newPhrase())).toEqual(new PasswordFailed("keysMissing"));

      boMaterial = await r.makePassword("bo's long enough password");
      const request = await r.sendCode(bo, "en", "firstPassword");
      await r.setPassword(boMaterial, ` ${bo} `, peer.mailCode, { request });
      // Looked up by user id: the first password ties the address to the user who was signed in,
      // not to a new one.
      expect(peer.signIn.accountById(userId)?.address).toBe(bo);
      expect((await device.keyStore.read(userId))?.toJson()).toEqual(boMaterial.keys.toJson());
      expect(await r.addressHere()).toBe(bo);
      expect(device.changeNotices).toBe(1);
      expect((await r.security()).password).toBe(true);
    } finally {
      await device.close();
    }
  });

  it("ends the device's session as soon as the instance ends it for too many wrong proofs", async () => {
    const device = await RepositoryDevice.make(instance);
    // The limit belongs to the shared peer, so it is kept here and put back in the `finally`
    // block.
    const limit = peer.signIn.maxAttempts;
    try {
      const account = peer.signIn.addAccount(
        "cy@example.org",
        (await device.repository.makePassword("cy's own password")).setup,
      );
      await device.device.session.adopt(instance.auth.grant(account.userId));
      // With a limit of two, the first wrong proof is a plain refusal and leaves the device signed
      // in; the second ends the session. The two come from different operations, so they count
      // towards the same limit.
      peer.signIn.maxAttempts = 2;
      const r = device.repository;
      expect(await failureOf(r.newRecoveryCodes(null, "a wrong password"))).toEqual(
        new PasswordFailed("wrongCredentials"),
      );
      expect(device.auth.status.kind).toBe("signedIn");
      expect(await failureOf(r.callOffResets(null, "a wrong password"))).toEqual(new PasswordFailed("sessionEnded"));
      expect(device.auth.status.kind).toBe("signedOut");
    } finally {
      peer.signIn.maxAttempts = limit;
      await device.close();
    }
  });

  it("logs key store failures by their type only and carries on", async () => {
    const { device } = await signedInElsewhere();
    const lines: string[] = [];
    // Collects the log lines instead of printing them, so the test can search them afterwards.
    const info = vi.spyOn(console, "info").mockImplementation((line: string) => lines.push(line));
    try {
      vi.spyOn(device.keyStore, "read").mockRejectedValue(new TypeError("secret detail"));
      // A key store that cannot be read counts as holding no keys; `security` still answers.
      expect((await device.repository.security()).keysKept).toBe(false);
      vi.spyOn(device.keyStore, "forgetAllBut").mockRejectedValue(new RangeError("secret detail"));
      // Clearing the session sets off the forgetting of keys without waiting for it, so the log
      // line is awaited below.
      await device.device.session.clear();
      await vi.waitFor(() => expect(lines).toContain("[Keys] Forgetting keys failed: RangeError"));
      expect(lines).toContain("[Keys] The keyring could not be read: TypeError");
      // An error's message may carry secret content, so the log names the error type and leaves
      // the message out.
      expect(lines.join("\n")).not.toContain("secret detail");
    } finally {
      info.mockRestore();
      await device.close();
    }
  });

  it("keeps the wait of an approval sign-up, and then nobody is signed in", async () => {
    const device = await RepositoryDevice.make(instance);
    peer.signUpMode = "approval";
    try {
      const r = device.repository;
      const request = await r.sendCode("cem@example.org", "en", "signUp");
      const failure = await failureOf(r.signUp(boMaterial, "cem@example.org", peer.mailCode, "cem", request));
      expect(failure).toEqual(new AccountWaits("cem"));
      // The same wait is both thrown to the caller and kept by the device, whose status turns to
      // `waiting`.
      expect(device.auth.keptWaits).toEqual([failure]);
      expect(device.auth.status.kind).toBe("waiting");
      // The operations are wrapped in functions so that each starts when its turn comes. Started
      // together, the second could reject before the loop gets to it.
      for (const operation of [() => r.security(), () => r.setPassword(boMaterial, "x@example.org", "1")]) {
        // Calling these without a signed-in user is an error in the order of calls, so it is a
        // `StateError` and not a `PasswordFailed`.
        expect(await failureOf(operation())).toEqual(new StateError("Nobody is signed in."));
      }
    } finally {
      peer.signUpMode = "open";
      await device.close();
    }
  });

  it("resets an account by mail and, once due, keeps its keys with the phrase", async () => {
    const device = await RepositoryDevice.make(instance);
    try {
      const r = device.repository;
      const start = await r.sendCode(bo, "en", "accountReset");
      const due = await r.startAccountReset(` ${bo} `, peer.mailCode, "en", start);
      expect(due.getTime()).toBeGreaterThan(clock.now().getTime());

      // Makes the setup for the reset from the new password and the old phrase, so the account
      // comes back with the same keys and the same phrase. It has to happen before the reset
      // completes, while the old recovery keys can still be fetched.
      const kept = await r.keepKeys(` ${bo} `, "bo's reset password", boMaterial.phrase);
      expect(kept.keys.toJson()).toEqual(boMaterial.keys.toJson());
      expect(kept.phrase).toBe(boMaterial.phrase);
      const early = await r.sendCode(bo, "en", "accountReset");
      expect(await failureOf(r.completeAccountReset(kept, bo, peer.mailCode, early))).toEqual(
        new PasswordFailed("notDue", due),
      );

      // One millisecond past the due moment. The clock is shared by the whole file, so a test
      // added after this one would start at this later time.
      clock.set(due.getTime() + 1);
      const late = await r.sendCode(bo, "en", "accountReset");
      const pending: PendingSignIn = await r.completeAccountReset(kept, ` ${bo} `, peer.mailCode, late);
      // The completed reset leaves the account in need of an authenticator, as after a sign-up.
      expect([pending.address, pending.needsAuthenticator]).toEqual([bo, true]);
      await r.enter(pending);
      // Entering makes the device remember the address, without the blanks it was typed with.
      expect(await r.addressHere()).toBe(bo);
    } finally {
      await device.close();
    }
  });
});
