import { SavedRoute, SavedRouteRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { type SyncRequests, SyncSealedGateway } from "../../common";

/** The route rows of the person's synced database; a route is one row, so an insert needs no transaction. */
export class SyncRouteGateway extends SyncSealedGateway<
  SavedRoute,
  typeof SavedRoute.t,
  typeof SavedRoute.t.updateTable
> {
  constructor(session: OfflineSyncDatabaseSession, sync: SyncRequests) {
    super(session, sync, SavedRouteRepository, (id, record) => new SavedRoute({ id, ...record }));
  }
}
