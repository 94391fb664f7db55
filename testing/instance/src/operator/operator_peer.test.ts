/*
 * Drives the operator methods through a real client against a freshly started test instance, then
 * checks both the replies and the state the instance keeps. The operator helper creates the
 * account "olga" and seeds the other people, and base opens a client signed in as whichever
 * account is passed. Handles such as "nora" or "carla" and the 12 requests come from those seeds,
 * so a change there shows up here.
 */
import { MemorySessionStorage, RpcForbidden, RpcNotSignedIn, SessionManager, UuidValue } from "@movra/kelpwire";
import { AssistantLimits, Client, type OperatorRefusedException } from "@movra/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newAccount } from "../account_store";
import { startTestInstance, type TestInstance } from "../test_instance";
import { seedOperatorArea } from "./operator_seeds";

let instance: TestInstance;
const clients: Client[] = [];

beforeEach(async () => {
  instance = await startTestInstance();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing its clients over, so the next test starts
  // without them. Clients close before the instance they talk to.
  for (const client of clients.splice(0)) await client.close();
  await instance.close();
});

/** The base module of a client signed in as the account, or signed out without one. */
async function base(userId: string | null) {
  const client = new Client(instance.url);
  clients.push(client);
  if (userId !== null) {
    const manager = new SessionManager(new MemorySessionStorage());
    client.attachSessionManager(manager);
    // The session is granted directly by the instance, so no password sign-in is needed to act as
    // an account.
    await manager.adopt(instance.auth.grant(userId));
  }
  return client.modules.base;
}

function operator(): string {
  const op = instance.accounts.add(newAccount("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c", { handle: "olga" }));
  seedOperatorArea(instance, op.userId);
  return op.userId;
}

const idOf = (handle: string) => UuidValue.fromString(instance.accounts.byHandle(handle)!.userId);
/**
 * Used in catch, so a refusal becomes a plain value to compare. If the call succeeds instead, its
 * own result reaches the expectation and fails it.
 */
const reasonOf = (e: unknown) => (e as OperatorRefusedException).reason;

describe("the operator side", () => {
  it("lets only an operator call: 401 signed out, 403 for anybody else, who counts nothing", async () => {
    operator();
    const plain = instance.accounts.add(newAccount("0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5d"));
    await expect((await base(null)).instanceOperator.counts()).rejects.toBeInstanceOf(RpcNotSignedIn);
    const other = await base(plain.userId);
    await expect(other.instanceOperator.counts()).rejects.toBeInstanceOf(RpcForbidden);
    await expect(other.assistantOperator.setUp()).rejects.toBeInstanceOf(RpcForbidden);
    // Unlike the operator endpoints, this method answers a plain account with null, not 403.
    expect(await other.account.operating()).toBeNull();
  });

  it("approves and refuses waiting accounts, settling what the wait screen looks up", async () => {
    const api = await base(operator());
    const pass = instance.accounts.byHandle("nora")!.waitPass!;
    expect(instance.waits.stateOf(pass)).toBe("waiting");
    expect((await api.instanceOperator.waiting(0)).map((a) => a.handle)).toEqual(["nora", "tim"]);
    expect(await api.account.operating()).toBe(2);
    await api.instanceOperator.approve(idOf("nora"));
    expect(instance.waits.stateOf(pass)).toBe("approved");
    await api.instanceOperator.refuse(idOf("tim"));
    expect(instance.accounts.byHandle("tim")).toBeUndefined();
    expect((await api.instanceOperator.counts()).waiting).toBe(0);
    // "bo" exists but isn't waiting, which gives the same notFound as an unknown account.
    const refused = await api.instanceOperator.approve(idOf("bo")).catch(reasonOf);
    expect(refused).toBe("notFound");
  });

  it("keeps the last operator, suspends only plain accounts and finds handles by their start", async () => {
    const api = await base(operator());
    expect(await api.instanceOperator.takeBack(idOf("olga")).catch(reasonOf)).toBe("lastOperator");
    expect(await api.instanceOperator.suspend(idOf("olga")).catch(reasonOf)).toBe("isOperator");
    const carla = idOf("carla").uuid;
    // Granted before the suspension, to show that suspending ends sessions already open.
    const before = instance.auth.grant(carla);
    await api.instanceOperator.suspend(idOf("carla"));
    expect(instance.accounts.byHandle("carla")!.suspended).toBe(true);
    expect(instance.auth.sessionOf(before.token)).toBeNull();
    const pass = instance.accounts.byHandle("carla")!.waitPass!;
    expect(instance.waits.stateOf(pass)).toBe("suspended");
    await api.instanceOperator.approve(idOf("carla"));
    expect(instance.waits.stateOf(pass)).toBe("approved");
    // The search ignores case but the order doesn't: "A" sorts before "a", so "Alice" comes ahead
    // of "alina".
    expect((await api.instanceOperator.accounts("al", 0)).map((a) => a.handle)).toEqual(["Alice", "alina"]);
  });

  it("grants assistants with a budget and refuses unknown assistants and negative limits", async () => {
    const api = await base(operator());
    const budget = (daily: bigint) => new AssistantLimits({ dailyCostMicros: daily });
    await api.assistantOperator.grant([idOf("alina")], ["claude-haiku"], budget(1_500_000n));
    const [alina] = await api.assistantOperator.granteesOf([idOf("alina")]);
    expect(alina.assistants.map((g) => g.assistant)).toEqual(["claude-haiku"]);
    expect(alina.budget.dailyCostMicros).toBe(1_500_000n);
    // Only the assistant is wrong here and only the limit in the next call, so each refusal has a
    // single cause.
    const notSet = await api.assistantOperator.grant([idOf("alina")], ["nope"], budget(1n)).catch(reasonOf);
    const negative = await api.assistantOperator.grant([idOf("alina")], ["claude-haiku"], budget(-1n)).catch(reasonOf);
    expect([notSet, negative]).toEqual(["assistantNotSet", "invalidLimit"]);
    // An empty list leaves "alina" holding nothing, and granteesOf then drops her from its answer.
    await api.assistantOperator.change(idOf("alina"), [], new AssistantLimits({}));
    expect(await api.assistantOperator.granteesOf([idOf("alina")])).toEqual([]);
    // The first of the current month in UTC; the seeds count the use of "bo" at the instance's
    // present time.
    const month = new Date(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), 1));
    const [bo] = await api.assistantOperator.figures(month);
    expect([bo.handle, bo.requests]).toEqual(["bo", 12n]);
  });
});
