import { Cubit, log } from "@movra/core";
import { merge, type Subscription } from "rxjs";
import type { ProfileRepository, WeightUnit } from "../../profile";
import { sameValue } from "../../common";
import type { WeightRepository } from "../data/weight_repository";
import { type StoredWeight, WeightContent } from "../model/weight_content";

export class WeightsState {
  constructor(
    /** A list has been read at least once. */
    readonly loaded: boolean,
    /** The readable weights, measuring time ascending. */
    readonly weights: readonly StoredWeight[],
    /** The profile's unit; none while the person never chose one. */
    readonly unit: WeightUnit | null,
  ) {}

  static readonly initial = new WeightsState(false, [], null);

  /** The most recent measurement. */
  get latest(): WeightContent | null {
    return this.weights.at(-1)?.content ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WeightsState &&
      other.loaded === this.loaded &&
      other.unit === this.unit &&
      sameValue(this.weights, other.weights)
    );
  }
}

/** The person's weights for the card and the list, re-read on every change of the weights or the profile. */
export class WeightsCubit extends Cubit<WeightsState> {
  private changes: Subscription | null = null;
  // Reads overlap; only the one started last may emit, so a read begun before a delete never brings the weight back.
  private reads = 0;

  constructor(
    private readonly weights: WeightRepository,
    private readonly profile: ProfileRepository,
  ) {
    super(WeightsState.initial);
    this.open().catch((error) => log("Weight", "Reading the weights failed", error));
  }

  async open(): Promise<void> {
    this.changes = merge(this.weights.changes, this.profile.changes).subscribe(() => {
      // A failed read leaves the state as it was.
      this.read().catch((error) => log("Weight", "Reading the weights failed", error));
    });
    await this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.reads;
    const all = await this.weights.all();
    const profile = await this.profile.read();
    if (this.isClosed || read !== this.reads) return;
    const readable = all.filter((w) => w.content !== null);
    this.emit(new WeightsState(true, readable, profile?.weightUnit ?? null));
  }

  /** Adds a weight; one not older than the latest also becomes the profile's weight. */
  async add(kilograms: number, at: Date): Promise<void> {
    const latest = this.state.latest;
    await this.weights.save(new WeightContent({ at: new Date(at.getTime()), kilograms, source: "own" }));
    if (latest !== null && at.getTime() < latest.at.getTime()) return;
    const profile = await this.profile.read();
    if (profile !== null) await this.profile.save(profile.withWeight(kilograms));
  }

  async delete(id: string): Promise<void> {
    await this.weights.delete(id);
  }

  override async close(): Promise<void> {
    this.changes?.unsubscribe();
    await super.close();
  }
}
