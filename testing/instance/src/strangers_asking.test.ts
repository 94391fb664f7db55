/*
 * Runs password flows for one account against a live test instance while a second device, calling
 * from another address, keeps asking for challenges and codes for the same mailbox. Each entry in
 * the flow table begins something as the person, awaits the `meanwhile` callback that lets the
 * stranger ask, then finishes with what was begun before. Account, instance, stranger and clock
 * are shared by the cases, so the account's changed fields are put back before each one. A last
 * case completes fifty sign-ins to the account at once.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { newPasswordDigestOf, type PasswordUnlock } from "@movra/keys";
import { type NewPassword, type PasswordSetup, SodiumAccountCrypto } from "@movra/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PasswordAccount } from "./password_sign_in";
import { answerHere, fetchFrom, TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

// A person with a password, and a stranger on another address who knows only the person's mailbox
// and asks, signed out, for everything that can be asked for it.
const crypto = new SodiumAccountCrypto();
const address = "pia@example.org";
const password = "pia's own long password";
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));

let instance: TestInstance;
let person: TestDevice;
let stranger: TestDevice;
let account: PasswordAccount;
let setup: PasswordSetup;
let phrase: string;
let unlock: PasswordUnlock;
let changed: NewPassword;

beforeAll(async () => {
  setClock(clock);
  instance = await startTestInstance({ clock });
  const material = await crypto.newAccount(password);
  ({ setup, phrase } = material);
  account = instance.passwords.signIn.addAccount(address, setup);
  // `unlock` is derived from this setup's costs and salt, so it answers challenges only while the
  // account holds that setup. `changed` wraps the same account keys under a second password.
  [unlock, changed] = await Promise.all([
    crypto.unlock(password, setup.costs, setup.salt),
    crypto.newPassword("pia's second long password", material.keys),
  ]);
  stranger = new TestDevice(instance.url, { fetch: fetchFrom("127.0.0.2") });
});

beforeEach(async () => {
  // Past what earlier cases asked for, and past their hourly counts.
  clock.advance(61 * 60 * 1000);
  // The password change and the phrase reset leave `changed` on the account; without this,
  // `unlock` would no longer fit in later cases.
  account.setup = setup;
  // Cleared so that the account reset's not-null check can't pass on a time left by an earlier
  // case.
  account.accountResetAt = null;
  // The stranger's mails are not refused for the address's hourly count.
  instance.passwords.mailCodesPerHour = 100;
  person = new TestDevice(instance.url);
});

afterEach(() => person.close());

afterAll(async () => {
  await stranger.close();
  await instance.close();
  setClock(systemClock);
});

/** The stranger asks `times` times for each of a challenge, a key challenge and a mailed code. */
async function strangerAsks(times: number): Promise<void> {
  // Each pass makes three requests, so 20 passes make 60, of which 20 are mailed codes, well below
  // the limit of 100.
  for (let i = 0; i < times; i++) {
    await stranger.gateway.begin(address);
    await stranger.gateway.beginKeyProof(address);
    await stranger.gateway.sendCode(address, "en", "accountReset");
  }
}

/** What the person has begun, finished after the stranger asked in between. */
const flows: [string, (meanwhile: () => Promise<void>) => Promise<void>][] = [
  [
    "the owner's password change",
    async (meanwhile) => {
      // The session is granted directly, so no sign-in challenge is used up before the change
      // begins.
      await person.session.adopt(instance.auth.grant(account.userId));
      const challenge = await person.gateway.beginChange();
      await meanwhile();
      const answer = await answerHere(unlock, challenge, instance.url, newPasswordDigestOf(changed), "new password");
      await person.gateway.change({ challenge, answer }, changed);
      expect(account.setup.salt).toEqual(changed.salt);
    },
  ],
  [
    "the person's own sign-in",
    async (meanwhile) => {
      const challenge = await person.gateway.begin(address);
      await meanwhile();
      const answer = await answerHere(unlock, challenge, instance.url);
      const signedIn = await person.gateway.complete({ challenge, answer, address, language: "en" });
      expect(signedIn.grant.session.authUserId.uuid).toBe(account.userId);
    },
  ],
  [
    "the person's password reset with the phrase",
    async (meanwhile) => {
      const keyChallenge = await person.gateway.beginKeyProof(address);
      await meanwhile();
      // The signature is made over `changed`, so the reset must send that same new password.
      const signature = await crypto.signKeyProof(phrase, keyChallenge, instance.url, changed);
      await person.gateway.resetPassword({ keyChallenge, signature, address, language: "en", password: changed });
      expect(account.setup.salt).toEqual(changed.salt);
    },
  ],
  [
    "the person's account reset with a mailed code",
    async (meanwhile) => {
      // `request` ties the reset to the person's own asking, though the stranger has since asked
      // for codes with the same address and purpose.
      const request = await person.gateway.sendCode(address, "en", "accountReset");
      await meanwhile();
      await person.gateway.startAccountReset(address, instance.passwords.mailCode, "en", request);
      expect(account.accountResetAt).not.toBeNull();
    },
  ],
];

// Two counts times four flows give eight cases.
describe.each([5, 20])("a stranger's %i asks for the person's address", (times) => {
  it.each(flows)("leave %s to go through", async (_, flow) => {
    await flow(() => strangerAsks(times));
  });
});

it("fifty devices of one account signing in at once all get in", async () => {
  const devices = Array.from({ length: 50 }, () => new TestDevice(instance.url));
  try {
    // All fifty challenges are open before the first is answered. `Promise.all` keeps the order,
    // so `challenges[i]` belongs to `devices[i]`.
    const challenges = await Promise.all(devices.map((d) => d.gateway.begin(address)));
    const signedIn = await Promise.all(
      devices.map(async (d, i) =>
        d.gateway.complete({
          challenge: challenges[i],
          answer: await answerHere(unlock, challenges[i], instance.url),
          address,
          language: "en",
        }),
      ),
    );
    // One failed sign-in already rejects the `Promise.all` above; the set then shows that all
    // fifty sessions name the same user.
    expect(new Set(signedIn.map((s) => s.grant.session.authUserId.uuid))).toEqual(new Set([account.userId]));
  } finally {
    await Promise.all(devices.map((d) => d.close()));
  }
});
