/*
 * Checks how operator calls fail and what the two repositories send. Only the lowest layer, the
 * RPC caller, is replaced by a script; repositories, gateways and the base module's caller are the
 * real ones. The recorded parameters therefore show the whole way from typed text or id to the
 * outgoing call.
 */
import { StateError } from "@movra/core";
import { RpcForbidden, RpcNotSignedIn, type RpcCaller, RpcConnectionError, UuidValue } from "@movra/kelpwire";
import { AccountOverview, BaseModuleCaller, OperatorRefusedException } from "@movra/protocol";
import { describe, expect, it } from "vitest";
import { AssistantOperatorRepository } from "../assistant/assistant_operator_repository";
import { KelpwireAssistantOperatorGateway } from "../assistant/assistant_operator_gateway";
import { KelpwireInstanceOperatorGateway } from "./instance_operator_gateway";
import { InstanceOperatorRepository } from "./instance_operator_repository";
import { operatorCall } from "./operator_call";
import { OperatorFailed } from "./operator_values";

/**
 * Contains hex letters, so upper-casing it really changes it and the lower-casing test means
 * something.
 */
const id = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";

/**
 * The id ends in the handle's length as two digits: "ccc" gives 03, a null handle 00. Handles of
 * equal length, such as "op" and "bb", share an id, so tests should compare handles rather than
 * ids.
 */
function overview(handle: string | null, isOperator = false): AccountOverview {
  return new AccountOverview({
    account: UuidValue.fromString(`0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a${String(handle?.length ?? 0).padStart(2, "0")}`),
    handle: handle ?? undefined,
    since: new Date(0),
    isOperator,
    suspended: false,
  });
}

/** A base module over a caller that records every call and answers from the script. */
function scripted(answer: (method: string) => unknown = () => null) {
  const sent: { method: string; params: Readonly<Record<string, unknown>> }[] = [];
  const call = async (_endpoint: string, method: string, params: Readonly<Record<string, unknown>>) => {
    // Recorded before the answer is looked up, so failed calls are listed too.
    sent.push({ method, params });
    const a = answer(method);
    // A script returns its error instead of throwing it. Strings are thrown as well, so a string
    // cannot serve as a successful answer.
    if (a instanceof Error || typeof a === "string") throw a;
    return a;
  };
  // The cast hides that only these two methods exist; a call needing another method of the caller
  // would fail.
  const caller = { callUnary: call, callUnaryNothing: call } as unknown as RpcCaller;
  const base = new BaseModuleCaller(caller);
  const repository = new InstanceOperatorRepository(new KelpwireInstanceOperatorGateway(base));
  const changes: number[] = [];
  repository.changes.subscribe(() => changes.push(1));
  return { sent, base, repository, changes };
}

describe("operatorCall", () => {
  const refusal = (reason: "notFound" | "isOperator" | "lastOperator" | "assistantNotSet" | "invalidLimit") =>
    new OperatorRefusedException({ reason });
  // The refusals are mapped by their position in two parallel lists, so these rows catch a shift
  // in the order of either. TypeError is not among the programming errors that pass through, hence
  // "failed".
  it.each([
    [refusal("notFound"), "notFound"],
    [refusal("isOperator"), "isOperator"],
    [refusal("lastOperator"), "lastOperator"],
    [refusal("assistantNotSet"), "assistantNotSet"],
    [refusal("invalidLimit"), "invalidLimit"],
    [new RpcNotSignedIn(), "notAllowed"],
    [new RpcForbidden(), "notAllowed"],
    [new RpcConnectionError("dropped"), "failed"],
    [new TypeError("a wrong shape"), "failed"],
  ])("turns %s into %s", async (thrown, problem) => {
    await expect(operatorCall(() => Promise.reject(thrown))).rejects.toEqual(new OperatorFailed(problem as never));
  });

  it("lets programming errors and thrown values that are not errors pass", async () => {
    const broken = new StateError("broken");
    // Identity is checked, not equality: the very same error must come out, not a wrapped or
    // copied one.
    await expect(operatorCall(() => Promise.reject(broken))).rejects.toBe(broken);
    await expect(operatorCall(() => Promise.reject("text"))).rejects.toBe("text");
  });
});

describe("the instance-operator repository", () => {
  it("sends ids lower-cased, and a bad id fails with nothing sent", async () => {
    const { sent, repository } = scripted();
    await repository.approve(id.toUpperCase());
    expect((sent[0].params.account as UuidValue).uuid).toBe(id);
    // The conversion throws inside the wrapped call before the endpoint is reached, so the list
    // still holds only the approval.
    await expect(repository.suspend("not-a-uuid")).rejects.toEqual(new OperatorFailed("failed"));
    expect(sent).toHaveLength(1);
  });

  it("sends typed handles without blanks and one leading @", async () => {
    const { sent, repository } = scripted(() => []);
    await repository.appoint("  @@anna ");
    await repository.accountsStartingWith("@", 0);
    expect(sent.map((s) => s.params.handle ?? s.params.startingWith)).toEqual(["@anna", ""]);
  });

  it("suggests the first five handled accounts that are not operators, asking nothing for a bare @", async () => {
    // Of these eight accounts the operator and the one without a handle are dropped. Six remain,
    // and the default count of five cuts off "ffffff". The script ignores the typed "x", so the
    // choice is made by the repository alone.
    const page = [
      overview("op", true),
      overview(null),
      ...["a", "bb", "ccc", "dddd", "eeeee", "ffffff"].map((h) => overview(h)),
    ];
    const { sent, repository } = scripted(() => page);
    expect(await repository.appointable(" @ ")).toEqual([]);
    expect(sent).toHaveLength(0);
    expect((await repository.appointable("x")).map((a) => a.handle)).toEqual(["a", "bb", "ccc", "dddd", "eeeee"]);
  });

  // The refused take-back adds no event because the repository awaits the call before it tells of
  // a change. After dispose the approval still succeeds, but the completed stream gives out
  // nothing, so the count stays at one.
  it("tells of a change only after a successful mutation while open", async () => {
    const { repository, changes } = scripted((method) => (method === "takeBack" ? refusal() : null));
    await repository.approve(id);
    await expect(repository.takeBack(id)).rejects.toEqual(new OperatorFailed("lastOperator"));
    expect(changes).toHaveLength(1);
    await repository.dispose();
    await repository.approve(id);
    expect(changes).toHaveLength(1);
  });

  function refusal() {
    return new OperatorRefusedException({ reason: "lastOperator" });
  }
});

describe("the assistant-operator repository", () => {
  it("asks nothing for no accounts, and strips the typed handle", async () => {
    const { sent, base } = scripted(() => []);
    // Both gateways share one base module, so calls through either would appear in the same
    // record.
    const repository = new AssistantOperatorRepository(
      new KelpwireAssistantOperatorGateway(base),
      new KelpwireInstanceOperatorGateway(base),
    );
    expect(await repository.granteesOf([])).toEqual([]);
    expect(sent).toHaveLength(0);
    await repository.grantees("  @@bo ", 50);
    expect(sent[0].params).toEqual({ startingWith: "@bo", offset: 50 });
    // Half past midnight on 1 March at +02:00 is 22:30 on 28 February in UTC. The month is taken
    // in UTC, so the first of February is sent, not of March.
    await repository.figures(new Date("2026-03-01T00:30:00+02:00"));
    expect((sent[1].params.month as Date).toISOString()).toBe("2026-02-01T00:00:00.000Z");
  });
});
