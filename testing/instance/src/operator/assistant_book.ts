// The assistants an instance has set up, who holds which with what budget, and the use counted per
// UTC day, kept for this month and the two before.
import type { AssistantEffort } from "@movra/protocol";
import { type KeptCodec, KeptFields, type KeptRecords, keptMoment, type KeptState } from "../kept_state";

export interface BookAssistant {
  readonly id: string;
  readonly name: string;
  readonly protocol: string;
  readonly host: string;
  readonly model: string;
  readonly images: boolean;
  readonly priceInput?: number;
  readonly priceOutput?: number;
  readonly effort?: AssistantEffort;
  readonly maxEffort?: AssistantEffort;
}

export interface GrantedBudget {
  readonly dailyCostMicros: bigint | null;
  readonly monthlyCostMicros: bigint | null;
  readonly dailyTokens: bigint | null;
  readonly monthlyTokens: bigint | null;
}

export interface HeldGrant {
  readonly assistant: string;
  readonly grantedAt: Date;
  agreedAt: Date | null;
}

/** One person's grants and budget. */
export interface Holding {
  readonly account: string;
  grants: HeldGrant[];
  budget: GrantedBudget;
}

/** One person's use of one assistant on one UTC day. */
export interface AssistantUseEntry {
  readonly account: string;
  readonly assistant: string;
  /** The first instant of the UTC day. */
  readonly day: Date;
  readonly requests: bigint;
  readonly inputTokens: bigint;
  readonly outputTokens: bigint;
  readonly costMicros: bigint;
}

const noBudget: GrantedBudget = {
  dailyCostMicros: null,
  monthlyCostMicros: null,
  dailyTokens: null,
  monthlyTokens: null,
};

/** Whose use the use of deleted accounts becomes: the nil UUID. */
const noAccount = "00000000-0000-0000-0000-000000000000";

const limitKeys = ["dailyCostMicros", "monthlyCostMicros", "dailyTokens", "monthlyTokens"] as const;

function bigOrNull(text: string | null): bigint | null {
  return text === null ? null : BigInt(text);
}

const holdingCodec: KeptCodec<Holding> = {
  write: (h) => ({
    account: h.account,
    grants: h.grants.map((g) => ({
      assistant: g.assistant,
      grantedAt: g.grantedAt.getTime(),
      agreedAt: keptMoment(g.agreedAt),
    })),
    ...Object.fromEntries(limitKeys.map((k) => [k, h.budget[k]?.toString() ?? null])),
  }),
  read: (json) => {
    const f = KeptFields.of(json);
    return {
      account: f.text("account"),
      grants: f.list("grants").map((each) => {
        const g = KeptFields.of(each);
        return {
          assistant: g.text("assistant"),
          grantedAt: g.moment("grantedAt"),
          agreedAt: g.momentOrNull("agreedAt"),
        };
      }),
      budget: {
        dailyCostMicros: bigOrNull(f.textOrNull("dailyCostMicros")),
        monthlyCostMicros: bigOrNull(f.textOrNull("monthlyCostMicros")),
        dailyTokens: bigOrNull(f.textOrNull("dailyTokens")),
        monthlyTokens: bigOrNull(f.textOrNull("monthlyTokens")),
      },
    };
  },
};

const useCodec: KeptCodec<AssistantUseEntry> = {
  write: (u) => ({
    account: u.account,
    assistant: u.assistant,
    day: u.day.getTime(),
    requests: u.requests.toString(),
    inputTokens: u.inputTokens.toString(),
    outputTokens: u.outputTokens.toString(),
    costMicros: u.costMicros.toString(),
  }),
  read: (json) => {
    const f = KeptFields.of(json);
    return {
      account: f.text("account"),
      assistant: f.text("assistant"),
      day: f.moment("day"),
      requests: BigInt(f.text("requests")),
      inputTokens: BigInt(f.text("inputTokens")),
      outputTokens: BigInt(f.text("outputTokens")),
      costMicros: BigInt(f.text("costMicros")),
    };
  },
};

function utcDay(at: Date): Date {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
}

function utcMonth(at: Date): Date {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), 1));
}

function hasLimit(budget: GrantedBudget): boolean {
  return limitKeys.some((k) => budget[k] !== null);
}

export class AssistantBook {
  /** The assistants set up, in the instance's order; tests and `npm start` set them. */
  setUp: BookAssistant[] = [];
  currency = "EUR";
  private readonly holdings = new Map<string, Holding>();
  private readonly uses = new Map<string, AssistantUseEntry>();
  private readonly keptHoldings: KeptRecords<Holding>;
  private readonly keptUses: KeptRecords<AssistantUseEntry>;

  constructor(
    state: KeptState,
    private readonly now: () => Date,
  ) {
    this.keptHoldings = state.records("assistantHoldings", holdingCodec);
    this.keptUses = state.records("assistantUse", useCodec);
    for (const [key, h] of this.keptHoldings.load()) this.holdings.set(key, h);
    for (const [key, u] of this.keptUses.load()) this.uses.set(key, u);
  }

  /** Whether anything is kept: grants or use. */
  get isEmpty(): boolean {
    return this.holdings.size === 0 && this.uses.size === 0;
  }

  /** People who hold a grant or a budget. */
  people(): number {
    return this.holdings.size;
  }

  grantees(): string[] {
    return [...this.holdings.keys()];
  }

  holds(account: string): boolean {
    return this.holdings.has(account);
  }

  heldBy(account: string): Holding {
    return this.holdings.get(account) ?? { account, grants: [], budget: noBudget };
  }

  /** Adds the assistants the person lacks and replaces the budget. */
  grant(account: string, assistants: readonly string[], budget: GrantedBudget): void {
    const held = this.heldBy(account);
    const had = new Set(held.grants.map((g) => g.assistant));
    const added = assistants
      .filter((a) => !had.has(a))
      .map((a) => ({ assistant: a, grantedAt: this.now(), agreedAt: null }));
    this.keep({ account, grants: [...held.grants, ...added], budget });
  }

  /** The person holds exactly these assistants and this budget. */
  change(account: string, assistants: readonly string[], budget: GrantedBudget): void {
    const held = this.heldBy(account);
    const kept = new Map(held.grants.map((g) => [g.assistant, g]));
    const grants = assistants.map((a) => kept.get(a) ?? { assistant: a, grantedAt: this.now(), agreedAt: null });
    this.keep({ account, grants, budget });
  }

  /** Takes every assistant and the budget back; false when the person held none. */
  revoke(account: string): boolean {
    if (!this.holdings.has(account)) return false;
    this.holdings.delete(account);
    this.keptHoldings.delete(account);
    return true;
  }

  /**
   * Forgets a deleted account's grants. Its counted use stays in the month's figures, as the use
   * of no account: what it cost the instance was spent, but nothing ties it to the person.
   */
  forget(account: string): void {
    this.revoke(account);
    for (const [key, use] of [...this.uses]) {
      if (use.account !== account) continue;
      this.uses.delete(key);
      this.keptUses.delete(key);
      this.count({ ...use, account: noAccount }, use.day);
    }
  }

  /** Marks the person's grant as agreed to. */
  agree(account: string, assistant: string, at: Date): void {
    const held = this.holdings.get(account);
    const grant = held?.grants.find((g) => g.assistant === assistant);
    if (held === undefined || grant === undefined) return;
    grant.agreedAt = at;
    this.keptHoldings.put(account, held);
  }

  /** Counts use on the day of `at`; days before the month two back are dropped. */
  count(use: Omit<AssistantUseEntry, "day">, at: Date): void {
    const day = utcDay(at);
    const key = `${use.account}:${use.assistant}:${day.getTime()}`;
    const was = this.uses.get(key);
    const entry: AssistantUseEntry = {
      ...use,
      day,
      requests: use.requests + (was?.requests ?? 0n),
      inputTokens: use.inputTokens + (was?.inputTokens ?? 0n),
      outputTokens: use.outputTokens + (was?.outputTokens ?? 0n),
      costMicros: use.costMicros + (was?.costMicros ?? 0n),
    };
    this.uses.set(key, entry);
    this.keptUses.put(key, entry);
    this.dropOld();
  }

  /** The person's money and tokens used today or this month (UTC). */
  used(account: string, span: "day" | "month"): { costMicros: bigint; tokens: bigint } {
    const now = this.now();
    const from = (span === "day" ? utcDay(now) : utcMonth(now)).getTime();
    let costMicros = 0n;
    let tokens = 0n;
    for (const u of this.uses.values()) {
      if (u.account !== account || u.day.getTime() < from) continue;
      if (span === "day" && u.day.getTime() !== from) continue;
      costMicros += u.costMicros;
      tokens += u.inputTokens + u.outputTokens;
    }
    return { costMicros, tokens };
  }

  /** The month's use per person and assistant. */
  figures(month: Date): (Omit<AssistantUseEntry, "day"> & { readonly month: Date })[] {
    this.dropOld();
    const start = utcMonth(month).getTime();
    const sums = new Map<string, Omit<AssistantUseEntry, "day"> & { month: Date }>();
    for (const u of this.uses.values()) {
      if (utcMonth(u.day).getTime() !== start) continue;
      const key = `${u.account}:${u.assistant}`;
      const was = sums.get(key);
      sums.set(key, {
        account: u.account,
        assistant: u.assistant,
        month: new Date(start),
        requests: u.requests + (was?.requests ?? 0n),
        inputTokens: u.inputTokens + (was?.inputTokens ?? 0n),
        outputTokens: u.outputTokens + (was?.outputTokens ?? 0n),
        costMicros: u.costMicros + (was?.costMicros ?? 0n),
      });
    }
    return [...sums.values()];
  }

  private dropOld(): void {
    const now = this.now();
    const oldest = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 1);
    for (const [key, u] of this.uses) {
      if (u.day.getTime() >= oldest) continue;
      this.uses.delete(key);
      this.keptUses.delete(key);
    }
  }

  private keep(holding: Holding): void {
    if (holding.grants.length === 0 && !hasLimit(holding.budget)) {
      this.revoke(holding.account);
      return;
    }
    this.holdings.set(holding.account, holding);
    this.keptHoldings.put(holding.account, holding);
  }
}
