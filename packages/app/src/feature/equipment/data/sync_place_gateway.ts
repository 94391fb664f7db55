/*
 * Binds the shared sealed-row gateway to the training place table, adding just the row type, its
 * repository and how a new row is built from an id and a sealed record.
 */
import { TrainingPlace, TrainingPlaceRepository } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { type SyncRequests, SyncSealedGateway } from "../../common";

/** The training place rows of the person's synced database. */
export class SyncPlaceGateway extends SyncSealedGateway<
  TrainingPlace,
  typeof TrainingPlace.t,
  typeof TrainingPlace.t.updateTable
> {
  constructor(session: OfflineSyncDatabaseSession, sync: SyncRequests) {
    super(session, sync, TrainingPlaceRepository, (id, record) => new TrainingPlace({ id, ...record }));
  }
}
