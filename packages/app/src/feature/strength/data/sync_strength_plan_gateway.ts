/*
 * Binds the shared sealed gateway to the strength plan table by handing it the row repository and
 * a function that builds a row from an id and a record.
 */
import { StrengthPlan, StrengthPlanRowRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { type SyncRequests, SyncSealedGateway } from "../../common";

/** The strength plan rows of the person's synced database. */
export class SyncStrengthPlanGateway extends SyncSealedGateway<
  StrengthPlan,
  typeof StrengthPlan.t,
  typeof StrengthPlan.t.updateTable
> {
  constructor(session: OfflineSyncDatabaseSession, sync: SyncRequests) {
    super(session, sync, StrengthPlanRowRepository, (id, record) => new StrengthPlan({ id, ...record }));
  }
}
