import type { SyncOperation } from "@movra/frame";
import type { Client } from "@movra/protocol";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";

/** One exchange of the person's database with the instance; `onMerge` once per space that took changes. */
export function personSync(client: Pick<Client, "offlineSync">, session: OfflineSyncDatabaseSession): SyncOperation {
  return (onMerge) => client.offlineSync.syncOnce(session, () => onMerge());
}
