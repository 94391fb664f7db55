/*
 * Runs a real client and session manager against a test instance and checks how a session is kept,
 * renewed and ended. Device and instance have a clock each, so a test can let time pass for both
 * or make them disagree about whether a token has expired. Most tests begin with a client that is
 * already signed in, then bring about a fault, a revocation or a lapse of time and make a call
 * that requires a session. The outcome is read on both sides: what the manager holds, and which
 * sessions and call counts the instance has.
 */
import { FakeClock, StateError, setClock, systemClock } from "@movra/core";
import {
  AuthSession,
  authSuccessStorageKeyOf,
  ClientBase,
  MemorySessionStorage,
  RpcConnectionError,
  RpcNotSignedIn,
  RpcStatusError,
  SecureSessionStorage,
  SessionManager,
} from "@movra/kelpwire";
import { MemorySecureStorage } from "@movra/platform";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { startTestInstance, type TestInstance } from "./test_instance";
import { fakeManager, TestClient } from "./transport_test_support";

const userId = "0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8b";
const start = Date.UTC(2026, 0, 10, 9, 0, 0);

let instance: TestInstance;
let deviceTime: FakeClock;
let instanceTime: FakeClock;

/**
 * Moves both clocks together, for tests in which device and instance agree on the time.
 */
function advance(ms: number): void {
  deviceTime.advance(ms);
  instanceTime.advance(ms);
}

beforeEach(async () => {
  deviceTime = new FakeClock(start);
  instanceTime = new FakeClock(start);
  // The device code reads the global clock, while the instance is handed its own; this split is
  // what lets one run ahead of the other.
  setClock(deviceTime);
  instance = await startTestInstance({ clock: instanceTime });
  // A small probe that needs a session and answers with its user, so a right answer shows that the
  // token sent was accepted.
  instance.registry.unary("velmora_base.account", "whoAmI", (call) => call.session?.userId ?? null, {
    requiresSession: true,
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(async () => {
  // The clock is global state and would otherwise stay frozen for whatever runs next.
  setClock(systemClock);
  vi.restoreAllMocks();
  await instance.close();
});

/**
 * Signs in without a password: the instance grants a session directly and the manager adopts it.
 * The options go to the grant, which is how a test picks a short token lifetime. The secure
 * storage is returned too, so that a test can look into it or start a second manager on it.
 */
async function signedInClient(options: Parameters<InstanceType<typeof TestInstance>["auth"]["grant"]>[1] = {}) {
  const client = new TestClient(instance.url);
  const secure = new MemorySecureStorage();
  const manager = new SessionManager(new SecureSessionStorage(secure, authSuccessStorageKeyOf("other.example")));
  client.attachSessionManager(manager);
  await manager.initialize();
  // Goes through JSON, as a session received over the wire would, so the device does not share an
  // object with the instance.
  const granted = AuthSession.fromJson(instance.auth.grant(userId, options).toJson());
  await manager.adopt(granted);
  return { client, manager, secure };
}

describe("the session manager", () => {
  test("keeps the instance's record under the storage entry and reads it back after a restart", async () => {
    const { client, manager, secure } = await signedInClient();
    expect([...(await secure.readAll()).keys()]).toEqual(["kelpwire_auth_success_key@other.example"]);
    expect(await client.callUnaryJson("velmora_base.account", "whoAmI", {})).toBe(userId);

    // A second manager on the same storage stands in for the app after a restart; it is given no
    // session except through what was stored.
    const again = new SessionManager(new SecureSessionStorage(secure, "kelpwire_auth_success_key@other.example"));
    await again.initialize();
    expect(again.signedInUser?.userId.uuid).toBe(userId);
    expect([...(again.signedInUser?.scopeNames ?? [])]).toEqual(["identified"]);
    expect(again.session?.token).toBe(manager.session?.token);
    // Printing a session must not reveal its token, for instance in a log.
    expect(String(again.session)).not.toContain(manager.session?.token);
  });

  test("an unreadable kept entry means signed out", async () => {
    const secure = new MemorySecureStorage();
    // Broken JSON must not make initialize reject, or the app could not start; the entry counts as
    // no session.
    await secure.write("kelpwire_auth_success_key", "{not json");
    const manager = new SessionManager(new SecureSessionStorage(secure));
    await manager.initialize();
    expect(manager.isSignedIn).toBe(false);
  });

  test("adopting and clearing are announced; signing out ends the session at the instance", async () => {
    const { client, manager, secure } = await signedInClient();
    const seen: boolean[] = [];
    // Added after the sign-in, so that first adoption is not in the list. Adopting the same
    // session again gives the true, and signing out gives the false.
    manager.addListener(() => seen.push(manager.isSignedIn));
    await manager.adopt(manager.session!);
    // Read before signing out, because the manager has no session afterwards and the instance is
    // still to be asked about this token.
    const token = manager.session!.token;
    await manager.signOutDevice();
    expect(seen).toEqual([true, false]);
    expect(await secure.readAll()).toEqual(new Map());
    expect(instance.auth.sessionOf(token)).toBeNull();
    await expect(client.callUnaryJson("velmora_base.account", "whoAmI", {})).rejects.toBeInstanceOf(RpcNotSignedIn);
  });

  test("a sign-out the instance cannot hear leaves the session in place", async () => {
    const { manager } = await signedInClient();
    // The instance has not confirmed the end of the session, so the device must not forget it: the
    // user can then try again.
    instance.faults.refuse = true;
    await expect(manager.signOutDevice()).rejects.toBeInstanceOf(RpcConnectionError);
    expect(manager.isSignedIn).toBe(true);
  });

  test("isSignedIn asks the instance", async () => {
    const { manager } = await signedInClient();
    expect(await manager.isSignedInAtInstance()).toBe(true);
    // Revoked behind the device's back, so only a question to the instance can bring out the
    // change.
    instance.auth.revoke(instance.auth.sessionsOf(userId)[0]);
    expect(await manager.isSignedInAtInstance()).toBe(false);
  });

  test("a client without an auth-core caller cannot take a session manager", () => {
    // Its lookups name a single module and no auth caller, so attaching must fail at once rather
    // than at the first refresh.
    class Bare extends ClientBase {
      readonly moduleLookup = new Map<string, unknown>([["base", {}]]);
      readonly endpointRefLookup = new Map<string, unknown>();
    }
    const bare = new Bare(instance.url, fakeManager);
    expect(() => bare.attachSessionManager(new SessionManager(new MemorySessionStorage()))).toThrow(StateError);
  });
});

describe("refreshing", () => {
  test("a token about to expire is refreshed once before the calls that need it", async () => {
    const { client, manager } = await signedInClient({ tokenLifetimeMs: 60_000 });
    const first = manager.session!.token;
    // After 29 s the 60 s token has 31 s left and is used as it is. One more second leaves 30 s,
    // and the next call refreshes first.
    advance(29_000);
    expect(await client.callUnaryJson("velmora_base.account", "whoAmI", {})).toBe(userId);
    expect(instance.callCount("kelpwire_auth_core.status", "refresh")).toBe(0);
    advance(1_000);
    // Sent together on purpose: both calls find the token due, and they must share one refresh, as
    // the count of 1 below shows.
    const answers = await Promise.all([
      client.callUnaryJson("velmora_base.account", "whoAmI", {}),
      client.callUnaryJson("velmora_base.account", "whoAmI", {}),
    ]);
    expect(answers).toEqual([userId, userId]);
    expect(instance.callCount("kelpwire_auth_core.status", "refresh")).toBe(1);
    expect(manager.session!.token).not.toBe(first);
    expect(instance.auth.sessionOf(first)).toBeNull();
  });

  test("a refused token is refreshed once and the call sent again", async () => {
    const { client, manager } = await signedInClient({ tokenLifetimeMs: 60_000 });
    const first = manager.session!.token;
    // The instance's clock runs ahead: it takes the token as expired while the device does not.
    instanceTime.advance(120_000);
    expect(await client.callUnaryJson("velmora_base.account", "whoAmI", {})).toBe(userId);
    expect(instance.callCount("kelpwire_auth_core.status", "refresh")).toBe(1);
    // The count includes the refused attempt, so 2 means one refusal and one repeat with the new
    // token.
    expect(instance.callCount("velmora_base.account", "whoAmI")).toBe(2);
    expect(manager.session!.token).not.toBe(first);
  });

  test("a refresh whose answer was lost is taken again, with the session it made", async () => {
    const { client, manager } = await signedInClient({ tokenLifetimeMs: 60_000 });
    // Leaves 15 s of the 60 s token, so the call below has to refresh first.
    advance(45_000);
    // Limits the fault to the refresh call, so that whoAmI itself is answered normally.
    instance.faults.only = "kelpwire_auth_core.status.refresh";
    instance.faults.dropAnswers = 1;
    expect(await client.callUnaryJson("velmora_base.account", "whoAmI", {})).toBe(userId);
    expect(instance.faults.dropAnswers).toBe(0);
    // The first refresh reached the instance and lost its answer; the second is the client's retry
    // with the same refresh token.
    expect(instance.callCount("kelpwire_auth_core.status", "refresh")).toBe(2);
    expect(manager.isSignedIn).toBe(true);
    // The retry made no second session: the device holds the one the lost answer carried.
    const [made, ...more] = instance.auth.sessionsOf(userId);
    expect(more).toEqual([]);
    expect(instance.auth.sessionOf(manager.session!.token)).toBe(made);
  });

  test("a refresh whose answer was lost while the network was away for 90 s gets the session it made", async () => {
    const { client, manager } = await signedInClient();
    advance(45 * 60_000);
    instance.faults.only = "kelpwire_auth_core.status.refresh";
    instance.faults.dropAnswers = 1;
    // The device's refresh is taken, and its answer lost with the network.
    await expect(client.authCore.status.refresh(manager.session!.refreshToken!)).rejects.toBeInstanceOf(
      RpcConnectionError,
    );
    expect(instance.faults.dropAnswers).toBe(0);
    // The network is back: later calls are answered again, and the instance still knows the
    // session it made.
    instance.faults.reset();
    advance(90_000);
    expect(await client.callUnaryJson("velmora_base.account", "whoAmI", {})).toBe(userId);
    expect(manager.isSignedIn).toBe(true);
    const [made, ...more] = instance.auth.sessionsOf(userId);
    expect(more).toEqual([]);
    expect(instance.auth.sessionOf(manager.session!.token)).toBe(made);
  });

  describe("the previous refresh token", () => {
    // Long enough for the 90 s wait of the first test to fall within the life of the new token.
    const lifetime = 120_000;

    /** A session traded once; what trading its previous refresh token again gives afterwards. */
    async function tradedOnce() {
      const { client, manager } = await signedInClient({ tokenLifetimeMs: lifetime });
      const previous = manager.session!.refreshToken!;
      const made = await client.authCore.status.refresh(previous);
      // Turns both outcomes into plain values, the session's JSON or the status of the refusal, so
      // a test can compare either with one expect. Any other error is returned as it is and fails
      // that comparison.
      const again = () =>
        client.authCore.status.refresh(previous).then(
          (s) => s.toJson(),
          (e: unknown) => (e instanceof RpcStatusError ? e.status : e),
        );
      return { made, again };
    }

    /** A device that holds the session and makes a call with it. */
    async function callWith(session: AuthSession): Promise<void> {
      // A client of its own with fresh storage, because the session traded in tradedOnce was never
      // adopted by the first client's manager.
      const device = new TestClient(instance.url);
      const manager = new SessionManager(new MemorySessionStorage());
      device.attachSessionManager(manager);
      await manager.adopt(session);
      expect(await device.callUnaryJson("velmora_base.account", "whoAmI", {})).toBe(userId);
      await device.close();
    }

    // A function, since the session to revoke exists only once tradedOnce has run inside the test.
    const sessionMade = () => instance.auth.sessionsOf(userId)[0];

    test("is taken again 90 s later, and on every ask, for that very session", async () => {
      const { made, again } = await tradedOnce();
      advance(90_000);
      expect(await again()).toEqual(made.toJson());
      // With the 90 s before, this makes 119,999 ms, one millisecond short of the new token's
      // lifetime.
      advance(29_999);
      expect(await again()).toEqual(made.toJson());
      expect(instance.auth.sessionsOf(userId)).toHaveLength(1);
      await callWith(made);
    });

    // Each entry is something that ends the grace for the old refresh token: the new session
    // proved to have arrived, or it is no longer valid. Advancing by the full lifetime is one
    // millisecond more than the test above allows itself.
    test.each([
      ["once the session it made made a call", (made: AuthSession) => callWith(made)],
      [
        "once the session it made was refreshed in turn",
        (made: AuthSession) => instance.auth.refresh(made.refreshToken!),
      ],
      ["once the token of the session it made expired", () => advance(lifetime)],
      ["once the session it made was signed out", () => instance.auth.revoke(sessionMade())],
      ["once the account's sessions were ended", () => instance.auth.endOtherSessions(userId, null)],
    ])("is refused %s", async (_, meanwhile) => {
      const { made, again } = await tradedOnce();
      // Some of these steps return a promise and others do not; awaiting covers both, so the old
      // token is tried only after the step is complete.
      await meanwhile(made);
      expect(await again()).toBe(401);
    });
  });

  test("a refused refresh signs out; an unreachable instance does not", async () => {
    const { client, manager } = await signedInClient({ tokenLifetimeMs: 60_000 });
    advance(45_000);
    instance.faults.refuse = true;
    // A failed connection says nothing about the session, so the device keeps it and may try again
    // later.
    await expect(client.callUnaryJson("velmora_base.account", "whoAmI", {})).rejects.toBeInstanceOf(RpcConnectionError);
    expect(manager.isSignedIn).toBe(true);

    instance.faults.reset();
    // Now the instance answers and refuses the refresh, which is final: the call fails as not
    // signed in and the manager drops its session.
    instance.auth.revoke(instance.auth.sessionsOf(userId)[0]);
    await expect(client.callUnaryJson("velmora_base.account", "whoAmI", {})).rejects.toBeInstanceOf(RpcNotSignedIn);
    expect(manager.isSignedIn).toBe(false);
  });
});
