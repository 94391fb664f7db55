import { Cubit, type DelayedDeletions, log } from "@movra/core";
import type { Subscription } from "rxjs";
import { sameValue } from "../../recording/model/value_equality";
import type { StoredStrengthPlan, StrengthPlanRepository } from "../data/strength_plan_repository";

export class StrengthPlansState {
  constructor(
    /** A list has been read at least once. */
    readonly loaded: boolean,
    /** The readable plans by name, then the unreadable ones oldest first. */
    readonly all: readonly StoredStrengthPlan[],
    /** Ids whose deletion is waiting or running. */
    readonly pending: ReadonlySet<string>,
  ) {}

  static readonly initial = new StrengthPlansState(false, [], new Set());

  /** `all` without the plans whose deletion is pending. */
  get visible(): StoredStrengthPlan[] {
    return this.all.filter((plan) => !this.pending.has(plan.id));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StrengthPlansState &&
      other.loaded === this.loaded &&
      sameValue(this.all, other.all) &&
      other.pending.size === this.pending.size &&
      [...this.pending].every((id) => other.pending.has(id))
    );
  }
}

function byName(plans: readonly StoredStrengthPlan[]): StoredStrengthPlan[] {
  const named = plans
    .filter((plan) => plan.content !== null)
    .map((plan) => ({ plan, key: plan.content!.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ plan }) => plan);
  return [...named, ...plans.filter((plan) => plan.content === null)];
}

/** The person's strength plans for the lists, read again on every change of the store; pending deletions hidden. */
export class StrengthPlansCubit extends Cubit<StrengthPlansState> {
  private changes: Subscription | null = null;
  private pendingIds: Subscription | null = null;
  // Reads overlap; only the one started last may emit, so an older list never replaces a newer one.
  private reads = 0;

  constructor(
    private readonly repository: StrengthPlanRepository,
    private readonly deletions: DelayedDeletions,
  ) {
    super(StrengthPlansState.initial);
  }

  async open(): Promise<void> {
    this.changes = this.repository.changes.subscribe(() => {
      this.read().catch((error) => log("Strength", "Reading the strength plans failed", error));
    });
    this.pendingIds = this.deletions.watchPending().subscribe((pending) => {
      if (!this.isClosed) this.emit(new StrengthPlansState(this.state.loaded, this.state.all, pending));
    });
    await this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.reads;
    const current = () => !this.isClosed && read === this.reads;
    const stored = await this.repository.allWhile(current);
    if (stored === null || !current()) return;
    this.emit(new StrengthPlansState(true, byName(stored), this.state.pending));
  }

  delete(id: string): void {
    this.deletions.delete(id);
  }

  undo(id: string): void {
    this.deletions.undo(id);
  }

  override async close(): Promise<void> {
    this.changes?.unsubscribe();
    this.pendingIds?.unsubscribe();
    await super.close();
  }
}
