/*
 * Tests how many handle checks an instance allows in an hour, both under one mail request, session
 * or web sign-in attempt and from one caller's network. Each test gets a fresh folder, fake clock
 * and instance; `stop` and `start` can also run within a test, where the same clock and state file
 * carry over. The `checks` table lists the ways to ask about a handle, `takers` the calls that
 * take one, and the shared tests run over those rows. Further tests compare the answers for taken,
 * free and unknown handles.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FakeClock } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { BaseModuleCaller } from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { handleChecksPerNetworkPerHour, handleChecksPerHour } from "./handle_checks";
import { newAccount } from "./account_store";
import { fetchFrom, placeholderKeysSetup, placeholderSetup, TestDevice } from "./password_test_support";
import type { SimpleLoginPeer } from "./simplelogin/simple_login_peer";
import { startTestInstance, type TestInstance } from "./test_instance";

const hour = 60 * 60 * 1000;
let folder: string;
let clock: FakeClock;
let instance: TestInstance;
let device: TestDevice;

async function start(): Promise<void> {
  // Reads the current `folder` and `clock`, so both must be set first. Called again after `stop`,
  // it opens the same state file and time goes on from where the clock stood.
  instance = await startTestInstance({
    clock,
    stateFile: join(folder, "state.sqlite"),
    simpleLogin: { schemeReturn: "http://127.0.0.1:9/oidc-return.html" },
  });
  // The device is bound to this instance's URL, so a restart needs a new one.
  device = new TestDevice(instance.url);
}

async function stop(): Promise<void> {
  await device.close();
  await instance.close();
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "movra-handle-checks-"));
  clock = new FakeClock(new Date("2026-03-05T10:00:00Z"));
  await start();
});

afterEach(async () => {
  // The instance is closed before its folder goes, because its state file lies in there.
  await stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A web sign-in completed by a newcomer, as the provider's answer leaves it. */
function newcomerAttempt(): string {
  const id = randomUUID();
  const attempt = {
    id,
    state: "state",
    nonce: "nonce",
    verifier: "verifier",
    redirectUri: "http://127.0.0.1:9/oidc-return.html",
    linkingUserId: null,
    completed: true,
    identity: `subject ${id}`,
    accountId: null,
  };
  // The attempt is put straight into the peer's store, which spares the tests the provider's round
  // trip. It is completed and has an identity but no account, which is what makes it a newcomer's.
  // It is held for ten minutes of the fake clock: made at 10:00, it ends at 10:10.
  const held = (instance.simpleLogin as SimpleLoginPeer).attempts;
  held.hold(id, attempt, clock.now().getTime() + 10 * 60 * 1000, { network: "127.0.0.1" });
  return id;
}

/** Each way to check a handle: what it is checked under, made anew, and one check under it. */
const checks: [string, () => Promise<unknown>, (under: unknown, handle: string) => Promise<unknown>][] = [
  [
    "passwordSignIn.checkHandle, under a mail request",
    () => device.gateway.sendCode(`${randomUUID()}@example.org`, "en", "signUp"),
    (request, handle) => device.gateway.checkSignUpHandle(handle, request as string),
  ],
  [
    "profile.checkHandle, under a session",
    async () => {
      // The session itself is what the checks are counted under, and the device keeps it, so null
      // is returned and the check ignores its first argument. Each run grants a new random user.
      await device.session.adopt(instance.auth.grant(randomUUID()));
      return null;
    },
    (_, handle) => device.gateway.checkHandle(handle),
  ],
  [
    "simpleLogin.checkHandle, under a web sign-in's attempt",
    async () => newcomerAttempt(),
    (attempt, handle) =>
      new BaseModuleCaller(device.main).simpleLogin.checkHandle(UuidValue.fromString(attempt as string), handle),
  ],
];

describe.each(checks)("%s", (_, makeUnder, check) => {
  it("answers twenty checks an hour, then that too many were tried, and again once the hour is over", async () => {
    const under = await makeUnder();
    const answers = [];
    // The `<=` makes one check more than allowed: with twenty an hour, `i` runs from 0 to 20, the
    // first twenty answer null and the twenty-first is refused.
    for (let i = 0; i <= handleChecksPerHour; i++) answers.push(await check(under, `free_${i}`));
    expect(answers.slice(0, handleChecksPerHour).every((a) => a === null)).toBe(true);
    // The gateway's answer and the plain caller's word the same refusal differently, so the
    // pattern takes both.
    expect(answers.at(-1)).toMatch(/^tooMany(Handle)?Checks$/);
    clock.advance(hour);
    // A mail request or an attempt lives shorter than the hour: one made anew is checked again.
    expect(await check(await makeUnder(), "free_again")).toBeNull();
  });
});

it("takes a hundred checks an hour from one caller, whatever they are made under, even across a restart", async () => {
  const simpleLogin = new BaseModuleCaller(device.main).simpleLogin;
  const stranger = new TestDevice(instance.url, { fetch: fetchFrom("127.0.0.2") });
  try {
    // A hundred divided by twenty gives five attempts with twenty checks each, so no attempt goes
    // over its own limit.
    for (let i = 0; i < handleChecksPerNetworkPerHour / handleChecksPerHour; i++) {
      const attempt = newcomerAttempt();
      for (let j = 0; j < handleChecksPerHour; j++)
        expect(await simpleLogin.checkHandle(UuidValue.fromString(attempt), `h${j}`)).toBeNull();
    }
    // This attempt is new and has no checks of its own, so only the caller's count can refuse it.
    expect(await simpleLogin.checkHandle(UuidValue.fromString(newcomerAttempt()), "one_more")).toBe(
      "tooManyHandleChecks",
    );
    // Another caller checks on.
    const request = await stranger.gateway.sendCode("other@example.org", "en", "signUp");
    expect(await stranger.gateway.checkSignUpHandle("free_handle", request)).toBeNull();
  } finally {
    // Closed before the restart below, since it talks to the instance that is about to stop.
    await stranger.close();
  }
  // This closes `device` as well, so `simpleLogin`, built on the old one, must not be used from
  // here on.
  await stop();
  await start();
  const request = await device.gateway.sendCode("after@example.org", "en", "signUp");
  // The request is new and the earlier checks ran under attempts, yet it is refused: the caller's
  // count is shared by the different ways to check and survives in the state file.
  expect(await device.gateway.checkSignUpHandle("free_handle", request)).toBe("tooManyChecks");
  clock.advance(hour);
  const later = await device.gateway.sendCode("later@example.org", "en", "signUp");
  expect(await device.gateway.checkSignUpHandle("free_handle", later)).toBeNull();
});

/** What a call answered: the refusal's reason, or that it went through. */
function outcomeOf(call: Promise<unknown>): Promise<string> {
  // Both endings become text, so tests can compare them directly. An error without a reason gives
  // its own text, which shows an unexpected failure in the comparison.
  return call.then(
    () => "went through",
    (e: unknown) => (e as { reason?: string }).reason ?? String(e),
  );
}

/**
 * Both calls must work under the same request, session or attempt, because the tests spend the
 * checks through one and expect the other to be refused.
 */
interface Taker {
  /** One counted check under what the call's handle is counted under. */
  check(handle: string): Promise<unknown>;
  /** The call that takes a handle, everything else of it right. */
  take(handle: string): Promise<unknown>;
}

/** Each call that takes a handle (or answers for one), made ready to take one. */
const takers: [string, () => Promise<Taker>][] = [
  [
    "passwordSignIn.signUp",
    async () => {
      const request = await device.gateway.sendCode(`${randomUUID()}@example.org`, "en", "signUp");
      const base = new BaseModuleCaller(device.main);
      return {
        check: (handle) => device.gateway.checkSignUpHandle(handle, request),
        take: (handle) =>
          base.passwordSignIn.signUp(
            UuidValue.fromString(request),
            instance.passwords.mailCode,
            placeholderSetup(),
            handle,
          ),
      };
    },
  ],
  [
    "password.set",
    async () => {
      await device.session.adopt(instance.auth.grant(randomUUID()));
      // The mail request only proves the address for the first password. The handle is counted
      // under the session, which is why `checkHandle` gets no request.
      const request = await device.gateway.sendCode(`${randomUUID()}@example.org`, "en", "firstPassword");
      const base = new BaseModuleCaller(device.main);
      return {
        check: (handle) => device.gateway.checkHandle(handle),
        take: (handle) =>
          base.password.set(placeholderSetup(), UuidValue.fromString(request), instance.passwords.mailCode, handle),
      };
    },
  ],
  [
    "profile.save",
    async () => {
      // The account already holds another handle, so saving one of the tested handles is a change.
      const account = instance.accounts.add(newAccount(randomUUID(), { handle: "mine" }));
      await device.session.adopt(instance.auth.grant(account.userId));
      const base = new BaseModuleCaller(device.main);
      return {
        check: (handle) => device.gateway.checkHandle(handle),
        take: (handle) => base.profile.save(handle, "", "", []),
      };
    },
  ],
  [
    "simpleLogin.signUp",
    async () => {
      const attempt = UuidValue.fromString(newcomerAttempt());
      const simpleLogin = new BaseModuleCaller(device.main).simpleLogin;
      return {
        check: (handle) => simpleLogin.checkHandle(attempt, handle),
        take: (handle) => simpleLogin.signUp(attempt, handle, placeholderKeysSetup()),
      };
    },
  ],
  [
    "simpleLogin.beginMend",
    async () => {
      const attempt = UuidValue.fromString(newcomerAttempt());
      const simpleLogin = new BaseModuleCaller(device.main).simpleLogin;
      return {
        check: (handle) => simpleLogin.checkHandle(attempt, handle),
        take: (handle) => simpleLogin.beginMend(attempt, handle),
      };
    },
  ],
];

describe.each(takers)("%s", (_, ready) => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the instance is already started.
    instance.accounts.add(newAccount(randomUUID(), { handle: "taken_one" }));
  });

  it("answers that too many were tried once the checks are spent, for a taken handle as for a free one", async () => {
    const taker = await ready();
    for (let i = 0; i < handleChecksPerHour; i++) await taker.check(`free_${i}`);
    // The taken handle comes first and must not answer `handleTaken`: once the checks are spent,
    // the answer may not tell the two apart.
    expect([await outcomeOf(taker.take("taken_one")), await outcomeOf(taker.take("free_one"))]).toEqual([
      "tooManyHandleChecks",
      "tooManyHandleChecks",
    ]);
  });
});

// A mend's challenge refuses no handle: each one begun is counted.
describe.each(takers.filter(([name]) => name !== "simpleLogin.beginMend"))("%s", (_, ready) => {
  it("counts each handle it refuses as a check", async () => {
    instance.accounts.add(newAccount(randomUUID(), { handle: "taken_one" }));
    const taker = await ready();
    // No separate check is made here: twenty refused takes use up the hour's count by themselves.
    // One request, session or attempt serves all of them, so a refusal must not use it up.
    for (let i = 0; i < handleChecksPerHour; i++) expect(await outcomeOf(taker.take("taken_one"))).toBe("handleTaken");
    expect(await outcomeOf(taker.take("free_one"))).toBe("tooManyHandleChecks");
  });
});

it("answers a made-up sign-up's request alike for a taken handle and a free one: the handle is looked at last", async () => {
  instance.accounts.add(newAccount(randomUUID(), { handle: "taken_one" }));
  const base = new BaseModuleCaller(device.main);
  const signUp = (handle: string) =>
    outcomeOf(base.passwordSignIn.signUp(UuidValue.fromString(randomUUID()), "ABCD-EFGH", placeholderSetup(), handle));
  // Nobody asked for this request id, so both calls fail on the request. Were the handle looked at
  // first, the taken one would answer `handleTaken`.
  expect([await signUp("taken_one"), await signUp("free_one")]).toEqual(["codeExpired", "codeExpired"]);
  const account = instance.accounts.add(newAccount(randomUUID(), { handle: "mine" }));
  await device.session.adopt(instance.auth.grant(account.userId));
  // Two things are wrong at once, a taken handle and a bio of 501 characters; the bio must be the
  // one reported.
  expect(await outcomeOf(base.profile.save("taken_one", "", "b".repeat(501), []))).toBe("bioTooLong");
});

it("gives the same keys for an unknown handle's mend on every ask, as for a holder's", async () => {
  const holder = instance.accounts.add(newAccount(randomUUID(), { handle: "taken_one", keys: placeholderKeysSetup() }));
  const simpleLogin = new BaseModuleCaller(device.main).simpleLogin;
  const keysOf = async (handle: string) => {
    // Each ask comes under a new attempt, so equal keys cannot come from reusing one.
    const challenge = await simpleLogin.beginMend(UuidValue.fromString(newcomerAttempt()), handle);
    return [challenge.encryptionPublicKey, challenge.signingPublicKey, challenge.recoveryKeys.cipherText];
  };
  expect(await keysOf("taken_one")).toEqual(await keysOf("taken_one"));
  // Keys that changed from one ask to the next would show that nobody holds the handle.
  expect(await keysOf("unknown_one")).toEqual(await keysOf("unknown_one"));
  // The holder's challenge must carry the account's real key, not just a stable one. Both sides
  // become Buffers so that their bytes are compared.
  expect(Buffer.from((await keysOf("taken_one"))[0])).toEqual(Buffer.from(holder.keys?.encryptionPublicKey ?? []));
});
