/*
 * Keeps the state of a single date in step with a repository. `open` subscribes before its first
 * read, so a change that arrives during that read starts another one. Reads may overlap; each
 * takes a number, and its result is emitted only while that number is the newest and the cubit is
 * open.
 */
import { Cubit, log } from "@movra/core";
import type { Subscription } from "rxjs";
import { sameValue } from "../common";
import type { DayRepository } from "./day_repository";
import type { DayContent, HeartRun, NightContent } from "./model/day_content";

export class DayState {
  constructor(
    readonly loaded: boolean,
    readonly day: DayContent | null,
    readonly night: NightContent | null,
    readonly heart: readonly HeartRun[],
  ) {}

  /**
   * Differs from a date read and found empty only in `loaded`.
   */
  static readonly initial = new DayState(false, null, null, []);

  equals(other: unknown): boolean {
    return (
      other instanceof DayState &&
      other.loaded === this.loaded &&
      sameValue(other.day, this.day) &&
      sameValue(other.night, this.night) &&
      sameValue(other.heart, this.heart)
    );
  }
}

/** One date's day, night and heart runs, read again on every change of the store; the latest read wins. */
export class DayCubit extends Cubit<DayState> {
  #reads = 0;
  #subscription: Subscription | null = null;

  constructor(
    private readonly repository: Pick<DayRepository, "day" | "night" | "heart" | "changes">,
    /** The UTC midnight of the day. */
    readonly date: Date,
  ) {
    super(DayState.initial);
  }

  async open(): Promise<void> {
    this.#subscription = this.repository.changes.subscribe(() => {
      // Nobody awaits these reads, so a failure is logged here; that of the first read reaches the
      // caller of `open`.
      this.read().catch((error) => log("Days", "Reading a day failed", error));
    });
    await this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.#reads;
    const day = await this.repository.day(this.date);
    const night = await this.repository.night(this.date);
    const heart = await this.repository.heart(this.date);
    // If read 2 starts while read 1 still waits, read 1 finds 1 against 2 and drops its result.
    if (this.isClosed || read !== this.#reads) return;
    this.emit(new DayState(true, day, night, heart));
  }

  override async close(): Promise<void> {
    this.#subscription?.unsubscribe();
    this.#subscription = null;
    await super.close();
  }
}
