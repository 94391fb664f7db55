import { Cubit, log } from "@movra/core";
import type { Subscription } from "rxjs";
import type { ChosenPlaceStore } from "../data/chosen_place_store";
import type { PlaceRepository } from "../data/place_repository";
import { type PlaceContent, StoredPlace } from "../model/equipment";

export class PlacesState {
  constructor(
    /** The places have been read at least once. */
    readonly loaded: boolean,
    /** The readable places by lower-cased name, then the unreadable ones in id order. */
    readonly all: readonly StoredPlace[],
    /** The chosen place's id as read from "place.json" or chosen here. */
    readonly chosenId: string | null,
  ) {}

  static readonly initial = new PlacesState(false, [], null);

  /** A copy; `chosenId` can be replaced but not cleared, and a new list marks the state loaded. */
  with({ all, chosenId }: { all?: readonly StoredPlace[]; chosenId?: string }): PlacesState {
    return new PlacesState(this.loaded || all !== undefined, all ?? this.all, chosenId ?? this.chosenId);
  }

  /** The place trained at now: the chosen one when readable, else the first readable place. */
  get chosen(): StoredPlace | null {
    const readable = this.all.filter((place) => place.content !== null);
    return readable.find((place) => place.id === this.chosenId) ?? readable[0] ?? null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlacesState &&
      other.loaded === this.loaded &&
      other.chosenId === this.chosenId &&
      other.all.length === this.all.length &&
      other.all.every((place, i) => place.equals(this.all[i]))
    );
  }
}

function byName(places: readonly StoredPlace[]): StoredPlace[] {
  const named = places
    .filter((place) => place.content !== null)
    .map((place) => ({ place, key: place.content!.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ place }) => place);
  return [...named, ...places.filter((place) => place.content === null)];
}

/** The person's training places and the one trained at now, read again on every change of the store. */
export class PlacesCubit extends Cubit<PlacesState> {
  private changes: Subscription | null = null;
  // Reads overlap; only the one started last may emit, so a list from before a delete never stands.
  private reads = 0;

  constructor(
    private readonly repository: PlaceRepository,
    private readonly chosenPlace: ChosenPlaceStore,
  ) {
    super(PlacesState.initial);
  }

  async open(): Promise<void> {
    this.changes = this.repository.changes.subscribe(() => {
      this.read().catch((error) => log("Place", "Reading the places failed", error));
    });
    await this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.reads;
    const current = () => !this.isClosed && read === this.reads;
    const stored = await this.repository.allWhile(current);
    if (stored === null || !current()) return;
    const all = byName(stored.map(({ id, content }) => new StoredPlace(id, content)));
    const chosenId = this.state.chosenId ?? this.chosenPlace.read() ?? undefined;
    this.emit(this.state.with({ all, chosenId }));
  }

  async choose(id: string): Promise<void> {
    await this.chosenPlace.write(id);
    if (!this.isClosed) this.emit(this.state.with({ chosenId: id }));
  }

  /** Saves a new place and chooses it; gives its id. */
  async add(content: PlaceContent): Promise<string> {
    const id = await this.repository.save(content);
    await this.choose(id);
    return id;
  }

  update(id: string, content: PlaceContent): Promise<void> {
    return this.repository.update(id, content);
  }

  /** Deletes at once; places have no undo. */
  delete(id: string): Promise<void> {
    return this.repository.delete(id);
  }

  override async close(): Promise<void> {
    this.changes?.unsubscribe();
    await super.close();
  }
}
