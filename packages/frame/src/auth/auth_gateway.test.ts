/*
 * Runs the gateway, the wait store and the base calls against a test instance that starts anew for
 * each case. Sessions are granted by the instance and handed either to the gateway or straight to
 * the session manager, which the client shares. The cases then compare the announced statuses, the
 * stored wait and the calls the instance counted. Console output is captured, since some cases
 * check what is logged and that secrets stay out of it.
 */
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { MemorySecureStorage } from "@movra/platform";
import { SessionGrant } from "@movra/protocol";
import { type FramePeer, registerFrameEndpoints, startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountWait, SecureAccountWaitStore } from "./account_wait";
import { AuthRepository } from "./auth_repository";
import { type AuthStatus, SignedIn, SignedOut, Waiting } from "./auth_status";
import { BaseCalls, BaseClient, BaseEndpoints } from "./base_client";
import { KelpwireAuthGateway } from "./kelpwire_auth_gateway";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
const entry = "velmora_account_wait@test";

let instance: TestInstance;
let peer: FramePeer;
let client: BaseClient;
let manager: SessionManager;
let secure: MemorySecureStorage;
let warnings: string[];

beforeEach(async () => {
  instance = await startTestInstance();
  peer = registerFrameEndpoints(instance);
  client = new BaseClient(instance.url);
  manager = new SessionManager(new MemorySessionStorage());
  // Attached before any gateway is built, so calls through this client use the session that the
  // manager holds at the time.
  client.attachSessionManager(manager);
  secure = new MemorySecureStorage();
  warnings = [];
  // Info and warn lines go into one list, so a case need not know at which level a message is
  // logged.
  vi.spyOn(console, "info").mockImplementation((line: unknown) => warnings.push(String(line)));
  vi.spyOn(console, "warn").mockImplementation((line: unknown) => warnings.push(String(line)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The client closes before the instance it is connected to.
  await client.close();
  await instance.close();
});

function waitOf(state: AccountWait["state"] = "waiting"): AccountWait {
  return new AccountWait("pass-1", ["apple", "brook", "cedar", "dune"], "runner", state);
}

/**
 * The wait is stored before initialize() so that the gateway finds it on starting. Subscribing
 * comes after that, so the list holds only the statuses caused by the case itself.
 */
async function gatewayWith(wait: AccountWait | null = null) {
  const store = new SecureAccountWaitStore(secure, entry);
  await store.keep(wait);
  const gateway = new KelpwireAuthGateway(manager, new BaseEndpoints(client.modules), store);
  await gateway.initialize();
  const seen: AuthStatus[] = [];
  gateway.statusChanges.subscribe((s) => seen.push(s));
  return { gateway, store, seen, repository: new AuthRepository(gateway) };
}

/**
 * The scope names decide the kind of session: the default "identified" is an ordinary one, while
 * an empty list makes it anonymous.
 */
function grantFor(scopeNames: string[] = ["identified"]): SessionGrant {
  const session = instance.auth.grant(userId, { scopeNames });
  return new SessionGrant(userId, session);
}

describe("KelpwireAuthGateway", () => {
  it("is signed in while a session is held, even with a kept wait", async () => {
    const { gateway } = await gatewayWith(waitOf());
    expect(gateway.status).toEqual(new Waiting(waitOf()));
    // The session goes to the manager directly, past the gateway, and must still win over the wait
    // that the line before saw.
    await manager.adopt(grantFor().session);
    expect(gateway.status.equals(new SignedIn(userId, true))).toBe(true);
  });

  it("useSession drops the stored wait and announces only the session's status", async () => {
    const { gateway, store, seen } = await gatewayWith(waitOf());
    await gateway.useSession(grantFor());
    expect(await store.read()).toBeNull();
    // Exactly one status: dropping the wait must not announce a SignedOut before the session's own
    // status.
    expect(seen).toEqual([new SignedIn(userId, true)]);
  });

  it("tells a session the instance ended for wrong proofs from any other end, until the next is adopted", async () => {
    const { gateway, repository } = await gatewayWith();
    await gateway.useSession(grantFor());
    // Clearing the manager stands for an ordinary end of the session. Both ends give the same
    // SignedOut status, so only the repository's flag tells them apart.
    await manager.clear();
    expect([repository.status, repository.signedOutForProofs]).toEqual([new SignedOut(), false]);
    await gateway.useSession(grantFor());
    await gateway.sessionEnded();
    expect([repository.status, repository.signedOutForProofs]).toEqual([new SignedOut(), true]);
    await gateway.useSession(grantFor());
    // Adopting a new session resets the flag, otherwise the old reason would still hold at the
    // next sign-out.
    expect(repository.signedOutForProofs).toBe(false);
  });

  it("an anonymous session is signed in without identified, and ends by deleting the account", async () => {
    const { repository, seen } = await gatewayWith();
    await manager.adopt(grantFor([]).session);
    expect(repository.isAnonymous).toBe(true);
    await repository.endAnonymousSession();
    // The instance must have been told to delete the account; a local sign-out alone would leave
    // this list empty.
    expect(peer.deletedAccounts).toEqual([userId]);
    expect(repository.status).toEqual(new SignedOut());
    expect(seen[seen.length - 1]).toEqual(new SignedOut());
  });

  it("signs out when deleting the anonymous account fails", async () => {
    const { repository } = await gatewayWith();
    await manager.adopt(grantFor([]).session);
    // Makes the instance's delete call fail, so the case goes through the fallback.
    instance.registry.unary("velmora_base.account", "delete", () => {
      throw new Error("down");
    });
    await repository.endAnonymousSession();
    expect(repository.status).toEqual(new SignedOut());
    // The session is still ended at the instance, with one call, and not merely forgotten on this
    // device.
    expect(instance.callCount("kelpwire_auth_core.status", "signOutDevice")).toBe(1);
    expect(warnings.some((w) => w.includes("[Auth] Deleting the anonymous account failed: RpcServerError"))).toBe(true);
  });

  it.each([
    ["approved", 0],
    ["ended", 0],
    ["waiting", 1],
    ["suspended", 1],
  ] as const)("stopWaiting for a %s wait asks the instance %i times and announces SignedOut", async (state, calls) => {
    // Only waits that are still open cause a call: "waiting" and "suspended" count 1, "approved"
    // and "ended" count 0. In each row the stored wait goes and one SignedOut is announced.
    const { gateway, store, seen } = await gatewayWith(waitOf(state));
    await gateway.stopWaiting();
    expect(instance.callCount("velmora_base.waiting", "forget")).toBe(calls);
    expect(seen).toEqual([new SignedOut()]);
    expect(await store.read()).toBeNull();
  });

  it("drops the wait when the instance cannot be reached for forgetting the pass", async () => {
    const { gateway, store } = await gatewayWith(waitOf());
    // With the instance closed, the call to forget the pass fails; the wait must go nevertheless,
    // or the person could not leave it while offline.
    await instance.close();
    await gateway.stopWaiting();
    expect(await store.read()).toBeNull();
    expect(warnings.some((w) => w.startsWith("[Auth] Forgetting the pass failed: "))).toBe(true);
    // The failure is logged, but the pass that the call carried must not appear in any line.
    expect(warnings.join("\n")).not.toContain("pass-1");
    // The clean-up after each case closes the instance, so a running one is put in place of the
    // one closed above.
    instance = await startTestInstance();
  });

  it("lookWhileWaiting stores a changed state and leaves an unchanged one alone", async () => {
    const { gateway, store, seen } = await gatewayWith(waitOf());
    // The instance looks up waits by their pass, so this entry decides what the next look returns.
    peer.waits.set("pass-1", "waiting");
    expect(await gateway.lookWhileWaiting()).toBe("waiting");
    // The answer equals the stored state, so nothing is announced.
    expect(seen).toEqual([]);
    peer.waits.set("pass-1", "approved");
    expect(await gateway.lookWhileWaiting()).toBe("approved");
    expect(seen).toEqual([new Waiting(waitOf("approved"))]);
    expect((await store.read())?.state).toBe("approved");
    peer.waits.delete("pass-1");
    // A pass that the instance no longer knows is reported as "ended" and does not raise an error.
    expect(await gateway.lookWhileWaiting()).toBe("ended");
  });

  it("deleteWaitingAccount keeps the wait when nothing was deleted, and needs a wait", async () => {
    const { gateway, store } = await gatewayWith(waitOf());
    // The instance holds the account as suspended while the device still has "waiting". Nothing is
    // deleted then, and the stored wait keeps its old state.
    peer.waits.set("pass-1", "suspended");
    expect(await gateway.deleteWaitingAccount()).toBe(false);
    expect(await store.read()).toEqual(waitOf());
    peer.waits.set("pass-1", "waiting");
    expect(await gateway.deleteWaitingAccount()).toBe(true);
    expect(gateway.status).toEqual(new SignedOut());
    // The deletion took the wait with it, so a further look has no pass to ask with and rejects.
    await expect(gateway.lookWhileWaiting()).rejects.toThrow("Nothing waits here.");
  });

  it("reads what the instance offers new accounts", async () => {
    const { repository } = await gatewayWith();
    peer.basics.signUp = "approval";
    expect(await repository.signUps()).toBe("approval");
  });
});

describe("SecureAccountWaitStore", () => {
  // The first row lacks the handle and fails the silent shape check. The second has the right
  // shape but an unknown state, and the third cannot be parsed; these two throw inside read() and
  // leave a log line.
  it.each([
    ['{"pass":"p","words":["a"],"state":"waiting"}', false],
    ['{"pass":"p","words":["a"],"handle":null,"state":"gone"}', true],
    ["not json", true],
  ])("reads %s as no wait", async (text, logged) => {
    await secure.write(entry, text);
    expect(await new SecureAccountWaitStore(secure, entry).read()).toBeNull();
    expect(warnings.filter((w) => w.includes("Unreadable wait: ")).length).toBe(logged ? 1 : 0);
  });

  it("keeps a wait and prints it without its secrets", async () => {
    const store = new SecureAccountWaitStore(secure, entry);
    await store.keep(new AccountWait("pass-1", ["apple"], null, "suspended"));
    // A null handle has to survive the round trip as null, since a missing one would read as no
    // wait.
    expect(await store.read()).toEqual(new AccountWait("pass-1", ["apple"], null, "suspended"));
    expect(String(await store.read())).toBe("AccountWait(-, suspended)");
  });
});

describe("BaseCalls", () => {
  it("runs under a grant on a one-off client and closes it when the call fails", async () => {
    const calls = new BaseCalls(client, client.modules);
    // The one-off client is made inside asGrant and cannot be reached from here, so the spy sits
    // on the prototype. It still runs the real close.
    const close = vi.spyOn(BaseClient.prototype, "close");
    instance.registry.unary(
      "velmora_base.account",
      "signInWays",
      (call) => {
        throw new Error(`refused ${call.session?.userId}`);
      },
      { requiresSession: true },
    );
    await expect(calls.asGrant(grantFor(), (c) => new BaseEndpoints(c).signInWays())).rejects.toThrow();
    // The shared client closes only after the case, so the single call belongs to the one-off
    // client.
    expect(close).toHaveBeenCalledTimes(1);
    // The grant served its own call and was not adopted by the shared manager.
    expect(manager.session).toBeNull();
  });

  it("sends the grant's session, and nothing signed out", async () => {
    const calls = new BaseCalls(client, client.modules);
    expect((await calls.asGrant(grantFor(), (c) => new BaseEndpoints(c).signInWays())).email).toBe(true);
    // The same call that succeeded under the grant is refused without a session, which shows that
    // signedOut sends none; basics() below needs none and gets its answer.
    await expect(calls.signedOut((c) => new BaseEndpoints(c.modules).signInWays())).rejects.toThrow();
    expect((await calls.signedOut((c) => new BaseEndpoints(c.modules).basics())).app).toBe("movra");
  });
});
