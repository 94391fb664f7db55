import { Cubit, log, valueEquals } from "@movra/core";
import type { Subscription } from "rxjs";
import { AssistantsSetUp } from "../assistant/assistant_values";
import type { AssistantOperatorRepository } from "../assistant/assistant_operator_repository";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import { handleText, type InstanceOperatorRepository } from "./instance_operator_repository";
import { type OperatedAccount, OperatorCounts, type OperatorFailed, operatorFailureOf } from "./operator_values";

/** A page of 50 or more means another may follow. */
export const operatorPageSize = 50;

/** The waiting list's rule after an action: the account leaves unless the action failed otherwise than `notFound`. */
export function goneUnless<T>(item: T, failure: OperatorFailed | null): T | null {
  return failure === null || failure.problem === "notFound" ? null : item;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => valueEquals(x, b[i]));
}

function sameFailure(a: OperatorFailed | null, b: OperatorFailed | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

interface ListFields<T> {
  readonly loading: boolean;
  readonly unreadable: OperatorFailed | null;
  readonly query: string;
  readonly items: readonly T[];
  readonly more: boolean;
  readonly loadingMore: boolean;
  readonly busy: string | null;
  readonly problem: OperatorFailed | null;
}

/** One paged operator list. */
export class OperatorListState<T> implements ListFields<T> {
  readonly loading: boolean;
  readonly unreadable: OperatorFailed | null;
  readonly query: string;
  readonly items: readonly T[];
  readonly more: boolean;
  readonly loadingMore: boolean;
  readonly busy: string | null;
  readonly problem: OperatorFailed | null;

  constructor(fields: Partial<ListFields<T>> = {}) {
    this.loading = fields.loading ?? true;
    this.unreadable = fields.unreadable ?? null;
    this.query = fields.query ?? "";
    this.items = fields.items ?? [];
    this.more = fields.more ?? false;
    this.loadingMore = fields.loadingMore ?? false;
    this.busy = fields.busy ?? null;
    this.problem = fields.problem ?? null;
  }

  copyWith(
    change: Partial<Omit<ListFields<T>, "unreadable" | "busy" | "problem">> & {
      readonly unreadable?: OperatorFailed;
      readonly busy?: string;
      readonly problem?: OperatorFailed;
      readonly readable?: boolean;
      readonly clearBusy?: boolean;
      readonly clearProblem?: boolean;
    },
  ): OperatorListState<T> {
    return new OperatorListState<T>({
      loading: change.loading ?? this.loading,
      unreadable: change.readable ? null : (change.unreadable ?? this.unreadable),
      query: change.query ?? this.query,
      items: change.items ?? this.items,
      more: change.more ?? this.more,
      loadingMore: change.loadingMore ?? this.loadingMore,
      busy: change.clearBusy ? null : (change.busy ?? this.busy),
      problem: change.clearProblem ? null : (change.problem ?? this.problem),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatorListState &&
      other.loading === this.loading &&
      sameFailure(other.unreadable, this.unreadable) &&
      other.query === this.query &&
      sameItems(other.items, this.items) &&
      other.more === this.more &&
      other.loadingMore === this.loadingMore &&
      other.busy === this.busy &&
      sameFailure(other.problem, this.problem)
    );
  }
}

export type OperatorFetch<T> = (query: string, offset: number) => Promise<readonly T[]>;

/** A paged list that loads, pages on, searches and acts on one item at a time. */
export class OperatorListCubit<T> extends Cubit<OperatorListState<T>> {
  private loads = 0;
  /**
   * Set by a failed further page: the check after each build then asks no more, or a list
   * shorter than the window would ask again at once, over and over while offline.
   */
  private pagingHeld = false;

  constructor(
    private readonly fetch: OperatorFetch<T>,
    private readonly keyOf: (item: T) => string,
  ) {
    super(new OperatorListState<T>());
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this.pagingHeld = false;
    const current = () => !this.isClosed && load === this.loads;
    try {
      const items = await this.fetch(this.state.query, 0);
      if (!current()) return;
      this.emit(
        this.state.copyWith({
          loading: false,
          readable: true,
          items,
          more: items.length >= operatorPageSize,
          loadingMore: false,
        }),
      );
    } catch (e) {
      log("Auth", `Reading a list failed: ${typeNameOf(e)}`);
      if (!current()) return;
      this.emit(
        new OperatorListState<T>({
          ...this.state,
          loading: false,
          unreadable: operatorFailureOf(e),
          items: [],
          more: false,
          loadingMore: false,
        }),
      );
    }
  }

  /**
   * Appends the next page when there may be one. A scroll may ask again after a failed page;
   * the check after a build may not.
   */
  async more(options: { readonly scrolled?: boolean } = {}): Promise<void> {
    const s = this.state;
    if (!s.more || s.loading || s.loadingMore) return;
    if (this.pagingHeld && !options.scrolled) return;
    this.pagingHeld = false;
    const load = this.loads;
    this.emit(s.copyWith({ loadingMore: true }));
    const current = () => !this.isClosed && load === this.loads;
    try {
      const page = await this.fetch(this.state.query, this.state.items.length);
      if (!current()) return;
      const keys = new Set(this.state.items.map(this.keyOf));
      const added = page.filter((item) => {
        const key = this.keyOf(item);
        if (keys.has(key)) return false;
        keys.add(key);
        return true;
      });
      this.emit(
        this.state.copyWith({
          items: [...this.state.items, ...added],
          more: page.length >= operatorPageSize,
          loadingMore: false,
        }),
      );
    } catch (e) {
      log("Auth", `Reading more failed: ${typeNameOf(e)}`);
      if (!current()) return;
      this.pagingHeld = true;
      this.emit(this.state.copyWith({ loadingMore: false, problem: operatorFailureOf(e) }));
    }
  }

  find(query: string): Promise<void> {
    if (!this.isClosed) this.emit(this.state.copyWith({ query }));
    return this.load();
  }

  /**
   * Runs one action on the item with the key, then puts what `after` gives in its place (none
   * drops it). While an action runs, no other starts.
   */
  async act(
    key: string,
    action: () => Promise<unknown>,
    after: (item: T, failure: OperatorFailed | null) => T | null | Promise<T | null>,
  ): Promise<void> {
    if (this.state.busy !== null || this.isClosed) return;
    this.emit(this.state.copyWith({ busy: key, clearProblem: true }));
    let failure: OperatorFailed | null = null;
    try {
      await action();
    } catch (e) {
      log("Auth", `An operator action failed: ${typeNameOf(e)}`);
      failure = operatorFailureOf(e);
    }
    const items: T[] = [];
    try {
      for (const item of this.state.items) {
        if (this.keyOf(item) !== key) {
          items.push(item);
          continue;
        }
        const replaced = await after(item, failure);
        if (replaced !== null) items.push(replaced);
      }
    } catch (e) {
      // The re-read after the action failed: the tiles stay as they were and the list is usable again.
      log("Auth", `An operator action failed: ${typeNameOf(e)}`);
      if (!this.isClosed) {
        this.emit(this.state.copyWith({ clearBusy: true, problem: failure ?? operatorFailureOf(e) }));
      }
      return;
    }
    if (this.isClosed) return;
    const done = this.state.copyWith({ items, clearBusy: true });
    this.emit(failure === null ? done : done.copyWith({ problem: failure }));
  }
}

export class OperatorOverviewState {
  constructor(
    readonly loading = true,
    readonly problem: OperatorFailed | null = null,
    readonly counts = new OperatorCounts(0, 0, 0),
    readonly setUp: AssistantsSetUp = AssistantsSetUp.none,
  ) {}

  /** The instance has an assistant, or someone still holds a grant. */
  get showsAssistants(): boolean {
    return this.setUp.assistants.length > 0 || this.setUp.people > 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OperatorOverviewState &&
      other.loading === this.loading &&
      sameFailure(other.problem, this.problem) &&
      other.counts.equals(this.counts) &&
      other.setUp.equals(this.setUp)
    );
  }
}

/** The overview's counts and the assistant set-up, read together and again after every change. */
export class OperatorOverviewCubit extends Cubit<OperatorOverviewState> {
  private readonly subscriptions: Subscription[];
  /** Only the latest read started may set the state: an older one would bring back old counts. */
  private reads = 0;

  constructor(
    private readonly operators: Pick<InstanceOperatorRepository, "counts" | "changes">,
    private readonly assistants: Pick<AssistantOperatorRepository, "setUp" | "changes">,
  ) {
    super(new OperatorOverviewState());
    this.subscriptions = [
      operators.changes.subscribe(() => void this.load()),
      assistants.changes.subscribe(() => void this.load()),
    ];
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    const current = () => !this.isClosed && read === this.reads;
    try {
      const [counts, setUp] = await Promise.all([this.operators.counts(), this.assistants.setUp()]);
      if (current()) this.emit(new OperatorOverviewState(false, null, counts, setUp));
    } catch (e) {
      log("Auth", `Reading the overview failed: ${typeNameOf(e)}`);
      const s = this.state;
      if (current()) this.emit(new OperatorOverviewState(false, operatorFailureOf(e), s.counts, s.setUp));
    }
  }

  override async close(): Promise<void> {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    await super.close();
  }
}

export class AccountSuggestionsState {
  constructor(
    readonly query = "",
    readonly suggestions: readonly OperatedAccount[] = [],
  ) {}

  /** The suggestion whose handle is the typed one, in any letter case. */
  get match(): OperatedAccount | null {
    const typed = handleText(this.query).toLowerCase();
    return this.suggestions.find((s) => s.handle !== null && s.handle.toLowerCase() === typed) ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountSuggestionsState &&
      other.query === this.query &&
      sameItems(other.suggestions, this.suggestions)
    );
  }
}

/** Handle suggestions while an operator types; only the answer to the latest text counts. */
export class AccountSuggestionsCubit extends Cubit<AccountSuggestionsState> {
  private requests = 0;

  constructor(private readonly suggest: (text: string) => Promise<readonly OperatedAccount[]>) {
    super(new AccountSuggestionsState());
  }

  async type(text: string): Promise<void> {
    const request = ++this.requests;
    if (this.isClosed) return;
    this.emit(new AccountSuggestionsState(text, this.state.suggestions));
    let answer: readonly OperatedAccount[];
    try {
      answer = await this.suggest(text);
    } catch (e) {
      log("Auth", `Suggesting handles failed: ${typeNameOf(e)}`);
      answer = [];
    }
    if (!this.isClosed && request === this.requests) this.emit(new AccountSuggestionsState(text, answer));
  }
}
