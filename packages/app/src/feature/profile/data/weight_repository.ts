import { EmptyRepository } from "../../common/empty_repository";

/** One body weight. */
export interface StoredWeight {
  readonly id: string;
  readonly at: Date;
  readonly kilograms: number;
}

/** The person's body weights; none are stored yet. */
export class WeightRepository extends EmptyRepository<StoredWeight> {}
