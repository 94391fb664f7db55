import { EmptyRepository } from "../../common/empty_repository";

/** One strength plan. */
export interface StoredStrengthPlan {
  readonly id: string;
  readonly name: string;
}

/** The person's strength plans; none are stored yet. */
export class StrengthPlanRepository extends EmptyRepository<StoredStrengthPlan> {}

/** The strength session under way, kept in "strength_session.json" once that store is built. */
export class StrengthSessionStore {
  async read(): Promise<null> {
    return null;
  }
}
