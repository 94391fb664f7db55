// The instance's operator side over its one account store: the waiting list, operators, accounts,
// and the assistants operators grant with budgets, with the use they count.
import { FormatError, type JsonValue } from "@movra/core";
import {
  AccountOverview,
  AssistantGranted,
  AssistantGranteeWire,
  AssistantInfo,
  AssistantLimits,
  AssistantMonthFigures,
  AssistantsSetUpWire,
  AssistantUseWire,
  OperatorCountsWire,
  type OperatorRefusal,
  OperatorRefusedException,
} from "@movra/protocol";
import { UuidValue } from "@movra/kelpwire";
import { wireDateTime, wireInt, wireString, wireUuid } from "@movra/sync_engine";
import type { InstanceAccount } from "../account_store";
import { invalidParameters } from "../bad_input";
import { InstanceRefusal, InstanceStatus, type UnaryContext } from "../endpoint_registry";
import type { PasswordServices } from "../password_security";
import { type AssistantUseEntry, AssistantBook, type GrantedBudget } from "./assistant_book";

export const instanceOperatorEndpoint = "velmora_base.instanceOperator";
export const assistantOperatorEndpoint = "velmora_base.assistantOperator";
/**
 * Lists are cut by offset: offset 50 gives entries 51 to 100, and an offset past the end gives an
 * empty list.
 */
const pageSize = 50;

/** Switches a test flips to make one method answer otherwise. */
export class OperatorSwitches {
  /** A status (401, 403, …) a method answers with, by method name ("counts", "grant", …). */
  readonly status = new Map<string, number>();
  /** How long a method waits before it answers. */
  readonly delayMs = new Map<string, number>();
  /** A refusal a method answers with. */
  readonly refusal = new Map<string, OperatorRefusal>();
  /** What "counts" answers in place of the real numbers. */
  counts: { waiting: number; operators: number; accounts: number } | null = null;

  reset(): void {
    this.status.clear();
    this.delayMs.clear();
    this.refusal.clear();
    this.counts = null;
  }
}

/**
 * Sends the refusal under its protocol type name, so the client gets a typed exception with a
 * reason. The never return type matters to callers: after "if (account === undefined) refuse(...)"
 * the compiler treats the account as present.
 */
function refuse(reason: OperatorRefusal): never {
  throw InstanceRefusal.of(
    "velmora_base.OperatorRefusedException",
    new OperatorRefusedException({ reason }).toJsonForProtocol(),
  );
}

/**
 * Compares by character code, so upper case goes before lower case and accounts without a handle
 * come first. The user id breaks ties, which keeps the order the same from one page request to the
 * next.
 */
function byHandle(a: InstanceAccount, b: InstanceAccount): number {
  const x = a.handle ?? "";
  const y = b.handle ?? "";
  return x < y ? -1 : x > y ? 1 : a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}

/** Whether the account's handle starts with the lower-case text, in any case; every account for "". */
function handleStarts(account: InstanceAccount, start: string): boolean {
  // The caller must lower-case the start first; only the handle is lowered here. An account
  // without a handle matches the empty start and nothing else.
  return start === "" || account.handle?.toLowerCase().startsWith(start) === true;
}

function overviewOf(a: InstanceAccount): JsonValue {
  return new AccountOverview({
    account: UuidValue.fromString(a.userId),
    handle: a.handle ?? undefined,
    since: a.since,
    isOperator: a.isOperator,
    waitingSince: a.waitingSince ?? undefined,
    words: a.words === null ? undefined : [...a.words],
    suspended: a.suspended,
  }).toJsonForProtocol();
}

function offsetOf(call: UnaryContext): number {
  const offset = wireInt.read(call.params.offset);
  // Rejects negative offsets and those beyond the range a number holds exactly, before they reach
  // slice, where a negative one would count from the end of the list.
  if (!Number.isSafeInteger(offset) || offset < 0) throw invalidParameters("A bad offset");
  return offset;
}

function listIn(value: JsonValue | undefined): readonly JsonValue[] {
  if (!Array.isArray(value)) throw new FormatError("A list is needed");
  return value;
}

function uuidsOf(value: JsonValue | undefined): UuidValue[] {
  return listIn(value).map((each) => wireUuid.read(each));
}

function textsOf(value: JsonValue | undefined): string[] {
  return listIn(value).map((each) => wireString.read(each));
}

/**
 * Only an absent limit becomes null; a limit of 0n stays 0n and so remains a limit.
 */
function limitOf(value: bigint | undefined): bigint | null {
  return value ?? null;
}

export class OperatorPeer {
  readonly switches = new OperatorSwitches();
  readonly assistants: AssistantBook;

  constructor(private readonly instance: PasswordServices) {
    // The clock is passed as a function, so the book can read the present time whenever it needs
    // it, not just the time of construction.
    this.assistants = new AssistantBook(instance.state, () => instance.clock.now());
    // Ties the book to the store: when an account is removed, the book is told to forget it, so
    // the code that removes accounts need not do so itself.
    instance.accounts.onRemoved((account) => this.assistants.forget(account.userId));
  }

  private get accounts() {
    return this.instance.accounts;
  }

  /** Names the account an operator, or takes the role back. */
  setOperator(userId: string, isOperator: boolean): void {
    const account = this.accounts.byId(userId);
    // A plain error, not a refusal: this is called by setup code such as the seeds, not by a
    // client.
    if (account === undefined) throw new Error(`No account ${userId}`);
    account.isOperator = isOperator;
    this.accounts.add(account);
  }

  /** Puts an account on the waiting list, as a sign-up that waits for approval leaves it. */
  setWaiting(userId: string): void {
    const account = this.accounts.byId(userId);
    if (account === undefined) throw new Error(`No account ${userId}`);
    this.instance.waits.markWaiting(account);
  }

  /**
   * Longest waiting first; equal times give 0, and the handle then decides. The filter makes a new
   * array, so sorting it doesn't reorder the one it came from.
   */
  waitingAccounts(): InstanceAccount[] {
    return this.accounts
      .all()
      .filter((a) => a.waitingSince !== null)
      .sort((a, b) => a.waitingSince!.getTime() - b.waitingSince!.getTime() || byHandle(a, b));
  }

  register(): void {
    const r = this.instance.registry;
    // The method name serves twice: it registers the handler and is the key asOperator looks up in
    // the switches. Both endpoints share those maps, so a name used on both would be switched on
    // both.
    const op = (method: string, handler: (call: UnaryContext) => JsonValue | undefined) => {
      r.unary(instanceOperatorEndpoint, method, (call) => this.asOperator(method, call, handler), {
        requiresSession: true,
      });
    };
    const assistant = (method: string, handler: (call: UnaryContext) => JsonValue | undefined) => {
      r.unary(assistantOperatorEndpoint, method, (call) => this.asOperator(method, call, handler), {
        requiresSession: true,
      });
    };
    r.unary(
      "velmora_base.account",
      "operating",
      async (call) => {
        await this.switched("operating");
        const account = this.signedIn(call);
        // Null tells a client that the account isn't an active operator, while 0 means an operator
        // with nobody waiting. Going through asOperator would answer 403 instead, so this method
        // checks the role itself.
        return account?.isOperator && !account.suspended ? this.waitingAccounts().length : null;
      },
      { requiresSession: true },
    );

    op("counts", () => {
      const all = this.accounts.all();
      // A switched value replaces all three numbers together; they aren't merged with the counted
      // ones.
      const c = this.switches.counts ?? {
        waiting: this.waitingAccounts().length,
        operators: all.filter((a) => a.isOperator).length,
        accounts: all.length,
      };
      return new OperatorCountsWire(c).toJsonForProtocol();
    });
    op("waiting", (call) => this.page(this.waitingAccounts(), offsetOf(call)));
    op("operators", () =>
      this.accounts
        .all()
        .filter((a) => a.isOperator)
        .sort(byHandle)
        .map(overviewOf),
    );
    op("accounts", (call) => {
      const start = wireString.read(call.params.startingWith).toLowerCase();
      const found = this.accounts
        .all()
        .filter((a) => handleStarts(a, start))
        .sort(byHandle);
      return this.page(found, offsetOf(call));
    });
    op("approve", (call) => {
      const account = this.accountOf(call);
      // Suspended accounts get past this check as well, since a suspension is also a wait;
      // approving is how one is lifted.
      if (account.waitingSince === null) refuse("notFound");
      this.instance.waits.approve(account);
      return null;
    });
    op("refuse", (call) => {
      const account = this.accountOf(call);
      if (account.waitingSince === null) refuse("notFound");
      // Refusing deletes the account instead of marking it, so its handle no longer finds anything
      // afterwards.
      this.accounts.remove(account);
      return null;
    });
    op("suspend", (call) => {
      const account = this.accountOf(call);
      // An operator has to lose the role through takeBack before a suspension is possible. As
      // takeBack keeps the last operator, suspending can't leave the instance without one.
      if (account.isOperator) refuse("isOperator");
      // Signing in again meets the wait, now as a suspension, until an operator approves.
      this.instance.waits.suspend(account);
      // Null spares no session, so the account is signed out on all its devices. A password change
      // passes the caller's session here to keep it.
      this.instance.auth.endOtherSessions(account.userId, null);
      return null;
    });
    op("appoint", (call) => {
      const handle = wireString.read(call.params.handle);
      const account = this.accounts.byHandle(handle);
      if (account === undefined) refuse("notFound");
      account.isOperator = true;
      // Approved along with the appointment, whether or not it was waiting, because asOperator
      // turns a suspended account away even if it holds the role.
      this.instance.waits.approve(account);
      return null;
    });
    op("takeBack", (call) => {
      const account = this.accountOf(call);
      if (!account.isOperator) refuse("notFound");
      // Checked while the account still counts as an operator: with two the call leaves one, with
      // one it is refused. Operators may give up their own role under the same rule.
      if (this.accounts.all().filter((a) => a.isOperator).length <= 1) refuse("lastOperator");
      account.isOperator = false;
      this.accounts.add(account);
      return null;
    });

    assistant("setUp", () => {
      const book = this.assistants;
      return new AssistantsSetUpWire({
        assistants: book.setUp.map((a) => new AssistantInfo(a)),
        currency: book.currency,
        ownKeys: false,
        people: book.people(),
      }).toJsonForProtocol();
    });
    assistant("grant", (call) => {
      // All accounts, assistants and limits are checked before the first grant is made. With three
      // accounts of which the last is unknown, the call is refused and the first two get nothing.
      const accounts = uuidsOf(call.params.accounts).map((id) => this.existing(id.uuid));
      const assistants = textsOf(call.params.assistants);
      const budget = this.budgetOf(call, assistants);
      for (const account of accounts) this.assistants.grant(account.userId, assistants, budget);
      return null;
    });
    assistant("change", (call) => {
      const account = this.accountOf(call);
      const assistants = textsOf(call.params.assistants);
      // Takes the given assistants as the new holding; an empty list leaves the account with none,
      // and it then no longer counts as a grantee.
      this.assistants.change(account.userId, assistants, this.budgetOf(call, assistants));
      return null;
    });
    assistant("revoke", (call) => {
      const account = this.accountOf(call);
      if (!this.assistants.revoke(account.userId)) refuse("notFound");
      return null;
    });
    assistant("grantees", (call) => {
      const start = wireString.read(call.params.startingWith).toLowerCase();
      // The book knows only user ids, so they are looked up in the store for their handles, and
      // ids without an account drop out. Use and budget are worked out just for the page that is
      // sent.
      const found = this.assistants
        .grantees()
        .map((id) => this.accounts.byId(id))
        .filter((a): a is InstanceAccount => a !== undefined)
        .filter((a) => handleStarts(a, start))
        .sort(byHandle);
      return found.slice(offsetOf(call), offsetOf(call) + pageSize).map((a) => this.granteeOf(a));
    });
    // Keeps the order of the request and silently skips unknown accounts and those holding
    // nothing, where grant would refuse an unknown one. The answer can therefore be shorter than
    // the request.
    assistant("granteesOf", (call) =>
      uuidsOf(call.params.accounts)
        .map((id) => this.accounts.byId(id.uuid))
        .filter((a): a is InstanceAccount => a !== undefined && this.assistants.holds(a.userId))
        .map((a) => this.granteeOf(a)),
    );
    assistant("figures", (call) => {
      const month = wireDateTime.read(call.params.month);
      return this.assistants.figures(month).map((use) => this.figuresOf(use));
    });
  }

  private page(accounts: readonly InstanceAccount[], offset: number): JsonValue {
    return accounts.slice(offset, offset + pageSize).map(overviewOf);
  }

  /**
   * The delay runs first, so a switched failure arrives late too. A status wins over a refusal
   * when both are set for one method; with neither, the real handler goes on.
   */
  private async switched(method: string): Promise<void> {
    const delay = this.switches.delayMs.get(method) ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const status = this.switches.status.get(method);
    if (status !== undefined) throw new InstanceStatus(status);
    const refusal = this.switches.refusal.get(method);
    if (refusal !== undefined) refuse(refusal);
  }

  /** The session's account; none for a session whose account the store does not hold. */
  private signedIn(call: UnaryContext): InstanceAccount | undefined {
    return call.session === null ? undefined : this.accounts.byId(call.session.userId);
  }

  /** Only an operator's session may call; everybody else gets 403. */
  private async asOperator(
    method: string,
    call: UnaryContext,
    handler: (call: UnaryContext) => JsonValue | undefined,
  ): Promise<JsonValue | undefined> {
    // Switches apply before the role is checked, so a switched status reaches any caller with a
    // session. The account is looked up after the delay, so a role lost meanwhile already counts.
    await this.switched(method);
    const operator = this.signedIn(call);
    if (operator === undefined || !operator.isOperator || operator.suspended) throw new InstanceStatus(403);
    // Handlers are synchronous, so no other call runs between the role check and the end of the
    // change. When a handler throws, keep isn't reached.
    const result = handler(call);
    this.accounts.keep();
    return result;
  }

  private existing(userId: string): InstanceAccount {
    const account = this.accounts.byId(userId);
    if (account === undefined) refuse("notFound");
    return account;
  }

  private accountOf(call: UnaryContext): InstanceAccount {
    return this.existing(wireUuid.read(call.params.account).uuid);
  }

  private budgetOf(call: UnaryContext, assistants: readonly string[]): GrantedBudget {
    const known = new Set(this.assistants.setUp.map((a) => a.id));
    // Unknown assistants are refused before the budget is read, so a call wrong in both ways
    // reports assistantNotSet. An empty list passes.
    if (assistants.some((id) => !known.has(id))) refuse("assistantNotSet");
    const limits = AssistantLimits.fromJson(call.params.budget);
    const budget = {
      dailyCostMicros: limitOf(limits.dailyCostMicros),
      monthlyCostMicros: limitOf(limits.monthlyCostMicros),
      dailyTokens: limitOf(limits.dailyTokens),
      monthlyTokens: limitOf(limits.monthlyTokens),
    };
    // Null and 0n are accepted; -1n in any of the four fields refuses the whole budget.
    if (Object.values(budget).some((limit) => limit !== null && limit < 0n)) refuse("invalidLimit");
    return budget;
  }

  private granteeOf(account: InstanceAccount): JsonValue {
    const held = this.assistants.heldBy(account.userId);
    // A grant can outlast its assistant's place in the set-up list. It is still reported, with
    // assistantSet false, so an operator can see it.
    const known = new Set(this.assistants.setUp.map((a) => a.id));
    const b = held.budget;
    const today = this.assistants.used(account.userId, "day");
    const month = this.assistants.used(account.userId, "month");
    return new AssistantGranteeWire({
      account: UuidValue.fromString(account.userId),
      handle: account.handle ?? undefined,
      assistants: held.grants.map(
        (g) =>
          new AssistantGranted({
            assistant: g.assistant,
            assistantSet: known.has(g.assistant),
            grantedAt: g.grantedAt,
            agreedAt: g.agreedAt ?? undefined,
          }),
      ),
      budget: new AssistantLimits({
        dailyCostMicros: b.dailyCostMicros ?? undefined,
        monthlyCostMicros: b.monthlyCostMicros ?? undefined,
        dailyTokens: b.dailyTokens ?? undefined,
        monthlyTokens: b.monthlyTokens ?? undefined,
      }),
      usedToday: new AssistantUseWire(today),
      usedThisMonth: new AssistantUseWire(month),
    }).toJsonForProtocol();
  }

  private figuresOf(use: Omit<AssistantUseEntry, "day"> & { readonly month: Date }): JsonValue {
    return new AssistantMonthFigures({
      account: UuidValue.fromString(use.account),
      handle: this.accounts.byId(use.account)?.handle ?? undefined,
      assistant: use.assistant,
      month: use.month,
      requests: use.requests,
      inputTokens: use.inputTokens,
      outputTokens: use.outputTokens,
      costMicros: use.costMicros,
    }).toJsonForProtocol();
  }
}

/**
 * The returned peer is how setup code and tests reach the switches and the assistant book behind
 * the registered endpoints.
 */
export function registerOperatorEndpoints(instance: PasswordServices): OperatorPeer {
  const peer = new OperatorPeer(instance);
  peer.register();
  return peer;
}
