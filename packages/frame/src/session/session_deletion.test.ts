/*
 * Checks both outcomes of deleting a signed-in account against a test instance that holds real
 * account records. Each test adds an account, signs it in through signedInBloc, requests the
 * deletion and waits for the bloc to settle. It then compares the bloc's state with the instance's
 * own records, so a state that merely looks right does not pass.
 */
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { MemorySecureStorage } from "@movra/platform";
import { addPasswordAccount, newAccount, startTestInstance, type TestInstance } from "@movra/test-instance";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecureAccountWaitStore } from "../auth/account_wait";
import { AuthRepository } from "../auth/auth_repository";
import { SignedIn } from "../auth/auth_status";
import { BaseClient, BaseEndpoints } from "../auth/base_client";
import { KelpwireAuthGateway } from "../auth/kelpwire_auth_gateway";
import {
  SessionBloc,
  SessionEventDeleteRequested,
  SessionEventStarted,
  SessionStateActive,
  SessionStateSignedOut,
} from "./session_bloc";

// The instance's own account deletion, as a signed-in device meets it.
let instance: TestInstance;
let client: BaseClient;

// Instance and client are new for each test, so accounts and sessions of one test cannot show up
// in the next.
beforeEach(async () => {
  instance = await startTestInstance();
  client = new BaseClient(instance.url);
  vi.spyOn(console, "info").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await client.close();
  await instance.close();
});

/**
 * Returns a bloc that has already handled its start event, so a test can add the deletion at once.
 * The manager is attached to the client before the grant is adopted, and the gateway is
 * initialized after it, so the gateway begins with a signed-in session.
 */
async function signedInBloc(userId: string): Promise<SessionBloc> {
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.initialize();
  // The grant names no scopes. The resulting session counts as identified, as the refused deletion
  // below shows with its SignedIn value of true.
  await manager.adopt(instance.auth.grant(userId));
  const waits = new SecureAccountWaitStore(new MemorySecureStorage(), "velmora_account_wait");
  const gateway = new KelpwireAuthGateway(manager, new BaseEndpoints(client.modules), waits);
  await gateway.initialize();
  const bloc = new SessionBloc(new AuthRepository(gateway));
  bloc.add(new SessionEventStarted());
  await bloc.settled();
  return bloc;
}

describe("deleting the signed-in account without a proof", () => {
  it("deletes an account without a password, and signs the device out", async () => {
    const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a60";
    // This account has a SimpleLogin identity and no password, which is the case the instance
    // deletes without further proof.
    instance.accounts.add(newAccount(userId, { handle: "nina", simpleLogin: "nina-at-the-provider" }));
    const bloc = await signedInBloc(userId);
    bloc.add(new SessionEventDeleteRequested());
    await bloc.settled();
    // The deletion handler emits nothing on success. This state arrives through the status change
    // that follows the lost session.
    expect(bloc.state).toEqual(new SessionStateSignedOut());
    expect(instance.accounts.byId(userId)).toBeUndefined();
    // The sessions must go along with the account, or a device could keep a session for a user
    // that no longer exists.
    expect(instance.auth.sessionsOf(userId)).toEqual([]);
    await bloc.close();
  });

  it("is refused for an account with a password, which stays, and says it was refused", async () => {
    const account = await addPasswordAccount(instance, "otto@example.org", "otto's long password");
    const bloc = await signedInBloc(account.userId);
    bloc.add(new SessionEventDeleteRequested());
    await bloc.settled();
    // The instance answered, so the error is neither a connection error nor a timeout and becomes
    // deleteRefused. The person stays signed in, with no action under way.
    expect(bloc.state).toEqual(new SessionStateActive(new SignedIn(account.userId, true), null, "deleteRefused"));
    // Comparing by identity shows that the stored account is still the same object, not a
    // recreated copy.
    expect(instance.accounts.byId(account.userId)).toBe(account);
    await bloc.close();
  });
});
