import { FakeClock } from "@movra/core";
import { PasswordFailed } from "@movra/keys";
import {
  addPasswordAccountWithPhrase,
  endedStanding,
  FetchWebAuth,
  keysResetDelayMs,
  resetDelayMs,
  type SimpleLoginPeer,
  standingOf,
  startTestInstance,
  type TestInstance,
} from "@movra/test-instance";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimpleLoginDevice } from "./testing/simple_login_device";
import type { SimpleLoginRepository } from "./simple_login_repository";
import {
  SimpleLoginAccount,
  SimpleLoginFailed,
  SimpleLoginLinked,
  SimpleLoginMissing,
  SimpleLoginNewcomer,
  SimpleLoginUnavailable,
} from "./simple_login_values";

/**
 * Given both to the instance and to the web sign-in, which have to agree on where the provider's
 * redirect ends.
 */
const returnAddress = "http://127.0.0.1:9/oidc-return.html";
const keysPassword = "a keys password that is long";
/**
 * Starts at the present and stands still until a test advances it, so moments can be compared
 * exactly. It is never set back, so later tests run at a later time.
 */
const clock = new FakeClock(Date.now());

let instance: TestInstance;
let peer: SimpleLoginPeer;
let device: SimpleLoginDevice;

beforeAll(async () => {
  instance = await startTestInstance({ clock, simpleLogin: { schemeReturn: returnAddress } });
  peer = instance.simpleLogin as SimpleLoginPeer;
});
afterAll(() => instance.close());
afterEach(async () => {
  // The optional call covers a test that failed before it had opened a device.
  await device?.close();
  // The provider outlives each test, so its switches are put back even when a test failed halfway.
  Object.assign(peer.provider, { alterState: false, autoLogin: false });
});

async function freshDevice(): Promise<SimpleLoginDevice> {
  // Kept in the shared variable so that afterEach can close it. It holds one device, so open just
  // one per test.
  device = await SimpleLoginDevice.open(instance.url);
  return device;
}

/** The person signs in on the provider's page as given. */
function asPerson(d: SimpleLoginDevice, email: string, choice: "continue" | "decline" | "close" = "continue") {
  peer.provider.nextPerson = { name: email.split("@")[0], email };
  // Has to be called before the sign-in it is meant for, because the sign-in uses whichever person
  // and choice were set last.
  d.webAuth = new FetchWebAuth({ returnAddress, choice }).authenticate;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // A promise that succeeds gives null, so a test that expects a failure breaks on the comparison
  // instead of passing unnoticed.
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

/** A new SimpleLogin account for the email, signed in on the device; gives its phrase. */
async function newAccount(repository: SimpleLoginRepository, d: SimpleLoginDevice, email: string) {
  asPerson(d, email);
  const arrival = await repository.signIn(false);
  // Narrows the type, and stops with a clear message when an earlier test has already used the
  // email and the sign-in leads to an account.
  if (!(arrival instanceof SimpleLoginNewcomer)) throw new Error(`Expected a newcomer, got ${arrival}`);
  // There is no account yet for the keys to belong to, hence the null.
  const material = await repository.makeKeys(keysPassword, null);
  const handle = arrival.suggestedHandle ?? "someone";
  // Signing up alone leaves the device signed out; entering the result adopts the session, so
  // after this helper the device is signed in.
  await repository.enter(await repository.signUp(arrival, handle, material));
  return { phrase: material.phrase, keys: material.keys, handle };
}

describe("SimpleLoginRepository against the test instance", () => {
  it("signs a newcomer up, then signs the same identity in again with the keys password", async () => {
    const d = await freshDevice();
    const { keys, handle } = await newAccount(d.repository, d, "anna@example.org");
    expect(handle).toBe("anna");
    // Read while the device is signed in, since clearing the session below empties it.
    const userId = d.userId as string;
    expect(userId).not.toBeNull();
    // Shows that entering also stored the keys on the device under the new user id.
    expect((await d.keys.read(userId))?.encryptionPublicKey).toEqual(keys.encryptionPublicKey);
    expect(await d.repository.standing()).toEqual(new SimpleLoginLinked(null, false));

    // Only a signed-out device can show that the identity finds its account again.
    await d.session.clear();
    asPerson(d, "anna@example.org");
    const again = await d.repository.signIn(false);
    expect(again).toBeInstanceOf(SimpleLoginAccount);
    const account = again as SimpleLoginAccount;
    // The account was made with SimpleLogin alone, so no password signs in and no proof key is
    // asked for.
    expect([account.hasKeys, account.handle, account.passwordSignsIn, account.needsProofKey]).toEqual([
      true,
      "anna",
      false,
      false,
    ]);
    const wrong = await failureOf(d.repository.unlock(account, "not the keys password"));
    expect(wrong).toBeInstanceOf(PasswordFailed);
    // A wrong password does not use up the arrival: the same account value can be tried again
    // without another trip to the provider.
    const pending = await d.repository.unlock(account, keysPassword);
    expect(String(pending)).toBe(`PendingSimpleLogin(${userId})`);
    // Unlocking opens the keys but signs nobody in until the pending value is entered.
    expect(d.userId).toBeNull();
    await d.repository.enter(pending);
    expect(d.userId).toBe(userId);
    expect((await d.keys.read(userId))?.signingSecretKey).toEqual(keys.signingSecretKey);
  });

  it("ends an altered redirect in startAgain with nothing completed, and a decline in denied", async () => {
    const d = await freshDevice();
    asPerson(d, "bert@example.org");
    peer.provider.alterState = true;
    // The instance is shared, so the count is compared with its value before the test instead of
    // with zero.
    const completes = instance.callCount("velmora_base.simpleLogin", "complete");
    // The altered state has to be noticed on the device, before the code is sent on, which the
    // unchanged count shows.
    expect(await failureOf(d.repository.signIn(false))).toEqual(new SimpleLoginFailed("startAgain"));
    expect(instance.callCount("velmora_base.simpleLogin", "complete")).toBe(completes);
    peer.provider.alterState = false;
    asPerson(d, "bert@example.org", "decline");
    expect(await failureOf(d.repository.signIn(false))).toEqual(new SimpleLoginFailed("denied"));
    asPerson(d, "bert@example.org", "close");
    // Closing the page is a change of mind and not an error, so it gives null where a decline
    // rejects.
    expect(await d.repository.signIn(false)).toBeNull();
    // Checked once more at the end, so it covers the decline and the closed page as well.
    expect(instance.callCount("velmora_base.simpleLogin", "complete")).toBe(completes);
  });

  it("mends a new identity with the account's handle and phrase, and refuses another account's phrase", async () => {
    const d = await freshDevice();
    const carla = await newAccount(d.repository, d, "carla@example.org");
    const userId = d.userId as string;
    await d.session.clear();
    // Gives a phrase that is well formed and belongs to a real account, just not to the one being
    // mended.
    const other = await newAccount(d.repository, d, "dora@example.org");
    await d.session.clear();

    // The provider has not shown this email before, so the sign-in leads to a newcomer although
    // the person has an account.
    asPerson(d, "carla.new@example.org");
    const arrival = (await d.repository.signIn(false)) as SimpleLoginNewcomer;
    expect(arrival).toBeInstanceOf(SimpleLoginNewcomer);
    const mends = instance.callCount("velmora_base.simpleLogin", "mend");
    const misfit = await failureOf(d.repository.mend(arrival, carla.handle, other.phrase));
    expect(misfit).toEqual(new PasswordFailed("phraseDoesNotFit"));
    // The misfit is found before the instance is asked to mend, so a wrong phrase costs no mend
    // call.
    expect(instance.callCount("velmora_base.simpleLogin", "mend")).toBe(mends);
    // The same arrival works after the refused phrase, so the person can correct it without
    // signing in again.
    await d.repository.enter(await d.repository.mend(arrival, carla.handle, carla.phrase));
    expect(d.userId).toBe(userId);
    // Mending attaches the new identity to the old account and leaves its keys as they were.
    expect((await d.keys.read(userId))?.encryptionPublicKey).toEqual(carla.keys.encryptionPublicKey);
  });

  it("asks for new keys, refuses them before the moment, and sets them up 72 hours later", async () => {
    const d = await freshDevice();
    const { phrase } = await newAccount(d.repository, d, "emil@example.org");
    const userId = d.userId as string;
    await d.session.clear();

    asPerson(d, "emil@example.org");
    const account = (await d.repository.signIn(false)) as SimpleLoginAccount;
    const resetAt = await d.repository.startReset(account);
    // Exact equality works because the clock has not moved since the request.
    expect(resetAt.getTime()).toBe(clock.now().getTime() + keysResetDelayMs);
    const early = await d.repository.makeKeys(keysPassword, account);
    // The refusal also names the moment, so it is compared together with the problem.
    expect(await failureOf(d.repository.completeReset(account, early))).toEqual(new PasswordFailed("notDue", resetAt));

    // Lands exactly on the moment, which shows that the reset is due at that instant and not only
    // after it.
    clock.advance(keysResetDelayMs);
    // A new sign-in gives a new attempt; the one from before the wait is not used again.
    asPerson(d, "emil@example.org");
    const due = (await d.repository.signIn(false)) as SimpleLoginAccount;
    // The pending moment comes from the instance with the new sign-in, so the device need not
    // remember it.
    expect(due.resetAt?.getTime()).toBe(resetAt.getTime());
    const material = await d.repository.makeKeys("the new keys password", due);
    await d.repository.enter(await d.repository.completeReset(due, material));
    // New keys, same account: the reset does not create another user.
    expect(d.userId).toBe(userId);
    // The attempt spent on the reset is wrapped by hand as a newcomer and tried with the phrase of
    // the replaced keys; it has to lead nowhere.
    expect(
      await failureOf(d.repository.mend(new SimpleLoginNewcomer(due.attempt, null), "emil", phrase)),
    ).toBeInstanceOf(SimpleLoginFailed);
  });

  it("chooses a new keys password with the phrase, and calls a reset off from a signed-in device", async () => {
    const d = await freshDevice();
    const { phrase } = await newAccount(d.repository, d, "fritz@example.org");
    await d.session.clear();
    asPerson(d, "fritz@example.org");
    const account = (await d.repository.signIn(false)) as SimpleLoginAccount;
    await d.repository.enter(await d.repository.resetPassword(account, "another keys password", phrase));
    const userId = d.userId as string;

    // Written straight into the instance's record, as if the reset had been asked for elsewhere;
    // the device learns of it only through standing.
    instance.accounts.byId(userId)!.accountResetAt = new Date(clock.now().getTime() + keysResetDelayMs);
    const waiting = await d.repository.standing();
    expect(waiting).toEqual(new SimpleLoginLinked(instance.accounts.byId(userId)!.accountResetAt, true));
    // The first password was replaced through the phrase above, so it no longer proves the owner
    // and the reset stays pending.
    expect(await failureOf(d.repository.callOffReset(keysPassword))).toEqual(new PasswordFailed("wrongCredentials"));
    let changes = 0;
    // Subscribed after the refused try, so the count covers just the call-off that succeeds.
    const seen = d.repository.changes.subscribe(() => changes++);
    await d.repository.callOffReset("another keys password");
    seen.unsubscribe();
    expect(changes).toBe(1);
    expect(await d.repository.standing()).toEqual(new SimpleLoginLinked(null, false));
  });

  it("links SimpleLogin to a signed-in password account, with the password's proof key and a code", async () => {
    const d = await freshDevice();
    // Nobody is signed in on the device yet, and in that state there is no link to speak of.
    expect(await d.repository.standing()).toEqual(new SimpleLoginUnavailable());
    const { account } = await addPasswordAccountWithPhrase(instance, "gina@example.org", "gina's long password");
    account.totpCode = "123456";
    // Adopts a session granted by the instance itself, which skips the password sign-in that this
    // test is not about.
    await d.session.adopt(instance.auth.grant(account.userId));
    expect(await d.repository.standing()).toEqual(new SimpleLoginMissing());

    asPerson(d, "gina.sl@example.org");
    let changes = 0;
    const seen = d.repository.changes.subscribe(() => changes++);
    // With true the identity is linked to the signed-in account instead of looking for an account
    // of its own.
    const linked = (await d.repository.signIn(true)) as SimpleLoginAccount;
    seen.unsubscribe();
    expect(changes).toBe(1);
    // No grant, because the device already has its session. The password signs in and no proof key
    // exists yet, so one is needed, and a password account shows no reset moment.
    expect([linked.grant, linked.hasKeys, linked.passwordSignsIn, linked.needsProofKey, linked.resetAt]).toEqual([
      null,
      true,
      true,
      true,
      null,
    ]);
    // The password is right and just the code is wrong, so the failure has to name the code.
    expect(await failureOf(d.repository.addProofKey(linked, "654 321", "gina's long password"))).toEqual(
      new PasswordFailed("wrongCode"),
    );
    // The account's code is "123456" and it is typed with a space here, so spaces within a code
    // have to be dropped before it is sent.
    await d.repository.addProofKey(linked, "123 456", "gina's long password");
    expect(instance.accounts.byId(account.userId)?.proofKey).not.toBeNull();
    expect(await d.repository.standing()).toEqual(new SimpleLoginLinked(null, false));

    // Signed out, the identity now opens the keys with the sign-in password.
    await d.session.clear();
    asPerson(d, "gina.sl@example.org");
    const back = (await d.repository.signIn(false)) as SimpleLoginAccount;
    // False now because the proof key was added above, although the password still signs in.
    expect(back.needsProofKey).toBe(false);
    await d.repository.enter(await d.repository.unlock(back, "gina's long password"));
    expect(d.userId).toBe(account.userId);
  });
});

describe("the ways that say the other devices are signed out", () => {
  /** Makes an account the device can act on; `act` then runs the way on this device. */
  type Way = (d: SimpleLoginDevice) => Promise<{ userId: string; act: () => Promise<void> }>;

  // Each way splits into preparing and acting, so the shared test can open the second device's
  // session in between. After act has run, this device has to be signed in to the account.
  const passwordChange: Way = async (d) => {
    const address = "hanna@example.org";
    const { account } = await addPasswordAccountWithPhrase(instance, address, "hanna's long password");
    account.totpCode = "123456";
    const unlocked = await d.passwords.unlock(address, "hanna's long password");
    // The unlock alone starts no session; signing in with the code and entering the result does.
    await d.passwords.enter(await d.passwords.signIn(unlocked, { language: "en", totpCode: "123456" }));
    return {
      userId: account.userId,
      act: () => d.passwords.changePassword("hanna's newer password", "hanna's long password", "123456"),
    };
  };

  /** A SimpleLogin account made on the device, which then signs out of it. */
  async function signedOutAccount(d: SimpleLoginDevice, email: string) {
    const made = await newAccount(d.repository, d, email);
    // Has to be read before the session is cleared on the next step.
    const userId = d.userId as string;
    await d.session.clear();
    return { ...made, userId };
  }

  const simpleLoginReset: Way = async (d) => {
    const { userId } = await signedOutAccount(d, "ines@example.org");
    const act = async () => {
      // The person is named again before each sign-in, since this way goes to the provider twice:
      // once to ask for the reset and once when it is due.
      asPerson(d, "ines@example.org");
      await d.repository.startReset((await d.repository.signIn(false)) as SimpleLoginAccount);
      clock.advance(keysResetDelayMs);
      asPerson(d, "ines@example.org");
      const due = (await d.repository.signIn(false)) as SimpleLoginAccount;
      // Works from the inside out: make keys for the due account, complete the reset with them,
      // then enter the result to sign this device in.
      await d.repository.enter(await d.repository.completeReset(due, await d.repository.makeKeys(keysPassword, due)));
    };
    return { userId, act };
  };

  const simpleLoginRecovery: Way = async (d) => {
    const { userId, phrase } = await signedOutAccount(d, "jana@example.org");
    const act = async () => {
      asPerson(d, "jana@example.org");
      const account = (await d.repository.signIn(false)) as SimpleLoginAccount;
      await d.repository.enter(await d.repository.resetPassword(account, "another keys password", phrase));
    };
    return { userId, act };
  };

  const simpleLoginMend: Way = async (d) => {
    const { userId, phrase, handle } = await signedOutAccount(d, "kira@example.org");
    const act = async () => {
      // Another email than the account's own, so the provider presents an identity the instance
      // does not know and mending is needed.
      asPerson(d, "kira.new@example.org");
      const arrival = (await d.repository.signIn(false)) as SimpleLoginNewcomer;
      await d.repository.enter(await d.repository.mend(arrival, handle, phrase));
    };
    return { userId, act };
  };

  /** A password account with an authenticator code, signed out on the device. */
  async function passwordAccount(address: string) {
    const { account, phrase } = await addPasswordAccountWithPhrase(instance, address, "a long first password");
    account.totpCode = "123456";
    return { userId: account.userId, phrase };
  }

  const passwordRecovery: Way = async (d) => {
    const address = "lena@example.org";
    const { userId, phrase } = await passwordAccount(address);
    const act = async () => {
      const newPassword = "lena's newer password";
      // Works signed out: the address, the phrase and the authenticator code together stand in for
      // a session.
      await d.passwords.enter(
        await d.passwords.resetPassword(address, "en", newPassword, phrase, { totpCode: "123456" }),
      );
    };
    return { userId, act };
  };

  const accountReset: Way = async (d) => {
    const address = "mona@example.org";
    const { userId, phrase } = await passwordAccount(address);
    // The code the test instance puts into its mails; it is used for both the start and the
    // completion.
    const code = instance.passwords.mailCode;
    const act = async () => {
      // The arguments are evaluated first, so the mail code is requested before the reset starts
      // and its request goes along as the last argument.
      await d.passwords.startAccountReset(
        address,
        code,
        "en",
        await d.passwords.sendCode(address, "en", "accountReset"),
      );
      clock.advance(resetDelayMs);
      // Uses the phrase to carry the existing keys over to the new password instead of replacing
      // them.
      const material = await d.passwords.keepKeys(address, "mona's newer password", phrase);
      // Completing needs a code request of its own, made after the wait; the one from the start is
      // not used again.
      const request = await d.passwords.sendCode(address, "en", "accountReset");
      await d.passwords.enter(await d.passwords.completeAccountReset(material, address, code, request));
    };
    return { userId, act };
  };

  it.each([
    ["password.change", passwordChange],
    ["the password reset with the recovery phrase", passwordRecovery],
    ["the account reset", accountReset],
    ["SimpleLogin's keys reset", simpleLoginReset],
    ["SimpleLogin's recovery with the phrase", simpleLoginRecovery],
    ["SimpleLogin's mend", simpleLoginMend],
  ] as const)("%s ends the account's other sessions and keeps this device signed in", async (_, way) => {
    const d = await freshDevice();
    // Only the account is prepared here. The second session has to be granted before act runs, or
    // there would be nothing for the way to end.
    const { userId, act } = await way(d);
    // Another device, whose session would outlive any wait of the way.
    const other = instance.auth.grant(userId, { tokenLifetimeMs: null });
    await act();
    // Every call, the stream and a refresh of it are refused.
    expect(await standingOf(instance.url, other)).toEqual(endedStanding);
    // The device is checked on both sides: it still believes it is signed in, and the instance
    // still knows its present token.
    expect(d.userId).toBe(userId);
    expect(instance.auth.sessionOf(d.session.session?.token ?? null)?.userId).toBe(userId);
  });
});

describe("wrong proofs in a row from the device's own session", () => {
  // The instance ends a session after its ten; three keep every try's password work short here.
  const limit = 3;
  beforeEach(() => {
    // Set on the shared instance, so it has to be put back after each test or later sign-ins would
    // meet the lower limit.
    instance.passwords.signIn.maxAttempts = limit;
  });
  afterEach(() => {
    instance.passwords.signIn.maxAttempts = 10;
  });

  /** Signs the device in to an account; gives it and the proof that is wrong each time. */
  type Way = (d: SimpleLoginDevice) => Promise<{ userId: string; wrong: () => Promise<void> }>;

  const keysPasswordAtCallOff: Way = async (d) => {
    await newAccount(d.repository, d, "nora@example.org");
    const userId = d.userId as string;
    // Plants a pending reset, so the device has something to call off.
    instance.accounts.byId(userId)!.accountResetAt = new Date(clock.now().getTime() + keysResetDelayMs);
    return { userId, wrong: () => d.repository.callOffReset("not the keys password") };
  };

  const codeWhileLinking: Way = async (d) => {
    const password = "olga's long password";
    const { account } = await addPasswordAccountWithPhrase(instance, "olga@example.org", password);
    account.totpCode = "123456";
    await d.session.adopt(instance.auth.grant(account.userId));
    asPerson(d, "olga.sl@example.org");
    // Linking comes first because the proof key is added for the account that the linking returns.
    const linked = (await d.repository.signIn(true)) as SimpleLoginAccount;
    // Password and session are right, so the code alone makes the proof wrong each time.
    return { userId: account.userId, wrong: () => d.repository.addProofKey(linked, "654 321", password) };
  };

  it.each([
    ["a wrong keys password at the call-off", keysPasswordAtCallOff],
    ["a wrong code for the proof key while linking", codeWhileLinking],
  ] as const)("%s: the one that ends the session ends it on the device at once", async (_, way) => {
    const d = await freshDevice();
    const { userId, wrong } = await way(d);
    // With a limit of 3 this runs for i = 1 and 2: two wrong proofs that must fail in some other
    // way and leave the session alone. The third follows below.
    for (let i = 1; i < limit; i++) {
      expect((await failureOf(wrong())) as PasswordFailed).not.toEqual(new PasswordFailed("sessionEnded"));
    }
    expect(d.userId).toBe(userId);
    // The third wrong proof reaches the limit, so its own answer already says that the session has
    // ended.
    expect(await failureOf(wrong())).toEqual(new PasswordFailed("sessionEnded"));
    // The device signs itself out on that answer; no further request is needed to find out.
    expect(d.userId).toBeNull();
    // The flag keeps the reason, so this end can be told apart from an ordinary sign-out.
    expect(d.auth.endedForProofs).toBe(true);
  });
});
