/*
 * Defines the immutable values that the assistant screens and gateway pass around: what is set up,
 * who was granted what, the limits and the use against them. Each class compares by content
 * through equals, with two small helpers for dates and lists, so that a fresh read with the same
 * data can be recognised as unchanged. A grantee brings its budget and use together and derives
 * from them the rows of what is left.
 */
import type { LlmEffort } from "./llm/effort";

export type AssistantLimitUnit = "money" | "tokens";

/**
 * Two nulls are the same, but null differs from a date at time 0, because ?? replaces just null
 * and undefined. An invalid date equals nothing, not even itself, since its time is NaN.
 */
function sameDate(a: Date | null, b: Date | null): boolean {
  return (a?.getTime() ?? null) === (b?.getTime() ?? null);
}

/**
 * Order counts: the same items in another order make a different list. The length check comes
 * first, so a shorter list cannot match the start of a longer one.
 */
function sameList<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x.equals(b[i]));
}

/** One assistant set up on the instance. */
export class SetUpAssistant {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly protocol: string,
    readonly host: string,
    readonly model: string,
    readonly images: boolean,
    readonly priceInput: number | null,
    readonly priceOutput: number | null,
    readonly effort: LlmEffort | null,
    readonly maxEffort: LlmEffort | null,
  ) {}

  /** Counted in money: both prices are known. */
  get priced(): boolean {
    // Tested against null and not for truth, so a price of 0 is a known price.
    return this.priceInput !== null && this.priceOutput !== null;
  }

  /**
   * Efforts are compared by identity, so equal assistants must share the same effort object.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SetUpAssistant &&
      other.id === this.id &&
      other.name === this.name &&
      other.protocol === this.protocol &&
      other.host === this.host &&
      other.model === this.model &&
      other.images === this.images &&
      other.priceInput === this.priceInput &&
      other.priceOutput === this.priceOutput &&
      other.effort === this.effort &&
      other.maxEffort === this.maxEffort
    );
  }
}

/** What the instance has set up. */
export class AssistantsSetUp {
  /**
   * A shared value for nothing set up: no assistants and no people.
   */
  static readonly none = new AssistantsSetUp([], "USD", false, 0);

  constructor(
    readonly assistants: readonly SetUpAssistant[],
    readonly currency: string,
    readonly ownKeys: boolean,
    readonly people: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AssistantsSetUp &&
      sameList(other.assistants, this.assistants) &&
      other.currency === this.currency &&
      other.ownKeys === this.ownKeys &&
      other.people === this.people
    );
  }
}

/** A person's one budget; an absent limit sets none of its kind. Money in micros. */
export class AssistantBudget {
  static readonly empty = new AssistantBudget(null, null, null, null);

  /**
   * All four limits have the same type, so a swapped pair compiles. The order is money before
   * tokens and day before month within each.
   */
  constructor(
    readonly dailyCostMicros: bigint | null,
    readonly monthlyCostMicros: bigint | null,
    readonly dailyTokens: bigint | null,
    readonly monthlyTokens: bigint | null,
  ) {}

  /**
   * A limit of 0n counts as set; it allows nothing, which is not the same as having no limit.
   */
  get hasLimit(): boolean {
    return (
      this.dailyCostMicros !== null ||
      this.monthlyCostMicros !== null ||
      this.dailyTokens !== null ||
      this.monthlyTokens !== null
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AssistantBudget &&
      other.dailyCostMicros === this.dailyCostMicros &&
      other.monthlyCostMicros === this.monthlyCostMicros &&
      other.dailyTokens === this.dailyTokens &&
      other.monthlyTokens === this.monthlyTokens
    );
  }
}

/**
 * What was spent in one period, in money and in tokens. Whether that is a day or a month is known
 * to the holder, not to this value.
 */
export class BudgetUse {
  static readonly none = new BudgetUse(0n, 0n);

  constructor(
    readonly costMicros: bigint,
    readonly tokens: bigint,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BudgetUse && other.costMicros === this.costMicros && other.tokens === this.tokens;
  }
}

/** What is left of one set limit. */
export interface LeftRow {
  readonly daily: boolean;
  /**
   * Lies between zero and the limit as long as the use is not negative.
   */
  readonly left: bigint;
  readonly limit: bigint;
  readonly unit: AssistantLimitUnit;
}

/** What is left of each set limit: money a day, tokens a day, money a month, tokens a month. */
export function budgetLeft(budget: AssistantBudget, usedThisMonth: BudgetUse, usedToday: BudgetUse): LeftRow[] {
  // Pairs each limit with the use of its own period and unit. The order here is the order of the
  // rows returned.
  const candidates: [boolean, bigint | null, bigint, AssistantLimitUnit][] = [
    [true, budget.dailyCostMicros, usedToday.costMicros, "money"],
    [true, budget.dailyTokens, usedToday.tokens, "tokens"],
    [false, budget.monthlyCostMicros, usedThisMonth.costMicros, "money"],
    [false, budget.monthlyTokens, usedThisMonth.tokens, "tokens"],
  ];
  const rows: LeftRow[] = [];
  for (const [daily, limit, used, unit] of candidates) {
    // An unset limit gives no row, so an empty result means that no limit is set, not that
    // everything is used up.
    if (limit === null) continue;
    const left = limit - used;
    // Use can pass the limit: 1000 tokens with 1500 used gives -500, shown as 0.
    rows.push({ daily, left: left < 0n ? 0n : left, limit, unit });
  }
  return rows;
}

/** One assistant granted to a person. */
export class AssistantGrant {
  /**
   * A null agreedAt means that the person has not agreed to the grant yet. assistantSet is false
   * once the assistant is no longer set up, while the grant itself remains.
   */
  constructor(
    readonly assistant: string,
    readonly assistantSet: boolean,
    readonly grantedAt: Date,
    readonly agreedAt: Date | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof AssistantGrant &&
      other.assistant === this.assistant &&
      other.assistantSet === this.assistantSet &&
      sameDate(other.grantedAt, this.grantedAt) &&
      sameDate(other.agreedAt, this.agreedAt)
    );
  }
}

/** One person's grants, budget and use. */
export class AssistantGrantee {
  /**
   * The handle may be null, so the account is what identifies the person.
   */
  constructor(
    readonly account: string,
    readonly handle: string | null,
    readonly grants: readonly AssistantGrant[],
    readonly budget: AssistantBudget,
    readonly usedToday: BudgetUse,
    readonly usedThisMonth: BudgetUse,
  ) {}

  get left(): LeftRow[] {
    // budgetLeft takes the month before the day, the reverse of this constructor. Both are
    // BudgetUse, so the compiler would not notice a swap.
    return budgetLeft(this.budget, this.usedThisMonth, this.usedToday);
  }

  /**
   * The nested values need their own equals, because === would call two separate reads different
   * even with the same content.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AssistantGrantee &&
      other.account === this.account &&
      other.handle === this.handle &&
      sameList(other.grants, this.grants) &&
      other.budget.equals(this.budget) &&
      other.usedToday.equals(this.usedToday) &&
      other.usedThisMonth.equals(this.usedThisMonth)
    );
  }
}

/** One person's use of one assistant in one month. */
export class AssistantUse {
  /**
   * Counts and cost are bigint, so large totals stay exact. The cost is in micros, as in a budget.
   */
  constructor(
    readonly assistant: string,
    readonly month: Date,
    readonly requests: bigint,
    readonly inputTokens: bigint,
    readonly outputTokens: bigint,
    readonly costMicros: bigint,
    readonly account: string,
    readonly handle: string | null,
  ) {}

  /**
   * The month is compared by its time value, since two Date objects for the same instant are never
   * === to each other.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AssistantUse &&
      other.assistant === this.assistant &&
      sameDate(other.month, this.month) &&
      other.requests === this.requests &&
      other.inputTokens === this.inputTokens &&
      other.outputTokens === this.outputTokens &&
      other.costMicros === this.costMicros &&
      other.account === this.account &&
      other.handle === this.handle
    );
  }
}
