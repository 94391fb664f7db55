/*
 * Sends wrong and right password proofs to a test instance and checks when a session ends, what
 * warning that leaves and who may dismiss it. The instance runs on a fake clock and keeps its
 * state in a file, so tests can let hours pass or restart it in the middle of a row. Setup creates
 * one password account and derives its unlock once; the helpers then open devices on granted
 * sessions and reduce each call to a short outcome word. A restart replaces the shared instance
 * and account, so both must be read again afterwards. The last test drives the counter on its own,
 * without an instance.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock, setClock, systemClock } from "@movra/core";
import type { AuthSession } from "@movra/kelpwire";
import {
  KeyProofPurpose,
  modPow,
  PasswordFailed,
  type PasswordUnlock,
  rfc5054Group3072,
  SrpAnswer,
  srpNumber,
  srpPad,
} from "@movra/keys";
import {
  BaseModuleCaller,
  type KeysSetup,
  KeysProof,
  PasswordRefusedException,
  SodiumAccountCrypto,
} from "@movra/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { newAccount } from "./account_store";
import { KeptState } from "./kept_state";
import type { PasswordAccount } from "./password_sign_in";
import { failureOf, TestDevice } from "./password_test_support";
import { TriesInARow, triesCodec } from "./sign_in_limits";
import { startTestInstance, type TestInstance } from "./test_instance";

// Wrong proofs from a signed-in device count in a row, however far apart, and the tenth ends its
// session: the password's owner proofs and the keys password's proofs alike.
const crypto = new SodiumAccountCrypto();
const address = "ida@example.org";
const password = "ida's long password";
const keysPassword = "the keys password of a simple login";
const hour = 60 * 60 * 1000;
/**
 * The tests and the instance share this clock, and it is not set back between tests. Each test
 * therefore compares with `clock.now()` and not with fixed times.
 */
const clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));
const { prime, generator } = rfc5054Group3072;

let folder: string;
let instance: TestInstance;
let account: PasswordAccount;
let unlock: PasswordUnlock;
let keys: KeysSetup;
/**
 * Devices opened by `deviceWith` and not yet closed.
 */
const devices: TestDevice[] = [];

async function start(): Promise<void> {
  instance = await startTestInstance({
    clock,
    stateFile: join(folder, "instance.sqlite"),
    simpleLogin: { schemeReturn: "http://127.0.0.1:9/oidc-return.html" },
  });
  // On the first start no account has been added yet, and `beforeAll` fills the variable right
  // after. After a restart this lookup is needed, because the earlier object belongs to the closed
  // instance and would not show later changes.
  account = instance.passwords.signIn.accountOf(address) as PasswordAccount;
}

async function closeDevices(): Promise<void> {
  // `splice(0)` empties the list before anything is awaited, so a device closed by a restart is
  // not closed again after the test.
  await Promise.all(devices.splice(0).map((d) => d.close()));
}

/**
 * The devices go first because they talk to the instance being closed. The new one opens the same
 * state file, so whatever it still knows was kept there.
 */
async function restart(): Promise<void> {
  await closeDevices();
  await instance.close();
  await start();
}

/** A device with the session, on the instance as it runs now. */
async function deviceWith(session: AuthSession): Promise<TestDevice> {
  const device = new TestDevice(instance.url);
  devices.push(device);
  await device.session.adopt(session);
  return device;
}

beforeAll(async () => {
  // Set before the instance starts, so that code asking for the current clock gets the fake one
  // from the beginning.
  setClock(clock);
  folder = mkdtempSync(join(tmpdir(), "movra-proof-rows-"));
  await start();
  const [material, keysMaterial] = await Promise.all([crypto.newAccount(password), crypto.newKeys(keysPassword)]);
  // The password is the whole owner proof: the account has no authenticator.
  account = instance.passwords.signIn.addAccount(address, material.setup);
  keys = keysMaterial.setup;
  // Derived once with the account's own costs and salt, then reused for every right answer in
  // `newCodes`.
  unlock = await crypto.unlock(password, material.setup.costs, material.setup.salt);
});

afterEach(closeDevices);

afterAll(async () => {
  await instance.close();
  rmSync(folder, { recursive: true, force: true });
  // The clock was replaced for the whole process, so the real one is put back.
  setClock(systemClock);
});

/** What a call was refused with, or "done". */
async function outcomeOf(call: Promise<unknown>): Promise<string> {
  const failure = await failureOf(call);
  // `failureOf` gives undefined for a call that succeeded.
  if (failure === undefined) return "done";
  if (failure instanceof PasswordFailed) return failure.problem;
  if (failure instanceof PasswordRefusedException) return failure.reason;
  // A failure of any other kind is thrown on, so it cannot be mistaken for an expected refusal.
  throw failure;
}

/** A valid client value with a proof of no password: a guess, without the cost of a real answer. */
const guess = () =>
  new SrpAnswer(srpPad(modPow(generator, srpNumber(randomBytes(32)), prime)), randomBytes(32), new Uint8Array(32));

/** An owner proof for new recovery codes, with the password or a guess. */
async function newCodes(device: TestDevice, right: boolean): Promise<string> {
  const g = device.gateway;
  // Every try gets its own challenge, so a wrong outcome comes from the answer and not from a
  // challenge used before.
  const challenge = await g.beginChange();
  // The right answer is bound to the challenge, the instance's URL and the named action. The guess
  // has a well-formed client value but an all-zero proof.
  const answer = right
    ? await crypto.answer(unlock, challenge, g.instanceUrl, undefined, "new recovery codes")
    : guess();
  return outcomeOf(g.newRecoveryCodes({ answer, challenge, totpCode: null }));
}

describe("wrong owner proofs of the password", () => {
  it("count in a row however far apart, across a restart: the tenth ends the session", async () => {
    // The loop below moves the clock 9 * 2 = 18 hours, so the session is granted without a
    // lifetime.
    const session = instance.auth.grant(account.userId, { tokenLifetimeMs: null });
    let device = await deviceWith(session);
    for (let i = 0; i < 9; i++) {
      expect(await newCodes(device, false)).toBe("wrongCredentials");
      clock.advance(2 * hour);
      // Five wrong proofs come before the restart and four after it. If the count were lost, the
      // proof after the loop would be only the fifth in its row and would not end the session.
      if (i === 4) {
        await restart();
        // The same session is adopted again, so the row goes on only if the instance kept both the
        // session and its count.
        device = await deviceWith(session);
      }
    }
    expect(await newCodes(device, false)).toBe("sessionEnded");
    expect(instance.auth.sessionOf(session.token)).toBeNull();
    // `account` is by now the object read after the restart.
    expect(account.sessionEndedForProofsAt).toEqual(clock.now());
  });

  it("start afresh after a right proof", async () => {
    const device = await deviceWith(instance.auth.grant(account.userId, { tokenLifetimeMs: null }));
    for (let i = 0; i < 9; i++) expect(await newCodes(device, false)).toBe("wrongCredentials");
    // Nine wrong proofs stand at this point. Unless the right one clears them, the first wrong
    // proof of the next loop would already be the tenth.
    expect(await newCodes(device, true)).toBe("done");
    for (let i = 0; i < 9; i++) expect(await newCodes(device, false)).toBe("wrongCredentials");
    expect(await newCodes(device, false)).toBe("sessionEnded");
  });
});

describe("the session-ended warning", () => {
  /** How the device that asks to dismiss it got its session, given one signed in before the warning. */
  const cases: [string, string, (before: TestDevice) => Promise<TestDevice>][] = [
    ["signed in before", "signedInBefore", async (before) => before],
    [
      "signed in before and refreshed since",
      "signedInBefore",
      async (before) => {
        const refreshes = instance.callCount("kelpwire_auth_core.status", "refresh");
        // Two minutes exceed the 60-second token lifetime given to `before`, so the next check has
        // to refresh. The call count proves that it did, and that a refresh does not make the
        // session count as a newer sign-in.
        clock.advance(2 * 60_000);
        expect(await before.session.isSignedInAtInstance()).toBe(true);
        expect(instance.callCount("kelpwire_auth_core.status", "refresh")).toBe(refreshes + 1);
        return before;
      },
    ],
    [
      "signed in before, after a restart",
      "signedInBefore",
      async (before) => {
        // Taken out before the restart, which closes the device that holds it.
        const session = before.session.session as AuthSession;
        await restart();
        return deviceWith(session);
      },
    ],
    ["signed in since", "done", async () => deviceWith(instance.auth.grant(account.userId))],
    [
      "signed in since, after a restart",
      "done",
      async () => {
        // Granted before the restart, so the instance must still know afterwards that this session
        // is newer than the warning.
        const session = instance.auth.grant(account.userId);
        await restart();
        return deviceWith(session);
      },
    ],
  ];

  it.each(cases)("is dismissed only by a session signed in since: a session %s gets %s", async (_, outcome, asker) => {
    const before = await deviceWith(instance.auth.grant(account.userId, { tokenLifetimeMs: 60_000 }));
    // Puts a second between the first session and the warning. The clock then stands still, so a
    // session in the "signed in since" cases is granted at the very time of the warning and still
    // counts as since.
    clock.advance(1_000);
    const intruder = await deviceWith(instance.auth.grant(account.userId, { tokenLifetimeMs: null }));
    // The outcomes are not looked at here; the warning checked below shows that the tenth proof
    // ended the session.
    for (let i = 0; i < 10; i++) await newCodes(intruder, false);
    const endedAt = clock.now();
    // A case that is refused leaves its warning standing. As the clock has moved on since, this
    // time can only match a new warning.
    expect(account.sessionEndedForProofsAt).toEqual(endedAt);

    const device = await asker(before);
    expect(await outcomeOf(device.gateway.dismissSessionEndedWarning())).toBe(outcome);
    // Read after `asker`, which may have restarted the instance and replaced `account`. A refused
    // dismissal must leave the time untouched.
    expect(account.sessionEndedForProofsAt).toEqual(outcome === "done" ? null : endedAt);
  });
});

describe("wrong keys-password proofs of a SimpleLogin session", () => {
  it.each([
    ["unlock", KeyProofPurpose.unlockKeys],
    ["callOffResets", KeyProofPurpose.callOffResets],
  ] as const)(
    "count as owner proofs: at %s, a right one starts afresh and the tenth in a row ends the session",
    async (method, purpose) => {
      // Each method gets an account of its own, so neither finds a count or warning left by the
      // other.
      const holder = instance.accounts.add(
        newAccount(randomUUID(), { keys, simpleLogin: randomUUID(), since: clock.now() }),
      );
      const session = instance.auth.grant(holder.userId, { tokenLifetimeMs: null });
      const device = await deviceWith(session);
      const base = new BaseModuleCaller(device.main);
      const send = async (right: boolean) => {
        const challenge = await base.keys.begin();
        // The wrong proof carries the real challenge and URL, and only its signature is random. It
        // is thus refused for the signature and not for a stale challenge.
        const proof = right
          ? (await crypto.proveKeysPassword(keysPassword, challenge, device.gateway.instanceUrl, purpose))[0]
          : new KeysProof({
              challenge: challenge.challenge,
              signature: randomBytes(64),
              instanceUrl: device.gateway.instanceUrl,
            });
        return outcomeOf(method === "unlock" ? base.keys.unlock(proof) : base.keys.callOffResets(proof));
      };
      // Five wrong, one right, then nine wrong make fourteen wrong proofs in all. Without a fresh
      // start at the right one, the fifth of the nine would be the tenth and end the session
      // early.
      for (let i = 0; i < 5; i++) expect(await send(false)).toBe("wrongCredentials");
      expect(await send(true)).toBe("done");
      for (let i = 0; i < 9; i++) expect(await send(false)).toBe("wrongCredentials");
      // Nine in a row must leave the session alive, which fixes the limit at exactly ten.
      expect(instance.auth.sessionOf(session.token)).not.toBeNull();
      expect(await send(false)).toBe("sessionEnded");
      expect(instance.auth.sessionOf(session.token)).toBeNull();
      const endedAt = clock.now();
      expect(instance.accounts.byId(holder.userId)?.sessionEndedForProofsAt).toEqual(endedAt);
      // The account's other devices are warned, and one signed in since may dismiss the warning.
      clock.advance(1_000);
      const other = await deviceWith(instance.auth.grant(holder.userId));
      expect((await other.gateway.ways()).sessionEndedForProofsAt).toEqual(endedAt);
      await other.gateway.dismissSessionEndedWarning();
      expect(instance.accounts.byId(holder.userId)?.sessionEndedForProofsAt).toBeNull();
    },
  );
});

describe("a row of wrong tries", () => {
  it("is dropped once its device has no session left", () => {
    const live = new Set(["phone", "tablet"]);
    // The last argument returns the set itself, so removing a name from `live` is how a device
    // loses its last session here.
    const rows = new TriesInARow(clock, KeptState.inMemory().records("proofTries", triesCodec), () => live);
    // The second argument is the limit, and `fail` returns true once the row reaches it. Nine
    // leaves the phone one short.
    for (let i = 0; i < 9; i++) rows.fail("phone", 10);
    live.delete("phone");
    clock.advance(60_000);
    // This is the only call on the rows while the phone is out of the set. It returns false
    // because the tablet's own row has just begun.
    expect(rows.fail("tablet", 10)).toBe(false);
    // Had the row stayed, this would be the tenth.
    live.add("phone");
    for (let i = 0; i < 9; i++) expect(rows.fail("phone", 10)).toBe(false);
    // The tenth since the phone came back, so a dropped row starts again from zero and still
    // reaches the limit.
    expect(rows.fail("phone", 10)).toBe(true);
  });
});
