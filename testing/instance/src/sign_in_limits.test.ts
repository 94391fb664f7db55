/*
 * Signs in against a running test instance with right and wrong passwords, codes and owner proofs,
 * and checks at which try it starts refusing, for how long, and what stays usable meanwhile. The
 * instance and its devices share one fake clock, so an hour passes by moving it. The cases also
 * share one instance, device and account in module variables: `beforeAll` fills them, `restart`
 * replaces them over the same state file, and `afterEach` moves time on so no case inherits
 * another's count.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, systemClock } from "@movra/core";
import { PasswordFailed, type PasswordUnlock, SrpAnswer } from "@movra/keys";
import { SodiumAccountCrypto } from "@movra/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PasswordAccount } from "./password_sign_in";
import { answerHere, failureOf, TestDevice } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

const crypto = new SodiumAccountCrypto();
const address = "ann@example.org";
const unknown = "nobody@example.org";
const password = "correct horse battery";
const code = "123456";
const hour = 60 * 60 * 1000;
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));

let folder: string;
let instance: TestInstance;
let device: TestDevice;
let account: PasswordAccount;
let right: PasswordUnlock;
/** A valid client value, for guesses. */
let clientValue: Uint8Array;

/** What a guesser sends: the password is what a challenge is answered with, or a guess. */
type Password = PasswordUnlock | "guess";
const guess = "guess";

/**
 * Opens the instance on the state file in `folder`, so a later call finds what the earlier
 * instance kept. On the first call there is no account yet; `beforeAll` assigns `account` once it
 * has added one.
 */
async function start(): Promise<void> {
  instance = await startTestInstance({ clock, stateFile: join(folder, "instance.sqlite") });
  device = new TestDevice(instance.url);
  account = instance.passwords.signIn.accountOf(address) as PasswordAccount;
}

/**
 * Replaces `instance`, `device` and `account`, so a case must read these variables again
 * afterwards and not hold on to a value taken before. `right` and `clientValue` stay usable, as
 * they are plain values worked out once.
 */
async function restart(): Promise<void> {
  await device.close();
  await instance.close();
  await start();
}

beforeAll(async () => {
  // The devices' session managers run on the same clock.
  setClock(clock);
  folder = mkdtempSync(join(tmpdir(), "movra-limits-"));
  await start();
  const material = await crypto.newAccount(password);
  account = instance.passwords.signIn.addAccount(address, material.setup, { totpCode: code });
  // The costs and salt must be those of the setup given to `addAccount`, or the proofs made from
  // `right` would not fit the account's verifier.
  right = await crypto.unlock(password, material.setup.costs, material.setup.salt);
  clientValue = (await crypto.answer(right, await device.gateway.begin(address), device.gateway.instanceUrl))
    .clientValue;
});

// An hour's lock runs from the try that started it, and an unlocked count from its latest wrong
// try, so two hours outlast both.
afterEach(() => {
  account.recoveryCodes = [];
  account.sessionEndedForProofsAt = null;
  instance.passwords.signIn.keepAccounts();
  // Every case starts clear of the last one's locks.
  clock.advance(2 * hour);
});

afterAll(async () => {
  await device.close();
  await instance.close();
  // The folder goes only after the instance is closed, since its state file lies in there.
  rmSync(folder, { recursive: true, force: true });
  setClock(systemClock);
});

/** One sign-in as a device makes it: what it was refused with, or "signedIn". */
async function signIn(
  who: string,
  unlock: Password,
  codes: { totpCode?: string; recoveryCode?: string } = { totpCode: code },
): Promise<{ problem: string; at?: Date }> {
  const g = device.gateway;
  const challenge = await g.begin(who);
  const answer = await answerOf(unlock, challenge, g.instanceUrl);
  // `failureOf` gives undefined when the sign-in went through. An error other than
  // `PasswordFailed` is thrown on below, so a broken call fails the case instead of passing for a
  // refusal.
  const failure = await failureOf(g.complete({ challenge, answer, address: who, language: "en", ...codes }));
  if (failure === undefined) return { problem: "signedIn" };
  if (!(failure instanceof PasswordFailed)) throw failure;
  return failure.takesEffectAt === undefined
    ? { problem: failure.problem }
    : { problem: failure.problem, at: failure.takesEffectAt };
}

/** A guess is a valid client value with a proof of no password: the instance cannot tell it from a wrong one. */
function answerOf(
  unlock: Password,
  challenge: Parameters<SodiumAccountCrypto["answer"]>[1],
  instanceUrl: string,
  purpose?: Parameters<SodiumAccountCrypto["answer"]>[4],
): Promise<SrpAnswer> {
  // Comparing with the constant `guess` also narrows `unlock` to a `PasswordUnlock` for the line
  // below.
  if (unlock === guess) return Promise.resolve(new SrpAnswer(clientValue, randomBytes(32), new Uint8Array(32)));
  return answerHere(unlock, challenge, instanceUrl, undefined, purpose);
}

describe("wrong passwords", () => {
  it.each([
    ["an account's address", address, "signedIn"],
    ["an unknown address", unknown, "wrongCredentials"],
  ])("lock %s alike for an hour of the instance's clock, across a restart", async (_, who, after) => {
    for (let i = 0; i < 9; i++) expect(await signIn(who, guess)).toEqual({ problem: "wrongCredentials" });
    // The tenth wrong one is answered with the pause it starts.
    expect(await signIn(who, guess)).toEqual({ problem: "tooManyAttempts" });
    // Tries made during the lock must not lengthen it: the clock stands still through all of them,
    // and the lock still has to end one hour after the tenth.
    expect(await signIn(who, guess)).toEqual({ problem: "tooManyAttempts" });
    expect(await signIn(who, right)).toEqual({ problem: "tooManyAttempts" });
    // Another spelling of the address is the same address.
    expect(await signIn(` ${who.toUpperCase()}`, right)).toEqual({ problem: "tooManyAttempts" });

    await restart();
    clock.advance(hour - 1);
    expect(await signIn(who, right)).toEqual({ problem: "tooManyAttempts" });
    clock.advance(1);
    // The lock is over when the clock reaches its end exactly, not a millisecond later. The
    // unknown address then gets "wrongCredentials" even with this password, as there is no account
    // to sign in to.
    expect(await signIn(who, right)).toEqual({ problem: after });
    // The hour over, the count starts afresh.
    expect(await signIn(who, guess)).toEqual({ problem: "wrongCredentials" });
  });
});

describe("wrong codes with the right password", () => {
  it.each([
    ["authenticator codes", { totpCode: "654321" }, { totpCode: code }],
    ["recovery codes", { recoveryCode: "dead-beef" }, { recoveryCode: "abcd-1234" }],
  ])("ten %s in a row: no code is taken for an hour, and the password clears nothing", async (_, bad, good) => {
    account.recoveryCodes = ["abcd-1234"];
    for (let i = 0; i < 9; i++) expect(await signIn(address, right, bad)).toEqual({ problem: "wrongCode" });
    // Reckoned before the tenth try, which is right only because the clock does not move between
    // the two.
    const at = new Date(clock.now().getTime() + hour);
    // The tenth wrong one is answered with the wait it starts.
    expect(await signIn(address, right, bad)).toEqual({ problem: "codesWait", at });
    expect(await signIn(address, right, good)).toEqual({ problem: "codesWait", at });
    // Wrong passwords meanwhile are counted as passwords, and the right one lifts no code wait.
    expect(await signIn(address, guess, good)).toEqual({ problem: "wrongCredentials" });
    // Both kinds of code are tried, as the wait holds for codes of either kind, whichever kind
    // started it.
    expect(await signIn(address, right, { recoveryCode: "abcd-1234" })).toEqual({ problem: "codesWait", at });
    expect(await signIn(address, right, { totpCode: code })).toEqual({ problem: "codesWait", at });

    clock.advance(hour - 1);
    expect(await signIn(address, right, good)).toEqual({ problem: "codesWait", at });
    clock.advance(1);
    expect(await signIn(address, right, good)).toEqual({ problem: "signedIn" });
  });

  it("counts both kinds together", async () => {
    // Five of each kind stay below ten alone, so only a shared count reaches the limit. The last
    // sign-in sends the right authenticator code and is still told to wait.
    for (let i = 0; i < 5; i++) await signIn(address, right, { totpCode: "654321" });
    for (let i = 0; i < 5; i++) await signIn(address, right, { recoveryCode: "dead-beef" });
    expect((await signIn(address, right)).problem).toBe("codesWait");
  });
});

describe("wrong owner proofs", () => {
  /** A device of the account's, and an owner proof for new recovery codes from it. */
  async function signedInDevice() {
    const phone = new TestDevice(instance.url);
    await phone.session.adopt(instance.auth.grant(account.userId, { tokenLifetimeMs: 60_000 }));
    const newCodes = async (unlock: Password, totpCode: string) => {
      const challenge = await phone.gateway.beginChange();
      const answer = await answerOf(unlock, challenge, phone.gateway.instanceUrl, "new recovery codes");
      return failureOf(phone.gateway.newRecoveryCodes({ answer, challenge, totpCode }));
    };
    return { phone, newCodes };
  }

  // The unlocks are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `right`; a plain value here would be undefined.
  it.each([
    ["passwords", (): Password => guess, code, "wrongCredentials"],
    ["codes", (): Password => right, "654321", "wrongCode"],
  ] as const)(
    "ten wrong %s in a row end the session that sent them, and the account remembers when",
    async (_, unlock, totpCode, problem) => {
      const { phone, newCodes } = await signedInDevice();
      const tablet = new TestDevice(instance.url);
      const other = instance.auth.grant(account.userId);
      await tablet.session.adopt(other);
      // Taken before the loop, so the check after it sees only the refreshes the loop caused. The
      // token lives 60 seconds and the clock jumps 45 once, which leaves 15 and is expected to
      // bring exactly one refresh.
      const refreshes = instance.callCount("kelpwire_auth_core.status", "refresh");
      try {
        for (let i = 0; i < 9; i++) {
          // Halfway, the device refreshes its session: the count goes on.
          if (i === 5) clock.advance(45_000);
          expect(await newCodes(unlock(), totpCode)).toEqual(new PasswordFailed(problem));
        }
        expect(instance.callCount("kelpwire_auth_core.status", "refresh")).toBe(refreshes + 1);
        // Read after the refresh, so that the checks before and after the tenth try look at the
        // session's current token.
        const token = phone.session.session?.token ?? null;
        expect(instance.auth.sessionOf(token)).not.toBeNull();
        // Sets the tenth try apart from the ninth, so the remembered moment can only be that of
        // the try that ended the session.
        clock.advance(1_000);
        expect(await newCodes(unlock(), totpCode)).toEqual(new PasswordFailed("sessionEnded"));
        expect(account.sessionEndedForProofsAt).toEqual(clock.now());
        expect(instance.auth.sessionOf(token)).toBeNull();
        expect(await phone.session.isSignedInAtInstance()).toBe(false);
        // Only that device is signed out; the account's other devices see the warning.
        expect(instance.auth.sessionOf(other.token)).not.toBeNull();
        expect((await tablet.gateway.ways()).sessionEndedForProofsAt).toEqual(clock.now());
      } finally {
        await phone.close();
        await tablet.close();
      }
    },
  );
});

describe("mail codes", () => {
  it.each([
    ["an account's address", address],
    ["an unknown address", unknown],
  ])("are sent to %s five times an hour, then refused as too many", async (_, who) => {
    // Reads `device` at each call, so it goes on working with the new device after `restart`.
    const send = (to: string) => failureOf(device.gateway.sendCode(to, "en", "finishSetup"));
    const first = clock.now().getTime();
    // The sends fall at minutes 0, 1, 2, 3 and 4, and the clock then stands at minute 5.
    for (let i = 0; i < 5; i++) {
      expect(await send(who)).toBeUndefined();
      clock.advance(60_000);
    }
    expect(await send(who)).toEqual(new PasswordFailed("tooManyCodes"));
    expect(await send(` ${who.toUpperCase()} `)).toEqual(new PasswordFailed("tooManyCodes"));
    expect(await send("somebody@example.org")).toBeUndefined();

    await restart();
    // A send counts while it is less than an hour old. One millisecond short of the hour the first
    // still does, which makes five; on the hour it drops out and four are left.
    clock.set(new Date(first + hour - 1));
    expect(await send(who)).toEqual(new PasswordFailed("tooManyCodes"));
    // An hour after the first, one more may go.
    clock.set(new Date(first + hour));
    expect(await send(who)).toBeUndefined();
    // The send just made is the fifth again, as the one from minute 1 is still within the hour.
    expect(await send(who)).toEqual(new PasswordFailed("tooManyCodes"));
  });
});
