import { EmptyRepository } from "../../common/empty_repository";

/** One day's record, by its day key. */
export interface StoredDay {
  readonly key: string;
}

/** The person's days; none are stored yet. */
export class DayRepository extends EmptyRepository<StoredDay> {}
