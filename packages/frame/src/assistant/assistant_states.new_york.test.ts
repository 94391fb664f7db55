import { FakeClock, setClock, systemClock } from "@movra/core";
import { afterEach, describe, expect, it } from "vitest";
import { OperatedAccount, OperatorFailed } from "../operator/operator_values";
import { operatorDay } from "../operator/operator_page";
import {
  AssistantBudget,
  AssistantGrant,
  AssistantGrantee,
  AssistantsSetUp,
  AssistantUse,
  BudgetUse,
  SetUpAssistant,
} from "./assistant_values";
import { AssistantGrantCubit, goneAssistants } from "./grant_sheet";
import { AssistantUseCubit, monthLabel, requestsText, sortedUses } from "./use_page";
import { granteeAssistantsText, notAgreedText } from "./grants_screen";
import { VelmoraAppLocalizationsDe, VelmoraAppLocalizationsEn } from "../l10n/velmora_app_localizations";

/**
 * A promise settled from outside, which lets a test choose the order in which answers arrive. The
 * executor runs at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

// The clock is shared by the whole process, so a fixed one must not leak into the next test.
afterEach(() => setClock(systemClock));

/**
 * The account id is built from the handle, so a null handle yields the id "id-null".
 */
function use(handle: string | null, assistant: string, month = new Date(0)): AssistantUse {
  return new AssistantUse(assistant, month, 1n, 10n, 5n, 0n, `id-${handle}`, handle);
}

describe("the use by month", () => {
  it("offers the month and the two before in UTC, also west of UTC, and asks for the current one", async () => {
    setClock(new FakeClock(Date.parse("2027-01-15T12:00:00Z")));
    const asked: string[] = [];
    const cubit = new AssistantUseCubit(async (month) => {
      asked.push(month.toISOString());
      return [];
    });
    await cubit.show();
    // Starting from January, the two earlier months cross into the previous year. Formatting their
    // UTC midnights in New York time would name the month before each, so the labels must be
    // written in UTC.
    expect(cubit.state.months.map((m) => monthLabel("en-GB", m))).toEqual(["Nov 2026", "Dec 2026", "Jan 2027"]);
    expect(asked).toEqual(["2027-01-01T00:00:00.000Z"]);
  });

  it("shows only the month chosen last when an earlier read answers late", async () => {
    setClock(new FakeClock(Date.parse("2027-01-15T12:00:00Z")));
    const january = deferred<AssistantUse[]>();
    // January's answer is held back while any other month answers at once, which makes the first
    // request the last to finish.
    const cubit = new AssistantUseCubit((month) =>
      month.getUTCMonth() === 0 ? january.promise : Promise.resolve([use("bo", "b")]),
    );
    const first = cubit.show();
    // The second entry is December, as the months run from oldest to newest.
    await cubit.show(cubit.state.months[1]);
    january.resolve([use("al", "a")]);
    await first;
    // January's answer arrives after December was chosen, and must change neither the month nor
    // the rows.
    expect(cubit.state.month.toISOString()).toBe("2026-12-01T00:00:00.000Z");
    expect(cubit.state.uses.map((u) => u.handle)).toEqual(["bo"]);
  });

  it("sorts the people without a handle first, then by code units", () => {
    // In code units "B" is 66 and "a" is 97, so "Bo" comes before "al"; a locale-aware order would
    // put "al" first.
    const sorted = sortedUses([use("al", "x"), use("Bo", "x"), use(null, "x")], (id) => id);
    expect(sorted.map((u) => u.handle)).toEqual([null, "Bo", "al"]);
  });

  it("writes an operator's day in local time", () => {
    // 00:30 UTC on 1 March is 19:30 on 28 February in New York. The expected day holds just where
    // local time is more than half an hour behind UTC.
    expect(operatorDay("en-GB", new Date("2026-03-01T00:30:00Z"))).toBe("28 Feb 2026");
  });
});

/**
 * Without a price for input the assistant does not count as priced, even though the output price
 * is still set.
 */
const assistant = (id: string, priced = true) =>
  new SetUpAssistant(
    id,
    id.toUpperCase(),
    "messages",
    "api.anthropic.com",
    id,
    false,
    priced ? 1 : null,
    2,
    null,
    null,
  );
const setUp = new AssistantsSetUp([assistant("a"), assistant("b")], "EUR", false, 1);

function grantee(account: string, grants: AssistantGrant[], budget = AssistantBudget.empty): AssistantGrantee {
  return new AssistantGrantee(account, account, grants, budget, BudgetUse.none, BudgetUse.none);
}

function person(id: string): OperatedAccount {
  return new OperatedAccount(id, id, new Date(0), false, null, null, false);
}

describe("the grant sheet's state", () => {
  // Takes the lookup as a parameter, so a test can delay it, and keeps the arguments of each grant
  // or change in one list.
  function repository(granteesOf: (ids: readonly string[]) => Promise<AssistantGrantee[]> = async () => []) {
    const sent: unknown[][] = [];
    return {
      sent,
      granteesOf,
      grant: async (...args: unknown[]) => {
        sent.push(args);
      },
      change: async (...args: unknown[]) => {
        sent.push(args);
      },
    };
  }

  it("grants only once an account is picked and an assistant ticked, in the set-up's order", async () => {
    const repo = repository();
    const cubit = new AssistantGrantCubit(repo, [], null, setUp);
    expect(cubit.state.canSave).toBe(false);
    cubit.add(person("bo"));
    // Adding the same account twice must leave a single entry, as the length check below shows.
    cubit.add(person("bo"));
    cubit.choose("b", true);
    cubit.choose("a", true);
    expect(cubit.state.accounts).toHaveLength(1);
    expect(await cubit.save(AssistantBudget.empty)).toBe(true);
    // The assistants were ticked b first, then a, yet they are sent as a, b, following the set-up.
    // The slice leaves out the budget argument.
    expect(repo.sent[0].slice(0, 2)).toEqual([["bo"], ["a", "b"]]);
  });

  it("keeps only the later read of replaced budgets", async () => {
    // One promise for each lookup the cubit is expected to make, handed out in call order.
    const reads = [deferred<AssistantGrantee[]>(), deferred<AssistantGrantee[]>(), deferred<AssistantGrantee[]>()];
    let asked = 0;
    const cubit = new AssistantGrantCubit(
      repository(() => reads[asked++].promise),
      [],
      null,
      setUp,
    );
    reads[0].resolve([]);
    cubit.add(person("bo"));
    cubit.add(person("al"));
    const held = [new AssistantGrant("a", true, new Date(0), null)];
    // The newest lookup answers first, and "al" holds no grants, so there is nothing of theirs to
    // replace.
    reads[2].resolve([grantee("bo", held), grantee("al", [])]);
    await Promise.resolve();
    // An older lookup now answers with another grantee, which must not displace the newer result.
    reads[1].resolve([grantee("old", held)]);
    // A timer fires after the pending promise callbacks have run, so the late answer has been
    // handled before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cubit.state.replaced.map((g) => g.account)).toEqual(["bo"]);
  });

  it("keeps every choice when the instance refuses, and names assistants no longer set up", async () => {
    const held = grantee("bo", [
      new AssistantGrant("a", true, new Date(0), null),
      new AssistantGrant("gone", false, new Date(0), null),
    ]);
    const repo = repository();
    // Editing an existing grantee saves through change, so this is the call that has to refuse.
    repo.change = async () => {
      throw new OperatorFailed("invalidLimit");
    };
    const cubit = new AssistantGrantCubit(repo, [], held, setUp);
    // Just "a" starts ticked: "gone" is not among the set-up assistants and is reported
    // separately.
    expect(cubit.state.chosen).toEqual(["a"]);
    expect(goneAssistants(setUp, held)).toEqual(["gone"]);
    expect(await cubit.save(AssistantBudget.empty)).toBe(false);
    expect(cubit.state.refused).toEqual(new OperatorFailed("invalidLimit"));
    expect(cubit.state.chosen).toEqual(["a"]);
  });
});

describe("a grantee's lines", () => {
  const l10n = new VelmoraAppLocalizationsEn();

  it("name assistants no longer set up by their id, and count only set-up grants not agreed to", () => {
    const held = grantee("bo", [
      new AssistantGrant("a", true, new Date(0), null),
      new AssistantGrant("b", true, new Date(0), null),
      new AssistantGrant("gone", false, new Date(0), null),
      new AssistantGrant("b", false, new Date(0), new Date(0)),
    ]);
    // The grant's own flag decides the wording: "b" appears once as the name B and once as an id,
    // although the set-up still lists it.
    expect(granteeAssistantsText(l10n, held, setUp)).toBe("A, B, gone (no longer set up), b (no longer set up)");
    // The first two grants count. "gone" is left out for no longer being set up, although nobody
    // agreed to it.
    expect(notAgreedText(l10n, held)).toBe("2 not agreed to yet");
    expect(notAgreedText(l10n, grantee("al", []))).toBeNull();
    expect([requestsText(l10n, 1n), requestsText(l10n, 0n)]).toEqual(["1 request", "0 requests"]);
  });

  it("count waiting accounts in both languages", () => {
    expect([0, 1, 3].map((n) => l10n.operatorWaitingCount(n))).toEqual([
      "Nobody waits for approval",
      "1 account waits for approval",
      "3 accounts wait for approval",
    ]);
    expect(new VelmoraAppLocalizationsDe().operatorWaitingCount(3)).toBe("3 Konten warten auf Freigabe");
  });
});
