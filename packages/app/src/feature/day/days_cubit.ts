import { Cubit, log } from "@movra/core";
import type { Observable, Subscription } from "rxjs";
import { sameValue } from "../common";
import type { DayRepository } from "./day_repository";
import type { StoredDay } from "./model/day_content";

/**
 * What the days list reads of the band: whether one is paired, its changes, and a read of its
 * days. The band writes the days, so it stands above them and is seen only through this view.
 */
export interface DaysBand {
  readonly status: { readonly loop: unknown };
  readonly changes: Observable<{ readonly loop: unknown }>;
  readDays(): Promise<void>;
}

export class DaysState {
  constructor(
    /** False until the first list of days arrived. */
    readonly loaded: boolean,
    /** Newest date first. */
    readonly days: readonly StoredDay[],
    /** A band is known to the band manager. */
    readonly holdsLoop: boolean,
  ) {}

  copyWith(c: { days?: readonly StoredDay[]; holdsLoop?: boolean }): DaysState {
    return new DaysState(c.days !== undefined || this.loaded, c.days ?? this.days, c.holdsLoop ?? this.holdsLoop);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DaysState &&
      other.loaded === this.loaded &&
      other.holdsLoop === this.holdsLoop &&
      sameValue(other.days, this.days)
    );
  }
}

/**
 * Every stored day, following the day store and whether a band is known. Only the latest read
 * started may become the state, so a slow older read never replaces a newer list.
 */
export class DaysCubit extends Cubit<DaysState> {
  #reads = 0;
  #subscriptions: Subscription[] = [];

  constructor(
    private readonly repository: Pick<DayRepository, "all" | "changes">,
    private readonly loop: DaysBand,
  ) {
    super(new DaysState(false, [], loop.status.loop !== null));
  }

  async open(): Promise<void> {
    this.#subscriptions.push(
      this.repository.changes.subscribe(() => {
        this.read().catch((error) => log("Days", "Reading the days failed", error));
      }),
      this.loop.changes.subscribe((status) => {
        if (!this.isClosed) this.emit(this.state.copyWith({ holdsLoop: status.loop !== null }));
      }),
    );
    await this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.#reads;
    const days = await this.repository.all();
    if (this.isClosed || read !== this.#reads) return;
    this.emit(this.state.copyWith({ days }));
  }

  /** Reads the band at once; the list follows when the read stored something. */
  readBand(): Promise<void> {
    return this.loop.readDays();
  }

  override async close(): Promise<void> {
    for (const s of this.#subscriptions.splice(0)) s.unsubscribe();
    await super.close();
  }
}
