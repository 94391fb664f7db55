import { EmptyRepository } from "../../common/empty_repository";

/** One training place with its equipment. */
export interface StoredPlace {
  readonly id: string;
  readonly name: string;
}

/** The person's training places; none are stored yet. */
export class PlaceRepository extends EmptyRepository<StoredPlace> {}

/** The chosen training place, kept in the person's "place.json" once that store is built. */
export class ChosenPlaceStore {
  async read(): Promise<string | null> {
    return null;
  }
}
