/*
 * Runs SessionBloc through its real repository, gateway and client against a test instance that is
 * started anew for each test. The blocWith helper prepares the stored session or account wait,
 * starts the bloc and records the states it emits. The tests then add events, wait for settled()
 * and compare either the whole recorded sequence or the final state. The manager is shared by all
 * blocs of one test, so a session adopted for the first is still there for the second unless it is
 * cleared.
 */
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { MemorySecureStorage } from "@movra/platform";
import { type FramePeer, registerFrameEndpoints, startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountWait, SecureAccountWaitStore } from "../auth/account_wait";
import { AuthRepository } from "../auth/auth_repository";
import { SignedIn } from "../auth/auth_status";
import { BaseClient, BaseEndpoints } from "../auth/base_client";
import { KelpwireAuthGateway } from "../auth/kelpwire_auth_gateway";
import {
  SessionBloc,
  SessionEventDeleteRequested,
  SessionEventSignOutRequested,
  SessionEventStarted,
  type SessionState,
  SessionStateActive,
  SessionStateLoading,
  SessionStateSignedOut,
  SessionStateWaiting,
} from "./session_bloc";

const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
let server: TestInstance;
let peer: FramePeer;
let client: BaseClient;
let manager: SessionManager;

beforeEach(async () => {
  server = await startTestInstance();
  peer = registerFrameEndpoints(server);
  client = new BaseClient(server.url);
  manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
// The client closes first, while the server it is connected to still runs.
afterEach(async () => {
  vi.restoreAllMocks();
  await client.close();
  await server.close();
});

/**
 * The session is adopted and the wait is kept before the gateway initializes, so the bloc starts
 * as if an earlier run had left them. Leaving scopes out adopts no session at all, while an empty
 * list adopts one without scopes.
 */
async function blocWith(options: { scopes?: string[]; wait?: AccountWait } = {}) {
  if (options.scopes !== undefined) await manager.adopt(server.auth.grant(userId, { scopeNames: options.scopes }));
  const waits = new SecureAccountWaitStore(new MemorySecureStorage(), "velmora_account_wait");
  await waits.keep(options.wait ?? null);
  const gateway = new KelpwireAuthGateway(manager, new BaseEndpoints(client.modules), waits);
  await gateway.initialize();
  const bloc = new SessionBloc(new AuthRepository(gateway));
  const seen: SessionState[] = [];
  // Subscribing before the start event is added catches the first emitted state. The initial
  // loading state is not delivered here, which is why the first test can expect a single entry.
  bloc.stream.subscribe((s) => seen.push(s));
  bloc.add(new SessionEventStarted());
  await bloc.settled();
  return { bloc, seen, gateway };
}

describe("SessionBloc", () => {
  it("deletes a kept anonymous session at start before showing signed out", async () => {
    // An empty scope list makes the session anonymous. The bloc awaits the end of that session
    // before its first emit, so no state for it ever reaches the stream.
    const { bloc, seen } = await blocWith({ scopes: [] });
    expect(peer.deletedAccounts).toEqual([userId]);
    expect(seen).toEqual([new SessionStateSignedOut()]);
    await bloc.close();
  });

  it("shows an identified session as active and a kept wait as waiting", async () => {
    const active = await blocWith({ scopes: ["identified"] });
    expect(active.bloc.state).toEqual(new SessionStateActive(new SignedIn(userId, true)));
    await active.bloc.close();
    // The second blocWith uses the same manager, so the identified session has to go before a kept
    // wait can decide the state.
    await manager.clear();
    const wait = new AccountWait("p", ["a", "b", "c", "d"], null, "waiting");
    const waiting = await blocWith({ wait });
    expect(waiting.bloc.state).toEqual(new SessionStateWaiting(wait));
    await waiting.bloc.close();
  });

  it("signs out through the action state and then follows the announced status", async () => {
    const { bloc, seen } = await blocWith({ scopes: ["identified"] });
    // Drops the active state emitted at start, leaving just the states of the sign-out to compare.
    seen.length = 0;
    bloc.add(new SessionEventSignOutRequested());
    await bloc.settled();
    // The first state comes from the action handler before it calls the repository. The handler
    // emits nothing on success, so the second comes from the subscription to status changes.
    expect(seen).toEqual([new SessionStateActive(new SignedIn(userId, true), "signOut"), new SessionStateSignedOut()]);
    await bloc.close();
  });

  it("stays active with a problem when the instance cannot be reached", async () => {
    const { bloc } = await blocWith({ scopes: ["identified"] });
    // The fault stays set for the rest of the test, so the deletion and the later sign-out both
    // fail.
    server.faults.dropSocket = true;
    bloc.add(new SessionEventDeleteRequested());
    await bloc.settled();
    // A connection error or timeout maps to deleteFailed, and the action is back to null, so the
    // state no longer counts as busy.
    expect(bloc.state).toEqual(new SessionStateActive(new SignedIn(userId, true), null, "deleteFailed"));
    bloc.add(new SessionEventSignOutRequested());
    await bloc.settled();
    // The new action replaces the old problem: deleteFailed gives way to signOutFailed instead of
    // the two adding up.
    expect(bloc.state).toEqual(new SessionStateActive(new SignedIn(userId, true), null, "signOutFailed"));
    await bloc.close();
  });

  it("starts loading", () => {
    // The constructor only registers handlers and does not read the repository, so an empty object
    // is enough here.
    expect(new SessionBloc({} as AuthRepository).state).toEqual(new SessionStateLoading());
  });
});
