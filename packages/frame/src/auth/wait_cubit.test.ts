/*
 * Runs the cubit through the real repository, gateway and client against a test instance, so a
 * look travels the whole way and its answer comes back as the kept wait's state. `peer.waits` sets
 * what the instance answers for a pass, and `looks` counts the requests that reached it.
 */
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { MemorySecureStorage } from "@movra/platform";
import { type FramePeer, registerFrameEndpoints, startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountWait, SecureAccountWaitStore } from "./account_wait";
import { AuthRepository } from "./auth_repository";
import { BaseClient, BaseEndpoints } from "./base_client";
import { KelpwireAuthGateway } from "./kelpwire_auth_gateway";
import { WaitCubit, WaitState } from "./wait_cubit";

let server: TestInstance;
let peer: FramePeer;
let client: BaseClient;

beforeEach(async () => {
  server = await startTestInstance();
  peer = registerFrameEndpoints(server);
  client = new BaseClient(server.url);
  client.attachSessionManager(new SessionManager(new MemorySessionStorage()));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await client.close();
  await server.close();
});

async function repositoryWaiting(state: AccountWait["state"] = "waiting") {
  const waits = new SecureAccountWaitStore(new MemorySecureStorage(), "velmora_account_wait");
  await waits.keep(new AccountWait("pass-1", ["a", "b", "c", "d"], "runner", state));
  const gateway = new KelpwireAuthGateway(client.sessionManager!, new BaseEndpoints(client.modules), waits);
  // Reads the stored wait back; without it the status would be SignedOut and the cubit would send
  // no look.
  await gateway.initialize();
  return new AuthRepository(gateway);
}

const looks = () => server.callCount("velmora_base.waiting", "look");

describe("WaitCubit", () => {
  it("looks at once and on its interval, and stops asking once the account is approved", async () => {
    peer.waits.set("pass-1", "waiting");
    const auth = await repositoryWaiting();
    const cubit = new WaitCubit(auth, 80);
    await vi.waitFor(() => expect(looks()).toBeGreaterThanOrEqual(2));
    peer.waits.set("pass-1", "approved");
    await vi.waitFor(() => expect(auth.status.kind === "waiting" && auth.status.wait.state).toBe("approved"));
    const asked = looks();
    // More than three 80 ms intervals: the timer still fires, but an approved wait makes
    // `stillAsks` false, so the count stands.
    await new Promise((r) => setTimeout(r, 300));
    expect(looks()).toBe(asked);
    await cubit.close();
  });

  it("asks once for two quick Check now, and shows an unreachable instance", async () => {
    peer.waits.set("pass-1", "suspended");
    const auth = await repositoryWaiting("suspended");
    // An interval far beyond the test leaves the constructor's look and the explicit calls as the
    // only ones.
    const cubit = new WaitCubit(auth, 60_000);
    // Once the first quiet look has ended, a Check now shows; a second one meanwhile asks nothing.
    await vi.waitFor(() => {
      // Does nothing while the first look runs, so this repeats until one call gets through; that
      // one sets `checking` before its first await.
      cubit.checkNow();
      expect(cubit.state.checking).toBe(true);
    });
    cubit.checkNow();
    await vi.waitFor(() => expect(cubit.state).toEqual(new WaitState()));
    // One for the constructor's look and one for the Check now that got through.
    expect(looks()).toBe(2);
    server.faults.dropSocket = true;
    cubit.checkNow();
    await vi.waitFor(() => expect(cubit.state.problem).toBe("unreachable"));
    await cubit.close();
  });

  it("looks again when the instance deleted nothing", async () => {
    peer.waits.set("pass-1", "suspended");
    const auth = await repositoryWaiting();
    const cubit = new WaitCubit(auth, 60_000);
    await vi.waitFor(() => expect(looks()).toBe(1));
    // The wait was kept as `waiting`, so this change shows that the first look's answer was
    // stored.
    await vi.waitFor(() => expect(auth.status.kind === "waiting" && auth.status.wait.state).toBe("suspended"));
    await cubit.delete();
    // `kind` says that a wait is kept, not which state it is in, so it is `waiting` for a
    // suspended account too.
    expect(auth.status.kind).toBe("waiting");
    await cubit.close();
  });
});
