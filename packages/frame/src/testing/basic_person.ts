/*
 * Provides a minimal opened person for tests: the opener reads the stored sync record, starts a
 * sync service around the given exchange and wraps it in a BasicPerson. Disposing that person ends
 * the service first and then reports the closing through the context's callback.
 */
import type { PersonDataOpener } from "../app/movra_dependencies";
import type { SignedIn } from "../auth/auth_status";
import type { Disposable } from "../person/person_opening";
import { compatibleSync, type SyncOperation } from "../sync/app_compatibility";
import { FilePendingChangesStore } from "../sync/pending_changes_store";
import { SyncService } from "../sync/sync_service";

/** The smallest person bundle: the person's folder with its sync service. */
export class BasicPerson implements Disposable {
  constructor(
    readonly signedIn: SignedIn,
    readonly folder: string,
    readonly syncService: SyncService,
    private readonly closed: () => void,
  ) {}

  async dispose(): Promise<void> {
    // The callback runs even when the service fails to dispose, and the error still reaches the
    // caller.
    try {
      await this.syncService.dispose();
    } finally {
      this.closed();
    }
  }
}

/** Opens a person as a {@link BasicPerson} whose sync service runs the given exchange. */
export function basicPersonOpener(sync: SyncOperation = async () => {}): PersonDataOpener {
  return async (context) => {
    const store = new FilePendingChangesStore(context.device.folder, `${context.folder}/sync_pending.json`);
    // Read before the service is made, because the synced value goes into its constructor.
    const { synced } = await store.read();
    const service = new SyncService(compatibleSync(context.compatibility, sync), store, synced, null);
    service.start();
    return new BasicPerson(context.signedIn, context.folder, service, context.closed);
  };
}
