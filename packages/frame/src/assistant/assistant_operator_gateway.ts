/*
 * Carries the operator's assistant calls to the instance and turns its wire values into the app's
 * own value classes. Each method of the class wraps one endpoint call in operatorCall, converting
 * account ids and budgets on the way out and answers on the way back. The plain functions above
 * the class do the conversions, so the rest of the app sees null for an absent value where the
 * wire may leave it undefined.
 */
import {
  AssistantLimits,
  type AssistantGranteeWire,
  type AssistantMonthFigures,
  type AssistantsSetUpWire,
  type BaseModuleCaller,
} from "@movra/protocol";
import { accountUuid } from "../operator/instance_operator_gateway";
import { operatorCall } from "../operator/operator_call";
import {
  AssistantBudget,
  AssistantGrant,
  AssistantGrantee,
  AssistantsSetUp,
  AssistantUse,
  BudgetUse,
  SetUpAssistant,
} from "./assistant_values";
import { LlmEffort } from "./llm/effort";

/** The assistant-operator calls of the instance. */
export interface AssistantOperatorGateway {
  setUp(): Promise<AssistantsSetUp>;
  /**
   * One budget goes to all the accounts named, along with the same assistants.
   */
  grant(accounts: readonly string[], assistants: readonly string[], budget: AssistantBudget): Promise<void>;
  change(account: string, assistants: readonly string[], budget: AssistantBudget): Promise<void>;
  revoke(account: string): Promise<void>;
  /**
   * The offset skips grantees already read, so a list can be fetched in pieces.
   */
  grantees(offset: number, startingWith: string): Promise<AssistantGrantee[]>;
  granteesOf(accounts: readonly string[]): Promise<AssistantGrantee[]>;
  figures(month: Date): Promise<AssistantUse[]>;
}

function setUpOf(w: AssistantsSetUpWire): AssistantsSetUp {
  // Absent prices and efforts become null. A price of 0 stays 0, because ?? replaces just null and
  // undefined, and so still counts as known.
  const assistants = w.assistants.map(
    (a) =>
      new SetUpAssistant(
        a.id,
        a.name,
        a.protocol,
        a.host,
        a.model,
        a.images,
        a.priceInput ?? null,
        a.priceOutput ?? null,
        a.effort == null ? null : LlmEffort.named(a.effort),
        a.maxEffort == null ? null : LlmEffort.named(a.maxEffort),
      ),
  );
  return new AssistantsSetUp(assistants, w.currency, w.ownKeys, w.people);
}

/**
 * A limit of 0n is kept as a real limit; an absent one becomes null, meaning none of that kind.
 */
function budgetOf(w: AssistantLimits): AssistantBudget {
  return new AssistantBudget(
    w.dailyCostMicros ?? null,
    w.monthlyCostMicros ?? null,
    w.dailyTokens ?? null,
    w.monthlyTokens ?? null,
  );
}

/**
 * The reverse of budgetOf: null goes back to undefined, so a budget sent and read again keeps the
 * same limits set.
 */
function limitsOf(budget: AssistantBudget): AssistantLimits {
  return new AssistantLimits({
    dailyCostMicros: budget.dailyCostMicros ?? undefined,
    monthlyCostMicros: budget.monthlyCostMicros ?? undefined,
    dailyTokens: budget.dailyTokens ?? undefined,
    monthlyTokens: budget.monthlyTokens ?? undefined,
  });
}

/**
 * The grantee is identified by the bare uuid text, which accountUuid wraps again when a later call
 * names the account.
 */
function granteeOf(w: AssistantGranteeWire): AssistantGrantee {
  return new AssistantGrantee(
    w.account.uuid,
    w.handle ?? null,
    w.assistants.map((g) => new AssistantGrant(g.assistant, g.assistantSet, g.grantedAt, g.agreedAt ?? null)),
    budgetOf(w.budget),
    new BudgetUse(w.usedToday.costMicros, w.usedToday.tokens),
    new BudgetUse(w.usedThisMonth.costMicros, w.usedThisMonth.tokens),
  );
}

/**
 * The constructor takes several bigints in a row, so a swapped pair here would still compile.
 */
function useOf(w: AssistantMonthFigures): AssistantUse {
  return new AssistantUse(
    w.assistant,
    w.month,
    w.requests,
    w.inputTokens,
    w.outputTokens,
    w.costMicros,
    w.account.uuid,
    w.handle ?? null,
  );
}

export class KelpwireAssistantOperatorGateway implements AssistantOperatorGateway {
  constructor(private readonly base: BaseModuleCaller) {}

  /**
   * Looked up on the base caller at each use, not stored when the gateway is built.
   */
  private get endpoint() {
    return this.base.assistantOperator;
  }

  setUp(): Promise<AssistantsSetUp> {
    // The conversion runs inside the callback, so an error while mapping the answer passes through
    // operatorCall just like a failed call.
    return operatorCall(async () => setUpOf(await this.endpoint.setUp()));
  }

  grant(accounts: readonly string[], assistants: readonly string[], budget: AssistantBudget): Promise<void> {
    // The spread makes a fresh mutable array from the readonly list, leaving the caller's list
    // untouched.
    return operatorCall(() => this.endpoint.grant(accounts.map(accountUuid), [...assistants], limitsOf(budget)));
  }

  change(account: string, assistants: readonly string[], budget: AssistantBudget): Promise<void> {
    return operatorCall(() => this.endpoint.change(accountUuid(account), [...assistants], limitsOf(budget)));
  }

  revoke(account: string): Promise<void> {
    return operatorCall(() => this.endpoint.revoke(accountUuid(account)));
  }

  grantees(offset: number, startingWith: string): Promise<AssistantGrantee[]> {
    // The endpoint takes the text first and the offset second, the other way round from this
    // method.
    return operatorCall(async () => (await this.endpoint.grantees(startingWith, offset)).map(granteeOf));
  }

  granteesOf(accounts: readonly string[]): Promise<AssistantGrantee[]> {
    return operatorCall(async () => (await this.endpoint.granteesOf(accounts.map(accountUuid))).map(granteeOf));
  }

  figures(month: Date): Promise<AssistantUse[]> {
    return operatorCall(async () => (await this.endpoint.figures(month)).map(useOf));
  }
}
