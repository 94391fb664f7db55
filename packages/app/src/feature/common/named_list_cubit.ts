import { Cubit, type DelayedDeletions, log } from "@movra/core";
import type { Observable, Subscription } from "rxjs";
import { sameValue } from "./value_equality";

/** A stored item that may not open on this device. */
export interface NamedItem {
  readonly id: string;
  readonly content: { readonly name: string } | null;
}

/** A sealed store as a list reads it: its change events and a read that stops once unwanted. */
export interface NamedListSource<T> {
  readonly changes: Observable<unknown>;
  allWhile(wanted: () => boolean): Promise<readonly T[] | null>;
}

export class NamedListState<T extends NamedItem> {
  constructor(
    /** A list has been read at least once. */
    readonly loaded: boolean,
    /** The readable items by name, then the unreadable ones oldest first. */
    readonly all: readonly T[],
    /** Ids whose deletion is waiting or running. */
    readonly pending: ReadonlySet<string>,
  ) {}

  /** `all` without the items whose deletion is pending. */
  get visible(): T[] {
    return this.all.filter((item) => !this.pending.has(item.id));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NamedListState &&
      other.constructor === this.constructor &&
      other.loaded === this.loaded &&
      sameValue(this.all, other.all) &&
      other.pending.size === this.pending.size &&
      [...this.pending].every((id) => other.pending.has(id))
    );
  }
}

/** Readable items by lower-cased name (character-code order), then the unreadable ones as given. */
function byName<T extends NamedItem>(items: readonly T[]): T[] {
  const named = items
    .filter((item) => item.content !== null)
    .map((item) => ({ item, key: item.content!.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ item }) => item);
  return [...named, ...items.filter((item) => item.content === null)];
}

/** A person's named items for the lists, read again on every change of the store; pending deletions hidden. */
export class NamedListCubit<T extends NamedItem, S extends NamedListState<T>> extends Cubit<S> {
  private changes: Subscription | null = null;
  private pendingIds: Subscription | null = null;
  // Reads overlap; only the one started last may emit, so an older list never replaces a newer one.
  private reads = 0;

  constructor(
    private readonly source: NamedListSource<T>,
    private readonly deletions: DelayedDeletions,
    private readonly stateOf: (loaded: boolean, all: readonly T[], pending: ReadonlySet<string>) => S,
    /** The log's area and what a failed read says. */
    private readonly failure: { readonly area: string; readonly message: string },
  ) {
    super(stateOf(false, [], new Set()));
  }

  async open(): Promise<void> {
    this.changes = this.source.changes.subscribe(() => {
      // A failed read leaves the list as it was.
      this.read().catch((error) => log(this.failure.area, this.failure.message, error));
    });
    this.pendingIds = this.deletions.watchPending().subscribe((pending) => {
      if (!this.isClosed) this.emit(this.stateOf(this.state.loaded, this.state.all, pending));
    });
    await this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.reads;
    const current = () => !this.isClosed && read === this.reads;
    const stored = await this.source.allWhile(current);
    if (stored === null || !current()) return;
    this.emit(this.stateOf(true, byName(stored), this.state.pending));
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
