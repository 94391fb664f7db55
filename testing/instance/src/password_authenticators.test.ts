/*
 * Takes one account through enrolling an authenticator, resetting it, waiting for approval and
 * receiving mail codes, against a test instance on a fake clock. The tests share the account, the
 * phone and the clock, and they depend on their order: enrolment stores the setup whose codes the
 * reset test needs. Time moves only when a test advances the clock, so codes and due times can be
 * compared exactly.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { PasswordFailed } from "@movra/keys";
import { type AuthenticatorSetup, SodiumAccountCrypto } from "@movra/protocol";
import { Secret, TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RepositoryDevice } from "./password_repository_support";
import { type PasswordSecurityPeer, registerPasswordEndpoints, resetDelayMs } from "./password_security";
import { isAuthenticatorCode } from "./authenticator_codes";
import type { PasswordAccount } from "./password_sign_in";
import { AccountWaits, failureOf } from "./password_test_support";
import { startTestInstance, type TestInstance } from "./test_instance";

const address = "cleo@example.org";
const password = "correct horse battery";
const language = "en";

let clock: FakeClock;
let instance: TestInstance;
let peer: PasswordSecurityPeer;
let phone: RepositoryDevice;
let account: PasswordAccount;

beforeAll(async () => {
  clock = new FakeClock(Date.parse("2026-03-05T10:00:00Z"));
  // Set before the instance starts, and the same clock is handed to it, so client and instance
  // agree on the time a code belongs to.
  setClock(clock);
  instance = await startTestInstance({ clock });
  peer = registerPasswordEndpoints(instance);
  // With the fixed code off, only codes worked out from the enrolled key can pass, which the
  // enrolment test relies on.
  peer.fixedAuthenticatorCode = false;
  const material = await new SodiumAccountCrypto().newAccount(password);
  account = peer.signIn.addAccount(address, material.setup);
  phone = await RepositoryDevice.make(instance);
});

afterAll(async () => {
  await phone.close();
  await instance.close();
  // The clock is global to the core module, so the system one is put back at the end.
  setClock(systemClock);
});

/**
 * Codes come from the otpauth library, not from the instance's own code, so the two
 * implementations check each other.
 */
function codeOf(setup: AuthenticatorSetup, at: number = clock.now().getTime()): string {
  return new TOTP({ secret: Secret.fromBase32(setup.rawSecret) }).generate({ timestamp: at });
}

describe("authenticators of the test instance", () => {
  it("checks codes by RFC 6238 with one step either side", () => {
    // The RFC's own SHA-1 key and its code at 59 s, cut to six digits.
    const rfcKey = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
    // Steps last 30 s: 59 s lies in step 1, 89 s in step 2 and 119 s in step 3. The code of step 1
    // is thus accepted one step later but not two.
    expect(isAuthenticatorCode(rfcKey, "287082", new Date(59_000))).toBe(true);
    expect(isAuthenticatorCode(rfcKey, "287082", new Date(59_000 + 30_000))).toBe(true);
    expect(isAuthenticatorCode(rfcKey, "287082", new Date(59_000 + 60_000))).toBe(false);
    expect(isAuthenticatorCode(rfcKey, "28708", new Date(59_000))).toBe(false);
  });

  // Filled by the enrolment test and read by the reset test, which can't run alone.
  let setup: AuthenticatorSetup;

  it("enrols with a 32-character base32 key and confirms only its current code", async () => {
    const unlocked = await phone.repository.unlock(address, password);
    const pending = await phone.repository.signIn(unlocked, { language });
    expect(pending.needsAuthenticator).toBe(true);
    setup = await phone.repository.enrol(address, pending);
    expect(setup.rawSecret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.isAuthenticatorUri).toBe(true);
    expect(await failureOf(phone.repository.confirm(setup.id, peer.authenticatorCode, { unlocked, pending }))).toEqual(
      new PasswordFailed("wrongCode"),
    );
    // 90 s back is three whole steps, well outside the one step allowed either side.
    const stale = codeOf(setup, clock.now().getTime() - 90_000);
    expect(await failureOf(phone.repository.confirm(setup.id, stale, { unlocked, pending }))).toEqual(
      new PasswordFailed("wrongCode"),
    );
    // The two failed attempts before this don't use up the enrolment; the same setup and pending
    // sign-in still confirm.
    const codes = await phone.repository.confirm(setup.id, codeOf(setup), { unlocked, pending });
    expect(codes).toHaveLength(8);
    unlocked.forget();
  });

  it("refuses a sign-in without a code while a reset waits, calls it off with one, and resets once due", async () => {
    const unlocked = await phone.repository.unlock(address, password);
    const request = await phone.repository.sendCode(address, language, "authenticatorReset");
    const at = await phone.repository.resetAuthenticator(unlocked, language, { request, code: peer.mailCode });
    expect(at.getTime()).toBe(clock.now().getTime() + resetDelayMs);
    expect(await failureOf(phone.repository.signIn(unlocked, { language }))).toEqual(new PasswordFailed("notDue", at));
    // More than one 30 s step, so the code for this sign-in belongs to a later step than the one
    // that confirmed the enrolment.
    clock.advance(31_000);
    await phone.repository.signIn(unlocked, { language, totpCode: codeOf(setup) });
    expect(account.authenticatorResetAt).toBeNull();

    const again = await phone.repository.sendCode(address, language, "authenticatorReset");
    await phone.repository.resetAuthenticator(unlocked, language, { request: again, code: peer.mailCode });
    // Exactly the delay and no more: the reset counts as due at the very moment it was promised
    // for.
    clock.advance(resetDelayMs);
    // The sign-in itself carries out the due reset, which is why the authenticators and recovery
    // codes are gone only after it.
    const pending = await phone.repository.signIn(unlocked, { language });
    expect(pending.needsAuthenticator).toBe(true);
    expect(account.authenticators).toEqual([]);
    expect(account.recoveryCodes).toEqual([]);
    unlocked.forget();
  });

  it("refuses a waiting account's sign-in with its wait", async () => {
    const wait = instance.waits.markWaiting(account);
    try {
      // Unlocking still works for a waiting account; it is the sign-in after it that is refused.
      const unlocked = await phone.repository.unlock(address, password);
      const failure = await failureOf(phone.repository.signIn(unlocked, { language }));
      expect(failure).toBeInstanceOf(AccountWaits);
      expect(instance.waits.stateOf(wait.pass)).toBe("waiting");
      unlocked.forget();
    } finally {
      // Runs even if an expectation fails, so the shared account isn't left waiting for the next
      // test.
      instance.waits.approve(account);
    }
  });

  it("gives each mail a random code when asked, and prints the mail", async () => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => {});
    peer.randomMailCodes = true;
    peer.printMail = true;
    try {
      await phone.repository.sendCode(address, language, "finishSetup");
      await phone.repository.sendCode(address, language, "finishSetup");
      // Earlier tests sent mail too, so only the last two belong here.
      const [first, second] = peer.sentMail.slice(-2);
      expect(first.code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      expect(first.code).not.toBe(second.code);
      expect(printed.mock.calls.at(-1)).toEqual([`Mail to ${address}, finishSetup: ${second.code}`]);
    } finally {
      peer.randomMailCodes = false;
      peer.printMail = false;
      printed.mockRestore();
    }
  });
});
