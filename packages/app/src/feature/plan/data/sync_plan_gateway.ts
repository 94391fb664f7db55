/*
 * Binds the shared sealed-row gateway to the plan table: it passes on the plan row repository and
 * a function that builds a Plan from an id and a record.
 */
import { Plan, PlanRowRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { type SyncRequests, SyncSealedGateway } from "../../common";

/** The plan rows of the person's synced database. */
export class SyncPlanGateway extends SyncSealedGateway<Plan, typeof Plan.t, typeof Plan.t.updateTable> {
  constructor(session: OfflineSyncDatabaseSession, sync: SyncRequests) {
    super(session, sync, PlanRowRepository, (id, record) => new Plan({ id, ...record }));
  }
}
